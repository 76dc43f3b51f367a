/*
 * Runs the body readers of `./jsonBody` on small and oversized texts. `readJsonObject` relies on
 * `nestingWithinBounds` before it parses, so the scan is tested alone first. `readFlatJsonObject`
 * walks the text itself, so shared valid and malformed texts go through both readers to keep them
 * in agreement. The last cases cover what only the flat reader does: decoding long strings in
 * pieces, and refusing lists, objects and costly escapes.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope'
import {
  MAX_CONTAINERS,
  MAX_NESTING,
  MAX_VALUES,
  nestingWithinBounds,
  readFlatJsonObject,
  readJsonObject,
} from './jsonBody'

/**
 * True only for an `ApiError` with code 400; a normal return or any other error gives false.
 * Calling `read` inside the `try` with `await` catches both a synchronous throw and a rejected
 * promise.
 */
const refused = async (read: () => unknown) => {
  try {
    await read()
  } catch (error) {
    return error instanceof ApiError && error.code === 400
  }
  return false
}

describe('the nesting scan', () => {
  // The scan counts commas, not values, so 1024 commas with 1025 values still pass. The outer
  // brace counts as a level too: after the string ended by an escaped backslash, the eighth `[`
  // makes depth 9 and is refused.
  it.each([
    ['flat fields', '{"a":1,"b":"x"}', true],
    ['nesting at the bound', `${'['.repeat(MAX_NESTING)}${']'.repeat(MAX_NESTING)}`, true],
    ['nesting past the bound', `${'['.repeat(MAX_NESTING + 1)}${']'.repeat(MAX_NESTING + 1)}`, false],
    ['brackets inside strings', `{"a":"${'['.repeat(1000)}"}`, true],
    ['an escaped quote does not end a string', `{"a":"\\"${'['.repeat(1000)}"}`, true],
    ['an escaped backslash before a quote does', `{"a":"\\\\"${',['.repeat(20)}`, false],
    ['many shallow lists', `{"a":[${'[],'.repeat(MAX_CONTAINERS)}[]]}`, false],
    ['values at the bound', `{"a":[${'0,'.repeat(MAX_VALUES)}0]}`, true],
    ['many values', `{"a":[${'0,'.repeat(MAX_VALUES + 1)}0]}`, false],
    ['many fields', `{${'"k":0,'.repeat(MAX_VALUES + 1)}"k":0}`, false],
    ['a string never closed', `{"a":"${'['.repeat(100)}`, true],
  ])('%s', (_name, text, within) => {
    expect(nestingWithinBounds(text)).toBe(within)
  })

  it('refuses seven million brackets before parsing them', async () => {
    // This text is well-formed, so the refusal has to come from the scan, not from `JSON.parse`.
    const body = `{"img":${'['.repeat(3_500_000)}${']'.repeat(3_500_000)}}`
    expect(await refused(() => readJsonObject(body))).toBe(true)
  })
})

describe('reading a body as an object of fields', () => {
  const valid = [
    '',
    '{}',
    ' { "img" : "data:image/png;base64,AAAA" } ',
    '{"a":"\\u5b57\\"\\\\","b":-1.5e3,"c":true,"d":false,"e":null,"a2":"x"}',
    '{"a":1,"a":2}',
    '{"__proto__":"x","constructor":"y"}',
  ]
  it.each(valid)('%s reads as JSON.parse reads it', async (text) => {
    // `JSON.parse` throws on empty text, while both readers take it as no fields.
    const expected = text === '' ? {} : (JSON.parse(text) as object)
    expect(readJsonObject(text)).toEqual(expected)
    const flat = await readFlatJsonObject(text)
    expect(flat).toEqual(expected)
    expect(Object.getPrototypeOf(flat)).toBe(Object.prototype)
  })

  it('keeps an own field named __proto__ without touching the prototype', async () => {
    const flat = await readFlatJsonObject('{"__proto__":"x"}')
    // A plain assignment to `__proto__` would reach the inherited setter, which ignores a string,
    // and the field would be lost.
    expect(Object.keys(flat)).toEqual(['__proto__'])
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it.each([
    '{"a":1',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '{"a":"x"} trailing',
    '[1,2]',
    '"text"',
    'null',
    '{"a":"unclosed}',
    '{"a":01x}',
    '{"a":"\\x"}',
  ])('refuses the malformed %s', async (text) => {
    expect(await refused(() => readJsonObject(text))).toBe(true)
    expect(await refused(() => readFlatJsonObject(text))).toBe(true)
  })

  it('takes a long string with no escapes but `\\/` and line breaks, decoded piece by piece', async () => {
    const long = 'A'.repeat(100_000)
    expect(await readFlatJsonObject(`{"img":"data:image\\/png;base64,${long}\\r\\n${long}"}`)).toEqual({
      img: `data:image/png;base64,${long}\r\n${long}`,
    })
    // An escape across the end of a piece stays whole.
    const slashes = '\\/'.repeat(1_500_000)
    // The leading `A` puts each backslash at an odd index, so the first cut, after index 1048575,
    // would split a `\/`; that piece takes one character more.
    expect(await readFlatJsonObject(`{"img":"A${slashes}"}`)).toEqual({ img: `A${'/'.repeat(1_500_000)}` })
  })

  // All three are valid JSON. In the last two the first quote found follows a backslash, so the
  // closing one is sought only within the short-string limit and not found.
  it.each([
    ['other escapes in a long string', `{"img":"\\u0041${'A'.repeat(100_000)}"}`],
    ['an escaped backslash in a long string', `{"img":"${'A'.repeat(100_000)}\\\\"}`],
    ['escaped quotes past a short string', `{"img":"${'\\"'.repeat(100_000)}"}`],
  ])('refuses %s', async (_name, text) => {
    expect(await refused(() => readFlatJsonObject(text))).toBe(true)
  })

  it.each(['{"img":[]}', '{"img":{"a":1}}', `{"img":${'['.repeat(100_000)}${']'.repeat(100_000)}}`])(
    'refuses lists and objects in a picture body: %s',
    async (text) => {
      // Reading stops at the first `[` or `{` met as a value, so the cut end doesn't matter.
      expect(await refused(() => readFlatJsonObject(text.slice(0, 200_000)))).toBe(true)
    },
  )
})
