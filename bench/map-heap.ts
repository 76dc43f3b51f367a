import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { chromium, type CDPSession, type Page } from 'playwright-core'
// @ts-expect-error plain JavaScript module without types
import { findChromium } from '../e2e/chromium.mjs'
import { startTestServer } from '../testing/server'
import { buildApp } from './lib/app'
import { fillDemoLikeLandmarks } from './lib/landmarks'
import { report } from './lib/report'

/**
 * What the map tab keeps as it is used: the app as it ships, with 100,000 landmarks, walked through
 * 200 pans and zooms round and round the same places by the user's own means (dragging the map,
 * the zoom buttons), the JS heap read after a forced collection every 20. At each zoom the map is
 * dragged one way and back, then zoomed a step, out to 6 (where the map draws a sample) and in
 * again to 12: every place of the walk is seen by the 36th operation. The heap may grow while the
 * first places are drawn; from the 40th operation on it should stay. The walk drives the page only
 * through input events, so that no script of the benchmark's own is compiled in it.
 */
const LANDMARKS = 100_000
const OPERATIONS = 200
const SETTLED_AFTER = 40
const READ_EVERY = 20
const TARGET_PERCENT = 5
/** Long enough for a zoom's animation to end and the markers to be drawn. */
const SETTLE_MS = 600
/** A drag held still this long before it is let go moves the map by its own length: no inertia. */
const HOLD_MS = 100
const DRAG_PX = 120
const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }
/** From the start's zoom (12) out to 6 and in again, a step each. */
const ZOOMS = [...Array<string>(6).fill('zoom-out'), ...Array<string>(6).fill('zoom-in')]

interface Box {
  x: number
  y: number
}

async function boxCentre(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** The bytes of V8's compiled code in the heap, from a snapshot of it. */
async function compiledCode(session: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  session.on('HeapProfiler.addHeapSnapshotChunk', take)
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  session.off('HeapProfiler.addHeapSnapshotChunk', take)
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snapshot.meta.node_fields
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  const codeType = snapshot.meta.node_types[0].indexOf('code')
  let bytes = 0
  for (let at = 0; at < nodes.length; at += fields.length)
    if (nodes[at + type] === codeType) bytes += nodes[at + size]
  return bytes
}

export async function run(): Promise<void> {
  const executablePath = findChromium() as string | null
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)')
    return
  }
  const work = mkdtempSync(join(tmpdir(), 'vantu-map-heap-'))
  const client = join(work, 'client')
  buildApp(client)
  const server = await startTestServer({ clientDir: client })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    await fillDemoLikeLandmarks(server, LANDMARKS)
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      geolocation: ZHENGZHOU,
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    await page.goto(`${address}/#/pages/tabbar/home`)
    await page.waitForFunction(() => document.querySelectorAll('.map-marker').length > 100)
    const zoomButtons = {
      'zoom-in': await boxCentre(page, '[data-action="zoom-in"]'),
      'zoom-out': await boxCentre(page, '[data-action="zoom-out"]'),
    }
    const middle = { x: 375 / 2, y: 812 / 2 }
    await sleep(2000)

    const session = await context.newCDPSession(page)
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage')
      return (await session.send('Runtime.getHeapUsage')).usedSize
    }
    /** Operations 1, 2, 3 drag right, drag back and zoom; 4, 5, 6 alike at the next zoom… */
    const operate = async (operation: number) => {
      const step = (operation - 1) % 3
      if (step < 2) {
        await page.mouse.move(middle.x, middle.y)
        await page.mouse.down()
        await page.mouse.move(middle.x + (step === 0 ? DRAG_PX : -DRAG_PX), middle.y, { steps: 8 })
        await sleep(HOLD_MS)
        await page.mouse.up()
      } else {
        const zoom = ZOOMS[Math.floor((operation - 1) / 3) % ZOOMS.length] as keyof typeof zoomButtons
        await page.mouse.click(zoomButtons[zoom].x, zoomButtons[zoom].y)
      }
      await sleep(SETTLE_MS)
    }

    const readings: [number, number][] = [[0, await heap()]]
    const codeAt = new Map<number, number>()
    for (let operation = 1; operation <= OPERATIONS; operation++) {
      await operate(operation)
      if (operation % READ_EVERY !== 0) continue
      readings.push([operation, await heap()])
      if (operation === SETTLED_AFTER || operation === OPERATIONS)
        codeAt.set(operation, await compiledCode(session))
    }
    await context.close()

    const at = (operation: number) => readings.find(([done]) => done === operation)![1]
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`
    console.log(
      `JS heap after a forced collection, every ${READ_EVERY} operations: ${readings.map(([, used]) => kb(used)).join(' ')}`,
    )
    const [settled, last] = [at(SETTLED_AFTER), at(OPERATIONS)]
    const [settledCode, lastCode] = [codeAt.get(SETTLED_AFTER)!, codeAt.get(OPERATIONS)!]
    const perOperation = (bytes: number) =>
      `${(bytes / (OPERATIONS - SETTLED_AFTER)).toFixed(0)} bytes an operation`
    console.log(
      `  of the growth from the ${SETTLED_AFTER}th: V8's compiled code ${kb(settledCode)} → ${kb(lastCode)} ` +
        `(${perOperation(lastCode - settledCode)}), the rest ${kb(settled - settledCode)} → ${kb(last - lastCode)} ` +
        `(${perOperation(last - lastCode - (settled - settledCode))}) (recorded, no target)`,
    )
    report({
      name: `map tab with ${LANDMARKS} landmarks over ${OPERATIONS} pans and zooms, the JS heap from the ${SETTLED_AFTER}th on (${kb(settled)} → ${kb(last)})`,
      value: ((last - settled) / settled) * 100,
      against: 'growth',
      unit: ' %',
      target: { atMost: TARGET_PERCENT },
    })
  } finally {
    await browser.close()
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}
