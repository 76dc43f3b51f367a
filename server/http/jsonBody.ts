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
const SCALAR = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y

/**
 * A body of one object whose values are strings, numbers, booleans or null, read without the
 * general parser: a picture body is megabytes long, and each string is parsed alone, as a literal,
 * which costs a copy and nothing more.
 */
export function readFlatJsonObject(raw: string): Record<string, unknown> {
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
  const string = (): string => {
    const end = endOfString(raw, at)
    if (end < 0) throw malformed()
    const literal = raw.slice(at, end + 1)
    at = end + 1
    if (literal.length > LONG_STRING) {
      // Base64 needs no escapes but the `\/` some encoders write, and decoding others costs the most;
      // the picture's own check refuses what else is no Base64.
      const text = literal.slice(1, -1).replaceAll('\\/', '/')
      if (text.includes('\\')) throw malformed()
      return text
    }
    try {
      return JSON.parse(literal) as string
    } catch {
      throw malformed()
    }
  }
  const value = (): unknown => {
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
      const name = string()
      expect(':')
      // A name sent twice keeps its last value, as `JSON.parse` does.
      Object.defineProperty(fields, name, {
        value: value(),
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
