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

/** Said of a failure whose answer carries no message of its own. */
export const LOAD_FAILED = '加载失败，请稍后重试'
export const ACTION_FAILED = '操作失败，请稍后重试'
export const SUBMIT_FAILED = '提交失败，请稍后重试'

/** The message to show of an answer: its own, or the fallback when it carries none. */
export function messageOf(answer: ApiAnswer | null, fallback: string = LOAD_FAILED): string {
  return answer && answer.msg.trim() !== '' ? answer.msg : fallback
}

/** A text field as shown: a number reads as its digits, anything else that is not text as nothing. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** An amount as shown: a number, or a text that reads as one; anything else as nothing. */
export function moneyOf(value: unknown): string {
  const text = textOf(value).trim()
  return text !== '' && Number.isFinite(Number(text)) ? text : ''
}

/** Every item of a list from an answer, of whatever kind; none when the payload is not a list. */
export function itemsOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : []
}

/**
 * The records of a list from an answer: an item that is no record (a `null`, a number, a list) is
 * passed over, so that one odd item costs only itself. None when the payload is not a list.
 */
export function listOf<T = Record<string, unknown>>(data: unknown): T[] {
  return itemsOf(data).filter(isRecord) as T[]
}

const isRecord = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A record from an answer, or an empty one when the payload is not an object. */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return isRecord(data) ? (data as Partial<T>) : {}
}
