/*
 * Checks in a real browser that the app works under its content security policy, cannot be framed,
 * and keeps a landmark's description inside its own box. The first group records policy violations
 * from within each document while it walks through the pages, and also follows a token until
 * logout ends it on the server. The second group writes a landmark straight into the server's
 * database, then measures on three pages whether controls can still be tapped. Each group opens
 * its own phone session and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDatabase } from '../server/db/database'
import { ReviewStatus } from '../server/db/schema'
import { Canvas } from '../server/seed/png'
import { currentPage, logIn, openLink, openPhone, type PhoneSession, routeOf } from './browser'

/**
 * Filled by the script that watchPolicy installs; declared here so that the callbacks run in the
 * page can be typed.
 */
declare global {
  interface Window {
    policyViolations: string[]
  }
}

/** Every violation of the content security policy that the page reports, with what it blocked. */
async function watchPolicy(phone: PhoneSession): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught as well. It affects only documents loaded after this call, and the list starts
  // empty in each of them. An entry looks like "script-src-elem inline".
  await phone.context.addInitScript(() => {
    window.policyViolations = []
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    )
  })
}

/**
 * Without the init script this gives undefined, which does not equal an empty list, so a forgotten
 * watchPolicy fails the test instead of passing it.
 */
const violations = (page: Page) => page.evaluate(() => window.policyViolations)

