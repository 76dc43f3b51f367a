/*
 * Runs the app under its security headers and checks that they block nothing the app needs while
 * still keeping other pages from framing it. A script added to the browser context records policy
 * violations in each document, and the tests visit pages, let them settle and read that record.
 * The pages open to visitors come first, before a login, an upload, the editor and a logout that
 * has to end the token on the server.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Canvas } from '../server/seed/png'
import { currentPage, logIn, openLink, openPhone, type PhoneSession, routeOf } from './browser'

/**
 * The file is a module because of its imports, so the window property has to be declared globally
 * for the typed callbacks to use it.
 */
declare global {
  interface Window {
    policyViolations: string[]
  }
}

/** Every violation of the content security policy that the page reports, with what it blocked. */
async function watchPolicy(phone: PhoneSession): Promise<void> {
  // Runs in each new document before the page's own scripts, so early violations are caught too.
  // The list starts empty again with each full load. An entry reads like "img-src data". It has to
  // be installed before the first visit.
  await phone.context.addInitScript(() => {
    window.policyViolations = []
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    )
  })
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations)

/**
 * Waits for the route, then for an element that shows the page is drawn, then for the network to
 * go quiet. Without the last step, a picture or tile blocked late would be missed.
 */
async function visit(page: Page, route: string, ready: string): Promise<void> {
  await openLink(page, route)
  await expect.poll(() => routeOf(page)).toBe(route.split('?')[0])
  await expect.poll(() => page.locator(ready).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await page.waitForLoadState('networkidle')
}

/**
 * Asks the server directly whether it still accepts a token, whatever the page has stored.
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
    await watchPolicy(phone)
  })
  afterAll(() => phone.close())

  it('sends the headers with the page itself', async () => {
    const response = await fetch(inject('baseUrl'))
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // Each row holds the name for the title, the route, and a selector that must match before the
  // page counts as ready.
  it.each([
    ['the forum tab', '/pages/tabbar/tabbar3', '.tab-bar'],
    ['the map with its tiles', '/pages/tabbar/home', '.leaflet-container'],
    ['the nearby list', '/pages/nearby/nearby', '.tab-bar'],
    ['the moments tab', '/pages/tabbar/tabbar4', '.tab-bar'],
    ['the my tab', '/pages/tabbar/tabbar5', '.tab-bar'],
    ['a landmark with its pictures', '/pages/placedetail/placedetail?id=1', 'img'],
    ['the login page', '/pages/login/login', 'input[name="mobile"]'],
  ])('shows %s with nothing blocked', async (_name, route, ready) => {
    await visit(phone.page, route, ready)
    expect(await violations(phone.page)).toEqual([])
    // The browser also reports blocked content as errors. Only those are filtered out here, so
    // other errors do not fail this test.
    expect(phone.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  })

  it('lets a logged-in user read an article, pick photos, write in the editor, and log out on the server too', async () => {
    const { page } = phone
    await logIn(page, '13800000002')
    // Kept before the logout, so that the server can be asked about this very token afterwards.
    const token = await page.evaluate(() => window.localStorage.getItem('token') ?? '')
    await visit(page, '/pages/forumdetail/forumdetail?id=1', '.rich-text img')
    await visit(page, '/pages/fbdt/fbdt', '.photo-picker')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      currentPage(page).locator('.photo-picker .add').click(),
    ])
    await chooser.setFiles([{ name: 'camp.png', mimeType: 'image/png', buffer: new Canvas(12, 8).toPng() }])
    await expect.poll(() => currentPage(page).locator('.photo .thumb').count()).toBe(1)
    await visit(page, '/pages/fbglyj/fbglyj', '.ProseMirror')
    await currentPage(page).locator('.ProseMirror').click()
    await page.keyboard.type('路上的风景')
    await visit(page, '/pages/myinfo/set/set', '.logout')
    // Read before the logout, while the record of the visited pages is still there.
    expect(await violations(page)).toEqual([])

    expect(await userInfoCode(token)).toBe(1)
    await currentPage(page).locator('.logout button').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
    // Polled, because the page may change before the server has ended the token. The code must go
    // from 1 to 110.
    await expect.poll(() => userInfoCode(token)).toBe(110)
    expect(phone.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  })

  it('cannot be framed by another page', async () => {
    const page = await phone.context.newPage()
    const refusals: string[] = []
    // Listens before the content is set, since the refusal is reported as soon as the frame tries
    // to load.
    page.on('console', (message) => refusals.push(message.text()))
    await page.setContent(`<iframe src="${inject('baseUrl')}/#/pages/myinfo/set/set"></iframe>`)
    await expect.poll(() => refusals.some((text) => text.includes("frame-ancestors 'none'"))).toBe(true)
    // The refused frame still exists in the page, so it can be searched; the app's root element
    // must be missing from it.
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    expect(await frame.locator('#app').count()).toBe(0)
    await page.close()
  })
})
