import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
// @ts-expect-error plain JavaScript module without types
import { findChromium } from '../e2e/chromium.mjs'
import { report } from './lib/report'
import { buildMapPage, serveMapPage } from './mapPage/page'

/**
 * What the map view keeps as it is used: 200 pans and zooms over the landmarks of the demo cities,
 * round and round the same places, with the JS heap read after a forced collection every 20. The
 * heap may grow while the first places are drawn; from the 40th operation on, what the page keeps
 * should stay. The engine's compiled code is counted apart: V8 goes on optimizing the hot
 * functions of the moves for a few hundred of them (a few hundred kB of code in all, levelling
 * off by the 300th), which is no data the map keeps.
 */
const OPERATIONS = 200
const SETTLED_AFTER = 40
const READ_EVERY = 20
const LANDMARKS = 10_000
/** Zhengzhou, a demo city, and places a few hours' drive round it. */
const CENTRE = { latitude: 34.7466, longitude: 113.6253 }
const OFFSETS = [
  [0, 0],
  [0.4, 0.3],
  [-0.3, 0.5],
  [0.6, -0.4],
  [-0.5, -0.6],
]
const ZOOMS = [12, 10, 8, 6, 9, 11]

/** What the map page (./mapPage/main.ts) offers this benchmark. */
interface WalkingPage {
  bench: {
    firstSeen: Record<string, number>
    walk(
      from: number,
      to: number,
      centre: { latitude: number; longitude: number },
      offsets: readonly (readonly number[])[],
      zooms: readonly number[],
    ): Promise<void>
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium() as string | null
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)')
    return
  }
  const root = mkdtempSync(join(tmpdir(), 'vantu-map-heap-'))
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    await buildMapPage(root, { baseMap: true })
    const served = await serveMapPage(root)
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.goto(`${served.url}/?landmarks=${LANDMARKS}&zoom=${ZOOMS[0]}`)
    await page.waitForFunction(
      () => (window as unknown as WalkingPage).bench?.firstSeen['.basemap-city'] !== undefined,
    )
    const session = await context.newCDPSession(page)
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage')
      return (await session.send('Runtime.getHeapUsage')).usedSize
    }
    /** The bytes of compiled code in the heap, from a snapshot of it. */
    const code = async () => {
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
    const codeAt = new Map<number, number>()
    // The walk runs inside the page, a batch for each reading: every call from here compiles a
    // script of its own in the page, which would count in the heap.
    const readings: [number, number][] = [[0, await heap()]]
    for (let done = 0; done < OPERATIONS; done += READ_EVERY) {
      await page.evaluate((walk) => (window as unknown as WalkingPage).bench.walk(...walk), [
        done + 1,
        done + READ_EVERY,
        CENTRE,
        OFFSETS,
        ZOOMS,
      ] as const)
      readings.push([done + READ_EVERY, await heap()])
      if (done + READ_EVERY === SETTLED_AFTER || done + READ_EVERY === OPERATIONS)
        codeAt.set(done + READ_EVERY, await code())
    }
    await context.close()
    await served.close()
    const at = (operation: number) => readings.find(([done]) => done === operation)![1]
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`
    console.log(
      `JS heap after a forced collection, every ${READ_EVERY} operations: ${readings.map(([, used]) => kb(used)).join(' ')}`,
    )
    const growth = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`
    const [settled, last] = [at(SETTLED_AFTER), at(OPERATIONS)]
    const [settledCode, lastCode] = [codeAt.get(SETTLED_AFTER)!, codeAt.get(OPERATIONS)!]
    const [data, lastData] = [settled - settledCode, last - lastCode]
    console.log(
      `  the whole heap from the ${SETTLED_AFTER}th: ${kb(settled)} → ${kb(last)}, ${growth(settled, last)}, ` +
        `of which compiled code ${kb(settledCode)} → ${kb(lastCode)} (recorded, no target)`,
    )
    report({
      name: `map view over ${OPERATIONS} pans and zooms, what the page keeps from the ${SETTLED_AFTER}th on (${kb(data)} → ${kb(lastData)}, ${((lastData - data) / (OPERATIONS - SETTLED_AFTER)).toFixed(0)} bytes an operation)`,
      value: ((lastData - data) / data) * 100,
      against: 'growth of the JS heap without compiled code',
      unit: ' %',
      target: { atMost: 5 },
    })
  } finally {
    await browser.close()
    rmSync(root, { recursive: true, force: true })
  }
}
