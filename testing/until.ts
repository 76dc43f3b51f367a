import { expect, vi } from 'vitest'

/**
 * How long a test waits for the real server: its answers take longer than the fake's, and far
 * longer on a loaded machine or on PostgreSQL, whose pool opens its first connections on demand.
 */
export const SERVER_WAIT = { timeout: 10_000, interval: 5 }

/** Waits in real time until the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), SERVER_WAIT)
}
