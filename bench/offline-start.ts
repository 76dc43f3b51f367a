import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
// @ts-expect-error plain JavaScript module without types
import { findChromium } from '../e2e/chromium.mjs'
import { freePort } from '../testing/ports'
import { buildApp } from './lib/app'
import { CPU_SLOWDOWN, MOMENT_MESSAGE, momentTold, phoneContext, SLOW_4G } from './lib/phone'
import { median, report } from './lib/report'

/**
 * The app's start on a phone (the CPU slowed four times, slow 4G: 150 ms latency, 1.6 Mbit/s down)
 * until the forum tab is first drawn: over the network from an empty cache, from the service
 * worker's cache after one visit, and from that cache with no network at all.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const FIRST_SCREEN = '.forum'
const RUNS = 5

/** Opens the app on a new page of the context as a slow phone; ms from navigation to the first screen drawn. */
async function firstScreen(context: BrowserContext, url: string, offline = false): Promise<number> {
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline })
  await page.addInitScript(
    ([wanted, moment]) => {
      const found = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return
        found.disconnect()
        // The element is drawn with the next frame.
        requestAnimationFrame((at) => console.debug(`${moment} ${at}`))
      })
      found.observe(document, { childList: true, subtree: true })
    },
    [FIRST_SCREEN, MOMENT_MESSAGE] as const,
  )
  const drawn = momentTold(page, 60_000)
  await page.goto(url)
  const at = await drawn
  await session.detach()
  await page.close()
  return at
}

export async function run(): Promise<void> {
  const executablePath = findChromium() as string | null
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)')
    return
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'vantu-offline-start-'))
  const clientDir = path.join(work, 'client')
  buildApp(clientDir)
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
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  const phone = () => phoneContext(browser)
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
