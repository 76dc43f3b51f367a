/*
 * Checks what the tabs show once the network is gone, on two phones with opposite histories. In
 * the first suite the opening test visits the pages that are to be kept, the second test goes
 * offline, and the last goes online again, so their order is fixed. The marker tapped online is
 * remembered for the map test, which needs one landmark with a kept detail and one without. The
 * second suite opens a phone of its own, as nothing may have been kept on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, logIn, openLink, openPhone, routeOf, toast, type PhoneSession } from './browser'
import { LANDMARKS, POSTER, tapLandmark, ZHENGZHOU } from './mapPage'

const KEPT = /^离线数据，更新于 \d{4}\/\d\d\/\d\d \d\d:\d\d$/

/**
 * Every tab used once online, then the network gone (the context offline, as a phone without
 * reception): each tab says it is offline and shows what it kept, and says so where it kept nothing.
 */
describe('every tab without reception', () => {
  let phone: PhoneSession
  // Set by the first test, read by the map test: the id of the one landmark whose detail was
  // opened online.
  let keptMarker = ''
  // Finds the tab anew at each use, and only after `beforeAll` has set `phone`.
  const tab = (text: string) => phone.page.locator('.tab-bar .tab', { hasText: text })

  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it('is used online first: the forum and a section, the my tab, the moments, a marker and its detail', async () => {
    const { page } = phone
    await logIn(page, '13800000002')
    await openLink(page, '/pages/tabbar/tabbar3')
    const forum = currentPage(page)
    await expect.poll(() => forum.locator('[data-list="recommend"] .post-card').count()).toBeGreaterThan(0)
    // Opening section 1 online is what gets it kept. Section 3 is left unopened here, as the next
    // test needs a section with nothing kept.
    await forum.locator('.section[data-section="1"]').click()
    await expect.poll(() => forum.locator('[data-list="strategies"] .strategy').count()).toBeGreaterThan(0)
    await forum.locator('.section[data-section="0"]').click()
    await tab('我的').click()
    await expect.poll(() => currentPage(page).locator('.name').textContent()).toBe('露营达人老李')
    await tab('动态').click()
    await expect.poll(() => currentPage(page).locator('article').count()).toBeGreaterThan(0)
    // The list chooser's code comes with its first use (a phone with the app installed keeps it).
    await currentPage(page).locator('.chooser').click()
    // The sheet is looked up in the whole page and not in the current one. `hasText` matches parts
    // of a text, so `first` settles which item is meant.
    await page.locator('.van-action-sheet__item', { hasText: '动态' }).first().click()
    await tab('地图').click()
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    keptMarker = await tapLandmark(page)
    await expect.poll(() => page.locator(POSTER).count()).toBe(1)
    await page.locator(POSTER).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    // A filled title shows that the detail has arrived; going back sooner could leave it unkept.
    await expect.poll(() => currentPage(page).locator('.title').textContent()).not.toBe('')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/home')
  })

  it('the forum: the bar above its header, a kept section with its age, an unkept one saying so', async () => {
    const { page, context } = phone
    // Holds for the next two tests too; the map test ends it.
    await context.setOffline(true)
    await tab('论坛').click()
    const forum = currentPage(page)
    const bar = forum.locator('.network-bar')
    await expect.poll(() => bar.isVisible()).toBe(true)
    // What lies on top at the bar's middle is the bar, not the forum's fixed header.
    expect(
      await bar.evaluate((element) => {
        // `isVisible` would not notice a header lying over the bar, so the browser is asked what
        // is on top at its middle. A bar 375 wide and 30 high at the top left is probed at (187.5,
        // 15). `contains` is also true for the bar itself, and false when the point is outside the
        // window.
        const box = element.getBoundingClientRect()
        return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      }),
    ).toBe(true)
    await forum.locator('.section[data-section="1"]').click()
    await expect.poll(() => forum.locator('[data-list="strategies"] .kept-note').textContent()).toMatch(KEPT)
    expect(await forum.locator('[data-list="strategies"] .strategy').count()).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/offline-forum-kept.png' })
    // Never opened online, so there is nothing to fall back on.
    await forum.locator('.section[data-section="3"]').click()
    const activities = forum.locator('[data-list="activities"]')
    await expect
      .poll(() => activities.locator('.empty').textContent())
      .toContain('本栏目没有离线保存的内容，请联网后查看')
    // Neither the hint to pull for more nor the plain "no content" may show: the first would
    // promise what cannot load, the second would claim that the section is empty.
    expect(await activities.textContent()).not.toContain('上拉加载更多')
    expect(await activities.textContent()).not.toContain('暂无内容')
    await page.screenshot({ path: 'test-results/offline-forum-unkept.png' })
    await forum.locator('.section[data-section="0"]').click()
  })

  it('the my tab keeps the user, the moments tab its moments, each saying so', async () => {
    const { page } = phone
    await tab('我的').click()
    const my = currentPage(page)
    await expect.poll(() => my.locator('.kept').textContent()).toMatch(KEPT)
    // The same name as online, now out of what the phone kept.
    expect(await my.locator('.name').textContent()).toBe('露营达人老李')
    await page.screenshot({ path: 'test-results/offline-my-tab.png' })
    await tab('动态').click()
    const moments = currentPage(page)
    // Choosing a list makes the moments load again, so the note on their age belongs to an answer
    // without a network.
    await moments.locator('.chooser').click()
    await page.locator('.van-action-sheet__item', { hasText: '动态' }).first().click()
    await expect.poll(() => moments.locator('.kept-note').textContent()).toMatch(KEPT)
    expect(await moments.locator('article').count()).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/offline-moments.png' })
  })

  it('the map: a kept landmark’s card opens its kept detail; one never kept says so at the tap', async () => {
    const { page } = phone
    await tab('地图').click()
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    // The event is sent straight to the marker, since a real click would first wait until nothing
    // covers it.
    await page.locator(`[data-marker-id="${keptMarker}"]`).dispatchEvent('click')
    await expect.poll(() => page.locator(POSTER).count()).toBe(1)
    await page.screenshot({ path: 'test-results/offline-marker-card.png' })
    await page.locator(POSTER).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).locator('.kept-note').textContent()).toMatch(KEPT)
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/home')
    // Takes the first marker that is not the kept one. The function runs in the page, so the
    // selector and the id go in as arguments.
    const other = await page.evaluate(
      ([selector, kept]) =>
        [...document.querySelectorAll(selector)]
          .map((marker) => marker.getAttribute('data-marker-id'))
          .find((id) => id !== kept) ?? '',
      [LANDMARKS, keptMarker] as const,
    )
    await page.locator(`[data-marker-id="${other}"]`).dispatchEvent('click')
    // The refusal comes as a toast on the map, without opening a detail page first.
    await expect.poll(() => toast(page, '该地标未离线保存，请联网后查看').count()).toBeGreaterThan(0)
    await page.context().setOffline(false)
  })
})

