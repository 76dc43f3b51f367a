import crypto from 'node:crypto'
import { privateKey, publicKey } from './keys'
import type { PaidNotice } from './types'

export interface AlipaySettings {
  appId: string
  privateKey: string
  publicKey: string
  notifyUrl: string
}

/** Alipay's text to sign: the parameters sorted by name as name=value, empty ones and the signature left out. */
export function alipaySigningText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((key) => key !== 'sign' && key !== 'sign_type' && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

function chinaTimestamp(unixSeconds: number): string {
  return new Date(unixSeconds * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The signed parameters of a mobile-web payment (alipay.trade.wap.pay) as a query string: the app
 * sends the user to Alipay's gateway with it, and Alipay sends the user back to `returnUrl`.
 */
export function alipayOrderString(
  settings: AlipaySettings,
  order: { orderSn: string; amount: string; subject: string; returnUrl: string; expiresAt: number },
  now: number,
): string {
  const params: Record<string, string> = {
    app_id: settings.appId,
    method: 'alipay.trade.wap.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTimestamp(now),
    version: '1.0',
    notify_url: settings.notifyUrl,
    return_url: order.returnUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderSn,
      total_amount: order.amount,
      subject: order.subject,
      product_code: 'QUICK_WAP_WAY',
      // Alipay closes the trade when the order closes here.
      time_expire: chinaTimestamp(order.expiresAt),
    }),
  }
  params.sign = crypto
    .sign('sha256', Buffer.from(alipaySigningText(params)), privateKey(settings.privateKey))
    .toString('base64')
  return new URLSearchParams(params).toString()
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * An asynchronous notification (form-encoded POST) checked with Alipay's public key: RSA2 over the
 * sorted parameters, for this app, of a trade that was paid. Null for anything else.
 */
export function readAlipayNotice(settings: AlipaySettings, rawBody: string): PaidNotice | null {
  const params = Object.fromEntries(new URLSearchParams(rawBody))
  if (params.sign_type !== 'RSA2' || !params.sign) return null
  let valid = false
  try {
    valid = crypto.verify(
      'sha256',
      Buffer.from(alipaySigningText(params)),
      publicKey(settings.publicKey),
      Buffer.from(params.sign, 'base64'),
    )
  } catch {
    return null
  }
  if (!valid || params.app_id !== settings.appId || !PAID_STATES.has(params.trade_status)) return null
  if (!params.out_trade_no || !params.trade_no) return null
  return { orderSn: params.out_trade_no, amount: params.total_amount ?? '', tradeNo: params.trade_no }
}
