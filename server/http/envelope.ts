import zlib from 'node:zlib'
import { NO_LOGIN_CODE } from '../../contract/endpoints'

/** Failure codes of the envelope; none of them is a success code (1 or 200) of any endpoint. */
export const FailCode = {
  failed: 0,
  noLogin: NO_LOGIN_CODE,
  badRequest: 400,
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

export type ContentEncoding = 'gzip' | 'br' | 'identity'

const compressors: Record<ContentEncoding, (input: Buffer) => Buffer> = {
  gzip: (input) => zlib.gzipSync(input),
  br: (input) => zlib.brotliCompressSync(input, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  identity: (input) => input,
}

/**
 * Data already serialized as JSON, for large answers kept between requests: the whole answer is
 * built and compressed once per envelope head and encoding, then sent as it is.
 */
export class SerializedData {
  private readonly bodies = new Map<string, Buffer>()

  constructor(readonly json: string) {}

  body(code: number, msg: string, encoding: ContentEncoding): Buffer {
    const key = `${code}\n${msg}\n${encoding}`
    let body = this.bodies.get(key)
    if (!body) {
      body = compressors[encoding](
        Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},"data":${this.json}}`),
      )
      this.bodies.set(key, body)
    }
    return body
  }
}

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
