/*
 * Checks that toasts and the posting sheet can be read, and that loading toasts neither block the
 * tab bar nor outlive the page they belong to. The first group runs as a visitor, the second with
 * a token put into local storage. Routes hold chosen requests open, so a loading toast lasts as
 * long as a test needs it. Within a group the tests share one phone and go on from the tab and
 * routes the previous one left, so they have to run in order; the last one looks at the errors
 * gathered on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPage,
  expectReadable,
  expectReadableToast,
  openLink,
  openPhone,
  routeOf,
  toast,
  type PhoneSession,
} from './browser'
import { demoToken, ZHENGZHOU } from './mapPage'

const tab = (page: Page, text: string) => page.locator('.tab-bar .tab', { hasText: text })

/**
 * Waits for the route after the tap, so that a later currentPage() looks at the new tab and not at
 * the one being left.
 */
async function showTab(page: Page, text: string, route: string): Promise<void> {
  await tab(page, text).click()
  await expect.poll(() => routeOf(page)).toBe(route)
}

/** Whether a tap at the middle of the control would land on it. */
const reachable = (page: Page, text: string) =>
  currentPage(page)
    .getByText(text, { exact: true })
    .evaluate((control) => {
      const box = control.getBoundingClientRect()
      // Both calls use viewport coordinates: a box at x 100, y 600, 80 wide and 20 high is probed
      // at 140, 610. The control itself or a child of it counts as a hit. Anything lying over it
      // gives false, and so does a point outside the viewport, where elementFromPoint returns
      // null.
      return control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
    })

describe('toasts a person can read', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it('tells a visitor on the my tab to log in, light on dark', async () => {
    const { page } = phone
    await showTab(page, '我的', '/pages/tabbar/tabbar5')
    await currentPage(page).locator('.entry', { hasText: '我的帖子' }).click()
    await expectReadableToast(page, '请登录')
    await page.screenshot({ path: 'test-results/toast-my-tab.png' })
  })

  it('says a wrong password is wrong, and frees the links under it when it goes', async () => {
    const { page } = phone
    await openLink(page, '/pages/login/login')
    const login = currentPage(page)
    await login.locator('input[name="mobile"]').fill('13800000001')
    await login.locator('input[name="password"]').fill('not-the-password')
    await login.locator('.submit').click()
    const shown = page.locator('.van-toast:visible .van-toast__text')
    // Empty text and the loading text 登录中 both match the pattern, so the poll goes on until the
    // toast shows something else, which is the refusal. Reading at once could pick up the loading
    // text.
    await expect.poll(() => shown.textContent()).not.toMatch(/^(登录中)?$/)
    await expectReadableToast(page, (await shown.textContent())!)
    await page.screenshot({ path: 'test-results/toast-wrong-password.png' })
    // The links are probed only after the toast has gone, since the point is that it leaves
    // nothing behind to catch taps.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    expect(await reachable(page, '注册账号')).toBe(true)
    expect(await reachable(page, '忘记密码')).toBe(true)
    await page.locator('.nav-bar .back:visible').click()
  })

  it("shows the map's loading text, and still does once the posting sheet brought its styles", async () => {
    const { page } = phone
    let answer = () => {}
    await page.route('**/api/map/all_map', async (route) => {
      // The request waits here until the test calls answer(), which keeps the loading toast up for
      // the reading check and the screenshot. The variable is a no-op until a request arrives, and
      // it holds the resume of the latest request only.
      await new Promise<void>((resume) => (answer = resume))
      await route.continue()
    })
    await showTab(page, '地图', '/pages/tabbar/home')
    await expectReadableToast(page, '地标加载中...')
    await page.screenshot({ path: 'test-results/toast-map-loading.png' })
    answer()
    await expect.poll(() => toast(page, '地标加载中...').isVisible()).toBe(false)

    await showTab(page, '论坛', '/pages/tabbar/tabbar3')
    await currentPage(page).locator('[data-action="post"]').click()
    const sheet = page.locator('.post-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expectReadable(sheet, sheet.locator('.sheet-title'))
    await expectReadable(sheet, sheet.locator('.sheet-entry span').first())
    await page.screenshot({ path: 'test-results/post-sheet.png' })
    await page.locator('.post-sheet .sheet-cancel').click()
    await expect.poll(() => page.locator('.post-sheet').isVisible()).toBe(false)
    await showTab(page, '我的', '/pages/tabbar/tabbar5')
    await currentPage(page).locator('.entry', { hasText: '我的收藏' }).click()
    // Repeats the check of the first test on purpose: the sheet has been opened by now, and its
    // styles must not change how a toast looks.
    await expectReadableToast(page, '请登录')
    await page.unroute('**/api/map/all_map')
  })

  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})

