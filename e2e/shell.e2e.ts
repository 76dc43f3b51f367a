/*
 * Drives the built app in a phone-sized browser session against the one reference server that the
 * global setup starts, and checks the shell around the pages: tabs, history, addresses, lost
 * connections, a time picker and the update check. Each describe block opens a session of its own,
 * and its tests share that session in order, so a test starts on the page the one before it left
 * open. Routes are read from the data-route attribute of the current page and polled, because
 * navigation finishes some time after the click or address change that causes it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { currentPage, expectReadable, openLink, openPhone, type PhoneSession } from './browser'
import { NEWER_VERSION } from './server'

describe('app shell', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('opens on the forum tab with the five tabs in order', async () => {
    const { page } = phone
    // currentPage is called anew on each poll, so the check follows whichever page is current by
    // then instead of holding on to the first one.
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

  // The test before ends on the nearby tab, yet going back must land on the forum tab. What lies
  // behind the opened page thus depends on openLink, not on the tab chosen last.
  it('goes back one page with the browser back button', async () => {
    const { page } = phone
    await openLink(page, '/pages/aboutus/aboutus')
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/aboutus/aboutus')
    await expect.poll(() => currentPage(page).locator('h2.title').textContent()).not.toBe('')
    await page.screenshot({ path: 'test-results/about-us.png' })
    await page.goBack()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar3')
  })

  it('opens the page of an address typed into the open app, and the back button leaves it', async () => {
    const { page } = phone
    const route = () => currentPage(page).getAttribute('data-route')
    await openLink(page, '/pages/tabbar/tabbar3')
    await expect.poll(route).toBe('/pages/tabbar/tabbar3')
    // Only the part after # changes, so the browser keeps the running app and does not load it
    // again; the app has to notice the new address by itself.
    await page.goto(`${inject('baseUrl')}/#/pages/aboutus/aboutus`)
    await expect.poll(route).toBe('/pages/aboutus/aboutus')
    await page.goto(`${inject('baseUrl')}/#/pages/unknown/unknown`)
    // An unknown page leaves the open page in place, so its route would read the same before and
    // after. The hash is polled instead: it must return to the address of the page still shown.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/aboutus/aboutus')
    // One step back must reach the forum tab, which also shows that the refused address left no
    // extra history entry behind.
    await page.goBack()
    await expect.poll(route).toBe('/pages/tabbar/tabbar3')
    await page.goto(`${inject('baseUrl')}/#/pages/tabbar/tabbar5`)
    await expect.poll(route).toBe('/pages/tabbar/tabbar5')
  })

  it('shows the user agreement from the server', async () => {
    const { page } = phone
    await openLink(page, '/pages/useragree/useragree')
    await expect.poll(() => currentPage(page).locator('.nav-bar .title').textContent()).toBe('用户协议')
    // The agreement text arrives after the page is up, so its length is polled; a null text counts
    // as length 0 and keeps the poll going.
    await expect
      .poll(async () => ((await currentPage(page).locator('.rich-text').textContent()) ?? '').length)
      .toBeGreaterThan(10)
    await page.locator('.nav-bar .back:visible').click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar3')
  })

  // %E0%A4%A ends in an escape with one hex digit, which decodeURIComponent rejects by throwing.
  // Broken in the path, it leads to the forum tab; broken only in the query, as in the third row,
  // the named page must still open.
  it.each([
    ['%E0%A4%A', '/pages/tabbar/tabbar3'],
    ['/pages/aboutus/aboutus%E0%A4%A', '/pages/tabbar/tabbar3'],
    ['/pages/aboutus/aboutus?from=%E0%A4%A%', '/pages/aboutus/aboutus'],
  ])('opens the app under the broken address #%s, on %s', async (address, route) => {
    const { page } = phone
    await openLink(page, address)
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe(route)
    expect(phone.errors).toEqual([])
  })

  // The session collects errors from its start, so this last test also covers the tab and history
  // tests that do not look at the list themselves.
  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})

describe('a connection lost after start', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it("says so when a page's code cannot be fetched, and stays on the page it was on", async () => {
    const { page, context } = phone
    // The toasts come after the first screen, ahead of the first needed.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/toast-[^/]*\.js$/.test(entry.name)),
    )
    // The connection may go only now: the toast code is loaded, so the message can be drawn, while
    // the code of the nearby page still has to be fetched and will fail.
    await context.setOffline(true)
    await page.locator('.tab-bar .tab', { hasText: '附近' }).click()
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '页面加载失败，请检查网络后重试' }).count())
      .toBe(1)
    // One reading is enough here, since the toast tells that the attempt to open the page is
    // already over.
    expect(await currentPage(page).getAttribute('data-route')).toBe('/pages/tabbar/tabbar3')
    await context.setOffline(false)
    // The same tap has to work once the network is back, so a failed load must not be remembered
    // as final.
    await page.locator('.tab-bar .tab', { hasText: '附近' }).click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe('/pages/nearby/nearby')
  })
})

describe('add page opening time', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('chooses hours and minutes in a five-row picker, with the category name from the address', async () => {
    const { page } = phone
    await openLink(page, '/pages/addplace/addplace?cat_id=1&name=露营地')
    const form = currentPage(page)
    await expect.poll(() => form.locator('.nav-bar .title').textContent()).toBe('露营地')
    // textContent leaves attributes out, so this finds the word only where it was drawn as text.
    expect(await form.textContent()).not.toContain('placeholder')
    const chooser = form.locator('button[name=start_hour]')
    expect(await chooser.textContent()).toContain('请选择')

    await chooser.click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // Fully on screen once it has slid up.
    await expect
      .poll(() => picker.evaluate((element) => Math.round(element.getBoundingClientRect().bottom)))
      .toBe(812)
    // Dividing the height of the column area by that of one option gives the number of rows in
    // view, whatever the pixel size of a row.
    const rows = await picker.locator('.van-picker__columns').evaluate((columns) => {
      const option = columns.querySelector('.van-picker-column__item') as HTMLElement
      return columns.getBoundingClientRect().height / option.getBoundingClientRect().height
    })
    expect(rows).toBe(5)
    await expectReadable(picker, picker.locator('.van-picker__title'))
    await expectReadable(picker, picker.locator('.van-picker-column__item--selected'))
    // The array counts from its index, so the hours expected are "0" to "11", in that order.
    expect(await picker.locator('.van-picker-column__item').allTextContents()).toEqual(
      Array.from({ length: 12 }, (_, hour) => String(hour)),
    )
    await page.screenshot({ path: 'test-results/add-place-time-picker.png' })
    await picker.locator('.van-picker-column__item', { hasText: /^8$/ }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    await expect.poll(() => chooser.textContent()).toContain('8')

    await form.locator('button[name=end_minute]').click()
    // The same locator now finds the minutes, so the count is polled until the 12 hours have given
    // way to 60 options.
    await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBe(60)
    // Cancelling must leave the field unset: the button still shows its prompt afterwards, not the
    // option the picker stood on.
    await picker.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await form.locator('button[name=end_minute]').textContent()).toContain('请选择')
    expect(phone.errors).toEqual([])
  })
})

describe('update check in the browser', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('asks nothing at start, and on request offers to reload for the newer client, with no package', async () => {
    const { page } = phone
    const asked: string[] = []
    // The listener is attached before the reload so that it hears the requests of the start too;
    // it stays on and also covers the later check for packages.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.reload()
    // This request marks that the start is under way. Together with the idle network it keeps the
    // following "not asked" check from passing merely because nothing had been sent yet.
    await expect.poll(() => asked.includes('/api/user/check_wechat')).toBe(true)
    await page.waitForLoadState('networkidle')
    expect(asked).not.toContain('/api/user/getSystemVersion')

    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    await page.locator('[data-action="more"]').click()
    await page.locator('.more-menu .menu-row', { hasText: '软件更新' }).click()
    const dialog = page.locator('.van-dialog')
    await expect
      .poll(() => dialog.textContent())
      .toContain(`有新版本可用 (版本:${NEWER_VERSION})，请问您是否更新？`)
    await expectReadable(dialog, dialog.locator('.van-dialog__message'))
    await expectReadable(dialog, dialog.getByRole('button', { name: '确定' }))
    await page.screenshot({ path: 'test-results/update-reload.png' })
    // A property on window lives only as long as the document. Once it is gone, the page was
    // really loaded again and not just redrawn.
    await page.evaluate(() => Object.assign(window, { beforeReload: true }))
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.evaluate(() => 'beforeReload' in window)).toBe(false)
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toMatch(/^\/pages\//)
    expect(asked.filter((path) => path.endsWith('.apk') || path.endsWith('.ipa'))).toEqual([])
    expect(phone.errors).toEqual([])
  })
})
