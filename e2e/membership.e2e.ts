import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPage,
  expectReadable,
  expectReadableToast,
  logIn,
  openLink,
  openPhone,
  type PhoneSession,
  routeOf,
  toast,
} from './browser'

/** Demo accounts: one without membership or points, one with points enough for half a year. */
const NEWCOMER = '13800000004'
const POINTS_HOLDER = '13800000001'

/** Logs in afresh: whoever was logged in before is forgotten first. */
async function logInAfresh(page: Page, mobile: string): Promise<void> {
  // Storage belongs to the origin of the open page, so a page of the app has to be loaded before
  // this runs.
  await page.evaluate(() => window.localStorage.clear())
  await logIn(page, mobile)
}

/**
 * Waits for the route after each step. The entry is therefore looked up on the tab and not on the
 * page being left, and a caller can use currentPage as soon as this returns.
 */
async function openMyTabEntry(page: Page, label: string, route: string): Promise<void> {
  await openLink(page, '/pages/tabbar/tabbar5')
  await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
  await currentPage(page).locator('.member', { hasText: label }).click()
  await expect.poll(() => routeOf(page)).toBe(route)
}

/**
 * The raw text of the score on the current page; callers turn it into a number where they
 * calculate with it.
 */
const balance = (page: Page) => currentPage(page).locator('.score').textContent()

describe('membership', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  it('buys a year with WeChat Pay on the stand-in: the dialog, the purchase record, and the level line changes', async () => {
    const { page } = phone
    await logInAfresh(page, NEWCOMER)
    await openMyTabEntry(page, '会员中心', '/pages/vipcenter/vipcenter')
    const vip = currentPage(page)
    await expect.poll(() => vip.locator('.level').textContent()).toBe('尚未开通会员')
    // The amount for the plan chosen at the start. It has to be seen before the tap, so that the
    // later 168.00 shows that picking the year changed it.
    await expect.poll(() => vip.locator('.pay').textContent()).toContain('支付金额:￥98.00')
    await vip.locator('.plan', { hasText: '一年会员' }).click()
    await vip.getByRole('radio', { name: '微信' }).click()
    await expect.poll(() => vip.locator('.pay').textContent()).toContain('支付金额:￥168.00')
    await expect.poll(() => vip.locator('.article').textContent()).toContain('开通会员，畅享自驾')

    await vip.locator('.pay').click()
    const sheet = page.locator('.van-action-sheet')
    await expect.poll(() => sheet.textContent()).toContain('支付替身')
    expect(await sheet.textContent()).toContain('￥168.00 · 微信支付')
    // The notice and the order number are two lines, the label of the number on one.
    const lines = sheet.locator('.van-action-sheet__description p')
    expect(await lines.allTextContents()).toEqual([
      '开发用的支付替身，不连接微信支付，不会真实付款。',
      expect.stringMatching(/^订单号：VT\d+$/),
    ])
    // The label is an inline element, so if it wrapped, its box would span two lines and exceed 24
    // px.
    const label = (await lines.nth(1).locator('span').boundingBox())!
    expect(label.height).toBeLessThan(24)
    await page.screenshot({ path: 'test-results/payment-standin.png' })
    await expectReadable(sheet, sheet.getByText('完成支付'))
    await expectReadable(sheet, sheet.locator('.van-action-sheet__subname'))
    await expectReadable(sheet, lines.first())
    await sheet.getByText('完成支付').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('支付成功(正在审核，请勿重复支付)')
    await expectReadable(dialog, dialog.locator('.van-dialog__message'))
    await expectReadable(dialog, dialog.getByRole('button', { name: '确定' }))
    await page.screenshot({ path: 'test-results/membership-paid-dialog.png' })
    await dialog.getByRole('button', { name: '确定' }).click()

    // Confirming the dialog leads to the records by itself; the test does no navigation here.
    await expect.poll(() => routeOf(page)).toBe('/pages/buyrecord/buyrecord')
    const records = currentPage(page)
    // The new purchase has to be the first record. Once its amount is there, the rest of the text
    // can be read without polling.
    await expect.poll(() => records.locator('.record').first().textContent()).toContain('+168.00')
    expect(await records.locator('.record').first().textContent()).toMatch(
      /购买会员.*订单号：VT\d+.*时间：\d{4}-\d{2}-\d{2}/,
    )

    // Opens the member centre anew, since the level line seen earlier was read before the payment.
    await openMyTabEntry(page, '会员中心', '/pages/vipcenter/vipcenter')
    await expect.poll(() => currentPage(page).locator('.level').textContent()).toBe('已开通会员')
  })

  it('cancelling on the stand-in says "已取消" and stays on the member centre', async () => {
    const { page } = phone
    await openMyTabEntry(page, '会员中心', '/pages/vipcenter/vipcenter')
    await currentPage(page).locator('.pay').click()
    await page.locator('.van-action-sheet').getByText('取消支付').click()
    await expectReadableToast(page, '已取消')
    // Read after the toast has appeared, when the cancellation has been handled, so a redirect
    // like the one after a payment would show.
    expect(await routeOf(page)).toBe('/pages/vipcenter/vipcenter')
  })

  it("refuses an exchange with too few points with the server's message", async () => {
    const { page } = phone
    await openMyTabEntry(page, '积分中心', '/pages/jifen/jifen')
    // Still the newcomer, whose balance is 0 even after the purchase in the first test. The
    // exchange below costs 1000 and must be turned down.
    await expect.poll(() => balance(page)).toBe('0')
    await currentPage(page).locator('.entry', { hasText: '兑换会员' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/exchangevip/exchangevip')
    await expect.poll(() => currentPage(page).locator('.cost').textContent()).toBe('所需积分：1000')
    await currentPage(page).getByRole('button', { name: '兑换' }).click()
    await expect.poll(() => toast(page, '积分不足，兑换半年会员需要1000积分').isVisible()).toBe(true)
  })

  it('exchanges half a year for points: the balance and the log follow', async () => {
    const { page } = phone
    await logInAfresh(page, POINTS_HOLDER)
    await openMyTabEntry(page, '积分中心', '/pages/jifen/jifen')
    // Text that is missing or empty converts to 0, so the poll goes on until the real balance is
    // shown. Only then is it kept as the starting value.
    await expect.poll(async () => Number(await balance(page))).toBeGreaterThanOrEqual(1000)
    const before = Number(await balance(page))

    await currentPage(page).locator('.entry', { hasText: '兑换会员' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/exchangevip/exchangevip')
    const exchange = currentPage(page)
    // Goes to the year and back to see the cost follow the choice, 1800 and then 1000. It must end
    // on half a year, as the balance and the log are checked for 1000 points.
    await exchange.getByRole('radio', { name: '一年会员' }).click()
    await expect.poll(() => exchange.locator('.cost').textContent()).toBe('所需积分：1800')
    await exchange.getByRole('radio', { name: '半年会员' }).click()
    await expect.poll(() => exchange.locator('.cost').textContent()).toBe('所需积分：1000')
    await exchange.getByRole('button', { name: '兑换' }).click()
    await expect.poll(() => toast(page, '兑换成功').isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/jifen/jifen')
    // The page returned to has to show the new balance: 2500 before would have to read 1500 now.
    await expect.poll(async () => Number(await balance(page))).toBe(before - 1000)
    await currentPage(page).locator('.entry', { hasText: '明细' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/mingxi/mingxi')
    // The exchange just made is expected at the top of the log, with its cost as a negative
    // number.
    const first = currentPage(page).locator('.entry').first()
    await expect.poll(() => first.textContent()).toContain('兑换半年会员')
    expect(await first.textContent()).toContain('-1000')
  })
})
