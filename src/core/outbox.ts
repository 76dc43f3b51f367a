import { findEndpoint, type EndpointPath } from '../../contract/endpoints'
import type { LocalFile } from '../platform/http'
import type { BackgroundSync, OutboxStore, QueuedFile, QueuedWrite } from '../platform/outbox'
import { refused, type ApiAnswer, type Fields } from './api'

/** What a page is told of a write that got no answer and waits on the phone. */
export const QUEUED_TEXT = '已保存，联网后自动发送'
/** Where a page holds a file picked without reception: its server path once it is uploaded. */
export const FILE_REF = 'outbox-file:'
const FILE_REFS = /outbox-file:[A-Za-z0-9_-]+/g
export const FILE_LOST = '待发送的图片或视频已丢失，请修改后重新发送'
export const OUTBOX_FULL = '手机存储空间已满，无法保存待发送的图片或视频'

export type OutboxState = 'waiting' | 'sending' | 'failed'

/** A write as the outbox page shows it. */
export interface OutboxItem {
  key: string
  path: string
  /** What it is ("评论", "动态", …). */
  label: string
  /** The text the user wrote, where it has one; `textField` names its field. */
  text: string
  textField: string | null
  /** The pictures and videos it carries, as refs of kept files. */
  files: number
  writtenAt: number
  state: OutboxState
  failure: string
}

/** How the outbox reaches the server: the client's own requests, with the write's key. */
export interface OutboxSender {
  sendJson(path: EndpointPath, fields: Fields, key: string, token?: string): Promise<ApiAnswer | null>
  sendFile(path: EndpointPath, file: LocalFile, key: string): Promise<ApiAnswer | null>
}

export interface OutboxOptions {
  store: OutboxStore
  sync: BackgroundSync
  sender: OutboxSender
  now(): number
  /** False when the device knows it has no network: nothing is tried then. */
  online(): boolean
  /** A write sent while no page waited for it was refused: the user is told. */
  refused(item: OutboxItem): void
}

/** A write got no answer: it stays, and so does every later one. */
const NO_ANSWER = Symbol('no answer')
type Outcome = ApiAnswer | typeof NO_ANSWER

