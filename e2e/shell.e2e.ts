import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, openLink, openPhone, type PhoneSession } from './browser'

describe('app shell', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('opens on the forum tab with the five tabs in order', async () => {
    const { page } = phone
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar3')
    expect(await page.locator('.tab-bar .tab .text').allTextContents()).toEqual([
      '论坛',
      '地图',
      '附近',
      '动态',
      '我的',
    ])
    await page.screenshot({ path: 'test-results/forum-tab.png' })
  })

  it('switches tabs', async () => {
    const { page } = phone
    await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar5')
    await page.locator('.tab-bar .tab', { hasText: '附近' }).click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/nearby/nearby')
  })

  it('goes back one page with the browser back button', async () => {
    const { page } = phone
    await openLink(page, '/pages/aboutus/aboutus')
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/aboutus/aboutus')
    await expect.poll(() => currentPage(page).locator('h2.title').textContent()).not.toBe('')
    await page.screenshot({ path: 'test-results/about-us.png' })
    await page.goBack()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar3')
  })

  it('shows the user agreement from the server', async () => {
    const { page } = phone
    await openLink(page, '/pages/useragree/useragree')
    await expect.poll(() => currentPage(page).locator('.nav-bar .title').textContent()).toBe('用户协议')
    await expect
      .poll(async () => ((await currentPage(page).locator('.rich-text').textContent()) ?? '').length)
      .toBeGreaterThan(10)
    await page.locator('.nav-bar .back:visible').click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar3')
  })

  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})
