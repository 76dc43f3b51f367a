import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { median, report } from './lib/report'

/**
 * The app's start on a phone (the CPU slowed four times, slow 4G: 150 ms latency, 1.6 Mbit/s down)
 * until the forum tab is first drawn: over the network from an empty cache, from the service
 * worker's cache after one visit, and from that cache with no network at all.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const FIRST_SCREEN = '.forum'
const RUNS = 5
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

declare global {
  interface Window {
    firstScreenAt?: number
  }
}

/** Opens the app on a new page of the context as a slow phone; ms from navigation to the first screen drawn. */
async function firstScreen(context: BrowserContext, url: string, offline = false): Promise<number> {
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline })
  await page.addInitScript((wanted) => {
    const found = new MutationObserver(() => {
      if (!document.querySelector(wanted)) return
      found.disconnect()
      // The element is drawn with the next frame.
      requestAnimationFrame((at) => (window.firstScreenAt = at))
    })
    found.observe(document, { childList: true, subtree: true })
  }, FIRST_SCREEN)
  await page.goto(url)
  await page.waitForFunction(() => window.firstScreenAt !== undefined, undefined, { timeout: 60_000 })
  const at = await page.evaluate(() => window.firstScreenAt!)
  await session.detach()
  await page.close()
  return at
}

export async function run(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vantu-offline-start-'))
  const clientDir = path.join(work, 'client')
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, 'data'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  const executablePath =
    process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  const phone = () =>
    browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    })
  try {
    for (let ready = false; !ready;) {
      ready = await fetch(url).then(
        (response) => response.ok,
        () => false,
      )
      if (!ready) await sleep(100)
    }
    // One visit, unhurried, after which the worker keeps the whole build.
    const kept = await phone()
    const visit = await kept.newPage()
    await visit.goto(url)
    await visit.evaluate(async () => {
      const { active } = await navigator.serviceWorker.ready
      if (active && active.state !== 'activated')
        await new Promise((done) =>
          active.addEventListener('statechange', () => active.state === 'activated' && done(0)),
        )
    })
    await visit.close()

    const cold: number[] = []
    const warm: number[] = []
    const offline: number[] = []
    // Taken in turns, so that a busy moment of the machine falls on each kind alike.
    for (let i = 0; i < RUNS; i++) {
      const empty = await phone()
      cold.push(await firstScreen(empty, url))
      await empty.close()
      warm.push(await firstScreen(kept, url))
      offline.push(await firstScreen(kept, url, true))
    }
    const [coldMs, warmMs, offlineMs] = [cold, warm, offline].map(median)
    console.log(`the first screen on a slow phone, median of ${RUNS} starts each:`)
    report({
      name: `first screen from the service worker's cache (${warmMs.toFixed(0)} ms)`,
      value: warmMs / coldMs,
      against: `of the start over the network from an empty cache (${coldMs.toFixed(0)} ms)`,
      target: { atMost: 0.5 },
    })
    report({
      name: `first screen with no network (${offlineMs.toFixed(0)} ms)`,
      value: offlineMs / warmMs,
      against: `of the start from the cache with the network (${warmMs.toFixed(0)} ms)`,
      target: { atMost: 1.5 },
    })
    await kept.close()
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    await new Promise((done) => server.once('exit', done))
    rmSync(work, { recursive: true, force: true })
  }
}
