/** A write kept on the phone until it can be sent: what the page asked for, as it asked. */
export interface QueuedWrite {
  /** Made on the phone when the write was asked for; sent as `Idempotency-Key`. */
  key: string
  path: string
  fields: Record<string, unknown>
  /** When it was asked for, in milliseconds since 1970; writes are sent in this order. */
  writtenAt: number
  /** The login the page sent it with, where it named one; else the stored one when it goes. */
  token?: string
  /** Why the server refused it, or why it cannot be sent; it then waits for the user. */
  failure?: string
}

/** A picture or video picked without reception, kept until the write that names it is sent. */
export interface QueuedFile {
  /** What the page holds in the file's place: `outbox-file:<key>`. */
  ref: string
  /** A file picked for an upload, or a picture given in Base64 (a data URL). */
  blob?: Blob
  dataUrl?: string
  name: string
  keptAt: number
  /** The server's path, once the file is uploaded and its write not yet sent. */
  uploaded?: string
}

/** Thrown by `keepFile` when the phone has no room left for it. */
export class OutboxFullError extends Error {}

/** Writes and files kept until they are sent, surviving a reload. */
export interface OutboxStore {
  /** Every kept write, oldest first. */
  writes(): Promise<QueuedWrite[]>
  putWrite(write: QueuedWrite): Promise<void>
  removeWrite(key: string): Promise<void>
  keepFile(file: QueuedFile): Promise<void>
  file(ref: string): Promise<QueuedFile | null>
  /** Every kept file's ref, when it was kept and its size. */
  files(): Promise<{ ref: string; keptAt: number; bytes: number }[]>
  removeFile(ref: string): Promise<void>
  /** A new key for a write: random, unguessable, made on the phone. */
  newKey(): string
}

/** The device's way of waking the app when the network is back (Background Sync in a browser). */
export interface BackgroundSync {
  /** Asks to be woken once the network is back; nothing where the device cannot. */
  request(): void
  /** Hears each wake; the device waits until the returned promise settles. */
  onWake(listener: () => Promise<void>): void
}