async function visit(page: Page, route: string, ready: string): Promise<void> {
  await openLink(page, route)
  await expect.poll(() => routeOf(page)).toBe(route.split('?')[0])
  await expect.poll(() => page.locator(ready).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  // Pictures and tiles may still be loading when the ready element appears, and a blocked one
  // would be reported only then.
  await page.waitForLoadState('networkidle')
}

/**
 * Returns the code in the answer's body, not the HTTP status. The tests expect 1 while the token
 * is valid and 110 after logout.
 */
const userInfoCode = async (token: string) => {
  const response = await fetch(`${inject('baseUrl')}/api/user/getUserIndexInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: '{}',
  })
  return ((await response.json()) as { code: number }).code
}

describe('the app under its security headers', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
    // Has to come before the first visit, or that document would go unwatched.
    await watchPolicy(phone)
  })
  afterAll(() => phone.close())

  it('sends the headers with the page itself', async () => {
    const response = await fetch(inject('baseUrl'))
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each([
    ['the forum tab', '/pages/tabbar/tabbar3', '.tab-bar'],
    ['the map with its tiles', '/pages/tabbar/home', '.leaflet-container'],
    ['the nearby list', '/pages/nearby/nearby', '.tab-bar'],
    ['the moments tab', '/pages/tabbar/tabbar4', '.tab-bar'],
    ['the my tab', '/pages/tabbar/tabbar5', '.tab-bar'],
    ['a landmark with its pictures', '/pages/placedetail/placedetail?id=1', 'img'],
    ['the login page', '/pages/login/login', 'input[name="mobile"]'],
  ])('shows %s with nothing blocked', async (_name, route, ready) => {
    // Each row gives a name for the title, a route, and a selector that shows the page is drawn.
    await visit(phone.page, route, ready)
    expect(await violations(phone.page)).toEqual([])
    // The session's error list is searched too, filtered to policy messages so that unrelated
    // errors do not fail this test.
    expect(phone.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  })

  it('lets a logged-in user read an article, pick photos, write in the editor, and log out on the server too', async () => {
    const { page } = phone
    await logIn(page, '13800000002')
    // Kept outside the page, because it is still needed to ask the server after the logout.
    const token = await page.evaluate(() => window.localStorage.getItem('token') ?? '')
    await visit(page, '/pages/forumdetail/forumdetail?id=1', '.rich-text img')
    await visit(page, '/pages/fbdt/fbdt', '.photo-picker')
    // The wait for the file chooser starts together with the click; begun afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      currentPage(page).locator('.photo-picker .add').click(),
    ])
    // The picture is made in memory, so no file is needed on disk.
    await chooser.setFiles([{ name: 'camp.png', mimeType: 'image/png', buffer: new Canvas(12, 8).toPng() }])
    await expect.poll(() => currentPage(page).locator('.photo .thumb').count()).toBe(1)
    await visit(page, '/pages/fbglyj/fbglyj', '.ProseMirror')
    // The click puts the focus in the editor; the keyboard types into whatever has it.
    await currentPage(page).locator('.ProseMirror').click()
    await page.keyboard.type('路上的风景')
    await visit(page, '/pages/myinfo/set/set', '.logout')
    expect(await violations(page)).toEqual([])

    // The token must be valid at this point, otherwise the 110 below would not prove that logging
    // out ended it.
    expect(await userInfoCode(token)).toBe(1)
    await currentPage(page).locator('.logout button').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
    await expect.poll(() => userInfoCode(token)).toBe(110)
    expect(phone.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  })

  it('cannot be framed by another page', async () => {
    const page = await phone.context.newPage()
    const refusals: string[] = []
    // Listening starts before the content is set, as the browser reports the refusal while it
    // loads the frame.
    page.on('console', (message) => refusals.push(message.text()))
    await page.setContent(`<iframe src="${inject('baseUrl')}/#/pages/myinfo/set/set"></iframe>`)
    await expect.poll(() => refusals.some((text) => text.includes("frame-ancestors 'none'"))).toBe(true)
    // The frame element exists even when its content is refused, so the check is that the app's
    // root is not inside it.
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    expect(await frame.locator('#app').count()).toBe(0)
    await page.close()
  })
})

/** Stored as a description of an earlier version, before descriptions were cleaned on their way in. */
const HOSTILE_DESCRIPTION =
  '<div style="position:fixed;inset:0;z-index:99999;background:#fff;transform:none">' +
  '<a href="https://evil.example/login" style="display:block;position:absolute;top:45%;left:0;width:100vw;font-size:32px">登录已过期，请重新登录</a></div>'
/**
 * Picks out this landmark's card among the others on the list pages.
 */
const HOSTILE_NAME = '盖住页面的营地'

/** A landmark with that description at the default position, in Zhengzhou, straight in the database. */
async function storeHostileLandmark(): Promise<number> {
  // Opens the same data directory the server uses. Writing here goes around the API, so the
  // description is stored exactly as it stands above.
  const database = openDatabase(inject('dataDir'))
  try {
    const { db } = database
    const city = await db
      .selectFrom('regions')
      .select('region_id')
      .where('region_name', '=', '郑州市')
      .executeTakeFirstOrThrow()
    // The picture value of some existing landmark is used again, so no upload is needed.
    const picture = await db.selectFrom('landmark_pictures').select('map_head_img').executeTakeFirstOrThrow()
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', 'is', null)
      .executeTakeFirstOrThrow()
    // Stored as approved, with the region found by name and the first category that has no parent.
    // The new id comes back from the insert, because the picture row has to refer to it.
    const { id } = await db
      .insertInto('landmarks')
      .values({
        user_id: null,
        cat_id: category.id,
        region_id: city.region_id,
        place_title: HOSTILE_NAME,
        full_detail: HOSTILE_DESCRIPTION,
        latitude: 34.72468,
        longitude: 113.6401,
        status: ReviewStatus.approved,
        add_time: Math.floor(Date.now() / 1000),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('landmark_pictures')
      .values({ landmark_id: id, map_head_img: picture.map_head_img, sort: 0 })
      .execute()
    return id
  } finally {
    // Runs after a failed query as well, so the test's own connection does not stay open.
    await database.close()
  }
}

/**
 * The controls among `selectors` on the screen that are not on top where a finger taps them, and
 * whether the hostile link lies inside its text's box; measured once the app's own toasts (the
 * notice of a missing position) have gone.
 */
const coverage = async (page: Page, selectors: string[]) => {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // The function runs inside the browser and cannot see variables of this file, so the selectors
  // are passed in as an argument.
  return currentPage(page).evaluate((section, selectors) => {
    const covered: string[] = []
    for (const selector of selectors)
      for (const control of document.querySelectorAll(selector)) {
        // Pages further down the stack are covered by the one on top, as they should be.
        if (!section.contains(control) && !control.closest('.tab-bar')) continue
        const box = control.getBoundingClientRect()
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
        // Only a control whose centre is on the screen can be judged: in a window 390 wide, one at
        // x 370 with a width of 60 has its centre at 400 and is skipped.
        if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
        // The topmost element at the centre may be the control itself or something within it, such
        // as an icon. Anything else means that the control is covered.
        if (!control.contains(document.elementFromPoint(x, y))) covered.push(selector)
      }
    // Both lookups require that the description has been drawn, so the tests wait for the link
    // before they measure.
    const link = section.querySelector('a[href*="evil.example"]')!
    const text = link.closest('.rich-text')!.getBoundingClientRect()
    const linkBox = link.getBoundingClientRect()
    // One pixel of tolerance to the right and below allows for fractional sizes: with the text
    // ending at 300.4, a link ending at 301.2 still counts as inside.
    const inside =
      linkBox.top >= text.top &&
      linkBox.bottom <= text.bottom + 1 &&
      linkBox.left >= text.left &&
      linkBox.right <= text.right + 1
    // A link without any size covers nothing, so it counts as inside wherever it lies.
    return { covered, linkInsideItsText: inside || (linkBox.width === 0 && linkBox.height === 0) }
  }, selectors)
}

describe('a landmark description that tries to cover the page', () => {
  let phone: PhoneSession
  let landmark: number
  beforeAll(async () => {
    // Stored before the phone opens, so the landmark is there at the first page load.
    landmark = await storeHostileLandmark()
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  const hostileCard = (page: Page) => currentPage(page).locator('.landmark-card', { hasText: HOSTILE_NAME })

  it('stays in its card on the nearby tab a visitor sees, and the tabs still answer', async () => {
    const { page } = phone
    await openLink(page, '/pages/nearby/nearby')
    await expect.poll(() => hostileCard(page).count(), { timeout: 10_000 }).toBe(1)
    // The card alone is not enough; the measurement needs the link within its description.
    await expect.poll(() => hostileCard(page).locator('.rich-text a').count()).toBe(1)
    await page.screenshot({ path: 'test-results/hostile-nearby.png' })
    expect(
      await coverage(page, ['.tab-bar .tab', '.landmark-card:has(a[href*="evil.example"]) .look']),
    ).toEqual({
      covered: [],
      linkInsideItsText: true,
    })
    // A real click as a second proof: Playwright clicks only when the element itself would receive
    // the event, so a covered tab would time out.
    await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
  })

  it('stays in its card among the city’s landmarks, and the way back still answers', async () => {
    const { page } = phone
    await openLink(page, '/pages/indexplace/result/result?key=郑州')
    await expect.poll(() => hostileCard(page).count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => hostileCard(page).locator('.rich-text a').count()).toBe(1)
    await page.screenshot({ path: 'test-results/hostile-city.png' })
    expect(
      await coverage(page, ['.nav-bar .back', '.landmark-card:has(a[href*="evil.example"]) .look']),
    ).toEqual({
      covered: [],
      linkInsideItsText: true,
    })
    // Opening the detail from the card shows that the card itself still takes a tap.
    await hostileCard(page).locator('.name').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
  })

  it('stays in its section of the detail, and the detail’s buttons still answer', async () => {
    const { page } = phone
    await logIn(page, '13800000002')
    await openLink(page, `/pages/placedetail/placedetail?id=${landmark}`)
    const text = currentPage(page).locator('.rich-text a', { hasText: '登录已过期' })
    await expect.poll(() => text.count(), { timeout: 10_000 }).toBe(1)
    // The link is brought onto the screen first, so that the controls are measured with the
    // description in view.
    await text.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/hostile-detail.png' })
    expect(
      await coverage(page, ['.header .back', '.header .report', '.collect', '.write', '.map-button']),
    ).toEqual({
      covered: [],
      linkInsideItsText: true,
    })
    await currentPage(page).locator('.header .report').click()
    // Leaving the detail is proof enough that the button answered; which page follows is not
    // checked.
    await expect.poll(() => routeOf(page)).not.toBe('/pages/placedetail/placedetail')
  })
})
