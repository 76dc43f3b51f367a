/*
 * Drives the map and nearby tabs in a real browser, with a separate phone session for each
 * describe block so that login, position and faked network do not leak between them. Inside a
 * block the tests share one page and build on each other: the first block starts as a visitor,
 * plants a token halfway and goes on from there. Most checks poll the DOM until the app catches
 * up; layout and stacking are judged from bounding boxes, z-indexes and hit tests. Errors
 * collected by the session are asserted to be empty in each block.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, openPhone, type PhoneSession, routeOf } from './browser'
import { demoToken, LANDMARKS, OWN, POSTER, tapLandmark, ZHENGZHOU } from './mapPage'

/**
 * Returns only when the own marker and more than ten landmarks are drawn, so callers can count or
 * tap straight away. It needs a page on which the tab bar shows.
 */
async function openMap(page: Page): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
  await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/home')
  await expect.poll(() => page.locator(OWN).count()).toBe(1)
  await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
}

/** Zoomed out a little, more of the landmarks are in view; still the nearest list, not the sample. */
async function zoomOut(page: Page): Promise<void> {
  await page.locator('[data-action="zoom-out"]').click()
  await page.locator('[data-action="zoom-out"]').click()
  // A fixed pause for the zoom and the markers that follow it: landmarks are on the map before and
  // after, so their presence would not tell when it is done.
  await page.waitForTimeout(600)
}

describe('map and nearby tabs', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it('shows the own position and at most 100 landmarks around it', async () => {
    const { page } = phone
    await openMap(page)
    await zoomOut(page)
    expect(await page.locator(LANDMARKS).count()).toBeLessThanOrEqual(100)
    await page.screenshot({ path: 'test-results/map-tab.png' })
  })

  it('sends a visitor who taps a landmark to the login page', async () => {
    const { page } = phone
    await tapLandmark(page)
    // The toast is looked for before the route because it goes away by itself, while the login
    // page stays.
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请先登录' }).count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
  })

  it('shows the poster of a tapped landmark once logged in, and its detail on tapping the poster', async () => {
    const { page, context } = phone
    // The script runs before the app's own code on each later load in this context, so the app
    // finds the token as it starts. It does nothing to the page already open, hence the goto after
    // it. The tests below in this block stay logged in through it.
    await context.addInitScript((token) => window.localStorage.setItem('token', token), await demoToken())
    await page.goto(inject('baseUrl'))
    await openMap(page)
    await zoomOut(page)
    await tapLandmark(page)
    await expect.poll(() => page.locator(POSTER).count()).toBe(1)
    // The poster element can be there before its title is filled in, so the text is polled for and
    // not read once.
    await expect
      .poll(async () => ((await page.locator(`${POSTER} .map-marker-title`).textContent()) ?? '').length)
      .toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/map-poster.png' })
    // No place name is drawn over the poster: its layer lies above theirs.
    const layerOf = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => Number(getComputedStyle(element.closest('.leaflet-pane')!).zIndex))
    expect(await layerOf(POSTER)).toBeGreaterThan(await layerOf('.basemap-city'))
    await page.locator(POSTER).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    // Back to the map, where the next test starts tapping.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/home')
  })

  it('draws the own marker above the tapped landmark it moves onto, whose head stays tappable', async () => {
    const { page } = phone
    // A handler that neither fulfils, continues nor aborts leaves the request hanging. The unroute
    // at the end keeps this from reaching requests made by later tests.
    await page.route('**/api/index/acquire_picture', () => undefined)
    const tapped = await tapLandmark(page)
    // The map pans onto the landmark meanwhile, so boxes and the hit test come from one moment.
    const sample = () =>
      page.evaluate(
        ([id, own]) => {
          const pin = document.querySelector(`[data-marker-id="${id}"]`)?.getBoundingClientRect()
          const mark = document.querySelector(own)?.getBoundingClientRect()
          if (!pin || !mark) return { covered: false, foot: null, head: null }
          const x = pin.x + pin.width / 2
          // Covered means that the own marker's box spans the pin's middle and reaches up past its
          // foot. For a pin 40 px high at y = 100 the foot is tested at 138 and the head at 110.
          const covered = mark.left <= x && x <= mark.right && mark.top <= pin.bottom - 2
          // Gives the id of the marker that a tap at this height would reach, or null where
          // something other than a marker is on top.
          const hit = (y: number) =>
            document.elementFromPoint(x, y)?.closest('[data-marker-id]')?.getAttribute('data-marker-id') ??
            null
          return { covered, foot: hit(pin.bottom - 2), head: hit(pin.y + pin.height * 0.25) }
        },
        [tapped, OWN],
      )
    // The poll keeps its latest sample here, so foot and head below belong to the same moment at
    // which the own marker was seen to cover the pin. Sampling again could catch the map in
    // another position.
    let seen = { covered: false, foot: null as string | null, head: null as string | null }
    await expect.poll(async () => (seen = await sample()).covered).toBe(true)
    // The own marker's id is taken from the digits in its selector, so the two cannot drift apart.
    expect(seen.foot).toBe(OWN.match(/\d+/)![0])
    expect(seen.head).toBe(tapped)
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
    // Two decimals are required: "3.20km" passes, "3.2km" does not.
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

// Opened without a geolocation, so the position permission is not granted and the map has to fall
// back on its default position.
describe("a newcomer's first map", () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('shows a dozen landmarks around the default position, in the open between header and tab bar', async () => {
    const { page } = phone
    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    await expect.poll(() => page.locator(OWN).count()).toBe(1)
    const header = (await page.locator('.map-tab .header').boundingBox())!
    const tabBar = (await page.locator('.tab-bar').boundingBox())!
    // Counts only markers that lie wholly in the open area. With the header ending at y = 100, a
    // marker from 90 to 130 is left out and one from 100 to 140 counts, provided its bottom is
    // above the tab bar.
    const inView = () =>
      page.locator(LANDMARKS).evaluateAll(
        (markers, [top, bottom]) =>
          markers.filter((marker) => {
            const box = marker.getBoundingClientRect()
            return box.left >= 0 && box.right <= innerWidth && box.top >= top && box.bottom <= bottom
          }).length,
        [header.y + header.height, tabBar.y],
      )
    await expect.poll(inView, { timeout: 10000 }).toBeGreaterThanOrEqual(12)
    await page.screenshot({ path: 'test-results/map-first.png' })
    expect(phone.errors).toEqual([])
  })
})

describe('the floating map controls', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  const sizes = [
    [320, 568],
    [375, 812],
    [768, 1024],
    [1280, 800],
  ] as const

  it.each(sizes)(
    'lie clear of one another and of the header and tab bar, in one column, at %i × %i',
    async (width, height) => {
      const { page } = phone
      // The reload after resizing makes the app lay itself out from the start at this size. It
      // also drops the state left by the size before, so the map is opened again.
      await page.setViewportSize({ width, height })
      await page.reload()
      await openMap(page)
      // The zoom selectors match by prefix, so they also find a button whose action has something
      // added after "zoom-in" or "zoom-out".
      const named = [
        ['locate', '.map-control'],
        ['satellite', '[data-action="satellite"]'],
        ['zoom in', '[data-action^="zoom-in"]'],
        ['zoom out', '[data-action^="zoom-out"]'],
        ['camera', '[data-action="camera"]'],
        ['filter', '.float-right [data-action="filter"]'],
        ['header', '.map-tab .header'],
        ['tab bar', '.tab-bar'],
      ] as const
      const boxes = await Promise.all(
        named.map(async ([name, selector]) => ({ name, box: (await page.locator(selector).boundingBox())! })),
      )
      if (width === 320) await page.screenshot({ path: 'test-results/map-controls-320.png' })
      const overlaps = []
      // Slicing from i + 1 compares each pair once and no box with itself. Names are collected
      // instead of failing at the first hit, so a failure lists all the pairs that collide.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1))
          if (
            a.box.x < b.box.x + b.box.width &&
            b.box.x < a.box.x + a.box.width &&
            a.box.y < b.box.y + b.box.height &&
            b.box.y < a.box.y + a.box.height
          )
            overlaps.push(`${a.name} / ${b.name}`)
      expect(overlaps).toEqual([])
      const centre = (name: string) => {
        const { box } = boxes.find((entry) => entry.name === name)!
        return box.x + box.width / 2
      }
      // Centres are compared, not left edges, so controls of different widths can still stand in
      // line. Less than one pixel of difference is allowed for fractional layout.
      expect(Math.abs(centre('locate') - centre('filter')), 'the locate control stands in line').toBeLessThan(
        1,
      )
      expect(phone.errors).toEqual([])
    },
  )
})

