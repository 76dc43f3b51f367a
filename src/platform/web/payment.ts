import { createApp, h, ref } from 'vue'
import type { Settings } from '../../core/settings'
import { readToken } from '../../core/storageKeys'
import { REQUEST_TIMEOUT_MS } from '../http'
import type { Payment, PaymentProvider } from '../payment'
import { webStorage } from './storage'

const providerNames: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

interface StandInOrder {
  orderSn: string
  amount: string
}

/** The order the server's stand-in made, or null for an order of a real provider. */
function standInOrder(provider: PaymentProvider, orderInfo: unknown): StandInOrder | null {
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return null
    const params = new URLSearchParams(orderInfo)
    const orderSn = params.get('out_trade_no')
    return params.get('standin') === '1' && orderSn
      ? { orderSn, amount: params.get('total_amount') ?? '' }
      : null
  }
  const order = (typeof orderInfo === 'object' && orderInfo !== null ? orderInfo : {}) as Record<
    string,
    unknown
  >
  return order.standin === 1 && typeof order.out_trade_no === 'string'
    ? { orderSn: order.out_trade_no, amount: String(order.total_amount ?? '') }
    : null
}

/** Asks the server's stand-in to confirm the order, which it does through the providers' notification path. */
async function completeStandIn(settings: Settings, orderSn: string): Promise<boolean> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(`${settings.serverBaseUrl}/pay/standin/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'USER-TOKEN': readToken(webStorage) },
      body: JSON.stringify({ order_sn: orderSn }),
      signal: controller.signal,
      credentials: 'omit',
    })
    const answer = (await response.json()) as { code?: unknown }
    return answer.code === 1
  } catch {
    return false
  } finally {
    window.clearTimeout(timer)
  }
}

/**
 * The development stand-in's sheet: it says what it is, and lets a person complete the payment
 * (confirmed by the server) or cancel it. Resolves whether the payment went through.
 */
async function standInSheet(
  settings: Settings,
  provider: PaymentProvider,
  order: StandInOrder,
): Promise<boolean> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style/index'),
  ])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const confirming = ref(false)
    const finish = (paid: boolean) => {
      show.value = false
      app.unmount()
      host.remove()
      resolve(paid)
    }
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: show.value,
            title: '支付替身',
            actions: [
              {
                name: '完成支付',
                subname: `￥${order.amount} · ${providerNames[provider]}`,
                loading: confirming.value,
              },
            ],
            cancelText: '取消支付',
            closeOnClickAction: false,
            closeOnPopstate: true,
            teleport: 'body',
            // Under the app's column in a wide window.
            style: {
              left: 'max(0px, calc(50% - 375px))',
              right: 'max(0px, calc(50% - 375px))',
              width: 'auto',
              // Vant's grey of the notice and the amount reads at 2.9 : 1 on white; this one at 5.9 : 1.
              '--van-action-sheet-description-color': '#646566',
              '--van-action-sheet-subname-color': '#646566',
            },
            'onUpdate:show': (open: boolean) => {
              if (!open && !confirming.value) finish(false)
            },
            onSelect: async () => {
              if (confirming.value) return
              confirming.value = true
              finish(await completeStandIn(settings, order.orderSn))
            },
          },
          {
            // Two lines; a narrow screen breaks the order number, never its label.
            description: () => [
              h(
                'p',
                { style: { margin: 0 } },
                `开发用的支付替身，不连接${providerNames[provider]}，不会真实付款。`,
              ),
              h('p', { style: { margin: '4px 0 0', overflowWrap: 'anywhere' } }, [
                h('span', { style: { whiteSpace: 'nowrap' } }, '订单号：'),
                order.orderSn,
              ]),
            ],
          },
        ),
    })
    app.mount(host)
  })
}

/**
 * Payment in the browser. Alipay's and WeChat Pay's mobile-web payments are used where the build
 * names them; they leave the app for the provider's page, and the order's return address opens the
 * purchase records. Orders of the server's stand-in are paid on the stand-in's sheet.
 */
export function webPayment(
  settings: Settings,
  leaveFor: (address: string) => void = (address) => window.location.assign(address),
): Payment {
  // The page is left for the provider's; this payment does not come back to it.
  const leave = (address: string) => {
    leaveFor(address)
    return new Promise<boolean>(() => {})
  }
  return {
    async pay(provider, orderInfo) {
      const standIn = standInOrder(provider, orderInfo)
      if (standIn) return standInSheet(settings, provider, standIn)
      if (
        provider === 'alipay' &&
        settings.alipayGateway &&
        typeof orderInfo === 'string' &&
        orderInfo !== ''
      )
        return leave(`${settings.alipayGateway}?${orderInfo}`)
      const h5Url = (orderInfo as { h5_url?: unknown } | null)?.h5_url
      if (
        provider === 'wxpay' &&
        settings.wxpayWeb &&
        typeof h5Url === 'string' &&
        h5Url.startsWith('https://')
      )
        return leave(h5Url)
      return false
    },
  }
}