describe('a request that never ends', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
    const token = await demoToken()
    // The function runs in the browser and cannot see the test's variables, so the token is passed
    // as an argument. The reload lets the app start with it already in place.
    await phone.page.evaluate((kept) => window.localStorage.setItem('token', kept), token)
    await phone.page.reload()
  })
  afterAll(() => phone.close())

  /** The server never answers the endpoint: the request stays under way. */
  const hang = (page: Page, path: string) => page.route(`**${path}`, () => {})

  it("leaves the tab bar free under the map's loading, which goes with the map", async () => {
    const { page } = phone
    await hang(page, '/api/map/all_map')
    await showTab(page, '地图', '/pages/tabbar/home')
    await expect.poll(() => toast(page, '地标加载中...').isVisible()).toBe(true)
    await page.screenshot({ path: 'test-results/hung-map-loading.png' })
    // A Playwright click waits until its target would receive the tap, so an overlay across the
    // tab bar makes this fail after one second.
    await tab(page, '我的').click({ timeout: 1000 })
    await expect.poll(() => routeOf(page), { timeout: 1000 }).toBe('/pages/tabbar/tabbar5')
    // The request is still pending, so only leaving the map can have closed the toast.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  })

  it('says nothing over the my tab when the map it left fails late', async () => {
    const { page } = phone
    let fail = () => {}
    // Removes the endless route of the previous test, registered under this same pattern, before
    // one is set that can be released.
    await page.unroute('**/api/map/all_map')
    await page.route('**/api/map/all_map', async (route) => {
      await new Promise<void>((answer) => (fail = answer))
      // The HTTP status is a plain 200; the failure lies in the body, with code 0 and an empty
      // message.
      await route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":""}' })
    })
    await showTab(page, '地图', '/pages/tabbar/home')
    await page.locator('[data-action="categories"]').click()
    await page.locator('.category-menu .menu-row', { hasText: '全部' }).click()
    await expect.poll(() => toast(page, '地标加载中...').isVisible()).toBe(true)
    await tab(page, '我的').click({ timeout: 1000 })
    await expect.poll(() => routeOf(page), { timeout: 1000 }).toBe('/pages/tabbar/tabbar5')
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    // Listening starts before fail() releases the answer, so a quick response cannot slip past.
    const answered = page.waitForResponse('**/api/map/all_map')
    fail()
    await answered
    // The answer's handlers run within a frame of it.
    await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 100))))
    // Read once, after the wait. A poll started earlier would already be content with the empty
    // moment before a late toast.
    expect(await page.locator('.van-toast:visible').allTextContents()).toEqual([])
  })

  it("leaves the tab bar free under the moments tab's loading", async () => {
    const { page } = phone
    // Same check as for the map, on another endpoint: the tab bar must answer within a second and
    // the toast must go with its tab.
    await hang(page, '/api/trend/trend_list')
    await showTab(page, '动态', '/pages/tabbar/tabbar4')
    await expect.poll(() => toast(page, '加载中').isVisible()).toBe(true)
    await tab(page, '论坛').click({ timeout: 1000 })
    await expect.poll(() => routeOf(page), { timeout: 1000 }).toBe('/pages/tabbar/tabbar3')
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  })

  it('goes back from a landmark whose detail never comes', async () => {
    const { page } = phone
    await hang(page, '/api/map/map_info')
    await openLink(page, '/pages/placedetail/placedetail?id=1')
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await currentPage(page).getByRole('button', { name: '返回' }).click({ timeout: 1000 })
    // The previous test ended on this tab, so this is where going back leads. Run alone, the test
    // would start from another page.
    await expect.poll(() => routeOf(page), { timeout: 1000 }).toBe('/pages/tabbar/tabbar3')
  })

  it('raised no uncaught error', () => {
    // Covers the whole group, including whatever the hung and late requests caused.
    expect(phone.errors).toEqual([])
  })
})
