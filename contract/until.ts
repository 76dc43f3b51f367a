import { expect } from 'vitest'
import { settle } from '../src/platform/fake'

/**
 * Real answers take longer than the fake's, and far longer on a loaded machine or on PostgreSQL:
 * wait in real time until the condition holds.
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!condition() && Date.now() < deadline) {
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  expect(condition()).toBe(true)
}
