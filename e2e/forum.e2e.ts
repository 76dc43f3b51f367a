/*
 * Drives the forum tab in a phone-sized browser and compares what it shows with what the server's
 * API returns. One session is opened before the tests and shared by them, so they form a sequence:
 * the section, the chosen city and the page left open by one test are the starting point of the
 * next. Expected titles and city names are fetched with direct POST requests, not written into the
 * tests. The visitor test has to come before the login test, which carries on from the login page
 * it leaves open.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, openPhone, type PhoneSession, routeOf, toast } from './browser'

const FORUM = '/pages/tabbar/tabbar3'

/**
 * Picks the section by its route, not by visibility as `currentPage` does, so one locator stays
 * valid while other pages are stacked above the forum and after coming back.
 */
const forum = (page: Page) => page.locator(`section.page[data-route="${FORUM}"]`)

/** Asks the demo server directly, to know what the lists should show. */
async function api<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(inject('baseUrl') + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Unwraps the `data` member of the reply. The cast is not checked at run time, so `T` has to
  // match what the endpoint sends.
  return ((await response.json()) as { data: T }).data
}

interface Strategy {
  id: number
  title: string
  city_id: number
}

/**
 * Waits until the forum is on top again; without the poll the next click could come while the
 * other page is still leaving.
 */
async function backToForum(page: Page): Promise<void> {
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(FORUM)
}

describe('forum tab', () => {
  let phone: PhoneSession
  // First entry of the unfiltered list, whose title two tests look for. It is fetched once, before
  // any test runs.
  let newest: Strategy
  beforeAll(async () => {
    // The statement after this one begins with a semicolon because a line starting with `[` would
    // otherwise be parsed as an index into the result of `openPhone()`.
    phone = await openPhone()
    ;[newest] = await api<Strategy[]>('/api/map/travel_list', { page: 1, city_id: 0, name: '' })
  })
  afterAll(() => phone.close())

  it('opens on the forum with the banner and the recommended cards of the demo data', async () => {
    const { page } = phone
    await expect.poll(() => routeOf(page)).toBe(FORUM)
    const tab = forum(page)
    await expect.poll(() => tab.locator('.banner .slide').count()).toBeGreaterThan(0)
    await expect.poll(() => tab.locator('.post-card').count()).toBe(10)
    await expect.poll(() => tab.locator('.place-name').textContent()).toBe('全部')
    // Compares the whole array, so the order of the sections counts as well as their names. Their
    // positions are the `data-section` numbers 0 to 3 clicked in the next test.
    expect(await tab.locator('.section span').allTextContents()).toEqual([
      '首页推荐',
      '攻略游记',
      '约伴同行',
      '商家活动',
    ])
    expect(await tab.locator('.load-more').textContent()).toBe('上拉加载更多')
  })

  it('switches sections', async () => {
    const tab = forum(phone.page)
    await tab.locator('[data-section="1"]').click()
    // Not necessarily first: the strategies test may post a newer one meanwhile.
    await expect.poll(() => tab.locator('.strategy', { hasText: newest.title }).count()).toBeGreaterThan(0)
    await tab.locator('[data-section="3"]').click()
    await expect.poll(() => tab.locator('.activity').count()).toBeGreaterThan(0)
    await tab.locator('[data-section="2"]').click()
    // Counts the `.trip-list` element itself, not the entries in it, so this holds whatever number
    // of trips there is.
    await expect.poll(() => tab.locator('.trip-list').count()).toBe(1)
    // Ends on section 0, since the search test that follows expects `.post-card` elements without
    // choosing a section.
    await tab.locator('[data-section="0"]').click()
    await expect.poll(() => tab.locator('.post-card').count()).toBe(10)
    expect(await tab.locator('.section.current span').textContent()).toBe('首页推荐')
  })

  it('searches, and lists everything again once the text is cleared', async () => {
    const tab = forum(phone.page)
    await tab.locator('input[type="search"]').fill(newest.title)
    await tab.locator('[data-action="search"]').click()
    // Exact equality: one card with this title and no other may remain, so the title must not
    // match a second post.
    await expect.poll(() => tab.locator('.post-card .title').allTextContents()).toEqual([newest.title])
    // Search is not tapped again here; emptying the field has to bring the ten cards back by
    // itself.
    await tab.locator('input[type="search"]').fill('')
    await expect.poll(() => tab.locator('.post-card').count()).toBe(10)
    expect(await tab.locator('[data-action="post"]').textContent()).toContain('发布')
  })

  it('shows the lists of a city picked on the region picker', async () => {
    const { page } = phone
    const strategies = await api<Strategy[]>('/api/map/travel_list', { page: 1, city_id: 0, name: '' })
    // Skips strategies whose `city_id` is 0 and takes the first with a real city, so the expected
    // list is built for a city known to have a strategy.
    const { city_id: cityId } = strategies.find((strategy) => strategy.city_id)!
    const regions = await api<{ region_id: number; region_name: string }[]>('/api/user/city_region', {
      type: 2,
      name: '',
    })
    // The picker is searched by name while the API filters by id, so the id is translated here.
    const cityName = regions.find((region) => region.region_id === cityId)!.region_name
    const expected = await api<Strategy[]>('/api/map/travel_list', { page: 1, city_id: cityId, name: '' })
    const tab = forum(page)
    await tab.locator('[data-action="city"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/currentplace/currentplace')
    const picker = currentPage(page)
    await picker.locator('input.key').fill(cityName)
    await picker.locator('button.go').click()
    // `hasText` matches substrings, so several cities may qualify; `first()` keeps the click from
    // failing on more than one match.
    await picker.locator('li.city', { hasText: cityName }).first().click()
    await expect.poll(() => routeOf(page)).toBe(FORUM)
    await expect.poll(() => tab.locator('.place-name').textContent()).toBe(cityName)
    await tab.locator('[data-section="1"]').click()
    // The titles must agree in order too. The tab is left on section 1, where the next test finds
    // a `.strategy` card to tap.
    await expect
      .poll(() => tab.locator('.strategy-title').allTextContents())
      .toEqual(expected.map((s) => s.title))
  })

  it('sends a visitor who taps a card to the login page', async () => {
    const { page } = phone
    await forum(page).locator('.strategy').first().click()
    await expect.poll(() => toast(page, '请先登录').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
  })

  // Fills in the login page opened by the previous test and does not call `logIn`, which would
  // restart the app on a link. That way the return to the forum after login is tested too.
  it('after login opens a strategy card and the three posting pages from the post sheet', async () => {
    const { page } = phone
    const login = currentPage(page)
    await login.locator('input[name="mobile"]').fill('13800000001')
    await login.locator('input[name="password"]').fill(inject('demoPassword'))
    await login.locator('.submit').click()
    await expect.poll(() => routeOf(page)).toBe(FORUM)

    const tab = forum(page)
    await tab.locator('[data-section="1"]').click()
    await tab.locator('.strategy').first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/forumdetail/forumdetail')
    await backToForum(page)

    for (const route of ['/pages/fbglyj/fbglyj', '/pages/fbybtx/fbybtx', '/pages/fbsjhd/fbsjhd']) {
      await tab.locator('[data-action="post"]').click()
      const sheet = page.locator('.post-sheet')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      expect(await sheet.locator('.sheet-title').textContent()).toBe('发布')
      await sheet.locator(`[data-posting="${route}"]`).click()
      await expect.poll(() => routeOf(page)).toBe(route)
      await backToForum(page)
      // The sheet has to be gone before the next round, or the visibility check there could pass
      // on the old sheet before the new tap took effect.
      await expect.poll(() => sheet.isVisible()).toBe(false)
    }
  })
})
