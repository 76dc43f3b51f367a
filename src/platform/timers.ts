export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /** Milliseconds since 1970. */
  now(): number
  /** Settles once the first screen is drawn and the page is idle: for work that screen does not need. */
  whenIdle(): Promise<void>
}
