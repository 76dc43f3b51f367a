/*
 * Walks one user through the landmark pages: from the map to a detail, on to collecting,
 * commenting, replying and reporting, then to proposing a landmark and finding it again. All tests
 * share one phone, and many begin on the page the previous one ended on, so they have to run in
 * order. The login at the start serves the later tests, and the landmark tapped on the map is the
 * one collected and commented on. The name used for the proposal is what the search later looks
 * for.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { Canvas } from '../server/seed/png'
import {
  currentPage,
  expectReadable,
  openLink,
  openPhone,
  type PhoneSession,
  routeOf,
  toast,
} from './browser'
import { LANDMARKS, POSTER, tapLandmark, ZHENGZHOU } from './mapPage'
/**
 * The clock's last five digits tell this run's landmark from those of other runs, since the search
 * test picks its card by this name.
 */
const PLACE_NAME = `浏览器测试民宿${Date.now() % 100000}`

/** Small PNG files of different colours, as the photo picker hands them over. */
function photos(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const canvas = new Canvas(8, 8)
    // Picture 1 gets [40, 120, 170, 255]. The colours stay within 0 to 255 up to index 6, which
    // gives 240 and 20; index 7 would leave the range on both sides. The tests ask for two or
    // three.
    for (let x = 0; x < 8; x++) for (let y = 0; y < 8; y++) canvas.set(x, y, [40 * i, 120, 200 - 30 * i, 255])
    return { name: `photo-${i}.png`, mimeType: 'image/png', buffer: canvas.toPng() }
  })
}

/** Taps the control that opens the picker and picks the files in the file chooser. */
async function pickPhotos(page: Page, control: Locator, count: number): Promise<void> {
  // The listener has to be in place when the click opens the chooser, so both start together. The
  // thumbnails appear later, and waiting for them is left to the caller.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
  await chooser.setFiles(photos(count))
}

