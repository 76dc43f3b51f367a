/** What a `Range` header asks of a representation of `size` bytes. */
export type ByteRange =
  /** No range, or one to ignore: the whole representation, with 200. */
  | { kind: 'whole' }
  /** Bytes `start` to `end`, both included, with 206. */
  | { kind: 'part'; start: number; end: number }
  /** A range that starts past the end, with 416 and the size in `Content-Range`. */
  | { kind: 'unsatisfiable' }

const WHOLE = { kind: 'whole' } as const
const UNSATISFIABLE = { kind: 'unsatisfiable' } as const

const RANGES = /^bytes=(.*)$/i
const INT_RANGE = /^(\d+)-(\d*)$/
const SUFFIX_RANGE = /^-(\d+)$/

/**
 * Reads a `Range` header against a size as RFC 9110 (section 14) has it: a header that cannot be
 * read, of another unit or with a range whose end comes before its start, is ignored; a suffix
 * longer than the representation is the whole of it; an end past the last byte is the last byte.
 * A request for several ranges, which the server may answer whole, is answered whole; so is any
 * range of an empty representation.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const ranges = header === undefined ? null : RANGES.exec(header.trim())
  if (!ranges) return WHOLE
  // Empty list elements are allowed, and skipped.
  const specs = ranges[1]
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '')
  if (specs.length !== 1 || size === 0) return WHOLE
  const [spec] = specs
  const suffix = SUFFIX_RANGE.exec(spec)
  if (suffix) {
    const length = Number(suffix[1])
    return length === 0 ? UNSATISFIABLE : { kind: 'part', start: Math.max(0, size - length), end: size - 1 }
  }
  const span = INT_RANGE.exec(spec)
  if (!span) return WHOLE
  const start = Number(span[1])
  const last = span[2] === '' ? Infinity : Number(span[2])
  if (last < start) return WHOLE
  if (start >= size) return UNSATISFIABLE
  return { kind: 'part', start, end: Math.min(last, size - 1) }
}
