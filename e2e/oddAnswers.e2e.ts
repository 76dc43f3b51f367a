/*
 * Opens pages of the app while chosen API answers are made far too long, far too many or pointed
 * at pictures that do not exist, and checks what is drawn. A test puts its route handler in place,
 * opens a page by its address, polls until the result shows and then removes the handler. Each of
 * the two suites shares one phone among its tests, so a handler left behind would still answer for
 * the tests after it. The first suite's phone has no token, the second's has one in its local
 * storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, openLink, openPhone, routeOf, type PhoneSession } from './browser'
import { demoToken, ZHENGZHOU } from './mapPage'

/**
 * 2,020 characters: a line can break between the 20 Chinese ones, but the 2,000 W's offer no break
 * at all, so they stay inside a box only if its style breaks words or cuts them off.
 */
const LONG = '长'.repeat(20) + 'W'.repeat(2000)

/** Answers the endpoint with what the server says, changed by `change` (given the envelope). */
async function alter(page: Page, path: string, change: (envelope: Record<string, unknown>) => unknown) {
  // The glob takes any host before the path and ends with the path, so a request carrying a query
  // string is not matched. Tests undo this with `unroute` and the very same pattern.
  await page.route(`**${path}`, async (route) => {
    // The request still reaches the server, so whatever `change` leaves alone is a real answer.
    const response = await route.fetch()
    const envelope = (await response.json()) as Record<string, unknown>
    // Passing `response` keeps the status and headers; `json` replaces the body only.
    await route.fulfill({ response, json: change(envelope) })
  })
}

/** The page is no wider than the window, so nothing of it lies beyond the right edge. */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth)

describe('a visitor meeting odd answers', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('is sent to log in by a link to a notice', async () => {
    const { page } = phone
    await openLink(page, '/pages/msgdetail/msgdetail?id=1')
    // The app changes the route some time after the link has opened, so the route is polled and
    // not read once.
    await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
  })

  it('sees 20 banner slides of 5,000, and the placeholder for a picture that cannot load', async () => {
    const { page } = phone
    await alter(page, '/api/common/getBannerList', (envelope) => ({
      ...envelope,
      data: { list: Array.from({ length: 5000 }, (_, i) => ({ img: `/uploads/none-${i}.png`, param: 1 })) },
    }))
    await openLink(page, '/pages/tabbar/tabbar3')
    const banner = currentPage(page).locator('.carousel').first()
    // The slides are capped at 20 although the list holds 5,000; the poll waits for the altered
    // list to be drawn.
    await expect.poll(() => banner.locator('[data-slide]').count()).toBe(20)
    await expect.poll(() => banner.locator('[data-slide="0"] .missing').count()).toBe(1)
    await page.unroute('**/api/common/getBannerList')
  })

  it('reads a 5,000-character failure in a toast of four lines at most', async () => {
    const { page } = phone
    // Answered here without asking the server, so the number and password typed below need not
    // belong to an account.
    await page.route('**/api/user/loginByPwd', (route) =>
      route.fulfill({ json: { code: 0, msg: LONG, data: null } }),
    )
    await openLink(page, '/pages/login/login')
    const login = currentPage(page)
    await login.locator('input[name="mobile"]').fill('13800000001')
    await login.locator('input[name="password"]').fill('abcdef1')
    await login.locator('.submit').click()
    // `:visible` leaves out toast elements that are in the document but hidden.
    const text = page.locator('.van-toast__text:visible')
    await expect.poll(() => text.count()).toBe(1)
    const box = (await text.boundingBox())!
    const lineHeight = await text.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight))
    // With a line height of 20px the limit is 81px: four lines, and one pixel for fractions.
    expect(box.height).toBeLessThanOrEqual(4 * lineHeight + 1)
    // A box that scrolls sideways has a `scrollWidth` above its `clientWidth`, which is how an
    // unbroken run of W's would show.
    expect(await text.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(1)
    await page.screenshot({ path: 'test-results/odd-long-toast.png' })
    await page.unroute('**/api/user/loginByPwd')
  })

  it('sees the empty state keep its text off the sides of its box', async () => {
    const { page } = phone
    await openLink(page, '/pages/savedregions/savedregions')
    const empty = currentPage(page).locator('.empty')
    await expect.poll(() => empty.count()).toBe(1)
    const [outer, text] = [(await empty.boundingBox())!, (await empty.locator('p').boundingBox())!]
    expect(text.x - outer.x).toBeGreaterThanOrEqual(16)
    // The right-hand gap is the difference of the right edges: a box of 0 to 375 with text of 20
    // to 355 leaves 20.
    expect(outer.x + outer.width - (text.x + text.width)).toBeGreaterThanOrEqual(16)
  })
})

