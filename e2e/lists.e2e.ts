/*
 * Checks in one phone session that lists load to their end and that screens tell the user what is
 * so: toasts clear of links, a refusal for a moment that cannot be shown, a payment choice, a
 * quiet logout. The first tests run as a visitor, then the landmarks test logs in and the later
 * ones keep that login until the logout test ends it. The order of the tests is therefore part of
 * the setup. The api helper asks the server directly for the numbers the page is compared with.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { currentPage, logIn, openLink, openPhone, type PhoneSession, toast } from './browser'

/**
 * Posts from the test process, not from the page, so the request passes by the browser's storage
 * and the token has to be handed in. The HTTP status is not looked at; callers get the parsed
 * body.
 */
async function api(route: string, body: unknown, token: string): Promise<{ code: number; data: unknown }> {
  const response = await fetch(`${inject('baseUrl')}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; data: unknown }
}

/** Scrolls as a finger does: through the list to its end, so the page sees it come near its bottom. */
const scrollToEnd = (page: Page) =>
  currentPage(page)
    .locator('.page-body')
    .evaluate(async (body) => {
      // The first stop is 300 px short of the end, and two frames let its scroll event reach the
      // page before the jump to the end. With a scrollHeight of 2000 and a clientHeight of 700 the
      // body goes to 1000, then to 1300, where the browser clamps the 2000 asked for.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      body.scrollTo(0, body.scrollHeight - body.clientHeight - 300)
      await frame()
      await frame()
      body.scrollTo(0, body.scrollHeight)
    })

/**
 * Boxes that only touch do not overlap: a toast ending at y = 100 and a link starting at 100 give
 * 100 < 100, which is false. An element without a box, because it is not shown, overlaps nothing.
 */
const overlaps = async (a: Locator, b: Locator) => {
  const [one, two] = await Promise.all([a.boundingBox(), b.boundingBox()])
  if (!one || !two) return false
  return (
    one.y < two.y + two.height &&
    two.y < one.y + one.height &&
    one.x < two.x + two.width &&
    two.x < one.x + one.width
  )
}

describe('lists and screens that tell the truth', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('the login page’s toast leaves "注册账号 | 忘记密码" free', async () => {
    const { page } = phone
    await openLink(page, '/pages/login/login')
    const login = currentPage(page)
    await login.locator('input[name="mobile"]').fill('13900000999')
    await login.locator('input[name="password"]').fill('wrong-pass1')
    await login.locator('.submit').click()
    const shown = page.locator('.van-toast:visible')
    await expect.poll(() => shown.count()).toBe(1)
    // The poll passes as soon as the toast is visible; the pause lets it come to rest before its
    // box is measured.
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/login-toast.png' })
    for (const link of await login.locator('.links .link').all())
      expect(await overlaps(shown, link)).toBe(false)
  })

  it('the login gate’s "请先登录", shown before the login page opens, moves off its links too', async () => {
    const { page } = phone
    // Relies on nobody being logged in yet in this session; the next test is the first to log in.
    await openLink(page, '/pages/dynamicdetail/dynamicdetail?id=1')
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/login/login')
    const shown = toast(page, '请先登录')
    await expect.poll(() => shown.isVisible()).toBe(true)
    await page.waitForTimeout(300)
    for (const link of await currentPage(page).locator('.links .link').all())
      expect(await overlaps(shown, link)).toBe(false)
  })

  it('a user’s landmarks page to their end, also after another tab was looked at', async () => {
    const { page } = phone
    await logIn(page, '13800000002')
    const token = await page.evaluate(() => window.localStorage.getItem('token') ?? '')
    // Picks the one of four demo users with the most landmarks, a missing list counting as 0 and a
    // tie going to the earlier id. More than 20 are needed so that the loop below has at least two
    // further pages to load.
    const counts = await Promise.all(
      [1, 2, 3, 4].map(async (id) => {
        const { data } = await api('/api/user/otherUser', { user_id: id }, token)
        return { id, total: ((data as { map?: unknown[] } | null)?.map ?? []).length }
      }),
    )
    const { id, total } = counts.reduce((a, b) => (b.total > a.total ? b : a))
    expect(total).toBeGreaterThan(20)
    await openLink(page, `/pages/myinfo/myinfo?id=${id}`)
    const profile = currentPage(page)
    const cards = profile.locator('.card.landmark')
    await expect.poll(() => cards.count()).toBe(10)
    await expect.poll(() => profile.locator('.load-more').textContent()).toBe('上拉加载更多')
    // Leaving the tab and coming back must neither lose the cards shown nor stop the paging.
    await profile.locator('.tab', { hasText: '动态' }).click()
    await profile.locator('.tab', { hasText: '地标' }).click()
    // Each round waits for its page of ten before scrolling again. With a total of 23 the counts
    // expected are 20 and then 23, where the loop ends.
    for (let shown = 10; shown < total; shown = Math.min(total, shown + 10)) {
      await scrollToEnd(page)
      await expect.poll(() => cards.count()).toBe(Math.min(total, shown + 10))
    }
    await expect.poll(() => profile.locator('.load-more').textContent()).toBe('没有更多了')
    await page.screenshot({ path: 'test-results/profile-end.png' })
  })

  it('a moment that cannot be shown says so, with no comment bar', async () => {
    const { page } = phone
    await openLink(page, '/pages/dynamicdetail/dynamicdetail?id=999999')
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.refusal').textContent()).toContain('动态不存在或未通过审核')
    // Read once, without polling: the refusal is already on screen, so the page has settled.
    expect(await detail.locator('textarea').count()).toBe(0)
    expect(await detail.getByText('发表').count()).toBe(0)
    await page.screenshot({ path: 'test-results/moment-refusal.png' })
  })

  it('on the member centre the whole payment row chooses', async () => {
    const { page } = phone
    await openLink(page, '/pages/vipcenter/vipcenter')
    const vip = currentPage(page)
    const wechat = vip.getByRole('radio', { name: '微信' })
    // Clicks the label, not the radio. Both methods are chosen in turn, so whichever one is set at
    // first, at least one click has to change the choice.
    await vip.locator('.method-label', { hasText: '微信' }).click()
    await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('true')
    await vip.locator('.method-label', { hasText: '支付宝' }).click()
    await expect
      .poll(() => vip.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked'))
      .toBe('true')
    expect(await wechat.getAttribute('aria-checked')).toBe('false')
  })

  it('right after logging out the My tab asks nothing and tells nothing', async () => {
    const { page } = phone
    await openLink(page, '/pages/myinfo/set/set')
    await currentPage(page).getByText('退出登录').click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar5')
    // An absence cannot be polled for, since a count of 0 would pass at once; the pause gives a
    // late toast time to appear.
    await page.waitForTimeout(500)
    expect(await toast(page, '请先登录').count()).toBe(0)
  })

  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})
