import { ApiError, FailCode } from './envelope'

type Reader<T> = (value: unknown) => { ok: true; value: T } | { ok: false }

const ok = <T>(value: T) => ({ ok: true as const, value })
const invalid = { ok: false as const }

/**
 * One field of a request body. Pages send ids from records as numbers and ids from a route query as
 * text, so numeric fields take both.
 */
export class Field<T> {
  constructor(
    private readonly reader: Reader<T>,
    private readonly presence: { required: true } | { required: false; fallback: T },
  ) {}

  /** The field may be left out (or sent as null); `fallback` stands in for it then. */
  optional<D>(fallback: D): Field<T | D> {
    return new Field<T | D>(this.reader, { required: false, fallback })
  }

  /** The empty text (and null) count as "no value" and read as null; the field must still be sent. */
  orEmpty(): Field<T | null> {
    const reader = this.reader
    return new Field<T | null>(
      (value) => (value === '' || value === null ? ok(null) : reader(value)),
      this.presence as never,
    )
  }

  read(body: Record<string, unknown>, name: string): T {
    const value = body[name]
    if (value === undefined || (value === null && !this.presence.required)) {
      if (this.presence.required) throw new ApiError(FailCode.badRequest, `缺少参数：${name}`)
      return this.presence.fallback
    }
    // PostgreSQL cannot store the NUL character, and no text of people has one: refused on both databases.
    const result = typeof value === 'string' && value.includes('\0') ? invalid : this.reader(value)
    if (!result.ok) throw new ApiError(FailCode.badRequest, `参数格式不正确：${name}`)
    return result.value
  }
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value)
  return undefined
}

interface Range {
  min?: number
  max?: number
}

const inRange = (n: number, { min = -Infinity, max = Infinity }: Range) => n >= min && n <= max

const readInt =
  (range: Range): Reader<number> =>
  (v) => {
    const n = toNumber(v)
    return n !== undefined && Number.isSafeInteger(n) && inRange(n, range) ? ok(n) : invalid
  }

const required = { required: true } as const

/** The largest id and count the databases store: their integer columns have 32 bits. */
export const MAX_INT = 2 ** 31 - 1

/** What an id past the range of ids reads as: no record has it, so it is answered as an unknown one. */
const NO_SUCH_ID = -1

const readId =
  (min: number): Reader<number> =>
  (v) => {
    const read = readInt({ min })(v)
    return read.ok && read.value > MAX_INT ? ok(NO_SUCH_ID) : read
  }

export const fields = {
  /** A record id: a positive whole number, as a number or numeric text. */
  id: () => new Field(readId(1), required),
  /** An id where 0 or the empty text means "any" (or "none"). */
  idOrAll: () => new Field<number>((v) => (v === '' ? ok(0) : readId(0)(v)), required),
  /** A whole number within the range of the databases' integer columns, unless `range` narrows it. */
  int: ({ min = -MAX_INT - 1, max = MAX_INT }: Range = {}) => new Field(readInt({ min, max }), required),
  number: (range: Range = {}) =>
    new Field<number>((v) => {
      const n = toNumber(v)
      return n !== undefined && inRange(n, range) ? ok(n) : invalid
    }, required),
  text: ({ max = 10000 }: { max?: number } = {}) =>
    new Field<string>((v) => (typeof v === 'string' && v.length <= max ? ok(v) : invalid), required),
  oneOf: <const V extends readonly number[]>(allowed: V) =>
    new Field<V[number]>((v) => {
      const n = toNumber(v)
      return n !== undefined && allowed.includes(n) ? ok(n as V[number]) : invalid
    }, required),
  oneOfText: <const V extends readonly string[]>(allowed: V) =>
    new Field<V[number]>(
      (v) => (typeof v === 'string' && allowed.includes(v) ? ok(v as V[number]) : invalid),
      required,
    ),
}

export type Schema = Record<string, Field<unknown>>
export type BodyOf<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

export function readBody<S extends Schema>(schema: S, body: Record<string, unknown>): BodyOf<S> {
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(schema)) out[name] = field.read(body, name)
  return out as BodyOf<S>
}
