import type { Storage } from '../../platform/storage'
import type { TimerId, Timers } from '../../platform/timers'
import { StorageKey } from '../../core/storageKeys'

/** Seconds before another code may be asked for. */
export const SMS_WAIT_SECONDS = 60

type Listener = (seconds: number) => void

/**
 * The wait after an SMS code request, shared by every page that asks for codes. It belongs to the
 * request, not to a page: it keeps counting and writing `timer` after the page is gone, and a page
 * that opens meanwhile joins it. There is one per storage, so a second request restarts it
 * instead of counting twice as fast.
 */
export class SmsCountdown {
  private static readonly byStorage = new WeakMap<Storage, SmsCountdown>()

  static of(ctx: { storage: Storage; timers: Timers }): SmsCountdown {
    let countdown = SmsCountdown.byStorage.get(ctx.storage)
    if (!countdown) {
      countdown = new SmsCountdown(ctx.storage, ctx.timers)
      SmsCountdown.byStorage.set(ctx.storage, countdown)
    }
    return countdown
  }

  private seconds = 0
  private interval: TimerId | null = null
  private readonly listeners = new Set<Listener>()

  private constructor(
    private readonly storage: Storage,
    private readonly timers: Timers,
  ) {}

  get running(): boolean {
    return this.interval !== null
  }

  /**
   * The seconds left for a page that is just opening: those of the running count, or after a
   * restart the stored ones, from which the count then goes on.
   */
  resume(): number {
    if (this.running) return this.seconds
    const stored = Number(this.storage.get(StorageKey.timer))
    if (!Number.isFinite(stored) || stored === 0) return 0
    this.seconds = stored
    if (stored > 0) this.start(stored)
    return stored
  }

  /** Starts counting down from `seconds`, which are stored at once so that a restart within the first second keeps them. */
  start(seconds: number): void {
    if (this.interval !== null) this.timers.clearInterval(this.interval)
    this.seconds = seconds
    this.storage.set(StorageKey.timer, seconds)
    this.interval = this.timers.setInterval(() => this.tick(), 1000)
  }

  /** Calls the listener on every tick until it unsubscribes with the returned function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tick(): void {
    this.seconds -= 1
    this.storage.set(StorageKey.timer, this.seconds)
    if (this.seconds <= 0 && this.interval !== null) {
      this.timers.clearInterval(this.interval)
      this.interval = null
    }
    for (const listener of this.listeners) listener(this.seconds)
  }
}
