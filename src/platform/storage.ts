/** Synchronous key-value storage that survives restarts. A missing key reads as the empty text. */
export interface Storage {
  get(key: string): string
  /** A failing write is ignored. */
  set(key: string, value: string | number): void
}
