import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

/**
 * A phone as the figures of the entry page see it: the CPU slowed four times and slow 4G (150 ms
 * of latency, 1.6 Mbit/s down, 750 kbit/s up), at 375 × 812 CSS pixels, two device pixels each.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
export const CPU_SLOWDOWN = 4
/** How long the network must stay silent for a start to count as finished. */
const QUIET_MS = 2000
const QUIET_AT_MOST_MS = 60_000

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
}

export interface Start {
  /** When `selector` was first drawn, in ms from the start of the navigation. */
  drawn: number
  /** The largest contentful paint, in ms, and what it was. */
  largest: { at: number; what: string }
  /** The requests that reached the network (cache hits not counted) until it was quiet. */
  requests: string[]
}

/**
 * The console message by which a page tells of a moment, so that the benchmark waits for it
 * without evaluating anything in the page: Playwright's first evaluation injects a script of its
 * own, tens of milliseconds of a slowed CPU, into the start being measured.
 */
export const MOMENT_MESSAGE = 'vantu-bench-moment'

/** The time a page tells with `MOMENT_MESSAGE`, in ms from the start of its navigation. */
export function momentTold(page: Page, timeout: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${MOMENT_MESSAGE} within ${timeout} ms`)), timeout)
    page.on('console', (message) => {
      const [name, at] = message.text().split(' ')
      if (name !== MOMENT_MESSAGE) return
      clearTimeout(timer)
      resolve(Number(at))
    })
  })
}

declare global {
  interface Window {
    phone: { drawn?: number; largest?: { at: number; what: string } }
  }
}

/** Opens `url` on a new page of the context, as a phone would, and waits for the network to be quiet. */
export async function openAsPhone(context: BrowserContext, url: string, selector: string): Promise<Start> {
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', SLOW_4G)
  const watch = watchNetwork(session)
  await page.addInitScript(
    ([wanted, moment]) => {
      window.phone = {}
      const found = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return
        found.disconnect()
        // The frame that draws the element starts at the next animation frame.
        requestAnimationFrame((at) => {
          window.phone.drawn = at
          console.debug(`${moment} ${at}`)
        })
      })
      found.observe(document, { childList: true, subtree: true })
      new PerformanceObserver((entries) => {
        const last = entries.getEntries().at(-1) as PerformanceEntry & { element?: Element; url?: string }
        const what = last.url || last.element?.className || last.element?.tagName || ''
        window.phone.largest = { at: last.startTime, what: String(what) }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    },
    [selector, MOMENT_MESSAGE] as const,
  )
  const drawn = momentTold(page, QUIET_AT_MOST_MS)
  await page.goto(url)
  await drawn
  await watch.quiet()
  const seen = await page.evaluate(() => window.phone)
  await session.detach()
  await page.close()
  return {
    drawn: seen.drawn ?? Number.NaN,
    largest: seen.largest ?? { at: Number.NaN, what: '' },
    requests: watch.requests(),
  }
}

function watchNetwork(session: CDPSession) {
  const sent = new Map<string, string>()
  const open = new Set<string>()
  const fromCache = new Set<string>()
  let lastEvent = Date.now()
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.startsWith('data:') || request.url.startsWith('blob:')) return
    sent.set(requestId, new URL(request.url).pathname)
    open.add(requestId)
    lastEvent = Date.now()
  })
  session.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId))
  session.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache)
      fromCache.add(requestId)
  })
  const done = ({ requestId }: { requestId: string }) => {
    open.delete(requestId)
    lastEvent = Date.now()
  }
  session.on('Network.loadingFinished', done)
  session.on('Network.loadingFailed', done)
  return {
    async quiet() {
      const until = Date.now() + QUIET_AT_MOST_MS
      while (Date.now() < until && (open.size > 0 || Date.now() - lastEvent < QUIET_MS))
        await new Promise((resolve) => setTimeout(resolve, 100))
    },
    requests: () => [...sent].filter(([id]) => !fromCache.has(id)).map(([, path]) => path),
  }
}
