import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openDatabase } from '../server/db/database'
import { issueToken } from '../server/services/auth'
import { currentPage, openPhone, type PhoneSession } from './browser'

/** Zhengzhou, one of the demo cities. */
const POSITION = { latitude: 34.7466, longitude: 113.6253 }
const OWN = '[data-marker-id="99900"]'
const POSTER = '[data-marker-id="109999909"]'
const LANDMARKS = `.map-marker:not(${OWN}):not(${POSTER})`

/** A login token for a demo account, straight from the server's database. */
async function demoToken(): Promise<string> {
  const database = openDatabase(inject('dataDir'))
  try {
    const user = await database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    return await issueToken(database.db, user.id, Math.floor(Date.now() / 1000))
  } finally {
    await database.close()
  }
}

const routeOf = (page: Page) => currentPage(page).getAttribute('data-route')

async function openMap(page: Page): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
  await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/home')
  await expect.poll(() => page.locator(OWN).count()).toBe(1)
  await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
}

/**
 * Taps a landmark marker that lies clear of the header and the floating buttons: with the pointer
 * where no other marker covers it, else (markers piled on one spot) on the marker itself. Its id,
 * or null when none lies there.
 */
async function tapOpenLandmark(page: Page): Promise<string | null> {
  const markers = page.locator(LANDMARKS)
  let covered: Locator | null = null
  for (let i = 0; i < (await markers.count()); i++) {
    const marker = markers.nth(i)
    const box = await marker.boundingBox()
    if (!box || box.x < 70 || box.x + box.width > 300 || box.y < 140 || box.y + box.height > 600) continue
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    if (
      await marker.evaluate(
        (element, [px, py]) => element.contains(document.elementFromPoint(px, py)),
        [x, y],
      )
    ) {
      await page.mouse.click(x, y)
      return marker.getAttribute('data-marker-id')
    }
    covered ??= marker
  }
  if (!covered) return null
  await covered.dispatchEvent('click')
  return covered.getAttribute('data-marker-id')
}

/** Zoomed out a little, more of the landmarks are in view; still the nearest list, not the sample. */
async function zoomOut(page: Page): Promise<void> {
  await page.locator('[data-action="zoom-out"]').click()
  await page.locator('[data-action="zoom-out"]').click()
  await page.waitForTimeout(600)
}

/** Landmarks that arrive before the position are ordered from (0, 0) until the map has moved there. */
async function tapLandmark(page: Page): Promise<string> {
  let tapped: string | null = null
  await expect.poll(async () => (tapped = await tapOpenLandmark(page)), { timeout: 10000 }).not.toBeNull()
  return tapped!
}

describe('map and nearby tabs', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: POSITION })
  })
  afterAll(() => phone.close())

  it('shows the own position and at most 100 landmarks around it', async () => {
    const { page } = phone
    await openMap(page)
    await zoomOut(page)
    expect(await page.locator(LANDMARKS).count()).toBeLessThanOrEqual(100)
    await page.screenshot({ path: 'test-results/map-home.png' })
  })

  it('sends a visitor who taps a landmark to the login page', async () => {
    const { page } = phone
    await tapLandmark(page)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请先登录' }).count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
  })

  it('shows the poster of a tapped landmark once logged in, and its detail on tapping the poster', async () => {
    const { page, context } = phone
    await context.addInitScript((token) => window.localStorage.setItem('token', token), await demoToken())
    await page.goto(inject('baseUrl'))
    await openMap(page)
    await zoomOut(page)
    await tapLandmark(page)
    await expect.poll(() => page.locator(POSTER).count()).toBe(1)
    await expect
      .poll(async () => ((await page.locator(`${POSTER} .map-marker-title`).textContent()) ?? '').length)
      .toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/map-poster.png' })
    await page.locator(POSTER).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/home')
  })

  it('keeps a tapped landmark above the centre mark that moves onto it, and tappable', async () => {
    const { page } = phone
    await page.route('**/api/index/acquire_picture', () => undefined)
    const landmark = page.locator(`[data-marker-id="${await tapLandmark(page)}"]`)
    // A point low on the pin, which the centre mark covers once it has come to the landmark.
    const probe = async () => {
      const pin = (await landmark.boundingBox())!
      return [pin.x + pin.width / 2, pin.y + pin.height * 0.75] as const
    }
    await expect
      .poll(async () => {
        const [own, [x, y]] = await Promise.all([page.locator(OWN).boundingBox(), probe()])
        return !!own && own.x <= x && x <= own.x + own.width && own.y <= y && y <= own.y + own.height
      })
      .toBe(true)
    expect(
      await landmark.evaluate(
        (element, [x, y]) => element.contains(document.elementFromPoint(x, y)),
        await probe(),
      ),
    ).toBe(true)
    await page.screenshot({ path: 'test-results/map-tapped-landmark.png' })
    await page.unroute('**/api/index/acquire_picture')
  })

  it('changes the header with the category menu', async () => {
    const { page } = phone
    await page.locator('[data-action="categories"]').click()
    const menu = page.locator('.category-menu')
    await expect.poll(() => menu.isVisible()).toBe(true)
    await menu.locator('.menu-row', { hasText: '民宿' }).click()
    await expect.poll(() => page.locator('.current-category').textContent()).toContain('民宿')
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/map-categories.png' })
  })

  it('lists nearby landmarks with their distances and loads more at the bottom', async () => {
    const { page } = phone
    await page.locator('.tab-bar .tab', { hasText: '附近' }).click()
    const cards = currentPage(page).locator('.landmark-card')
    await expect.poll(() => cards.count()).toBe(10)
    for (const text of await cards.locator('.distance').allTextContents())
      expect(text).toMatch(/^\d+\.\d{2}km$/)
    await page.screenshot({ path: 'test-results/nearby.png' })
    await currentPage(page)
      .locator('.page-body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect.poll(() => cards.count()).toBe(20)
  })

  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})

describe('map with a silent server', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: POSITION })
  })
  afterAll(() => phone.close())

  it('closes the loading indicator when the landmark request goes unanswered, so the map takes taps again', async () => {
    const { page } = phone
    await page.clock.install()
    await page.route('**/api/map/all_map', () => undefined)
    await page.reload()
    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    const loading = page.locator('.van-toast--loading:visible', { hasText: '地标加载中...' })
    await expect.poll(() => loading.count()).toBe(1)
    await page.clock.fastForward(60000)
    await expect.poll(() => loading.count()).toBe(0)
    await page.locator('[data-action="more"]').click()
    await expect.poll(() => page.locator('.more-menu').isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  })
})
