import { ApiError, FailCode } from './envelope'

/**
 * Readers of request bodies that bound what parsing costs before it starts: `JSON.parse` holds the
 * event loop for as long as it takes, and deep or dense nesting makes it take seconds.
 */

const MALFORMED = '请求格式不正确'

/** No field of any endpoint is a list or an object: a body nests this deep only by accident or on purpose. */
export const MAX_NESTING = 8
/** Nor does a body need many lists, objects or values: a page sends a handful of fields. */
export const MAX_CONTAINERS = 256
export const MAX_VALUES = 1024

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const COMMA = 0x2c

const malformed = () => new ApiError(FailCode.badRequest, MALFORMED)

/** The index of the quote that ends the string opened at `start`, or -1 when it is never closed. */
function endOfString(text: string, start: number): number {
  let end = start
  for (;;) {
    end = text.indexOf('"', end + 1)
    if (end < 0) return -1
    let backslashes = 0
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++
    if (backslashes % 2 === 0) return end
  }
}

/** Whether the lists, objects and values of `text` stay within the bounds above; strings are skipped whole. */
export function nestingWithinBounds(text: string): boolean {
  let depth = 0
  let containers = 0
  let values = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      i = endOfString(text, i)
      // An open string is malformed JSON, which the parser refuses at once.
      if (i < 0) return true
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > MAX_NESTING || ++containers > MAX_CONTAINERS) return false
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--
    else if (c === COMMA && ++values > MAX_VALUES) return false
  }
  return true
}

/** A JSON body as an object of fields; anything else, nesting past the bounds included, is refused. */
export function readJsonObject(raw: string): Record<string, unknown> {
  if (raw === '') return {}
  if (!nestingWithinBounds(raw)) throw malformed()
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    throw malformed()
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw malformed()
  return value as Record<string, unknown>
}

const WHITESPACE = /[ \t\n\r]*/y
/** Longer strings are pictures in Base64. */
const LONG_STRING = 64 * 1024
/** A long string with escapes is decoded this much at a time, other requests going between. */
const DECODED_AT_ONCE = 1024 * 1024
const OTHER_ESCAPE = /\\[^/nr]/
const SCALAR = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y

const parseLiteral = (literal: string): string => {
  try {
    return JSON.parse(literal) as string
  } catch {
    throw malformed()
  }
}

/**
 * The content of a long string: Base64 needs no escapes but the `\/` and line breaks some encoders
 * write, and others (`\u`) cost the most to decode, so they are refused; what else is no Base64
 * the picture's own check refuses. With escapes it is decoded piece by piece, never cutting one.
 */
async function longString(text: string): Promise<string> {
  if (!text.includes('\\')) return text
  const pieces: string[] = []
  for (let from = 0; from < text.length;) {
    let to = Math.min(from + DECODED_AT_ONCE, text.length)
    if (text.charCodeAt(to - 1) === BACKSLASH) to++
    const piece = text.slice(from, to)
    if (OTHER_ESCAPE.test(piece)) throw malformed()
    pieces.push(parseLiteral(`"${piece}"`))
    from = to
    if (from < text.length) await new Promise(setImmediate)
  }
  return pieces.join('')
}

/**
 * A body of one object whose values are strings, numbers, booleans or null, read without the
 * general parser: a picture body is megabytes long, and each string is parsed alone, as a literal,
 * which costs a copy and nothing more.
 */
export async function readFlatJsonObject(raw: string): Promise<Record<string, unknown>> {
  if (raw === '') return {}
  let at = 0
  const skipWhitespace = () => {
    WHITESPACE.lastIndex = at
    WHITESPACE.test(raw)
    at = WHITESPACE.lastIndex
  }
  const expect = (char: string) => {
    skipWhitespace()
    if (raw[at] !== char) throw malformed()
    at++
  }
  const string = async (): Promise<string> => {
    let end = raw.indexOf('"', at + 1)
    if (end < 0) throw malformed()
    // A quote after a backslash may be escaped: only a short string may hold one, Base64 never does.
    if (raw.charCodeAt(end - 1) === BACKSLASH) end = endOfString(raw.slice(0, at + LONG_STRING), at)
    if (end < 0) throw malformed()
    const literal = raw.slice(at, end + 1)
    at = end + 1
    return literal.length > LONG_STRING ? longString(literal.slice(1, -1)) : parseLiteral(literal)
  }
  const value = async (): Promise<unknown> => {
    skipWhitespace()
    if (raw[at] === '"') return string()
    SCALAR.lastIndex = at
    const match = SCALAR.exec(raw)
    if (!match) throw malformed()
    at = SCALAR.lastIndex
    return JSON.parse(match[0])
  }

  const fields: Record<string, unknown> = {}
  expect('{')
  skipWhitespace()
  if (raw[at] === '}') at++
  else {
    for (;;) {
      skipWhitespace()
      if (raw[at] !== '"') throw malformed()
      const name = await string()
      expect(':')
      // A name sent twice keeps its last value, as `JSON.parse` does.
      Object.defineProperty(fields, name, {
        value: await value(),
        enumerable: true,
        writable: true,
        configurable: true,
      })
      skipWhitespace()
      if (raw[at] === ',') at++
      else if (raw[at] === '}') {
        at++
        break
      } else throw malformed()
    }
  }
  skipWhitespace()
  if (at !== raw.length) throw malformed()
  return fields
}
