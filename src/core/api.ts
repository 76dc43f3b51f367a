import { findEndpoint, type EndpointPath, type KeepRule } from '../../contract/endpoints'
import type { Http, HttpResponse, LocalFile } from '../platform/http'
import type { KeptAnswer, OfflineStore } from '../platform/offline'
import type { Storage } from '../platform/storage'
import { FILE_REF, Outbox, OUTBOX_FULL, QUEUED_TEXT, type OutboxOptions } from './outbox'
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
  /** Given from what the phone kept, because no answer came: when that answer came. */
  kept?: { savedAt: number }
  /** No answer came: the write waits in the outbox, and `data` is what stands for its answer. */
  queued?: true
}

/** Where answers are kept for the road, and who hears whether the server is reached. */
export interface ApiKeeping {
  store: OfflineStore
  now(): number
  /** Settles once the page is idle. */
  idle(): Promise<void>
  /** After every request: whether an answer came. */
  reached(path: EndpointPath, answered: boolean): void
  /** A write got no answer and waits in the outbox. */
  queued?(path: EndpointPath): void
}

export interface PostOptions {
  /** The token to send instead of the stored one; `true` sends the stored one on an optional-token endpoint. */
  token?: string | boolean
  /** A kept answer is kept for this saved region too, until the region is removed. */
  region?: string
  /**
   * Given a kept list as soon as it is read, while the server is asked whether it changed (not
   * when the answer comes first). The answer then, unchanged or from the store, holds the same data.
   */
  whileAsking?: (kept: ApiAnswer) => void
  /** The page has something else to draw first: a kept list is read only once the page is idle. */
  keptWhenIdle?: boolean
}

export type Fields = Record<string, unknown>

/**
 * The one way to the server: every request a JSON POST, judged by the endpoint's success code.
 *
 * The network is always asked first. The answers of the reads that the endpoint table lets the
 * phone keep are kept, and given, marked as kept, only when no answer comes; writes never are.
 * A list with a revision is asked for with the revision kept, so that an unchanged one costs the
 * server a few bytes.
 */