describe('a user meeting odd answers', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
    const token = await demoToken()
    // The function runs in the page, where the test's variables do not exist, so the token is
    // handed over as an argument.
    await phone.page.evaluate((kept) => window.localStorage.setItem('token', kept), token)
  })
  afterAll(() => phone.close())

  // Each row holds a title, the address to open, the endpoint to alter, the change to its `data`,
  // and a selector that shows once the page is drawn.
  it.each([
    [
      'the my tab',
      '/pages/tabbar/tabbar5',
      '/api/user/getUserIndexInfo',
      (data: { userinfo: Record<string, unknown> }) => ({
        ...data,
        userinfo: { ...data.userinfo, user_name: LONG },
      }),
      '.name',
    ],
    [
      'the nearby list',
      '/pages/nearby/nearby',
      '/api/map/nearby',
      (data: Record<string, unknown>[]) => data.map((item) => ({ ...item, place_title: LONG })),
      '.landmark-card',
    ],
    [
      'a landmark, its collect button in view',
      '/pages/placedetail/placedetail?id=1',
      '/api/map/map_info',
      (data: Record<string, unknown>) => ({ ...data, place_title: LONG }),
      '.header',
    ],
  ])('keeps %s within the window with a 2,000-character name', async (_name, route, path, change, shown) => {
    const { page } = phone
    // The rows' functions take different shapes of `data`, and `never` is the one type that fits
    // them all.
    await alter(page, path, (envelope) => ({ ...envelope, data: change(envelope.data as never) }))
    await openLink(page, route)
    await expect.poll(() => currentPage(page).locator(shown).count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    expect(await pageWidth(page)).toBeLessThanOrEqual(375)
    // A control cut off by a clipping parent does not widen the document, so the right edges are
    // measured too. Controls that are not displayed have a right edge of 0 and are filtered out.
    const right = await currentPage(page)
      .locator('button, [role="button"]')
      .evaluateAll((controls) =>
        Math.max(...controls.map((control) => control.getBoundingClientRect().right).filter((at) => at > 0)),
      )
    expect(right, 'every control within the window').toBeLessThanOrEqual(375)
    await page.unroute(`**${path}`)
  })

  it('draws the add page’s 5,000 facilities a batch at a time', async () => {
    const { page } = phone
    await alter(page, '/api/map/facilityList', (envelope) => ({
      ...envelope,
      data: Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, facility_name: `设施${i + 1}` })),
    }))
    await openLink(page, '/pages/addplace/addplace?cat_id=1&name=营地')
    const boxes = currentPage(page).locator('.facilities .van-checkbox')
    // A batch is 40: 40 boxes at first, 80 after one click, never the 5,000 at once.
    await expect.poll(() => boxes.count()).toBe(40)
    await currentPage(page).getByText('显示更多设施', { exact: false }).click()
    await expect.poll(() => boxes.count()).toBe(80)
    await page.unroute('**/api/map/facilityList')
  })

  it('shows the placeholder for an author’s head picture that cannot load', async () => {
    const { page } = phone
    await alter(page, '/api/map/travel_info', (envelope) => {
      const data = envelope.data as Record<string, unknown>
      return {
        ...envelope,
        data: { ...data, user_info: { user_name: '作者', head_img: '/uploads/gone.png', user_type: 2 } },
      }
    })
    await openLink(page, '/pages/forumdetail/forumdetail?id=1')
    await expect.poll(() => currentPage(page).getByText('作者', { exact: true }).count()).toBe(1)
    const avatar = currentPage(page).locator('img.avatar').first()
    // The failed upload's address has been replaced by a picture from the app's own build, whose
    // file name carries a hash.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/assets\/user-[\w-]+\.png$/)
    await page.unroute('**/api/map/travel_info')
  })

  it('shows the placeholder for the my tab’s head picture that cannot load', async () => {
    const { page } = phone
    await alter(page, '/api/user/getUserIndexInfo', (envelope) => {
      const data = envelope.data as { userinfo: Record<string, unknown> }
      return { ...envelope, data: { ...data, userinfo: { ...data.userinfo, head_img: '/uploads/gone.png' } } }
    })
    await openLink(page, '/pages/tabbar/tabbar5')
    const avatar = currentPage(page).locator('.head img')
    // The name comes from the same altered answer, so once it shows, the head picture's address
    // has arrived too.
    await expect.poll(() => currentPage(page).locator('.name').textContent()).toBe('自驾小王')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/assets\/mypic-[\w-]+\.png$/)
    await page.unroute('**/api/user/getUserIndexInfo')
    // The errors gathered by this suite's shared phone are judged here in its last test; failed
    // loads are left out because the missing pictures cause them.
    expect(phone.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([])
  })
})
