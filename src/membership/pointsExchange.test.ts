/*
 * Checks the exchange page against a fake app: loading the prices, switching plans, and the toast
 * after an exchange. openExchange registers the price answer, opens the page and settles, so tests
 * begin with the prices in place or already refused.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/fake'
import type { PointsExchangePage } from './pointsExchange'

/**
 * The default prices differ, 1000 and 1800, so the tests can tell which plan the shown points
 * belong to.
 */
async function openExchange(
  prices: Record<string, unknown> = { code: 200, msg: '', data: { half: 1000, one: 1800 } },
) {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  app.server.on('/api/user/memberPointInfo', prices)
  app.runtime.open('/pages/exchangevip/exchangevip')
  await app.settle()
  return { app, page: app.page<PointsExchangePage>() }
}

describe('the exchange page', () => {
  it('asks the prices without a token and shows the half year first; the plan rows switch the points and the type sent', async () => {
    const { app, page } = await openExchange()
    expect(app.server.last('/api/user/memberPointInfo')?.headers).not.toHaveProperty('USER-TOKEN')
    expect(page.data).toMatchObject({ paytype: 1, half: 1000, one: 1800, integral: 1000 })
    page.choose(2)
    expect(page.data.integral).toBe(1800)
    app.server.reply('/api/user/member_exchange', 200, null, '兑换成功')
    await page.exchange()
    expect(app.server.last('/api/user/member_exchange')).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: { type: 2 },
    })
    // Switching back after an exchange shows that the loaded prices are still held.
    page.choose(1)
    expect(page.data.integral).toBe(1000)
  })

  // Success and refusal run through the same assertions: the server's own message is shown either
  // way, and plan and points stay as they were.
  it.each([
    ['success', 200, '兑换成功'],
    ['refusal', 0, '积分不足，兑换半年会员需要1000积分'],
  ])("shows the server's message on %s and changes nothing else", async (_case, code, msg) => {
    const { app, page } = await openExchange()
    app.server.reply('/api/user/member_exchange', code, null, msg)
    await page.exchange()
    expect(app.dialogs.toasts).toEqual([{ title: msg, icon: 'none', duration: 1500 }])
    expect(page.data).toMatchObject({ paytype: 1, integral: 1000 })
  })

  // Without prices integral keeps its initial empty string and not 0, yet the exchange still sends
  // the default type 1.
  it('with the prices refused shows the refusal, leaves the points empty and still exchanges', async () => {
    const { app, page } = await openExchange({ code: 0, msg: '服务器繁忙', data: null })
    expect(app.dialogs.toasts).toEqual([{ title: '服务器繁忙', icon: 'none', duration: 1500 }])
    expect(page.data.integral).toBe('')
    await page.exchange()
    expect(app.server.last('/api/user/member_exchange')?.body).toEqual({ type: 1 })
  })
})