/**
 * The writes asked for without reception (or without an answer), kept on the phone and sent in the
 * order asked for once the network is back, the files they carry first. Each write carries a key
 * made when it was asked for, so that one the server stored but whose answer was lost is not
 * stored twice. A write is kept before it is first sent: a reload in between loses nothing.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>()
  /** The pages waiting for their write's first answer. */
  private readonly waiting = new Map<string, (outcome: Outcome) => void>()
  private sendingKey: string | null = null
  private running: Promise<void> | null = null
  private again = false
  private count = 0

  constructor(private readonly options: OutboxOptions) {
    options.sync.onWake(() => this.send())
  }

  /** Hears every change of what waits; returns how to stop hearing. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  newKey(): string {
    return this.options.store.newKey()
  }

  /** How many writes wait, as last counted. */
  get size(): number {
    return this.count
  }

  async items(): Promise<OutboxItem[]> {
    const writes = await this.writes()
    return writes.map((write) => this.itemOf(write))
  }

  /**
   * Keeps the write and sends it after those that wait. Resolves its answer (accepted or refused,
   * and then nothing of it stays), or null when none came and it waits.
   */
  async write(path: EndpointPath, fields: Fields, token?: string): Promise<ApiAnswer | null> {
    const write: QueuedWrite = {
      key: this.options.store.newKey(),
      path,
      fields,
      writtenAt: this.options.now(),
      ...(token !== undefined ? { token } : {}),
    }
    const kept = await this.options.store.putWrite(write).then(
      () => true,
      () => false,
    )
    // A phone that cannot keep it sends it as any write, once.
    if (!kept && !hasFiles(fields)) return this.options.sender.sendJson(path, fields, write.key, token)
    if (!kept) return refused(OUTBOX_FULL)
    const outcome = new Promise<Outcome>((resolve) => this.waiting.set(write.key, resolve))
    this.changed()
    void this.send()
    const answer = await outcome
    if (answer !== NO_ANSWER) return answer
    this.options.sync.request()
    return null
  }

  /**
   * Keeps a file that got no answer, to be uploaded before the write that names it, and gives the
   * ref that stands for its server path meanwhile. Null when the phone has no room for it.
   */
  async keepFile(
    content: { blob: Blob; name?: string } | { dataUrl: string },
    key: string,
  ): Promise<string | null> {
    const ref = FILE_REF + key
    const kept: QueuedFile =
      'blob' in content
        ? { ref, blob: content.blob, name: content.name ?? 'upload', keptAt: this.options.now() }
        : { ref, dataUrl: content.dataUrl, name: 'upload', keptAt: this.options.now() }
    return this.options.store.keepFile(kept).then(
      () => ref,
      () => null,
    )
  }

  /** Sends what waits, in order; resolves when it has gone or the first write got no answer. */
  send(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.sendAll().finally(() => {
      this.running = null
    })
    return this.running
  }

  /** Sends a refused write again, changed when `text` is given. */
  async retry(key: string, text?: string): Promise<void> {
    const write = (await this.writes()).find((one) => one.key === key)
    if (!write) return
    const textField = findEndpoint(write.path)?.queue?.text
    const fields = text !== undefined && textField ? { ...write.fields, [textField]: text } : write.fields
    // Sent again with the login of now: a refusal may have been a login that ended.
    await this.options.store.putWrite({ key, path: write.path, fields, writtenAt: write.writtenAt })
    this.changed()
    await this.send()
  }

  /** Drops a write and the files only it carried. */
  async discard(key: string): Promise<void> {
    const writes = await this.writes()
    const write = writes.find((one) => one.key === key)
    if (!write) return
    await this.options.store.removeWrite(key)
    await this.dropFilesOf(write, writes)
    this.changed()
  }

  /** Drops everything that waits (a logout that chose not to send). */
  async discardAll(): Promise<void> {
    for (const write of await this.writes()) await this.options.store.removeWrite(write.key)
    await this.dropLooseFiles()
    this.changed()
  }

  /** At start: the files no kept write names were picked for a page that is gone. */
  async dropLooseFiles(): Promise<void> {
    const named = new Set((await this.writes()).flatMap((write) => refsOf(write.fields)))
    const files = await this.options.store.files().catch(() => [])
    for (const file of files) if (!named.has(file.ref)) await this.options.store.removeFile(file.ref)
  }

  private async writes(): Promise<QueuedWrite[]> {
    const writes = await this.options.store.writes().catch(() => [])
    this.count = writes.length
    return writes
  }

  private async sendAll(): Promise<void> {
    do {
      this.again = false
      if (!this.options.online()) return this.stop()
      const writes = await this.writes()
      for (const write of writes) {
        if (write.failure !== undefined) continue
        this.sendingKey = write.key
        this.changed()
        const outcome = await this.sendOne(write).finally(() => {
          this.sendingKey = null
        })
        if (outcome === NO_ANSWER) return this.stop()
        await this.settle(write, outcome, writes)
      }
    } while (this.again)
    this.changed()
  }

  /** No answer: every write waits, and the pages waiting for theirs are told so. */
  private stop(): void {
    for (const resolve of this.waiting.values()) resolve(NO_ANSWER)
    this.waiting.clear()
    this.changed()
  }

  private async settle(write: QueuedWrite, answer: ApiAnswer, writes: QueuedWrite[]): Promise<void> {
    const page = this.waiting.get(write.key)
    this.waiting.delete(write.key)
    if (answer.ok) {
      await this.options.store.removeWrite(write.key)
      await this.dropFilesOf(write, writes)
    } else if (page) {
      // The page that asked shows the refusal and still holds what was typed (and its files).
      await this.options.store.removeWrite(write.key)
    } else {
      const failed = { ...write, failure: answer.msg.trim() || '发送失败' }
      await this.options.store.putWrite(failed)
      this.options.refused(this.itemOf(failed))
    }
    page?.(answer)
  }

  /** The files first, each once, then the write with their server paths in their refs' place. */
  private async sendOne(write: QueuedWrite): Promise<Outcome> {
    const paths = new Map<string, string>()
    for (const ref of refsOf(write.fields)) {
      const file = await this.options.store.file(ref).catch(() => null)
      if (!file) return refused(FILE_LOST)
      if (file.uploaded === undefined) {
        const key = ref.slice(FILE_REF.length)
        const answer = file.blob
          ? await this.options.sender.sendFile(
              '/api/common/upLoadImageFile',
              { path: '', name: file.name, size: file.blob.size, blob: file.blob },
              key,
            )
          : await this.options.sender.sendJson('/api/common/upLoadImageBase64', { img: file.dataUrl }, key)
        if (answer === null || answer.status === 409) return NO_ANSWER
        if (!answer.ok || typeof answer.data !== 'string' || answer.data === '')
          return refused(answer.msg.trim() || '图片上传失败')
        file.uploaded = answer.data
        await this.options.store.keepFile(file).catch(() => undefined)
      }
      paths.set(ref, file.uploaded)
    }
    const fields = paths.size === 0 ? write.fields : withPaths(write.fields, paths)
    const answer = await this.options.sender.sendJson(
      write.path as EndpointPath,
      fields,
      write.key,
      write.token,
    )
    if (answer === null || answer.status === 409) return NO_ANSWER
    return answer
  }

  private async dropFilesOf(write: QueuedWrite, writes: QueuedWrite[]): Promise<void> {
    const others = new Set(writes.filter((one) => one.key !== write.key).flatMap((one) => refsOf(one.fields)))
    for (const ref of refsOf(write.fields))
      if (!others.has(ref)) await this.options.store.removeFile(ref).catch(() => undefined)
  }

  private itemOf(write: QueuedWrite): OutboxItem {
    const rule = findEndpoint(write.path)?.queue
    const textField = rule?.text ?? null
    const text = textField ? write.fields[textField] : undefined
    const reply = write.path === '/api/map/do_comment' && Number(write.fields.pid) > 0
    return {
      key: write.key,
      path: write.path,
      label: reply ? '回复' : (rule?.label ?? '内容'),
      text: typeof text === 'string' ? text : '',
      textField,
      files: refsOf(write.fields).length,
      writtenAt: write.writtenAt,
      state: write.failure !== undefined ? 'failed' : write.key === this.sendingKey ? 'sending' : 'waiting',
      failure: write.failure ?? '',
    }
  }

  /** Counts again, then tells who listens. */
  private changed(): void {
    void this.writes().then(() => {
      for (const listener of this.listeners) listener()
    })
  }
}

const hasFiles = (fields: Fields) => refsOf(fields).length > 0

function refsOf(fields: Fields): string[] {
  const refs = Object.values(fields).flatMap((value) =>
    typeof value === 'string' ? (value.match(FILE_REFS) ?? []) : [],
  )
  return [...new Set(refs)]
}

function withPaths(fields: Fields, paths: Map<string, string>): Fields {
  const replaced: Fields = {}
  for (const [name, value] of Object.entries(fields))
    replaced[name] =
      typeof value === 'string' ? value.replace(FILE_REFS, (ref) => paths.get(ref) ?? ref) : value
  return replaced
}
