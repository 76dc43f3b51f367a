// Runs the browser tests when a Chromium is at hand; under CI a missing browser is a failure.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI) {
    console.error("Browser tests need Chromium: install Debian's chromium or set CHROMIUM_PATH.")
    process.exit(1)
  }
  console.warn(
    '\n*** Browser tests skipped: no Chromium found (install chromium or set CHROMIUM_PATH). ***\n',
  )
  process.exit(0)
}

// CLIENT_DIR lets several runs side by side each build and serve a client of their own.
const clientDir = process.env.CLIENT_DIR ?? 'dist'
const build = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'],
  {
    stdio: 'inherit',
  },
)
if (build.status !== 0) process.exit(build.status ?? 1)
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, CLIENT_DIR: clientDir },
})
process.exit(run.status ?? 1)
