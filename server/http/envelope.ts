import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { NO_LOGIN_CODE } from '../../contract/endpoints'

/** Failure codes of the envelope; none of them is a success code (1 or 200) of any endpoint. */
export const FailCode = {
  failed: 0,
  noLogin: NO_LOGIN_CODE,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedType: 415,
  tooMany: 429,
  internal: 500,
} as const

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A refusal with a message fit to show the user; endpoints throw it and the envelope carries it. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const fail = (msg: string, code: number = FailCode.failed): ApiError => new ApiError(code, msg)

/** What a handler returns when the default message or the endpoint's success code does not fit. */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly msg?: string,
    readonly code?: number,
    /** Fields beside `code`, `msg` and `data`, for the one answer that carries one (the WeChat sign-in's `token`). */
    readonly extra?: Record<string, unknown>,
  ) {}
}

export const answer = (data: unknown, msg: string): Answer => new Answer(data, msg)

/** Data already serialized as JSON for one answer: the envelope is written round it as it is. */
export class RawJson {
  constructor(readonly json: string) {}

  /** Anything else that serializes an envelope still writes the same JSON. */
  toJSON(): unknown {
    return JSON.parse(this.json)
  }
}

export type ContentEncoding = 'gzip' | 'br' | 'identity'

/**
 * Levels for answers compressed once and sent many times: slower to make, smaller to send. The
 * brotli window fits the largest answer (every landmark of the map) whole.
 */
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 9, memLevel: 9 }
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
}

const compressors: Record<ContentEncoding, (input: Buffer) => Buffer> = {
  gzip: (input) => zlib.gzipSync(input, GZIP_OPTIONS),
  br: (input) => zlib.brotliCompressSync(input, BROTLI_OPTIONS),
  identity: (input) => input,
}

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/** Levels for an answer compressed once and sent once: quick to make. */
const QUICK_GZIP: zlib.ZlibOptions = { level: 6 }
const QUICK_BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

/**
 * Answers below this size are compressed at once at the quickest levels: a few tens of
 * microseconds, where the trip to zlib's threads alone takes longer.
 */
const COMPRESS_AT_ONCE_BELOW = 32 * 1024
const AT_ONCE_GZIP: zlib.ZlibOptions = { level: 1 }
const AT_ONCE_BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }

/** An answer compressed, a large one on zlib's threads. */
export function compressAnswer(json: Buffer, encoding: 'gzip' | 'br'): Buffer | Promise<Buffer> {
  if (json.length < COMPRESS_AT_ONCE_BELOW)
    return encoding === 'gzip'
      ? zlib.gzipSync(json, AT_ONCE_GZIP)
      : zlib.brotliCompressSync(json, AT_ONCE_BROTLI)
  return encoding === 'gzip' ? gzip(json, QUICK_GZIP) : brotli(json, QUICK_BROTLI)
}

/**
 * Data already serialized as JSON, for large answers kept between requests: the whole answer is
 * built and compressed once per envelope head and encoding, then sent as it is.
 */
export class SerializedData {
  private readonly bodies = new Map<string, Buffer>()
  /**
   * The pieces that make the JSON, in order: a long list is serialized in chunks. `extra` holds
   * fields of the envelope beside `code`, `msg` and `data`.
   */
  constructor(
    private readonly pieces: readonly Buffer[],
    private readonly extra: Record<string, unknown> = {},
  ) {}

  /** Compresses the answer with this head on zlib's threads, so that sending it costs nothing more. */
  async prepare(code: number, msg: string): Promise<this> {
    const plain = this.plain(code, msg)
    const [gzipped, brotlied] = await Promise.all([
      gzip(plain, GZIP_OPTIONS),
      brotli(plain, {
        ...BROTLI_OPTIONS,
        params: { ...BROTLI_OPTIONS.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      }),
    ])
    this.bodies.set(key(code, msg, 'identity'), plain)
    this.bodies.set(key(code, msg, 'gzip'), gzipped)
    this.bodies.set(key(code, msg, 'br'), brotlied)
    return this
  }

  body(code: number, msg: string, encoding: ContentEncoding): Buffer {
    let body = this.bodies.get(key(code, msg, encoding))
    if (!body) {
      body = compressors[encoding](this.plain(code, msg))
      this.bodies.set(key(code, msg, encoding), body)
    }
    return body
  }

  private plain(code: number, msg: string): Buffer {
    const extra = Object.entries(this.extra)
      .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)},`)
      .join('')
    return Buffer.concat([
      Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},${extra}"data":`),
      ...this.pieces,
      CLOSE,
    ])
  }
}

const CLOSE = Buffer.from('}')

const key = (code: number, msg: string, encoding: ContentEncoding) => `${code}\n${msg}\n${encoding}`

/** The best encoding the client accepts of those kept answers come in. */
export function preferredEncoding(acceptEncoding: string | undefined): ContentEncoding {
  const accepted = (acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase())
  if (accepted.includes('gzip')) return 'gzip'
  if (accepted.includes('br')) return 'br'
  return 'identity'
}

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试'

/** Codes that a full disk, a full database or a full object store fail with. */
const FULL_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'SQLITE_FULL',
  // PostgreSQL's disk_full
  '53100',
  'QuotaExceeded',
  'InsufficientCapacity',
  'InsufficientStorage',
])

/** Whether an error is the server's storage being full, the error itself or what it wraps. */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    const { code, name } = cause as Error & { code?: unknown }
    if (FULL_CODES.has(String(code)) || FULL_CODES.has(name)) return true
    cause = cause.cause
  }
  return false
}
