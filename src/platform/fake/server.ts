import type { Http, HttpResponse, LocalFile } from '../http'

export interface RecordedRequest {
  path: string
  headers: Record<string, string>
  /** The parsed JSON body, or for uploads the part name and the file. */
  body: Record<string, unknown>
  file?: LocalFile
}

/** An answer: an envelope (sent with status 200), or a raw status and body text. */
export type ScriptedAnswer = Record<string, unknown> | { status: number; text: string }
type Responder = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | undefined)

interface Held {
  request: RecordedRequest
  resolve: (response: HttpResponse | null) => void
  answer: ScriptedAnswer | undefined
  onProgress?: (sent: number) => void
}

/**
 * A scripted server behind the HTTP port: answers per path, answers held back and released in any
 * order, or no answer at all. Unscripted paths get no answer.
 */
export class FakeServer implements Http {
  readonly requests: RecordedRequest[] = []
  private readonly responders = new Map<string, Responder>()
  private readonly holding = new Set<string>()
  private readonly held: Held[] = []

  /** Answers every request to the path (a function may look at the request). */
  on(path: string, answer: Responder): this {
    this.responders.set(path, answer)
    return this
  }

  /** Answers with an envelope. */
  reply(path: string, code: number, data?: unknown, msg = ''): this {
    return this.on(path, { code, msg, data })
  }

  /** From now on requests to the path wait until `release` is called. */
  hold(path: string): this {
    this.holding.add(path)
    return this
  }

  /** Releases the n-th held request (in the order sent), with its scripted answer or the one given. */
  release(index = 0, answer?: ScriptedAnswer): void {
    const [held] = this.held.splice(index, 1)
    if (!held) throw new Error(`no held request at ${index}`)
    held.resolve(toResponse(answer ?? held.answer))
  }

  /** Reports upload progress (0 to 1) of the n-th held request, as the platform would while it is sent. */
  progress(index: number, sent: number): void {
    const held = this.held[index]
    if (!held) throw new Error(`no held request at ${index}`)
    held.onProgress?.(sent)
  }

  /** Ends a held request without an answer (a time-out). */
  drop(index = 0): void {
    const [held] = this.held.splice(index, 1)
    held?.resolve(null)
  }

  get heldCount(): number {
    return this.held.length
  }

  /** The requests sent to one path. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    return this.sent(path).at(-1)
  }

  postJson(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse | null> {
    return this.handle({ path: pathOf(url), headers, body: JSON.parse(body) as Record<string, unknown> })
  }

  upload(
    url: string,
    fieldName: string,
    file: LocalFile,
    headers: Record<string, string>,
    onProgress?: (sent: number) => void,
  ): Promise<HttpResponse | null> {
    return this.handle({ path: pathOf(url), headers, body: { [fieldName]: file.path }, file }, onProgress)
  }

  private handle(
    request: RecordedRequest,
    onProgress?: (sent: number) => void,
  ): Promise<HttpResponse | null> {
    this.requests.push(request)
    const responder = this.responders.get(request.path)
    const answer = typeof responder === 'function' ? responder(request) : responder
    if (this.holding.has(request.path)) {
      return new Promise((resolve) => this.held.push({ request, resolve, answer, onProgress }))
    }
    return Promise.resolve(toResponse(answer))
  }
}

function toResponse(answer: ScriptedAnswer | undefined): HttpResponse | null {
  if (answer === undefined) return null
  if (typeof answer.status === 'number' && typeof answer.text === 'string')
    return { status: answer.status, text: answer.text }
  return { status: 200, text: JSON.stringify(answer) }
}

function pathOf(url: string): string {
  const at = url.indexOf('/api/')
  return at < 0 ? url : url.slice(at)
}
