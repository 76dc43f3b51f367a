// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '../../core/settings'
import { webPayment } from './payment'

// Node cannot load Vant's style sheets; the sheet works without them.
vi.mock('vant/es/action-sheet/style/index', () => ({}))

const settings = { ...defaultSettings, serverBaseUrl: 'https://vantu.test' }
const configured = { ...settings, alipayGateway: 'https://openapi.alipay.com/gateway.do', wxpayWeb: true }
const standInAlipay = 'standin=1&out_trade_no=VT1&total_amount=98.00&subject=x'
const standInWxpay = { standin: 1, out_trade_no: 'VT2', total_amount: '168.00' }

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  localStorage.clear()
})

const sheet = () => document.querySelector('.van-action-sheet')
const waitForSheet = () => vi.waitFor(() => expect(sheet()?.textContent).toContain('支付替身'))

describe('payment in the browser', () => {
  it("leaves for the configured providers' pages with the server's order", () => {
    const left: string[] = []
    const payment = webPayment(configured, (address) => left.push(address))
    void payment.pay('alipay', 'app_id=1&sign=s%2B')
    void payment.pay('wxpay', { h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=1&redirect_url=x' })
    expect(left).toEqual([
      'https://openapi.alipay.com/gateway.do?app_id=1&sign=s%2B',
      'https://wx.tenpay.com/checkmweb?prepay_id=1&redirect_url=x',
    ])
  })

  it.each([
    ['a real Alipay order without a gateway', settings, 'alipay', 'app_id=1&sign=s'],
    ['a real WeChat Pay order without WeChat Pay', settings, 'wxpay', { h5_url: 'https://wx.tenpay.com/x' }],
    ['a payment page that is not https', configured, 'wxpay', { h5_url: 'javascript:alert(1)' }],
  ] as const)('fails %s, leaving nothing', async (_case, using, provider, order) => {
    const left: string[] = []
    expect(await webPayment(using, (address) => left.push(address)).pay(provider, order)).toBe(false)
    expect(left).toEqual([])
  })

  it("pays a stand-in order on the sheet, confirmed by the server's stand-in with the stored token", async () => {
    localStorage.setItem('token', 'tok')
    const fetchMock = vi.fn(
      async () => new Response(JSON.stringify({ code: 1, msg: '支付成功', data: null })),
    )
    vi.stubGlobal('fetch', fetchMock)
    const paid = webPayment(configured).pay('wxpay', standInWxpay)
    await waitForSheet()
    expect(sheet()?.textContent).toContain('￥168.00 · 微信支付')
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    expect(await paid).toBe(true)
    expect(fetchMock).toHaveBeenCalledWith(
      'https://vantu.test/pay/standin/complete',
      expect.objectContaining({
        method: 'POST',
        headers: expect.objectContaining({ 'USER-TOKEN': 'tok' }),
        body: JSON.stringify({ order_sn: 'VT2' }),
      }),
    )
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it.each([
    ['cancelled on the sheet', 'cancel'],
    ['refused by the server', 'refused'],
  ])('fails a stand-in payment %s', async (_case, how) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 404, msg: '订单不存在', data: null }))),
    )
    const paid = webPayment(settings).pay('alipay', standInAlipay)
    await waitForSheet()
    const button = how === 'cancel' ? '.van-action-sheet__cancel' : '.van-action-sheet__item'
    ;(document.querySelector(button) as HTMLElement).click()
    expect(await paid).toBe(false)
  })
})