describe('a first visit, then no reception', () => {
  it('the nearby tab with nothing kept says what is kept and leads to 离线地区 and the city list', async () => {
    const phone = await openPhone({ geolocation: ZHENGZHOU })
    // This phone belongs to the test and not to the suite, so `finally` closes the browser even
    // when a check fails.
    try {
      const { page, context } = phone
      // The service worker keeps the app; the next start is served by it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // A page loaded before the worker was there need not be under its control; the reload makes
      // the worker serve it, and the check below confirms that before the network goes.
      await page.reload()
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await context.setOffline(true)
      await page.locator('.tab-bar .tab', { hasText: '附近' }).click()
      const nearby = currentPage(page)
      await expect
        .poll(() => nearby.locator('.unkept').textContent())
        .toContain('手机上没有离线保存附近的地标')
      // Read once without polling, because the poll above has already waited for the same element.
      expect(await nearby.locator('.unkept').textContent()).toContain('还没有离线保存的城市')
      await page.screenshot({ path: 'test-results/offline-nearby-unkept.png' })
      await nearby.locator('[data-action="saved-regions"]').click()
      await expect.poll(() => routeOf(page)).toBe('/pages/savedregions/savedregions')
      // Back to the nearby tab, whose second way out is tried next.
      await page.goBack()
      await currentPage(page).locator('[data-action="city-list"]').click()
      await expect.poll(() => routeOf(page)).toBe('/pages/indexplace/indexplace')
    } finally {
      await phone.close()
    }
  })
})
