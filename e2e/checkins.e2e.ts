/*
 * Follows a check-in through the app in one logged-in session: from a card on the nearby page to
 * the landmark's detail, through the form with a photo, and back to the detail and the card, which
 * must both show the new freshness. The next test goes on from the page this leaves open, switches
 * to the map and compares pin colours and marker counts. Because the tests share the page and its
 * error list, they depend on running in the order written.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { Canvas } from '../server/seed/png'
import {
  currentPage,
  expectReadableToast,
  logIn,
  openLink,
  openPhone,
  routeOf,
  type PhoneSession,
} from './browser'
import { openDatabase } from '../server/db/database'
import { LANDMARKS, ZHENGZHOU } from './mapPage'

/** The demo's landmark reported closed, from the server's database. */
async function closedLandmark(): Promise<number> {
  // The test opens a connection of its own, so it closes it even when the query throws. With no
  // closed landmark the query rejects, and the caller never builds a selector from an undefined
  // id.
  const database = openDatabase(inject('dataDir'))
  try {
    const row = await database.db
      .selectFrom('landmarks')
      .select('id')
      .where('closed', '=', 1)
      .executeTakeFirstOrThrow()
    return row.id
  } finally {
    await database.close()
  }
}

/** The colour of a marker's pin below its white disc, as drawn: [r, g, b, a]. */
const pinColour = (page: Page, selector: string) =>
  page.locator(`${selector} img`).evaluate(async (img: HTMLImageElement) => {
    // Drawing has to wait for decoding, or the canvas could stay blank and its pixel read as
    // transparent black.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    // 15, 28 of the marker's 30 × 40: inside the pin, under the disc.
    return [...context.getImageData(img.naturalWidth / 2, Math.round(img.naturalHeight * 0.7), 1, 1).data]
  })

/**
 * The card's wording; the detail page words the same fact differently, as "最近打卡：今天".
 */
const TODAY_ON_CARD = '今天有人打卡'
/** A demo user whose points balance no other test counts on: a check-in earns points. */
const CHECKER = '13800000002'

describe('check-ins', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it('checks in at a nearby landmark with a photo, and sees "最近打卡：今天" on its detail and its card', async () => {
    const { page } = phone
    await logIn(page, CHECKER)
    await openLink(page, '/pages/nearby/nearby')
    const cards = currentPage(page).locator('.landmark-card')
    await expect.poll(() => cards.count()).toBe(10)
    // The demo's nearest landmarks carry check-ins of other days too: one not checked in today.
    const freshness = await cards.locator('.fresh').allTextContents()
    const index = freshness.findIndex((text) => text !== TODAY_ON_CARD)
    // If all cards already said today, the index would be -1, and nth(-1) would quietly pick the
    // last card.
    expect(index).toBeGreaterThanOrEqual(0)
    // The id finds the same card again after the reload below, whatever its position in the list
    // is then.
    const landmarkId = await cards.nth(index).getAttribute('data-landmark')
    await cards.nth(index).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    const detail = currentPage(page)
    // The chosen landmark may have older check-ins or none, so either wording shows that the
    // summary has loaded.
    await expect
      .poll(() => detail.locator('.checkin-summary .freshness').textContent())
      .toMatch(/^(暂无打卡|最近打卡：)/)

    await detail.locator('.checkin-summary .checkin').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/checkin/checkin')
    const form = currentPage(page)
    await form.locator('.status', { hasText: '正常可用' }).click()
    await form.locator('textarea').fill('浏览器测试：水电正常')
    const canvas = new Canvas(8, 8)
    for (let x = 0; x < 8; x++) for (let y = 0; y < 8; y++) canvas.set(x, y, [90, 160, 60, 255])
    // The wait for the file chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.add').click()])
    await chooser.setFiles({ name: 'camp.png', mimeType: 'image/png', buffer: canvas.toPng() })
    await expect.poll(() => form.locator('.photo .thumb').count()).toBe(1)
    await expect.poll(() => form.locator('.add').count()).toBe(0)
    await page.screenshot({ path: 'test-results/checkin-form.png' })
    await form.locator('.submit').click()
    // The toast is checked before the route, since it can fade while the page goes back to the
    // detail.
    await expectReadableToast(page, '打卡成功')
    await page.screenshot({ path: 'test-results/checkin-sent.png' })

    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect
      .poll(() => currentPage(page).locator('.checkin-summary .freshness').textContent())
      .toBe('最近打卡：今天 · 正常可用')
    await page.screenshot({ path: 'test-results/checkin-freshness.png' })
    const mine = currentPage(page)
      .locator('.checkin-records .record')
      .filter({ hasText: '浏览器测试：水电正常' })
    await expect.poll(() => mine.locator('.photo').count()).toBe(1)
    await expect.poll(() => mine.locator('.delete').isVisible()).toBe(true)
    await mine.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/checkin-detail.png' })

    // This starts the app afresh, so the card's text comes from a new load and not from state kept
    // since the check-in.
    await openLink(page, '/pages/nearby/nearby')
    const card = currentPage(page).locator(`.landmark-card[data-landmark="${landmarkId}"]`)
    await expect.poll(() => card.locator('.fresh').textContent()).toBe(TODAY_ON_CARD)
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/checkin-card.png' })
  })

  it('greys the marker of a landmark reported closed, and filters the map to landmarks checked in within the year', async () => {
    const { page } = phone
    // Goes on from the nearby page left open above and uses its tab bar.
    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    // The demo's landmark reported closed lies near the start: its pin is grey, the others' not.
    const closed = `[data-marker-id="${await closedLandmark()}"]`
    await expect.poll(() => page.locator(closed).count()).toBe(1)
    const [r, g, b, a] = await pinColour(page, closed)
    // Grey means that the three channels lie close together: 150, 152, 148 spread by 4 and pass,
    // while 90, 160, 60 spread by 100. The alpha check is needed too, because a transparent pixel
    // reads as 0, 0, 0 and would pass for grey.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(12)
    expect(a).toBeGreaterThan(200)
    const other = await page.locator(`${LANDMARKS}:not(${closed})`).first().getAttribute('data-marker-id')
    const [r2, g2, b2] = await pinColour(page, `[data-marker-id="${other}"]`)
    expect(Math.max(r2, g2, b2) - Math.min(r2, g2, b2)).toBeGreaterThan(40)
    const all = await page.locator(LANDMARKS).count()
    await page.locator('.float-right [data-action="filter"]').click()
    const fresh = page.locator('.facility', { hasText: '近一年有人打卡' })
    // Left without await on purpose: it must be listening before the click sends the request, and
    // is awaited after it.
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/map/all_map'))
    await fresh.click()
    expect((await asked).postDataJSON()).toMatchObject({ fresh_days: 365 })
    await expect.poll(() => fresh.getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: 'test-results/checkin-map-filter.png' })
    // Fewer markers than before show that the filter reached the map, not just the request. The
    // second tap must bring back exactly the first count.
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeLessThan(all)
    await fresh.click()
    await expect.poll(() => page.locator(LANDMARKS).count()).toBe(all)
  })

  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})