describe('places', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    // The position matters beyond the map: the proposal form is expected to open with an address
    // in this city and with this latitude.
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it('logs in on the login page', async () => {
    const { page } = phone
    await openLink(page, '/pages/login/login')
    const login = currentPage(page)
    await login.locator('input[name="mobile"]').fill('13800000001')
    await login.locator('input[name="password"]').fill(inject('demoPassword'))
    await login.locator('.submit').click()
    // A stored token shows that the login was accepted; the route is checked apart from it, as the
    // app moves on by itself.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('token') ?? '')).not.toBe('')
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar3')
  })

  it('goes from a landmark on the map through its poster to its detail with comments and the route map', async () => {
    const { page } = phone
    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    // Waits until the markers are drawn, because the next step taps one of them.
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    await tapLandmark(page)
    await expect.poll(() => page.locator(POSTER).count()).toBe(1)
    // Read before the tap, since the poster is left behind with the map. The detail must then show
    // the same title, which proves that it opened the landmark that was tapped.
    const posterTitle = (await page.locator(`${POSTER} .map-marker-title`).textContent()) ?? ''
    await page.locator(POSTER).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.title').textContent()).toBe(posterTitle)
    await expect.poll(() => detail.locator('.slide').count()).toBeGreaterThan(0)
    await expect.poll(() => detail.locator('.comment-thread').isVisible()).toBe(true)
    await page.screenshot({ path: 'test-results/place-detail.png' })

    await detail.locator('.map-button').click()
    const popup = page.locator('.route-popup')
    await expect.poll(() => popup.locator('.map-marker').count()).toBe(2)
    await expect
      .poll(() => popup.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count())
      .toBe(1)
    // Works because the line is drawn as SVG, where the colour is an attribute of the path.
    expect(await popup.locator('.leaflet-overlay-pane path').getAttribute('stroke')).toBe('#FFB933')
    await page.screenshot({ path: 'test-results/place-route-map.png' })
    // A click goes to the middle of an element by default, where the popup could be in the way.
    // The point 20, 20 lies near the overlay's corner.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => popup.isVisible()).toBe(false)
  })

  it('collects and uncollects the landmark', async () => {
    const { page } = phone
    const detail = currentPage(page)
    await detail.locator('.collect').click()
    await expect.poll(() => toast(page, '收藏成功').count()).toBe(1)
    await expect.poll(() => detail.locator('.collect.collected').count()).toBe(1)
    // Undoes the step before, so the landmark is left uncollected, as the test expects to find it.
    await detail.locator('.collect.collected').click()
    await expect.poll(() => toast(page, '取消收藏成功').count()).toBe(1)
    await expect.poll(() => detail.locator('.collect:not(.collected)').count()).toBe(1)
  })

  it('writes a comment with 4 stars and two photos, listed on the detail when it comes back', async () => {
    const { page } = phone
    await currentPage(page).locator('.write').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/comment/comment')
    const form = currentPage(page)
    // Index 3 is the fourth star; the four full stars counted in the list below confirm it.
    await form.locator('.van-rate__item').nth(3).click()
    await pickPhotos(page, form.locator('.photo-picker .add'), 2)
    await expect.poll(() => form.locator('.photo .thumb').count()).toBe(2)
    await form.locator('textarea').fill('浏览器里写的评论，风景很好')
    await page.screenshot({ path: 'test-results/place-comment.png' })
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, '评论成功').count()).toBe(1)
    // The form goes back by itself after the toast, so the route gets more time than a normal
    // poll.
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('/pages/placedetail/placedetail')

    // The new comment must be on top without a reload. The reply test relies on this too, as it
    // answers the first comment in the list.
    const first = currentPage(page).locator('.comment').first()
    await expect.poll(() => first.locator('.text').first().textContent()).toBe('浏览器里写的评论，风景很好')
    expect(await first.locator('.van-rate__icon--full').count()).toBe(4)
    expect(await first.locator('.photo-strip .thumb').count()).toBe(2)
    await first.locator('.photo-strip .thumb').nth(1).click()
    await expect.poll(() => page.locator('.van-image-preview__index:visible').textContent()).toBe('1 / 2')
    const preview = page.locator('.van-image-preview:visible')
    await expectReadable(preview, preview.locator('.van-image-preview__index'))
    await page.screenshot({ path: 'test-results/place-photo-preview.png' })
    // Closed and waited for, because an open preview would lie over the detail the next test taps
    // on.
    await page.locator('.van-image-preview__close-icon:visible').click()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
  })

  it('replies to the comment', async () => {
    const { page } = phone
    const detail = currentPage(page)
    await detail.locator('.comment').first().locator('.reply').click()
    const bar = detail.locator('.reply-bar')
    // The placeholder starting with 回复 shows that the bar is now aimed at a comment, so typing
    // waits for it.
    await expect.poll(() => bar.locator('textarea').getAttribute('placeholder')).toMatch(/^回复/)
    await bar.locator('textarea').fill('我也想去')
    await bar.locator('.send').click()
    await expect.poll(() => toast(page, '回复成功').count()).toBe(1)
    await expect
      .poll(() => detail.locator('.comment').first().locator('.reply-item .text').allTextContents())
      .toEqual(['我也想去'])
    await page.screenshot({ path: 'test-results/place-reply.png' })
  })

  it('reports wrong content', async () => {
    const { page } = phone
    await currentPage(page).locator('.report').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/baocuo/baocuo')
    // Sent empty first: the form must refuse and stay open, since the next lines fill in the same
    // page.
    await currentPage(page).locator('.submit').click()
    await expect.poll(() => toast(page, '请输入报错内容').count()).toBe(1)
    await currentPage(page).locator('textarea').fill('营业时间有变化')
    await currentPage(page).locator('.submit').click()
    await expect.poll(() => toast(page, '感谢您的纠错').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
  })

  it('proposes a landmark with three photos and a facility', async () => {
    const { page } = phone
    await openLink(page, '/pages/tabbar/tabbar2')
    const discovery = currentPage(page)
    await discovery.locator('.category', { hasText: '民宿' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/addplace/addplace')
    const form = currentPage(page)
    await expect.poll(() => form.locator('.nav-bar .title').textContent()).toBe('民宿')
    // The address arrives some time after the page opens. Waiting for it keeps a late first
    // position from mixing with the tap on the map.
    await expect.poll(() => form.locator('input[name="address"]').inputValue()).toContain('郑州')
    await form.locator('.map-view').click({ position: { x: 60, y: 60 } })
    await expect
      .poll(() => form.locator('input[name="latitude"]').inputValue())
      .not.toBe(String(ZHENGZHOU.latitude))
    await form.locator('.van-checkbox', { hasText: '淋浴' }).click()
    // Submitted without photos to meet the refusal; the three picked next are exactly the minimum
    // the message names.
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, '至少上传3张图片').count()).toBe(1)
    await pickPhotos(page, form.locator('.photo-picker .add'), 3)
    await expect.poll(() => form.locator('.photo .thumb').count()).toBe(3)
    await form.locator('.input').first().fill(PLACE_NAME)
    await form.locator('button[name="start_hour"]').click()
    const picker = page.locator('.van-picker:visible')
    // The pattern is anchored because a plain text filter matches substrings, and 8 would also
    // find 18.
    await picker.locator('.van-picker-column__item', { hasText: /^8$/ }).click()
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('button[name="start_hour"]').textContent()).toContain('8')
    await page.screenshot({ path: 'test-results/place-add.png', fullPage: true })
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, '提交审核中！').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar2')
  })

  it("finds the new landmark among its city's landmarks, with distances", async () => {
    const { page } = phone
    await openLink(page, '/pages/indexplace/indexplace')
    const search = currentPage(page)
    await search.locator('input.key').fill('郑州')
    await search.locator('.go').click()
    // Compared as a full list: the entry for everything comes first, then the one matching city,
    // with no city twice.
    await expect.poll(() => search.locator('.city').allTextContents()).toEqual(['全部', '郑州市'])
    await search.locator('.city', { hasText: '郑州市' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/indexplace/result/result')
    const results = currentPage(page)
    await expect.poll(() => results.locator('.nav-bar .title').textContent()).toBe('郑州')
    await expect.poll(() => results.locator('.landmark-card .name').allTextContents()).toContain(PLACE_NAME)
    for (const text of await results.locator('.distance').allTextContents())
      expect(text).toMatch(/^\d+\.\d{2}km$/)
    await results.locator('.landmark-card', { hasText: PLACE_NAME }).click()
    await expect.poll(() => currentPage(page).locator('.title').textContent()).toBe(PLACE_NAME)
    // The shower ticked in the form has to come back here, so the facility went through the form,
    // the server and the detail page.
    expect(await currentPage(page).locator('.facility', { hasText: '淋浴' }).count()).toBe(1)
  })

  it('says so for a landmark that does not exist', async () => {
    const { page } = phone
    // Relies on no landmark having this id. The page must show the refusal in place of the
    // pictures, not beside an empty carousel.
    await openLink(page, '/pages/placedetail/placedetail?id=999999')
    await expect.poll(() => currentPage(page).locator('.refusal').textContent()).toContain('地标不存在')
    expect(await currentPage(page).locator('.carousel').count()).toBe(0)
  })

  it('raised no uncaught error', () => {
    // The second argument is the failure message, so the errors themselves are printed when the
    // list is not empty.
    expect(phone.errors, phone.errors.join('\n')).toEqual([])
  })
})
