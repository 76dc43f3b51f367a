import { defineConfig } from 'vitest/config'

// The server and contract tests once more, each test server on a database of its own in the
// PostgreSQL that TEST_DATABASE_URL names (`npm run test:postgres` starts a local one).
const url = process.env.TEST_DATABASE_URL ?? ''
if (url === '') {
  if (process.env.CI) throw new Error('TEST_DATABASE_URL must name a PostgreSQL in CI')
  console.warn('TEST_DATABASE_URL is not set: the server tests on PostgreSQL are skipped')
}

export default defineConfig({
  test: {
    include: url === '' ? [] : ['server/**/*.test.ts', 'contract/**/*.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
})
