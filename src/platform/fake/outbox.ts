/*
 * Keeps queued writes and files in two maps and wakes its listener on demand, so nothing outlives
 * the objects. Writes are deep-copied on the way in and out, so a caller changing its own object
 * leaves the kept one alone. Files get a shallow copy.
 */
import type { BackgroundSync, OutboxStore, QueuedFile, QueuedWrite } from '../outbox'
import { OutboxFullError } from '../outbox'

/** The outbox in memory; `room` bytes of files fit before it reports the phone full. */
export class MemoryOutboxStore implements OutboxStore {
  readonly kept = new Map<string, QueuedWrite>()
  readonly keptFiles = new Map<string, QueuedFile>()
  room = Infinity
  private lastKey = 0

  async writes(): Promise<QueuedWrite[]> {
    // The sort is stable, so writes with equal times stay in the order their keys were first put.
    return [...this.kept.values()]
      .sort((a, b) => a.writtenAt - b.writtenAt)
      .map((write) => structuredClone(write))
  }

  async putWrite(write: QueuedWrite): Promise<void> {
    this.kept.set(write.key, structuredClone(write))
  }

  async removeWrite(key: string): Promise<void> {
    this.kept.delete(key)
  }

  async keepFile(file: QueuedFile): Promise<void> {
    // A file kept again replaces its old size: with `room` 100 and 60 bytes kept, 70 under the
    // same ref fit, but under a new ref 130 throws and the map stays unchanged.
    const others = [...this.keptFiles.values()].filter((one) => one.ref !== file.ref)
    if (others.reduce((sum, one) => sum + sizeOf(one), 0) + sizeOf(file) > this.room)
      throw new OutboxFullError()
    this.keptFiles.set(file.ref, { ...file })
  }

  async file(ref: string): Promise<QueuedFile | null> {
    const file = this.keptFiles.get(ref)
    return file ? { ...file } : null
  }

  async files() {
    return [...this.keptFiles.values()].map((file) => ({
      ref: file.ref,
      keptAt: file.keptAt,
      bytes: sizeOf(file),
    }))
  }

  async removeFile(ref: string): Promise<void> {
    this.keptFiles.delete(ref)
  }

  newKey(): string {
    return `test-key-${String(++this.lastKey).padStart(4, '0')}`
  }
}

/**
 * A data URL counts by its characters, prefix included.
 */
const sizeOf = (file: QueuedFile) => file.blob?.size ?? file.dataUrl?.length ?? 0

/** Background Sync as a test drives it: `requested` says whether it was asked for, `wake()` fires it. */
export class FakeBackgroundSync implements BackgroundSync {
  requested = 0
  private listener: (() => Promise<void>) | null = null

  request(): void {
    this.requested++
  }

  onWake(listener: () => Promise<void>): void {
    // A later listener replaces the earlier one.
    this.listener = listener
  }

  wake(): Promise<void> {
    return this.listener?.() ?? Promise.resolve()
  }
}
