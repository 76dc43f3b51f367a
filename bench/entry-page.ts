import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { report } from './lib/report'

/**
 * The app's entry page against an empty Vue and Vant page built the same way (Vite, production):
 * the gzip bytes of the JS and CSS the page names, and the requests the browser makes before the
 * first screen (the forum tab drawn), start-up API calls included.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const PORT = 18311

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
async function requestsBefore(url: string, selector: string): Promise<string[]> {
  const executablePath =
    process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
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
    await browser.close()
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
    const serve = async (clientDir: string, port: number) => {
      const server = spawn('node', ['dist-server/main.js'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(work, `data-${port}`),
          CLIENT_DIR: clientDir,
        },
        stdio: 'ignore',
      })
      for (let ready = false; !ready;) {
        ready = await fetch(`http://127.0.0.1:${port}/`).then(
          (r) => r.ok,
          () => false,
        )
        if (!ready) await sleep(50)
      }
      return server
    }
    const servers = [await serve(app, PORT), await serve(empty, PORT + 1)]
    try {
      const appRequests = await requestsBefore(`http://127.0.0.1:${PORT}/`, '.forum')
      const emptyRequests = await requestsBefore(`http://127.0.0.1:${PORT + 1}/`, '.first-screen')
      report({
        name: `requests before the first screen: ${appRequests.join(' ')}`,
        value: appRequests.length,
        against: `(the empty page: ${emptyRequests.length})`,
        unit: '',
        target: { atMost: 6 },
      })
    } finally {
      for (const server of servers) server.kill('SIGTERM')
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
