/*
 * Drives the member centre through a fake app whose storage, server, payment, dialogs and routes
 * can be scripted and read back. openVip seeds the token and the server's answers, opens the page
 * and lets the opening requests settle, so a test starts from a loaded page. The first group
 * checks what loading leaves in the page data; the second calls pay() and checks the order sent,
 * the provider called, the dialogs shown and the route the user ends on.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL } from '../platform/fake'
import type { MemberCentrePage } from './memberCentre'

const VIP = '/pages/vipcenter/vipcenter'
/**
 * The overrides are spread last, so record({ user_level: 7 }) changes the level and keeps the
 * prices 98.00 and 168.00.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    userinfo: {
      head_img: '/uploads/a.png',
      user_type: 2,
      user_level: 0,
      user_name: '小王',
      half_year: '98.00',
      one_year: '168.00',
      ...fields,
    },
  },
})

async function openVip(options: { token?: string; user?: Record<string, unknown> | null } = {}) {
  const app = createTestApp()
  // The ?? lets an empty string through, so a test can open the page with token '' and not get
  // 'tok'.
  app.storage.set('token', options.token ?? 'tok')
  // Answers are registered before the page opens, because onLoad sends both requests straight
  // away. Leaving user out gives the default record; null registers no answer for it.
  if (options.user !== null) app.server.on('/api/user/getUserIndexInfo', options.user ?? record())
  app.server.reply('/api/article/getArticleListOne', 1, {
    list: { title: '会员特权', content: '<p>免费停车</p>' },
  })
  app.runtime.start()
  app.runtime.open(VIP)
  await app.settle()
  return { app, page: app.page<MemberCentrePage>() }
}

describe('the member centre, when it opens', () => {
  it('shows the user, the level line, the prices with half a year chosen, and the privileges article', async () => {
    const { app, page } = await openVip()
    expect(page.data).toMatchObject({
      head_img: `${TEST_BASE_URL}/uploads/a.png`,
      user_name: '小王',
      half_year: '98.00',
      one_year: '168.00',
      current: 1,
      currentmoney: '98.00',
      paytype: 1,
      content: '<p>免费停车</p>',
    })
    // user_level 0 in the default record selects this line.
    expect(page.levelLine).toBe('尚未开通会员')
    expect(app.server.last('/api/article/getArticleListOne')).toMatchObject({
      body: { category_id: 14, start: 0 },
      headers: { 'USER-TOKEN': 'tok' },
    })
  })

  // Level 7 has no entry in levelLines, so the getter falls back to an empty line.
  it.each([
    [1, '已开通会员'],
    [2, '已开通注册会员'],
    [7, ''],
  ])('names level %i as "%s"', async (level, line) => {
    const { page } = await openVip({ user: record({ user_level: level }) })
    expect(page.levelLine).toBe(line)
  })

  // A refusal makes loadUser return before its first assignment, so currentmoney is still the
  // number 0 and not a price string. pay() checks neither token nor price, so the order goes out
  // with the initial plan 1 and pay type 1.
  it('keeps its initial values when the record is refused, and still sends the order with the empty token', async () => {
    const { app, page } = await openVip({ token: '', user: { code: 110, msg: '请先登录', data: null } })
    expect(page.data).toMatchObject({ user_name: '', half_year: '', one_year: '', currentmoney: 0 })
    expect(page.levelLine).toBe('尚未开通会员')
    await page.pay()
    expect(app.server.last('/api/user/user_level')).toMatchObject({
      headers: { 'USER-TOKEN': '' },
      body: { type: 1, time: 1 },
    })
  })
})

describe('paying', () => {
  it('with a year by WeChat Pay hands the whole order to "wxpay", shows the dialog and lands on the purchase records', async () => {
    const { app, page } = await openVip()
    // The order is an object here, because the WeChat Pay branch passes the answer's data on whole
    // and picks no field from it.
    const order = { standin: 1, out_trade_no: 'VT1', total_amount: '168.00' }
    app.server.reply('/api/user/user_level', 1, order)
    page.choosePlan(2)
    page.choosePayType(2)
    expect(page.data.currentmoney).toBe('168.00')
    await page.pay()
    await app.settle()
    expect(app.server.last('/api/user/user_level')).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: { type: 2, time: 2 },
    })
    expect(app.payment.paid).toEqual([{ provider: 'wxpay', orderInfo: order }])
    expect(app.dialogs.modals).toEqual([
      { title: '提示', content: '支付成功(正在审核，请勿重复支付)', showCancel: false, confirmText: '确定' },
    ])
    expect(app.routes().at(-1)).toBe('/pages/buyrecord/buyrecord')
    // The page is replaced, not covered, so going back from the records can't return to the paid
    // order.
    expect(app.routes()).not.toContain(VIP)
  })

  it('by Alipay hands over the order string', async () => {
    const { app, page } = await openVip()
    app.server.reply('/api/user/user_level', 1, { order_string: 'app_id=1&sign=x' })
    await page.pay()
    expect(app.payment.paid).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
  })

  it('cancelled or failed says "已取消" for 2000 ms and stays', async () => {
    const { app, page } = await openVip()
    app.server.reply('/api/user/user_level', 1, { order_string: 'x' })
    // Makes the fake payment report failure, which pay() treats the same as a cancellation.
    app.payment.answer = false
    await page.pay()
    expect(app.dialogs.toasts).toEqual([{ title: '已取消', icon: 'none', duration: 2000 }])
    expect(app.dialogs.modals).toEqual([])
    expect(app.routes().at(-1)).toBe(VIP)
  })

  // Code 0 ends pay() right after the order request, before a provider is chosen.
  it('refused by the server starts no payment and shows nothing', async () => {
    const { app, page } = await openVip()
    app.server.reply('/api/user/user_level', 0, null, '下单失败')
    await page.pay()
    expect(app.payment.paid).toEqual([])
    expect(app.dialogs.toasts).toEqual([])
  })

  it('makes one order however often the button is tapped while it is on its way', async () => {
    const { app, page } = await openVip()
    // Holding the answer keeps the first pay() waiting while the second is called. The second
    // finds paying already set and returns without a request; release(0, …) then answers the one
    // held order.
    app.server.hold('/api/user/user_level')
    const taps = [page.pay(), page.pay()]
    app.server.release(0, { code: 1, msg: '', data: { order_string: 'x' } })
    await Promise.all(taps)
    expect(app.server.sent('/api/user/user_level')).toHaveLength(1)
    expect(app.payment.paid).toHaveLength(1)
  })
})
