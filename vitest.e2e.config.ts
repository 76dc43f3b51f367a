import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/server.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A page that settles in a fraction of a second alone can take a few with every core busy.
    expect: { poll: { timeout: 5000 } },
    // The files share one server but each works with records of its own, so a few browsers run
    // side by side; more would starve each other of the processor.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  },
})
