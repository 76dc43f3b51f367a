import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { build } from 'vite'
// @ts-expect-error plain JavaScript module without types
import { findChromium } from '../e2e/chromium.mjs'
import { startTestServer, type TestServer } from '../testing/server'
import { buildApp } from './lib/app'
import { fillDemoLikeLandmarks } from './lib/landmarks'
import { MOMENT_MESSAGE, momentTold } from './lib/phone'
import { median, report } from './lib/report'

/**
 * The map tab's landmark list at 100,000 landmarks. Bytes: `/api/map/all_map` as records and in
 * the compact columns, each compressed with gzip and with brotli. Time to markers on the map tab
 * (from the start of the navigation until the own position and 100 landmarks are drawn), on a
 * phone's pace (CPU slowed 4×, slow 4G: 150 ms, 1.6 Mbit/s): a first visit, and a second one with
 * nothing changed (the list kept on the phone, the server saying so in a few bytes), against
 * plain Leaflet drawing 101 markers, loaded the same way. And the longest main-thread task of the
 * second visit from its start until it is idle: the list read, parsed and indexed must not stall it.
 */

const LANDMARKS = 100_000
const ROUNDS = 5
const BYTES_TARGET = 0.6
const SECOND_VISIT_TARGET = 1.3
/** The longest a main-thread task may take, above which the page does not answer a tap in time. */
const LONGEST_TASK_TARGET_MS = 50
const IDLE_AFTER_MS = 3000
const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }
const root = fileURLToPath(new URL('..', import.meta.url))

async function allMapBytes(server: TestServer, form: string, encoding: 'gzip' | 'br'): Promise<number> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/map/all_map',
    headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
    payload: JSON.stringify({ cat_id: 0, type: 1, form }),
  })
  if (response.headers['content-encoding'] !== encoding) throw new Error(`all_map came without ${encoding}`)
  return response.rawPayload.length
}

/** A new page at a phone's pace that notes when `count` elements matching the selector first show. */
async function timeToMarkers(context: BrowserContext, url: string, selector: string, count: number) {
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await page.addInitScript(
    ([wanted, atLeast, moment]) => {
      const tasks: { start: number; duration: number }[] = []
      ;(window as unknown as { longTasks: typeof tasks }).longTasks = tasks
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
      const watch = new MutationObserver(() => {
        if (document.querySelectorAll(wanted).length < atLeast) return
        console.debug(`${moment} ${performance.now()}`)
        watch.disconnect()
      })
      watch.observe(document, { childList: true, subtree: true })
    },
    [selector, count, MOMENT_MESSAGE] as const,
  )
  const drawn = momentTold(page, 120_000)
  await page.goto(url)
  const at = await drawn
  // What the page keeps for the next visit is written after the markers show; by then it is idle.
  await page.waitForTimeout(IDLE_AFTER_MS)
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: { duration: number }[] }).longTasks,
  )
  await page.close()
  return { at, longestTask: Math.max(0, ...tasks.map((task) => task.duration)) }
}

/** A first and a second visit in a fresh profile (empty caches and store), each round. */
async function visits(browser: Browser, url: string, selector: string, count: number) {
  const first: number[] = []
  const second: number[] = []
  const longest: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      geolocation: ZHENGZHOU,
      permissions: ['geolocation'],
    })
    first.push((await timeToMarkers(context, url, selector, count)).at)
    const again = await timeToMarkers(context, url, selector, count)
    second.push(again.at)
    longest.push(again.longestTask)
    await context.close()
  }
  return { first: median(first), second: median(second), longestTask: median(longest) }
}

/** The app as it ships, and the plain Leaflet page under /plain/ beside it. */
async function buildPages(client: string): Promise<void> {
  buildApp(client)
  await build({
    configFile: false,
    root: join(root, 'bench/plainLeaflet'),
    base: '/plain/',
    logLevel: 'warn',
    build: { outDir: join(client, 'plain'), emptyOutDir: true, assetsInlineLimit: 0 },
  })
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantu-map-list-'))
  const client = join(work, 'client')
  const executablePath = findChromium() as string | null
  // The server serves a client that is there when it starts.
  if (executablePath) await buildPages(client)
  const server = await startTestServer({ clientDir: client })
  try {
    await fillDemoLikeLandmarks(server, LANDMARKS)
    console.log(`/api/map/all_map with ${LANDMARKS} landmarks, the compact columns against the records:`)
    for (const encoding of ['gzip', 'br'] as const) {
      const records = await allMapBytes(server, 'records', encoding)
      const columns = await allMapBytes(server, 'columns', encoding)
      report({
        name: `${encoding}: columns ${(columns / 1024).toFixed(0)} KiB, records ${(records / 1024).toFixed(0)} KiB`,
        value: columns / records,
        against: 'of the records',
        target: { atMost: BYTES_TARGET },
      })
    }

    if (!executablePath) {
      console.log('time to markers skipped: no Chromium found (install chromium or set CHROMIUM_PATH)')
      return
    }
    // The server answers the client's own start-up too; landmarks only for the map.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
    try {
      const plain = await visits(browser, `${address}/plain/`, '.leaflet-marker-icon', 101)
      const app = await visits(browser, `${address}/#/pages/tabbar/home`, '.map-marker', 101)
      console.log(
        `time to markers, CPU 4× slower, slow 4G: plain Leaflet ${plain.first.toFixed(0)} ms first, ` +
          `${plain.second.toFixed(0)} ms again; the map tab ${app.first.toFixed(0)} ms first, ` +
          `${app.second.toFixed(0)} ms again`,
      )
      console.log(
        `  first visit of the map tab (${LANDMARKS} landmarks in columns): ${(app.first / plain.first).toFixed(2)}× plain Leaflet's first (recorded, no target)`,
      )
      report({
        name: `second visit of the map tab, nothing changed (${app.second.toFixed(0)} ms)`,
        value: app.second / plain.second,
        against: `of plain Leaflet's second visit (${plain.second.toFixed(0)} ms)`,
        target: { atMost: SECOND_VISIT_TARGET },
      })
      report({
        name: `second visit of the map tab, from its start until idle (plain Leaflet ${plain.longestTask.toFixed(0)} ms)`,
        value: app.longestTask,
        against: 'longest main-thread task',
        unit: ' ms',
        target: { atMost: LONGEST_TASK_TARGET_MS },
      })
    } finally {
      await browser.close()
    }
  } finally {
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}
