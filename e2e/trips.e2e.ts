/*
 * Walks through companion trips in a real browser: logging in, listing, replying, posting with
 * places and pictures, filtering by city, and the empty and refused states. The tests share one
 * phone session and must run in order, since the login of the first carries the later ones and
 * some continue on the page left open before them. Texts written here carry a number taken from
 * the clock, so that a test finds its own entries among the demo data. Where the look matters,
 * element boxes are measured instead of comparing screenshots, which are only saved.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { Canvas } from '../server/seed/png'
import { currentPage, openLink, openPhone, type PhoneSession, routeOf, toast } from './browser'

/**
 * The last five digits of the time in milliseconds, for example 1750000012345 gives 12345. They
 * repeat every 100 seconds, which is enough to tell the texts of one run from the demo data.
 */
const STAMP = Date.now() % 100000
const ANSWER = `一起出发${STAMP}`
const TRIP_TEXT = `浏览器测试约伴${STAMP}`

/** A wide and a tall PNG, so that both kinds of ratio tile are drawn. */
function pictures() {
  return [
    [16, 8],
    [8, 16],
  ].map(([width, height], i) => {
    const canvas = new Canvas(width!, height!)
    for (let x = 0; x < width!; x++)
      for (let y = 0; y < height!; y++) canvas.set(x, y, [200, 80 * i, 60, 255])
    // The shape setFiles takes for files that exist only in memory. The green part is 80 times the
    // index, so the pictures differ in colour (0 and 80) as well as in shape.
    return { name: `trip-${i}.png`, mimeType: 'image/png', buffer: canvas.toPng() }
  })
}

/** True when the tile's picture covers the tile and is centred on it. */
async function fillsTile(tile: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible; the result is then false, so a
  // caller that polls simply tries again.
  const [outer, inner] = await Promise.all([tile.boundingBox(), tile.locator('img').boundingBox()])
  if (!outer || !inner) return false
  // Centres are compared, with room for rounding. A tile 100 wide at x 10 has its centre at 60; a
  // picture 200 wide at x -40 has it at 60 too, so it covers the tile and is cropped evenly on
  // both sides.
  const centred = (a: number, b: number) => Math.abs(a - b) < 1.5
  return (
    inner.width >= outer.width - 1 &&
    inner.height >= outer.height - 1 &&
    centred(inner.x + inner.width / 2, outer.x + outer.width / 2) &&
    centred(inner.y + inner.height / 2, outer.y + outer.height / 2)
  )
}

/** Picks the n-th city of a region picker and waits to be back on the posting page. */
async function pickPlace(page: Page, row: Locator, nth: number): Promise<string> {
  await row.click()
  // Waiting until the posting page is left matters, because currentPage would otherwise still find
  // that page, which the next lines would search for cities.
  await expect.poll(() => routeOf(page)).not.toBe('/pages/fbybtx/fbybtx')
  const cities = currentPage(page).locator('li.city')
  // nth counts from 0, so picking index 2 needs at least three cities in the list.
  await expect.poll(() => cities.count()).toBeGreaterThan(nth)
  // The name is read before the click, since the click closes the picker and takes the list with
  // it.
  const name = (await cities.nth(nth).textContent())!.trim()
  await cities.nth(nth).click()
  await expect.poll(() => routeOf(page)).toBe('/pages/fbybtx/fbybtx')
  return name
}

