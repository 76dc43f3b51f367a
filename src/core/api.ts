import { findEndpoint, type EndpointPath } from '../../contract/endpoints'
import type { Http, HttpResponse, LocalFile } from '../platform/http'
import type { Storage } from '../platform/storage'
import { readToken } from './storageKeys'

export interface ApiEnvelope {
  code: number
  msg: string
  data: unknown
  [field: string]: unknown
}

/** An answer as pages judge it. `ok` applies the endpoint's own success rule. */
export interface ApiAnswer {
  status: number
  /** null when the body was not an envelope. */
  envelope: ApiEnvelope | null
  ok: boolean
  code: number | null
  /** The message fit to show; empty when the body carried none. */
  msg: string
  data: unknown
}

export interface PostOptions {
  /** The token to send instead of the stored one; `true` sends the stored one on an optional-token endpoint. */
  token?: string | boolean
}

export type Fields = Record<string, unknown>

/** The one way to the server: every request a JSON POST, judged by the endpoint's success code. */
export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly storage: Storage,
    private readonly baseUrl: string,
  ) {}

  async post(path: EndpointPath, fields: Fields = {}, options: PostOptions = {}): Promise<ApiAnswer | null> {
    const response = await this.http.postJson(this.baseUrl + path, JSON.stringify(fields), {
      'Content-Type': 'application/json',
      ...this.tokenHeader(path, options),
    })
    return response && judge(path, response)
  }

  /** Multipart upload of one file as the part "img"; the answer comes as text and is parsed alike. */
  async upload(
    path: EndpointPath,
    file: LocalFile,
    onProgress?: (sent: number) => void,
  ): Promise<ApiAnswer | null> {
    const response = await this.http.upload(
      this.baseUrl + path,
      'img',
      file,
      this.tokenHeader(path, {}),
      onProgress,
    )
    return response && judge(path, response)
  }

  /** The address of a server path: the base followed directly by the path. */
  media(path: string): string {
    return this.baseUrl + path
  }

  private tokenHeader(path: EndpointPath, options: PostOptions): Record<string, string> {
    const use = findEndpoint(path)?.token
    const explicit = typeof options.token === 'string' ? options.token : undefined
    if (
      use === 'required' ||
      (use === 'optional' && options.token !== undefined && options.token !== false)
    ) {
      return { 'USER-TOKEN': explicit ?? readToken(this.storage) }
    }
    return {}
  }
}

export function parseEnvelope(text: string): ApiEnvelope | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const record = body as Record<string, unknown>
  if (typeof record.code !== 'number') return null
  return {
    ...record,
    code: record.code,
    msg: typeof record.msg === 'string' ? record.msg : '',
    data: record.data,
  }
}

function judge(path: EndpointPath, response: HttpResponse): ApiAnswer {
  const envelope = parseEnvelope(response.text)
  const success = findEndpoint(path)?.success
  let ok: boolean
  if (success === 'http') ok = response.status === 200
  else if (success === null) ok = envelope !== null
  else ok = envelope?.code === success
  return {
    status: response.status,
    envelope,
    ok,
    code: envelope?.code ?? null,
    msg: envelope?.msg ?? '',
    data: envelope?.data,
  }
}

/** A list from an answer, or an empty one when the payload is not a list. */
/** A text field as shown: a number reads as its digits, anything else that is not text as nothing. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** A record from an answer, or an empty one when the payload is not an object. */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Partial<T>) : {}
}
