/*
 * Checks what the pages do with and without a position from the device. The first suite logs in at
 * ZHENGZHOU, stays on the map until the browser's fix is old and then expects the nearby list to
 * fill promptly. The second opens a phone with no position and no token: the map and the list fall
 * back to a default place, and opening a landmark leads to the login page. Its tests continue on
 * one page, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, openPhone, type PhoneSession, routeOf } from './browser'
import { demoToken, LANDMARKS, ZHENGZHOU } from './mapPage'

const NOTICE = '未能获取您的位置，已显示默认位置'

/**
 * Hidden toasts can stay in the document, so only visible ones are considered.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text })

/**
 * Switches by tapping the tab bar, as a user does, so the running app and its map are not loaded
 * afresh in between.
 */
async function openTab(page: Page, name: string, route: string): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: name }).click()
  await expect.poll(() => routeOf(page)).toBe(route)
}

const nearbyCards = (page: Page) => currentPage(page).locator('.landmark-card')

describe('a position for every page', () => {
  let phone: PhoneSession
  // The phone is opened inside the test, so it is still undefined here if opening it failed.
  afterAll(() => phone?.close())

  // The wait alone takes 31 seconds, hence the limit of 60 seconds given at the end of this test.
  it('answers pages long after the map started following the user', async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
    const { page, context } = phone
    // An init script runs before the page's own scripts. It has to be added before goto, so that
    // the app finds the token when it starts.
    await context.addInitScript((token) => window.localStorage.setItem('token', token), await demoToken())
    await page.goto(inject('baseUrl'))
    await openTab(page, '地图', '/pages/tabbar/home')
    // The dot shows that a first position has arrived, so the wait below starts from a known fix.
    await expect.poll(() => page.locator('.map-location-dot').count()).toBe(1)
    // The browser's cached fix is older than 30 s by now, so a page's own request would need a new one.
    await page.waitForTimeout(31000)
    await openTab(page, '附近', '/pages/nearby/nearby')
    // The list has five seconds: a page that got no position in that time would fail here.
    await expect.poll(() => nearbyCards(page).count(), { timeout: 5000 }).toBe(10)
    const name = (await nearbyCards(page).first().locator('.name').textContent()) ?? ''
    await nearbyCards(page).first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).locator('.title').textContent(), { timeout: 5000 }).toBe(name)
    expect(phone.errors).toEqual([])
  }, 60000)
})

describe('without a position', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('centres the map on the default position and says so', async () => {
    const { page } = phone
    await openTab(page, '地图', '/pages/tabbar/home')
    // The notice is checked first because a toast goes away by itself, while the landmarks stay.
    await expect.poll(() => toast(page, NOTICE).count()).toBe(1)
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    // Counted after the landmarks are drawn, so a zero does not just mean that the map was still
    // loading.
    expect(await page.locator('.map-location-dot').count()).toBe(0)
    await page.screenshot({ path: 'test-results/map-default-position.png' })
  })

  it('lists the nearby landmarks from the default position, and a visitor opening one is sent to log in', async () => {
    const { page } = phone
    await openTab(page, '附近', '/pages/nearby/nearby')
    await expect.poll(() => nearbyCards(page).count()).toBe(10)
    await nearbyCards(page).first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    // The toast comes before the move to the login page, so it is checked before the route.
    await expect.poll(() => toast(page, '请先登录').count()).toBe(1)
    await page.screenshot({ path: 'test-results/place-detail-visitor.png' })
    await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
    // Going back must stay on the detail page, which now shows the refusal and a login button.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).locator('.refusal').textContent()).toContain('请先登录')
    expect(await currentPage(page).locator('.refusal .login').isVisible()).toBe(true)
  })

  it('raised no uncaught error', () => {
    expect(phone.errors, phone.errors.join('\n')).toEqual([])
  })
})
