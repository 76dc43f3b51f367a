import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
// @ts-expect-error plain JavaScript module without types
import { findChromium } from '../e2e/chromium.mjs'
import { serveMapPage } from './mapPage/page'
import { median, report } from './lib/report'

/**
 * What a long list costs to draw its pictures: the real trip list and my posts' moments, three
 * pictures an item, each picture's size arriving on its own as its page measures it. The figure is
 * the main thread's busy time from the first size asked until every tile is drawn, per item, at
 * 1,000 items against 100 in the same run: a list whose every measurement redraws the whole list
 * costs ten times more per item at ten times the length; one that redraws the measured item only
 * costs the same.
 */

const ROUNDS = 3
const SHORT = 100
const LONG = 1000
const TARGET = 2

declare global {
  interface Window {
    listBench: { pictures: number; start(): void }
  }
}

async function busyPerItem(browser: Browser, url: string, view: string, count: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/?view=${view}&count=${count}`)
    await page.waitForFunction(() => window.listBench !== undefined)
    const session = await context.newCDPSession(page)
    await session.send('Performance.enable')
    const taskTime = async () =>
      (await session.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!
        .value
    const before = await taskTime()
    await page.evaluate(() => window.listBench.start())
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.ratio-tile.wide, .ratio-tile.tall').length === window.listBench.pictures,
      undefined,
      { timeout: 600_000, polling: 500 },
    )
    return (((await taskTime()) - before) * 1000) / count
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium() as string | null
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)')
    return
  }
  const root = mkdtempSync(join(tmpdir(), 'vantu-list-bench-'))
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    await build({
      configFile: false,
      root: join(import.meta.dirname, 'listPage'),
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: root, emptyOutDir: true, assetsInlineLimit: 0 },
    })
    const served = await serveMapPage(root)
    for (const [view, name] of [
      ['trips', 'the trip list'],
      ['posts', "my posts' moments"],
    ] as const) {
      const short: number[] = []
      const long: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        short.push(await busyPerItem(browser, served.url, view, SHORT))
        long.push(await busyPerItem(browser, served.url, view, LONG))
      }
      const [atShort, atLong] = [median(short), median(long)]
      report({
        name: `${name}, busy time per item at ${LONG} items (${atLong.toFixed(2)} ms)`,
        value: atLong / atShort,
        against: `of the same at ${SHORT} (${atShort.toFixed(2)} ms)`,
        target: { atMost: TARGET },
      })
    }
    await served.close()
  } finally {
    await browser.close()
    rmSync(root, { recursive: true, force: true })
  }
}
