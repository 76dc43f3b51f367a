import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
// @ts-expect-error plain JavaScript module without types
import { findChromium } from '../e2e/chromium.mjs'
import { median, report } from './lib/report'
import { buildMapPage, serveMapPage } from './mapPage/page'

/**
 * The map view in Chromium. First draw: from the start of the navigation until the map shows all
 * it will show (markers, and with the base map its land, coast and city names), against the same
 * page without the base map. Moves: the main thread's busy time for one move of the map with
 * 100,000 landmarks (choosing the markers as the map tab does, drawing them, and the base map's
 * redraw), against one bare distance pass over the same landmarks in the same page. The target is
 * for a jump to another place (a search result, the locate control); a short pan animates over a
 * quarter of a second, whose frames are recorded beside it.
 */

const FIRST_DRAW_ROUNDS = 9
const MOVE_ROUNDS = 21
const LANDMARKS = 100_000
const DEMO_LANDMARKS = 300
const MOVE_TARGET = 1.5
/** Zhengzhou, a demo city. */
const CENTRE = { latitude: 34.7466, longitude: 113.6253 }

declare global {
  interface Window {
    bench: {
      firstSeen: Record<string, number>
      moves(): number
      bare(latitude: number, longitude: number): number
      moveTo(latitude: number, longitude: number): void
      zoomTo(zoom: number): void
    }
  }
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(url)
  return page
}

async function firstDraw(browser: Browser, url: string, parts: string[]): Promise<number> {
  const page = await openPage(browser, `${url}/?landmarks=${DEMO_LANDMARKS}&zoom=5`)
  await page.waitForFunction(
    (wanted) => wanted.every((part) => window.bench?.firstSeen[part] !== undefined),
    parts,
  )
  const seen = await page.evaluate(() => window.bench.firstSeen)
  await page.context().close()
  return Math.max(...parts.map((part) => seen[part]))
}

/** Main-thread task time of the work, in milliseconds, as Chromium counts it. */
async function busy(page: Page, work: () => Promise<unknown>): Promise<number> {
  const session = await page.context().newCDPSession(page)
  await session.send('Performance.enable')
  const taskTime = async () =>
    (await session.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!
      .value
  const before = await taskTime()
  await work()
  const after = await taskTime()
  await session.detach()
  return (after - before) * 1000
}

async function moves(browser: Browser, url: string, zoom: number, step: number) {
  const page = await openPage(browser, `${url}/?landmarks=${LANDMARKS}&zoom=${zoom}`)
  await page.waitForFunction(() => window.bench?.firstSeen['.map-marker'] !== undefined)
  const bare: number[] = []
  const move: number[] = []
  for (let round = 0; round < MOVE_ROUNDS; round++) {
    // Each round's centre differs from the one before, the first from the page's own.
    const latitude = CENTRE.latitude + ((round + 1) % 2) * step
    const longitude = CENTRE.longitude + (round % 3) * step
    bare.push(
      await busy(page, () =>
        page.evaluate(([lat, lng]) => window.bench.bare(lat, lng), [latitude, longitude]),
      ),
    )
    move.push(
      await busy(page, () =>
        // Written without named helpers: the page gets the function's source as it stands.
        page.evaluate(
          async ([lat, lng]) => {
            const before = window.bench.moves()
            window.bench.moveTo(lat, lng)
            while (window.bench.moves() === before) await new Promise(requestAnimationFrame)
            // The markers follow within a frame; the second lets the page paint them.
            for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame)
          },
          [latitude, longitude],
        ),
      ),
    )
  }
  await page.context().close()
  return { bare: median(bare.slice(2)), move: median(move.slice(2)) }
}

export async function run(): Promise<void> {
  const executablePath = findChromium() as string | null
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)')
    return
  }
  const root = mkdtempSync(join(tmpdir(), 'vantu-map-bench-'))
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    await buildMapPage(join(root, 'with'), { baseMap: true })
    await buildMapPage(join(root, 'without'), { baseMap: false })
    const withBaseMap = await serveMapPage(join(root, 'with'))
    const withoutBaseMap = await serveMapPage(join(root, 'without'))
    const drawn = { with: [] as number[], without: [] as number[] }
    for (let round = 0; round < FIRST_DRAW_ROUNDS; round++) {
      drawn.with.push(
        await firstDraw(browser, withBaseMap.url, [
          '.map-marker',
          '.basemap-land',
          '.basemap-coast',
          '.basemap-city',
        ]),
      )
      drawn.without.push(await firstDraw(browser, withoutBaseMap.url, ['.map-marker']))
    }
    const [on, off] = [median(drawn.with), median(drawn.without)]
    console.log(
      `first draw at zoom 5, ${DEMO_LANDMARKS} landmarks: with the base map ${on.toFixed(0)} ms, ` +
        `without ${off.toFixed(0)} ms: ${(on / off).toFixed(2)}× (recorded, no target)`,
    )
    console.log(`one move over ${LANDMARKS} landmarks (choosing and drawing the markers):`)
    for (const [name, zoom, step, target] of [
      ['jump, zoomed in (zoom 12)', 12, 0.5, MOVE_TARGET],
      ['jump, zoomed out (zoom 5)', 5, 30, MOVE_TARGET],
      ['animated pan, zoom 12', 12, 0.02, undefined],
      ['animated pan, zoom 5', 5, 1.5, undefined],
    ] as const) {
      const { bare, move } = await moves(browser, withBaseMap.url, zoom, step)
      const ratio = move / bare
      if (target !== undefined) {
        report({
          name: `${name} (move ${move.toFixed(2)} ms, bare distance pass ${bare.toFixed(2)} ms)`,
          value: ratio,
          against: 'of the bare distance pass',
          target: { atMost: target },
        })
        continue
      }
      console.log(
        `  ${name} (move ${move.toFixed(2)} ms, bare distance pass ${bare.toFixed(2)} ms): ${ratio.toFixed(2)}× (recorded, no target)`,
      )
    }
    await withBaseMap.close()
    await withoutBaseMap.close()
  } finally {
    await browser.close()
    rmSync(root, { recursive: true, force: true })
  }
}