describe('map with a silent server', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it('takes taps under the loading indicator, and closes it when the landmark request goes unanswered', async () => {
    const { page } = phone
    // The clock and the silent route both have to be in place before the reload: the app then sets
    // its timers on the controlled clock, and its landmark request is never answered.
    await page.clock.install()
    await page.route('**/api/map/all_map', () => undefined)
    await page.reload()
    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    const loading = page.locator('.van-toast--loading:visible', { hasText: '地标加载中...' })
    // The loading toast must be up before the taps, or they would prove nothing about controls
    // lying under it.
    await expect.poll(() => loading.count()).toBe(1)
    // The page's own controls answer while it waits.
    await page.locator('[data-action="categories"]').click({ timeout: 3000 })
    await expect.poll(() => page.locator('.category-menu').isVisible()).toBe(true)
    // Playwright clicks only when the element itself would receive the pointer, so an overlay that
    // swallowed taps would make this time out after 3 seconds.
    await page.locator('[data-action="categories"]').click({ timeout: 3000 })
    // Jumps a minute ahead and fires the timers due by then, so the toast's closing is tested
    // without a real wait.
    await page.clock.fastForward(60000)
    await expect.poll(() => loading.count()).toBe(0)
    // A control that still opens its menu shows that the page stays usable after the request was
    // given up.
    await page.locator('[data-action="more"]').click()
    await expect.poll(() => page.locator('.more-menu').isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  })
})