export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly storage: Storage,
    private readonly baseUrl: string,
    private readonly keeping?: ApiKeeping,
    queueing?: Omit<OutboxOptions, 'sender'>,
  ) {
    this.outbox =
      queueing &&
      new Outbox({
        ...queueing,
        sender: {
          sendJson: (path, fields, key, token) => this.send(path, fields, { token }, key),
          sendFile: (path, file, key) => this.sendFile(path, file, key),
        },
      })
  }

  /** The writes that wait for the network, where the phone keeps them. */
  readonly outbox: Outbox | undefined
  /** What the page shows of a file that waits in the outbox. */
  private readonly waitingFiles = new Map<string, string>()

  async post(path: EndpointPath, fields: Fields = {}, options: PostOptions = {}): Promise<ApiAnswer | null> {
    const row = findEndpoint(path)
    if (row?.queue && this.outbox) return this.postQueued(this.outbox, path, fields, options)
    const rule = this.keeping && row?.keep
    const key = rule ? keptAnswerKey(path, fields, rule.ignored) : ''
    const revised = rule && row.revision && fields.revision === undefined
    // The list itself is read alongside its revision and while the server is asked whether it
    // changed: a busy page then finds it read.
    const reading = !revised
      ? null
      : options.keptWhenIdle
        ? this.keeping!.idle().then(() => this.readKept(key))
        : this.readKept(key)
    const revision = revised ? await this.keptRevision(key) : null
    const held = revision !== null ? reading : null
    let answered = false
    let shown: ApiAnswer | null = null
    const whileAsking = options.whileAsking
    if (held && whileAsking)
      void held.then((kept) => {
        if (answered || !kept) return
        shown = judge(path, { status: 200, text: kept.text })
        whileAsking(shown)
      })
    const sent = revision !== null ? { ...fields, revision } : fields
    const sentToken = readToken(this.storage)
    const response = await this.http.postJson(this.baseUrl + path, JSON.stringify(sent), {
      'Content-Type': 'application/json',
      ...this.tokenHeader(path, options),
    })
    answered = true
    this.keeping?.reached(path, response !== null)
    if (!rule) return response && judge(path, response)
    if (!response) {
      const kept = await (reading ?? this.readKept(key))
      return (
        kept && {
          ...(shown ?? judge(path, { status: 200, text: kept.text })),
          kept: { savedAt: kept.savedAt },
        }
      )
    }
    const answer = judge(path, response)
    // An answer without data (a refusal of an endpoint read without a code test) would only hide a good one.
    if (!answer.ok || answer.data === null || answer.data === undefined) return answer
    if (held && answer.envelope?.unchanged === 1) {
      const kept = await held
      // Gone from the store meanwhile: the list is asked for whole.
      if (!kept) return this.post(path, { ...fields, revision: '' }, options)
      const savedAt = this.keeping!.now()
      if (options.region) this.keepAnswer({ ...kept, savedAt }, options.region)
      else this.keeping!.store.confirm(key, savedAt).catch(() => undefined)
      return shown ?? judge(path, { status: response.status, text: kept.text })
    }
    // A user's own answer is kept only for the login it was asked with, while it lasts.
    if (rule.owner === 'personal' && (sentToken === '' || readToken(this.storage) !== sentToken))
      return answer
    this.keepAnswer(keptFrom(row.path, rule, key, response.text, answer, this.keeping!.now()), options.region)
    return answer
  }

  /**
   * Multipart upload of one file as the part "img"; the answer comes as text and is parsed alike.
   * One that gets no answer waits in the outbox, where there is one: the answer's path is then a
   * ref that the write naming it carries, and the file is uploaded before that write is sent.
   */
  async upload(
    path: EndpointPath,
    file: LocalFile,
    onProgress?: (sent: number) => void,
  ): Promise<ApiAnswer | null> {
    const outbox = findEndpoint(path)?.queue && file.blob ? this.outbox : undefined
    const key = outbox?.newKey()
    const response = await this.sendFile(path, file, key, onProgress)
    if (response || !outbox || !key || !file.blob) return response
    const ref = await outbox.keepFile({ blob: file.blob, name: file.name }, key)
    if (ref === null) return refused(OUTBOX_FULL)
    this.waitingFiles.set(ref, file.path)
    return queuedAnswer(path, ref)
  }

  /** The address of a server path (the base followed directly by the path), or of a file that waits. */
  media(path: string): string {
    if (path.startsWith(FILE_REF)) return this.waitingFiles.get(path) ?? ''
    return this.baseUrl + path
  }

  /** A picture in Base64 is kept as a file; any other write waits as it was asked for. */
  private async postQueued(
    outbox: Outbox,
    path: EndpointPath,
    fields: Fields,
    options: PostOptions,
  ): Promise<ApiAnswer | null> {
    if (path === '/api/common/upLoadImageBase64' && typeof fields.img === 'string') {
      const key = outbox.newKey()
      const answer = await this.send(path, fields, options, key)
      if (answer) return answer
      const ref = await outbox.keepFile({ dataUrl: fields.img }, key)
      if (ref === null) return refused(OUTBOX_FULL)
      this.waitingFiles.set(ref, fields.img)
      return queuedAnswer(path, ref)
    }
    const answer = await outbox.write(
      path,
      fields,
      typeof options.token === 'string' ? options.token : undefined,
    )
    if (answer) return answer
    this.keeping?.queued?.(path)
    return queuedAnswer(path, null)
  }

  /** One JSON write, once: `key` lets the server answer a second sending as the first. */
  private async send(
    path: EndpointPath,
    fields: Fields,
    options: PostOptions,
    key: string,
  ): Promise<ApiAnswer | null> {
    const response = await this.http.postJson(this.baseUrl + path, JSON.stringify(fields), {
      'Content-Type': 'application/json',
      ...this.tokenHeader(path, options),
      'Idempotency-Key': key,
    })
    this.keeping?.reached(path, response !== null)
    return response && judge(path, response)
  }

  private async sendFile(
    path: EndpointPath,
    file: LocalFile,
    key?: string,
    onProgress?: (sent: number) => void,
  ): Promise<ApiAnswer | null> {
    const headers = { ...this.tokenHeader(path, {}), ...(key ? { 'Idempotency-Key': key } : {}) }
    const response = await this.http.upload(this.baseUrl + path, 'img', file, headers, onProgress)
    this.keeping?.reached(path, response !== null)
    return response && judge(path, response)
  }

  /** A store that fails reads as empty: the answer then is the network's alone. */
  private readKept(key: string): Promise<KeptAnswer | null> {
    return this.keeping!.store.read(key).catch(() => null)
  }

  private keptRevision(key: string): Promise<string | null> {
    return this.keeping!.store.revisionOf(key).catch(() => null)
  }

  private keepAnswer(answer: KeptAnswer | null, region?: string): void {
    if (answer) this.keeping!.store.keep(answer, region).catch(() => undefined)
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

/** The key an answer is kept under: its path and its fields by name, the ignored ones left out. */
export function keptAnswerKey(path: string, fields: Fields, ignored: readonly string[] = []): string {
  const named = Object.keys(fields)
    .filter((name) => !ignored.includes(name) && fields[name] !== undefined)
    .sort()
    .map((name) => [name, String(fields[name])])
  return `${path}?${JSON.stringify(named)}`
}

/** The answer as it is kept: without what belongs to the user who asked, for a public one. */
function keptFrom(
  path: string,
  rule: KeepRule,
  key: string,
  text: string,
  answer: ApiAnswer,
  savedAt: number,
): KeptAnswer | null {
  const envelope = answer.envelope
  if (!envelope) return null
  const kept: KeptAnswer = { key, path, text, savedAt }
  if (typeof envelope.revision === 'string') kept.revision = envelope.revision
  if (rule.owner === 'personal') kept.personal = true
  const userFields = rule.userFields ?? []
  const data = envelope.data
  if (userFields.length > 0 && typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const shared = { ...(data as Record<string, unknown>) }
    for (const field of userFields) delete shared[field]
    kept.text = JSON.stringify({ ...envelope, data: shared })
  }
  return kept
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

/** What a page is given for a write that waits: success, with the outbox's own message. */
function queuedAnswer(path: EndpointPath, data: unknown): ApiAnswer {
  const success = findEndpoint(path)?.success
  const code = typeof success === 'number' ? success : null
  return { status: 0, envelope: null, ok: true, code, msg: QUEUED_TEXT, data, queued: true }
}

export function refused(msg: string): ApiAnswer {
  return { status: 0, envelope: null, ok: false, code: null, msg, data: null }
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
/** What a write without an answer says: it was not sent, and what was typed stays. */
export const NO_NETWORK_TEXT = '网络不可用，请联网后再试'
export const ACTION_FAILED = '操作失败，请稍后重试'
/** What a page says in place of content whose request got no answer; it offers to ask again. */
export const CONTENT_NOT_LOADED = '内容未能加载，请检查网络后重试'
export const SUBMIT_FAILED = '提交失败，请稍后重试'

/** What a page says of a write it made: its own text, or the outbox's when the write waits. */
export function doneText(answer: ApiAnswer, done: string): string {
  return answer.queued ? answer.msg : done
}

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

/** An object that is not a list: what an answer's record must be. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A record from an answer, or an empty one when the payload is not an object. */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return isRecord(data) ? (data as Partial<T>) : {}
}
