/*
 * Takes one account through its life in a real browser: registering by SMS code, changing the
 * settings, logging out and in, and resetting the password. All tests share a single phone session
 * and depend on their order, since each goes on from the page, login and stored data that the one
 * before left. Codes are read from the development SMS outbox file, which the server writes in the
 * data directory. Most checks poll, because pages and toasts appear only after requests and
 * transitions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPage,
  expectReadable,
  expectReadableToast,
  openLink,
  openPhone,
  type PhoneSession,
  routeOf,
  toast,
} from './browser'

/**
 * A mobile of eleven digits made from the clock, so that repeated runs against one database do not
 * register the same number: at 1700000012345 ms it is 13700012345. The last eight digits come
 * round again after about 28 hours.
 */
const MOBILE = `137${String(Date.now()).slice(-8)}`
const NICKNAME = '浏览器新人'
/**
 * The login, registration and reset pages all have an input named mobile, so the search is kept to
 * the page now shown.
 */
const field = (page: Page, name: string) => currentPage(page).locator(`input[name=${name}]`)
const myName = (page: Page) => currentPage(page).locator('.who .name')

/** The newest code the development SMS outbox holds for the mobile, once there is one newer than `after`. */
async function smsCode(after: number): Promise<string> {
  const outbox = path.join(inject('dataDir'), 'sms-outbox.jsonl')
  let code = ''
  await expect
    .poll(() => {
      // The file does not exist until the first message is written; an empty list then keeps the
      // poll going.
      const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n') : []
      // Takes the last fitting line, as new messages are added at the end. The mobile keeps out
      // codes sent to other numbers, and the time keeps out this number's earlier ones.
      const message = lines
        .map((line) => JSON.parse(line) as { mobile: string; code: string; time: number })
        .findLast((m) => m.mobile === MOBILE && m.time >= after)
      code = message?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

async function requestCode(page: Page): Promise<string> {
  // Taken before the click and rounded down to whole seconds: asked at 100.9 gives 100, so a
  // message stamped 100 in that same second still counts. Without rounding it would be missed.
  const asked = Math.floor(Date.now() / 1000)
  await currentPage(page).getByText('获取验证码').click()
  // The countdown shows that the request went through before the outbox is searched.
  await expect.poll(() => currentPage(page).locator('.code-seconds').textContent()).toMatch(/^\d+秒$/)
  return smsCode(asked)
}

async function showMyTab(page: Page): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
}

async function logInWithPassword(page: Page, password: string): Promise<void> {
  await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
  await field(page, 'mobile').fill(MOBILE)
  await field(page, 'password').fill(password)
  await currentPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true)
}

describe('accounts', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('registers a new user with the SMS code, lands on the map tab and shows the nickname on the my tab', async () => {
    const { page } = phone
    await showMyTab(page)
    await expect.poll(() => myName(page).textContent()).toBe('未登录')
    await myName(page).click()
    await currentPage(page).getByText('注册账号').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/regist/regist')
    await field(page, 'mobile').fill(MOBILE)
    const code = await requestCode(page)
    await field(page, 'code').fill(code)
    await field(page, 'password').fill('first-pw')
    await field(page, 'user_name').fill(NICKNAME)
    await page.screenshot({ path: 'test-results/account-register.png' })
    await currentPage(page).getByRole('button', { name: '注册' }).click()
    await expect.poll(() => toast(page, '注册成功').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/home')
    await showMyTab(page)
    await expect.poll(() => myName(page).textContent()).toBe(NICKNAME)
  })

  it('changes nickname and sex in the settings', async () => {
    const { page } = phone
    await openLink(page, '/pages/myinfo/set/set')
    // The field is filled by a request, and typing before that could be overwritten by the old
    // nickname.
    await expect.poll(() => field(page, 'nickname').inputValue()).toBe(NICKNAME)
    await field(page, 'nickname').fill('改过的名字')
    await currentPage(page).getByText('性别').click()
    const sheet = page.locator('.van-action-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The sheet is checked for legibility while it is open, before the choice below closes it.
    await expectReadable(sheet, sheet.locator('.van-action-sheet__item', { hasText: '女' }))
    await expectReadable(sheet, sheet.locator('.van-action-sheet__cancel'))
    await page.screenshot({ path: 'test-results/account-sex-sheet.png' })
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
    await expect.poll(() => currentPage(page).locator('.value').textContent()).toBe('女')
    await currentPage(page).locator('.nav-bar .text-button').click()
    await expectReadableToast(page, '修改成功')
    await page.screenshot({ path: 'test-results/account-settings.png' })
    // Opens the settings afresh, so that the values read next are the saved ones and not what was
    // left in the form.
    await openLink(page, '/pages/myinfo/set/set')
    await expect.poll(() => field(page, 'nickname').inputValue()).toBe('改过的名字')
    expect(await currentPage(page).locator('.value').textContent()).toBe('女')
  })

  it('logs out to "未登录" and logs in again with the password', async () => {
    const { page } = phone
    // Relies on the settings page that the test before left open, where the logout button is.
    await currentPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
    await expect.poll(() => myName(page).textContent()).toBe('未登录')
    await myName(page).click()
    await logInWithPassword(page, 'first-pw')
    // The login page was opened from the my tab, so logging in leads back there.
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
    await expect.poll(() => myName(page).textContent()).toBe('改过的名字')
  })

  it('resets the password once the code wait is over, and logs in with the new one', async () => {
    const { page } = phone
    // The app's clock from here on, so that the minute's wait passes at once; it runs on by itself.
    await page.clock.install()
    await openLink(page, '/pages/login/login')
    await currentPage(page).getByText('忘记密码').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/forgetpas/forgetpas')
    // Nothing was typed here: the app kept the number from the earlier login.
    expect(await field(page, 'mobile').inputValue()).toBe(MOBILE)
    // The wait that began with the registration's code goes on here.
    await expect.poll(() => currentPage(page).locator('.code-seconds').textContent()).toMatch(/^\d+秒$/)
    // While the countdown runs it takes the place of the button, so no second code can be
    // requested.
    expect(await currentPage(page).getByText('获取验证码').count()).toBe(0)
    // A full minute covers whatever is left of the wait, which began at registration.
    await page.clock.runFor(60_000)
    await expect.poll(() => currentPage(page).getByText('获取验证码').count()).toBe(1)
    // The registration's code is still in the outbox for this mobile; the time taken in
    // requestCode keeps it from being used again.
    const code = await requestCode(page)
    await field(page, 'code').fill(code)
    await field(page, 'password').fill('second-pw')
    await currentPage(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page, '密码重置成功').count()).toBe(1)
    await logInWithPassword(page, 'second-pw')
    // This login page was opened by a link with no tab beneath it, so the app lands on another tab
    // than in the test before.
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar3')
    await showMyTab(page)
    await expect.poll(() => myName(page).textContent()).toBe('改过的名字')
  })

  it('raised no uncaught error', () => {
    // The session gathers errors across all tests above, so this check has to stay last.
    expect(phone.errors).toEqual([])
  })
})
