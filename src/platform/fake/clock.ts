import type { TimerId, Timers } from '../timers'

interface Scheduled {
  id: TimerId
  at: number
  fn: () => void
  every?: number
}

/** Timers that move only when a test advances them. */
export class ManualClock implements Timers {
  private time = 1_700_000_000_000
  private nextId = 1
  private scheduled: Scheduled[] = []
  /** While held, work waiting for an idle page waits here. */
  private idleWaiters: (() => void)[] | null = null

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.schedule(fn, ms)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.schedule(fn, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId): void {
    this.scheduled = this.scheduled.filter((timer) => timer.id !== id)
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id)
  }

  whenIdle(): Promise<void> {
    const waiters = this.idleWaiters
    return waiters ? new Promise((resolve) => waiters.push(resolve)) : Promise.resolve()
  }

  /** The page stays busy until `releaseIdle`. */
  holdIdle(): void {
    this.idleWaiters ??= []
  }

  releaseIdle(): void {
    const waiters = this.idleWaiters ?? []
    this.idleWaiters = null
    for (const resolve of waiters) resolve()
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.scheduled.length
  }

  /** Moves time forward, running due timers in order and letting the answers they start settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    await settle()
    for (;;) {
      const due = this.scheduled
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every) due.at += due.every
      else this.clearTimeout(due.id)
      due.fn()
      await settle()
    }
    this.time = end
  }

  private schedule(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++
    this.scheduled.push({ id, at: this.time + Math.max(0, ms), fn, every })
    return id
  }
}

/** Lets every promise chain that is ready run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}