describe('companion trips', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('logs in', async () => {
    const { page } = phone
    await openLink(page, '/pages/login/login')
    const login = currentPage(page)
    // The password is the one the setup handed to the server as DEMO_PASSWORD and provided to the
    // tests, so both sides agree without repeating it here.
    await login.locator('input[name="mobile"]').fill('13800000002')
    await login.locator('input[name="password"]').fill(inject('demoPassword'))
    await login.locator('.submit').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar3')
  })

  it('lists trips in the forum section with cropped picture tiles', async () => {
    const { page } = phone
    const forum = currentPage(page)
    await forum.locator('[data-section="2"]').click()
    const cards = forum.locator('.trip-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // first() narrows the match to one tile, so the count polled next can only be 0 or 1 and
    // serves as a wait for the first picture tile to appear.
    const tile = forum.locator('.ratio-tile:has(img)').first()
    await expect.poll(() => tile.count()).toBe(1)
    await expect.poll(() => fillsTile(tile)).toBe(true)
    // Either footer is right, as it depends on whether the demo data fills more than one page of
    // trips.
    await expect.poll(() => forum.locator('.load-more').textContent()).toMatch(/上拉加载更多|没有更多了/)
    await page.screenshot({ path: 'test-results/trip-list.png' })
  })

  it('opens a trip and answers a reply, which shows under its comment', async () => {
    const { page } = phone
    await currentPage(page).locator('.trip-card .title').first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/ybxq/ybxq')
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.fact').count()).toBe(5)
    await expect.poll(() => detail.locator('.comment').count()).toBeGreaterThan(0)
    const comment = detail.locator('.comment').first()
    // Read before replying, because both the hint in the reply field and the text of the second
    // answer are expected to carry this name.
    const commenter = (await comment.locator('.entry .name').first().textContent())!.trim()

    await comment.locator('.entry').first().click()
    const field = detail.locator('.comment-bar .field')
    await expect.poll(() => field.getAttribute('placeholder')).toBe(`回复${commenter}:`)
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    // The two answers share the stamp and differ in their last character; without it, a search for
    // one would match both.
    await field.fill(`${ANSWER}甲`)
    await detail.locator('.comment-bar .send').click()
    const first = comment.locator('.reply', { hasText: `${ANSWER}甲` })
    await expect.poll(() => first.count()).toBe(1)
    await expect.poll(() => detail.locator('.comment-bar').count()).toBe(0)

    // The second answer is started from the first one, not from the comment, and still has to
    // appear under the same comment.
    await first.click()
    await expect.poll(() => field.getAttribute('placeholder')).toMatch(/^回复.+:$/)
    await field.fill(`${ANSWER}乙`)
    await detail.locator('.comment-bar .send').click()
    const second = comment.locator('.reply', { hasText: `${ANSWER}乙` })
    await expect.poll(() => second.count()).toBe(1)
    // The expected text names the author of the comment, although the answer was started by
    // tapping the reply beneath it.
    expect((await second.locator('.text').textContent())!.trim()).toBe(`回复${commenter}: ${ANSWER}乙`)

    // Opened from the button, the bar addresses nobody, so its hint has no name. The click at 180,
    // 200 falls outside the bar and must close it without sending.
    await detail.locator('.comment-button').click()
    await expect.poll(() => field.getAttribute('placeholder')).toBe('评论')
    await page.mouse.click(180, 200)
    await expect.poll(() => detail.locator('.comment-bar').count()).toBe(0)
    await page.screenshot({ path: 'test-results/trip-detail.png' })
  })

  it('posts a trip with places picked on the pickers, and finds it in the list', async () => {
    const { page } = phone
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar3')
    await currentPage(page).locator('[data-action="post"]').click()
    await page.locator('.sheet-entry', { hasText: '约伴同行' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/fbybtx/fbybtx')
    const post = currentPage(page)

    // The editor is no input element, so the text is typed with the keyboard, which writes to
    // whatever has the focus; the click has to come first.
    await post.locator('.ProseMirror').click()
    await page.keyboard.type(TRIP_TEXT)
    await post.locator('input[placeholder="请输入出发日期"]').fill('下周六早上')
    // Two different positions are picked so that a mix-up of start and end can show in the order
    // of the two places below.
    const start = await pickPlace(page, post.locator('.row', { hasText: '起始地点' }), 1)
    const end = await pickPlace(page, post.locator('.row', { hasText: '终止地点' }), 2)
    await expect.poll(() => post.locator('.place').allTextContents()).toEqual([start, end])
    await post.locator('input[placeholder="请输入可载人数(人)"]').fill('3')
    await post.locator('input[placeholder="请输入车辆类型"]').fill('越野车')
    const contact = post.locator('input[placeholder="请输入联系方式及号码"]')
    // 13 digits go in and 11 stay: 1380000000299 is cut to 13800000002.
    await contact.fill('1380000000299')
    expect(await contact.inputValue()).toBe('13800000002')

    // The wait for the file chooser starts together with the click; begun after it, the wait could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), post.locator('.add').click()])
    await chooser.setFiles(pictures())
    await expect.poll(() => post.locator('.photo').count()).toBe(2)
    await page.screenshot({ path: 'test-results/trip-post.png' })

    await post.locator('.publish').click()
    // The toast speaks of a pending approval, yet the trip is looked for in the list right
    // afterwards. That relies on the setup, which starts the server with AUTO_APPROVE set.
    await expect.poll(() => toast(page, '提交审核中').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar3')

    const forum = currentPage(page)
    await forum.locator('[data-section="2"]').click()
    const mine = forum.locator('.trip-card', { hasText: TRIP_TEXT })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => mine.locator('.value').nth(2).textContent()).toBe(`${start}-${end}`)
    await expect.poll(() => mine.locator('.ratio-tile img').count()).toBe(2)
    // all() takes the tiles present at that moment and does not wait, which is why the count of
    // their pictures is polled before.
    for (const tile of await mine.locator('.ratio-tile').all()) expect(await fillsTile(tile)).toBe(true)
  })

  it('filters its own page by a city picked on the city picker', async () => {
    const { page } = phone
    await openLink(page, '/pages/ybty/ybty')
    const list = currentPage(page)
    await expect.poll(() => list.locator('.city-name').textContent()).toBe('全部')
    await list.locator('button.city').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/choseplace/choseplace')
    const cities = currentPage(page).locator('li.city')
    await expect.poll(() => cities.count()).toBeGreaterThan(1)
    const name = (await cities.nth(1).textContent())!.trim()
    await cities.nth(1).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/ybty/ybty')
    // list was made before the picker opened and is used again after it closed; a locator searches
    // the page at each use, so it sees the updated city name.
    await expect.poll(() => list.locator('.city-name').textContent()).toBe(name)
    // The chosen city may have no trips. Cards and empty notices are added up, so either one shows
    // that the filtered list has been drawn.
    await expect
      .poll(async () => (await list.locator('.trip-card').count()) + (await list.locator('.empty').count()))
      .toBeGreaterThan(0)
    expect(phone.errors).toEqual([])
  })

  it('lists trips on the moments tab and on a profile with their facts spelled out', async () => {
    const { page } = phone
    // textContent joins the facts without separators, so a single pattern can check all four
    // labels, their order and that the number of people is a number.
    const facts = /时间：.+人数：\d+人地点：.+至.+车辆：.+/
    await openLink(page, '/pages/tabbar/tabbar4')
    await currentPage(page).locator('.chooser').click()
    await page.locator('.van-action-sheet__item', { hasText: '约伴同行' }).click()
    const item = currentPage(page).locator('[data-trip]').first()
    await expect.poll(() => item.textContent()).toMatch(facts)
    expect(await item.textContent()).not.toContain('评论')
    expect(await item.locator('img[src*="/man"]').count()).toBe(1)
    await page.screenshot({ path: 'test-results/moments-trips.png' })

    // The server is asked directly for the author of the first trip it lists, which gives a
    // profile known to have at least one trip.
    const response = await fetch(`${inject('baseUrl')}/api/map/appointment_list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ page: 1, city_id: 0, name: '' }),
    })
    const [{ user_id }] = ((await response.json()) as { data: { user_id: number }[] }).data
    await openLink(page, `/pages/myinfo/myinfo?id=${user_id}`)
    const profile = currentPage(page)
    await profile.getByRole('button', { name: '帖子' }).click()
    const trip = profile.locator('[data-article^="appointment-"]').first()
    await expect.poll(() => trip.textContent()).toMatch(facts)
    await trip.scrollIntoViewIfNeeded()
    // Both boxes are relative to the viewport, so they are measured together after scrolling. With
    // the right edge of the card at 359 and that of the time at 347, the gap is 12 and passes.
    const [card, time] = await Promise.all([
      trip.boundingBox(),
      trip.locator('.appointment-time').boundingBox(),
    ])
    // The time sits at the bottom right of the card, inside its padding.
    expect(card!.x + card!.width - (time!.x + time!.width)).toBeLessThan(20)
    expect(card!.y + card!.height - (time!.y + time!.height)).toBeLessThan(20)
    await page.screenshot({ path: 'test-results/profile-trips.png' })
  })

  it('shows its footer under the empty text when no trip is listed', async () => {
    const { page } = phone
    // The list request is answered in the browser, since the demo data and the trip posted above
    // would keep the real list from being empty.
    await page.route('**/api/map/appointment_list', (route) =>
      route.fulfill({ json: { code: 200, msg: '', data: [] } }),
    )
    try {
      await openLink(page, '/pages/ybty/ybty')
      const list = currentPage(page)
      await expect.poll(() => list.locator('.empty').textContent()).toBe('暂时没有约伴信息')
      expect(await list.locator('.load-more').textContent()).toBe('没有更多了')
      const [empty, footer] = await Promise.all(
        ['.empty', '.load-more'].map(async (part) => (await list.locator(part).boundingBox())!),
      )
      // The top of the footer may touch the bottom edge of the empty text but must not lie above
      // it.
      expect(footer.y).toBeGreaterThanOrEqual(empty.y + empty.height)
      await page.screenshot({ path: 'test-results/trip-list-empty.png' })
    } finally {
      // The session goes on to the next test, so the made-up answer is taken away even when a
      // check above fails.
      await page.unroute('**/api/map/appointment_list')
    }
  })

  it('shows a trip that is gone with the refusal every detail page shows', async () => {
    const { page } = phone
    // Opens a page that must refuse and returns what makes up its look: width and left edge of the
    // picture, colour and size of the text. Two pages can then be compared without fixed figures.
    const refusalOf = async (route: string) => {
      await openLink(page, route)
      const refusal = currentPage(page).locator('.refusal')
      await expect.poll(() => refusal.count()).toBe(1)
      const picture = (await refusal.locator('img').boundingBox())!
      return {
        picture: [picture.width, picture.x],
        text: await refusal
          .locator('p')
          .evaluate((p) => [getComputedStyle(p).color, getComputedStyle(p).fontSize]),
      }
    }
    const trip = await refusalOf('/pages/ybxq/ybxq?id=999999')
    await page.screenshot({ path: 'test-results/trip-refusal.png' })
    // The second call leaves the trip page, so the screenshot of its refusal has to be taken
    // before this line.
    expect(trip).toEqual(await refusalOf('/pages/forumdetail/forumdetail?id=999999'))
  })
})
