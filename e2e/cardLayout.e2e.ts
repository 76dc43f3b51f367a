/*
 * Checks at phone width that the foot row of landmark cards stays on one line, first on the route
 * page for a long drive, then on the nearby page. One session placed at Zhengzhou serves all the
 * tests, and each layout test opens its own link in it. The last test reads the errors gathered
 * meanwhile, so it has to stay last.
 */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, openLink, openPhone, type PhoneSession } from './browser'
import { ZHENGZHOU } from './mapPage'

/** Zhengzhou to Luoyang as the route page's query writes a drive. */
const DRIVE = '/pages/route/route?points=34.7466,113.6253;34.6197,112.454'

/** Whether each element's text stands on one line, whole: not wrapped, not cut. */
const wholeOnOneLine = (elements: Locator) =>
  elements.evaluateAll((nodes) =>
    nodes.map((node) => {
      const element = node as HTMLElement
      // A range measures the text itself; the element's own box could be stretched by padding or a
      // set height.
      const text = document.createRange()
      text.selectNodeContents(element)
      const oneLine =
        text.getBoundingClientRect().height < parseFloat(getComputedStyle(element).fontSize) * 1.6
      // Text that is cut off still has the height of one line, but its scrollWidth then exceeds
      // its clientWidth.
      return oneLine && element.scrollWidth <= element.clientWidth
    }),
  )

describe('landmark cards at 375 px', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it("keeps a drive's long distances, freshness and actions each whole on its line", async () => {
    const { page } = phone
    await openLink(page, DRIVE)
    const cards = currentPage(page).locator('.landmark-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
    const foot = cards.locator('.card-foot')
    // The check below passes on an empty list, so at least one filled freshness text has to be
    // there first.
    await expect.poll(() => foot.locator('.fresh:not(:empty)').count()).toBeGreaterThan(0)
    await foot.first().scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/route-cards.png' })
    for (const part of ['.distance', '.fresh:not(:empty)', '.navigate', '.look'])
      expect(await wholeOnOneLine(foot.locator(part)), part).not.toContain(false)
  })

  it('keeps a nearby card on one line', async () => {
    const { page } = phone
    await openLink(page, '/pages/nearby/nearby')
    const foot = currentPage(page).locator('.landmark-card .card-foot')
    await expect.poll(() => foot.count()).toBeGreaterThan(3)
    const heights = await foot.evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().height),
    )
    // The tallest foot decides, so a single wrapped row is enough to fail.
    expect(Math.max(...heights)).toBeLessThan(24)
  })

  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})
