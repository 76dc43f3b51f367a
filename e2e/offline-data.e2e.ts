/*
 * Follows one phone from online use to a lost network and back. The tests must run in order, since
 * the first fills the phone's stores and the later ones read them. The network state is handed on
 * as well: the third test goes offline, the sixth comes back online, and the last switches both
 * ways itself. The page on top is also left for the next test to start from, with `backTo` and
 * `openCity` moving between pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, logIn, openLink, openPhone, routeOf, toast, type PhoneSession } from './browser'
import { LANDMARKS, POSTER, tapLandmark, ZHENGZHOU } from './mapPage'

/**
 * The app loaded and used online, then the network goes: what was kept shows with its age, what
 * was not says so, writes wait in the outbox, and a bar says the network is gone
 * until it comes back. (The page is not reloaded offline: starting without a network is the
 * service worker's part.)
 */
describe('kept for the road', () => {
  let phone: PhoneSession
  // Anchored at both ends, so the note must be this sentence alone, with a time down to the minute
  // and every part padded to full digits.
  const KEPT = /^离线数据，更新于 \d{4}\/\d\d\/\d\d \d\d:\d\d$/
  // A function, because `phone` is only set in `beforeAll`. Hidden bars are not counted, so a
  // count of 1 means one bar is on screen.
  const visibleBars = () => phone.page.locator('.network-bar:visible')

  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  /** Goes back until the page on top is the given one. */
  async function backTo(route: string) {
    const { page } = phone
    // Six steps back at most, so a route that is not in the history ends in the failed check below
    // and not in an endless loop.
    for (let step = 0; step < 6 && (await routeOf(page)) !== route; step++) {
      await page.goBack()
      // Gives the app time to change its route; read too early, the old route would cause one step
      // back too many.
      await page.waitForTimeout(200)
    }
    expect(await routeOf(page)).toBe(route)
  }

  // Must start on a page with the search button; the callers go to the map first. It ends on the
  // city's result list.
  async function openCity(name: string) {
    const { page } = phone
    await currentPage(page).locator('[data-action="search"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/indexplace/indexplace')
    await currentPage(page).locator('.city', { hasText: name }).first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/indexplace/result/result')
    // Waits for the cards themselves, since the route changes before the list is filled, and
    // callers pick cards by position.
    await expect.poll(() => currentPage(page).locator('.landmark-card').count()).toBeGreaterThan(3)
  }

  it('keeps what the map, a detail and a city showed online, and saves a city on purpose', async () => {
    const { page } = phone
    // Details and saving a city are for logged-in users.
    await logIn(page, '13800000001')
    await openLink(page, '/pages/tabbar/home')
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    await tapLandmark(page)
    await expect.poll(() => page.locator(POSTER).count()).toBe(1)
    await page.locator(POSTER).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).locator('.comment-thread').isVisible()).toBe(true)
    // The pages used offline below come with their code once opened (the service worker's cache
    // aside), and the category list is kept once the menu was opened.
    await currentPage(page).locator('.write').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/comment/comment')
    await backTo('/pages/tabbar/home')
    await currentPage(page).locator('[data-action="categories"]').click()
    await expect.poll(() => currentPage(page).locator('.category-menu').isVisible()).toBe(true)
    // The second click closes the menu again, so it does not lie over the map in the next steps.
    await currentPage(page).locator('[data-action="categories"]').click()

    // A city looked at only, and one saved for the road.
    await openCity('开封市')
    await backTo('/pages/tabbar/home')
    await openCity('郑州市')
    const results = currentPage(page)
    // Saving takes a while, so the text below gets 30 seconds to report the number of landmarks
    // and the space they use.
    await results.locator('[data-action="save-region"]').click()
    await expect
      .poll(() => results.locator('.save-text').textContent(), { timeout: 30_000 })
      .toMatch(/已离线保存 \d+ 个地标，占用 [\d.]+ (KB|MB)/)
    await page.screenshot({ path: 'test-results/saved-city.png' })
    await results.locator('.save-text .link').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/savedregions/savedregions')
    // The saved region goes by 郑州, without the 市 that the city list shows; the province further
    // down keeps its 省.
    await expect
      .poll(() => currentPage(page).locator('[data-region="郑州"]').textContent())
      .toMatch(/郑州\s*\d+ 个地标 · [\d.]+ (KB|MB)/)
    await page.screenshot({ path: 'test-results/saved-regions.png' })
    await backTo('/pages/tabbar/home')
  })

  it('when requests fail for the network, says so in the bar and lists the kept landmarks nearby, nearest first', async () => {
    const { page } = phone
    // Only this endpoint fails, and the browser itself stays online, so the bar must come from the
    // failed request and not from an offline event.
    await page.route('**/api/map/nearby', (route) => route.abort('internetdisconnected'))
    await page.locator('.tab-bar .tab', { hasText: '附近' }).click()
    const nearby = currentPage(page)
    await expect.poll(() => nearby.locator('.landmark-card').count()).toBe(10)
    await expect.poll(() => nearby.locator('.kept-note').textContent()).toMatch(KEPT)
    // `parseFloat` reads the leading number and drops the unit, "1.5km" giving 1.5, so the
    // comparison takes the distances to be in one unit.
    const distances = (await nearby.locator('.landmark-card .distance').allTextContents()).map(parseFloat)
    // The copy matters: `sort` works in place, and sorting `distances` itself would make both
    // sides the same array, equal whatever the order was.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(await visibleBars().count()).toBe(1)
    await page.screenshot({ path: 'test-results/offline-nearby.png' })
    await page.unroute('**/api/map/nearby')
    // Leaves the map on top, where the next test begins.
    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
  })

  it('offline, says so in one bar and draws the kept landmarks on the map with their age', async () => {
    const { page, context } = phone
    // Stays offline through the next two tests as well, until the sixth turns the network on
    // again.
    await context.setOffline(true)
    await expect.poll(() => visibleBars().count()).toBe(1)
    expect(await visibleBars().textContent()).toContain('网络不可用')

    const map = currentPage(page)
    await map.locator('[data-action="categories"]').click()
    // Picking a category makes the map ask for its landmarks again, this time without a network.
    await map.locator('.category-menu .menu-row', { hasText: '全部' }).click()
    await expect.poll(() => map.locator('.kept-note').textContent()).toMatch(KEPT)
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    // The kept landmarks drawn at once are limited to 100.
    expect(await page.locator(LANDMARKS).count()).toBeLessThanOrEqual(100)
    await map.locator('[data-action="categories"]').click()
    await page.screenshot({ path: 'test-results/offline-map.png' })
  })

  it('opens a landmark of the saved city with its comments, and keeps a comment written there for later', async () => {
    const { page } = phone
    await currentPage(page).locator('[data-action="more"]').click()
    await currentPage(page).locator('.more-menu .menu-row', { hasText: '离线地区' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/savedregions/savedregions')
    await currentPage(page).locator('[data-region="郑州"]').click()
    const results = currentPage(page)
    await expect.poll(() => results.locator('.landmark-card').count()).toBeGreaterThan(3)
    await expect.poll(() => results.locator('.kept-note').textContent()).toMatch(KEPT)
    // The last card of the list, so the details must be there for the far end of the saved city
    // too.
    await results.locator('.landmark-card').last().click()

    const detail = currentPage(page)
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => detail.locator('.title').textContent()).not.toBe('')
    // The detail carries its own note, apart from the one on the result list.
    await expect.poll(() => detail.locator('.kept-note').textContent()).toMatch(KEPT)
    expect(await detail.locator('.comment-thread').isVisible()).toBe(true)
    await page.screenshot({ path: 'test-results/offline-detail.png' })

    await detail.locator('.write').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/comment/comment')
    const form = currentPage(page)
    await form.locator('textarea').fill('路上写的评论')
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, '已保存，联网后自动发送').count()).toBeGreaterThan(0)
    // The form closes by itself after the toast, which is why nothing is clicked here and the wait
    // is longer.
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('/pages/placedetail/placedetail')
  })

  it('says clearly that a landmark never opened is not kept', async () => {
    const { page } = phone
    // Three steps back: from the detail to the results, the saved regions and the map.
    await backTo('/pages/tabbar/home')
    // This city was only looked at online, so its list was kept but not the details of its
    // landmarks.
    await openCity('开封市')
    await currentPage(page).locator('.landmark-card').nth(2).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).textContent()).toContain('该地标未离线保存，请联网后查看')
    await page.screenshot({ path: 'test-results/offline-not-kept.png' })
  })

  it('back online, the bar goes and the page on top loads afresh', async () => {
    const { page, context } = phone
    // The detail that could not be shown is still on top. Nothing is clicked or opened afterwards,
    // so a title can appear only if the app loads the page again by itself.
    await context.setOffline(false)
    await expect.poll(() => visibleBars().count()).toBe(0)
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.title').textContent()).not.toBe('')
    expect(await detail.textContent()).not.toContain('该地标未离线保存')
    // The answer is now a fresh one, so the note about its age must be gone.
    expect(await detail.locator('.kept-note').count()).toBe(0)
  })

  it('saves a whole province from the saved regions, and opens its landmarks offline', async () => {
    const { page, context } = phone
    await openLink(page, '/pages/savedregions/savedregions')
    await expect.poll(() => routeOf(page)).toBe('/pages/savedregions/savedregions')
    await currentPage(page).locator('[data-province="河南省"]').click()
    const results = currentPage(page)
    await expect.poll(() => routeOf(page)).toBe('/pages/indexplace/result/result')
    await expect.poll(() => results.locator('.landmark-card').count()).toBeGreaterThan(10)
    await results.locator('[data-action="save-region"]').click()
    // A province holds more landmarks than a city, hence twice the time.
    await expect
      .poll(() => results.locator('.save-text').textContent(), { timeout: 60_000 })
      .toMatch(/已离线保存 \d+ 个地标/)
    await results.locator('.save-text .link').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/savedregions/savedregions')
    await expect
      .poll(() => currentPage(page).locator('[data-region="河南省"]').textContent())
      .toMatch(/河南省\s*\d+ 个地标/)

    // Only after the saved region is listed with its count; cutting the network earlier would
    // interrupt the saving.
    await context.setOffline(true)
    await currentPage(page).locator('[data-region="河南省"]').click()
    const kept = currentPage(page)
    await expect.poll(() => kept.locator('.kept-note').textContent()).toMatch(KEPT)
    await kept.locator('.landmark-card').last().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).locator('.kept-note').textContent()).toMatch(KEPT)
    expect(await currentPage(page).textContent()).not.toContain('该地标未离线保存')
    // The network is given back before the phone is closed.
    await context.setOffline(false)
  })
})
