import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
// @ts-expect-error plain JavaScript module without types
import { findChromium } from '../e2e/chromium.mjs'
import { CPU_SLOWDOWN, openAsPhone, phoneContext, type Start } from './lib/phone'
import { freePort } from '../testing/ports'
import { median, report } from './lib/report'

/**
 * The app's entry page against an empty Vue and Vant page built the same way (Vite, production):
 * the gzip bytes of the JS and CSS the page names, and the requests the browser makes before the
 * first screen (the forum tab drawn with its first cards; their own pictures aside), start-up API
 * calls included. Then as a phone opens them (./lib/phone): the first forum list drawn, cold and
 * warm, against the empty page's first screen; the largest paint; and what a warm start still asks
 * of the network.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const PHONE_ROUNDS = 5

function build(args: string[], outDir: string): void {
  execFileSync('npx', ['vite', 'build', ...args, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}

/** The gzip size of the scripts and style sheets that the built index.html names. */
function entryBytes(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  const named = [...html.matchAll(/(?:src|href)="\.?(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return named.reduce(
    (sum, file) => sum + zlib.gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length,
    0,
  )
}

/**
 * What the browser asks for before the selector first shows on a page served at `url`: the page
 * itself and every resource (scripts, style sheets, API calls, pictures) started before then.
 */
async function requestsBefore(browser: Browser, url: string, selector: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  try {
    const page = await context.newPage()
    await page.addInitScript((wanted) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return
        ;(window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now()
        watch.disconnect()
      })
      watch.observe(document, { childList: true, subtree: true })
    }, selector)
    await page.goto(url)
    await page.waitForSelector(selector)
    return await page.evaluate(() => {
      const at = (window as unknown as { firstScreenAt: number }).firstScreenAt
      const resources = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && !entry.name.startsWith('data:'))
      return [location.pathname, ...resources.map((entry) => new URL(entry.name).pathname)]
    })
  } finally {
    await context.close()
  }
}

/** Cold (nothing kept) and warm (a second start with what the first kept) starts of a page as a phone. */
async function phoneStarts(browser: Browser, url: string, selector: string) {
  const cold: Start[] = []
  const warm: Start[] = []
  for (let round = 0; round < PHONE_ROUNDS; round++) {
    const context = await phoneContext(browser)
    cold.push(await openAsPhone(context, url, selector))
    warm.push(await openAsPhone(context, url, selector))
    await context.close()
  }
  const at = (starts: Start[], pick: (start: Start) => number) => median(starts.map(pick))
  return {
    coldDrawn: at(cold, (s) => s.drawn),
    warmDrawn: at(warm, (s) => s.drawn),
    coldLargest: at(cold, (s) => s.largest.at),
    largestWhat: cold.map((s) => s.largest.what),
    warmRequests: warm.map((s) => s.requests).sort((a, b) => a.length - b.length)[
      Math.floor(warm.length / 2)
    ],
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vantu-entry-'))
  const app = path.join(work, 'app')
  const empty = path.join(work, 'empty')
  try {
    build([], app)
    build(['bench/emptyPage', '--config', 'vite.config.ts', '--base', './'], empty)
    execFileSync('node', ['server/build.mjs'], { cwd: root, stdio: 'inherit' })
    const appBytes = entryBytes(app)
    const emptyBytes = entryBytes(empty)
    console.log('the entry page against an empty Vue and Vant page, both built by Vite:')
    report({
      name: `entry JS and CSS, gzip (${(appBytes / 1024).toFixed(1)} KiB)`,
      value: appBytes / emptyBytes,
      against: `of the empty page (${(emptyBytes / 1024).toFixed(1)} KiB)`,
      target: { atMost: 1.6 },
    })
    // Each page is served by the built server, the empty one from a server of its own.
    const serve = async (clientDir: string) => {
      const port = await freePort()
      const server = spawn('node', ['dist-server/main.js'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(work, `data-${path.basename(clientDir)}`),
          CLIENT_DIR: clientDir,
          LOG_LEVEL: 'silent',
        },
        stdio: 'ignore',
      })
      for (let ready = false; !ready;) {
        if (server.exitCode !== null) throw new Error(`the server for ${clientDir} ended early`)
        ready = await fetch(`http://127.0.0.1:${port}/`).then(
          (r) => r.ok,
          () => false,
        )
        if (!ready) await sleep(50)
      }
      return { server, url: `http://127.0.0.1:${port}/` }
    }
    const served = [await serve(app), await serve(empty)]
    const [appUrl, emptyUrl] = served.map((s) => s.url)
    const browser = await chromium.launch({
      executablePath: findChromium() as string,
      args: ['--disable-gpu', '--no-first-run'],
    })
    try {
      // The first screen is the forum with its first cards; the posts' own pictures are content, not the app's.
      const appRequests = (await requestsBefore(browser, appUrl, '.post-card')).filter(
        (path) => !path.startsWith('/uploads/'),
      )
      const emptyRequests = await requestsBefore(browser, emptyUrl, '.first-screen')
      report({
        name: `requests before the first screen: ${appRequests.join(' ')}`,
        value: appRequests.length,
        against: `(the empty page: ${emptyRequests.length})`,
        unit: '',
        target: { atMost: 6 },
      })
      const onApp = await phoneStarts(browser, appUrl, '.post-card')
      const onEmpty = await phoneStarts(browser, emptyUrl, '.first-screen')
      const ms = (value: number) => `${value.toFixed(0)} ms`
      console.log(
        `as a phone (CPU ${CPU_SLOWDOWN}× slower, slow 4G), median of ${PHONE_ROUNDS} starts; the empty page's first screen:`,
      )
      report({
        name: `first forum list drawn, cold (${ms(onApp.coldDrawn)})`,
        value: onApp.coldDrawn / onEmpty.coldDrawn,
        against: `of the empty page (${ms(onEmpty.coldDrawn)})`,
        target: { atMost: 1.2 },
      })
      report({
        name: `first forum list drawn, warm (${ms(onApp.warmDrawn)})`,
        value: onApp.warmDrawn / onEmpty.warmDrawn,
        against: `of the empty page (${ms(onEmpty.warmDrawn)})`,
        target: { atMost: 1.1 },
      })
      report({
        name: `largest paint, cold (${ms(onApp.coldLargest)}: ${[...new Set(onApp.largestWhat)].join(', ')})`,
        value: onApp.coldLargest / onEmpty.coldLargest,
        against: `of the empty page (${ms(onEmpty.coldLargest)})`,
        target: { atMost: 2 },
      })
      report({
        name: `requests of a warm start until the network is quiet: ${onApp.warmRequests.join(' ')}`,
        value: onApp.warmRequests.length,
        against: `(the empty page: ${onEmpty.warmRequests.length})`,
        unit: '',
        target: { atMost: 6 },
      })
    } finally {
      await browser.close()
      for (const { server } of served) server.kill('SIGTERM')
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
