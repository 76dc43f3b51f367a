import crypto from 'node:crypto'
import { privateKey, publicKey } from './keys'
import type { PaidNotice } from './types'

/**
 * Three keys with separate jobs: `mchPrivateKey` signs requests, `platformPublicKey` checks
 * notifications and `apiV3Key` decrypts their resource. The text of `apiV3Key` is used as the AES
 * key byte for byte, so it must be 32 bytes long; with another length every resource decrypts to
 * null.
 */
export interface WxpaySettings {
  appId: string
  mchId: string
  mchSerial: string
  mchPrivateKey: string
  apiV3Key: string
  platformPublicKey: string
  apiBase: string
  notifyUrl: string
}

/** Notifications older or newer than this are refused, so that a captured one cannot be sent again later. */
const NOTICE_WINDOW_SECONDS = 300
const REQUEST_TIMEOUT_MS = 15000

/**
 * The lookup is exact, so `name` must be in the lower case Node gives incoming headers. A repeated
 * header yields its first value, a missing one the empty string.
 */
const header = (headers: Record<string, unknown>, name: string): string => {
  const value = headers[name]
  return typeof value === 'string'
    ? value
    : Array.isArray(value) && typeof value[0] === 'string'
      ? value[0]
      : ''
}

interface Resource {
  algorithm?: unknown
  ciphertext?: unknown
  nonce?: unknown
  associated_data?: unknown
}

/** AES-256-GCM with the API v3 key; the ciphertext ends with the 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: Resource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  // With 16 bytes or fewer there is no ciphertext left in front of the tag.
  if (sealed.length <= 16) return null
  try {
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key),
      Buffer.from(resource.nonce),
    )
    // The associated data is authenticated but not encrypted, and must be set before the first
    // `update`.
    decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : ''))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    // `final` throws when the tag does not match, so altered data ends as null and never as partly
    // decrypted text.
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * A payment notification of API v3: the platform's signature over "timestamp\nnonce\nbody\n", a
 * timestamp near now, and the resource decrypted with the API v3 key naming a successful payment of
 * this merchant and app. Null for anything else.
 */
export function readWxpayNotice(
  settings: WxpaySettings,
  headers: Record<string, unknown>,
  rawBody: string,
  now: number,
): PaidNotice | null {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  // The digits test also keeps NaN out: a comparison with NaN is false, so a malformed timestamp
  // would pass the window check below.
  if (!/^\d+$/.test(timestamp) || !nonce || !signature) return null
  if (Math.abs(now - Number(timestamp)) > NOTICE_WINDOW_SECONDS) return null
  let valid = false
  try {
    // The signature covers the body exactly as received; JSON parsed and written again could
    // differ in spacing or key order and fail. A key that cannot be read throws and also ends as
    // null.
    valid = crypto.verify(
      'sha256',
      Buffer.from(`${timestamp}\n${nonce}\n${rawBody}\n`),
      publicKey(settings.platformPublicKey),
      Buffer.from(signature, 'base64'),
    )
  } catch {
    return null
  }
  if (!valid) return null
  let payment: Record<string, unknown>
  try {
    const notice = JSON.parse(rawBody) as { resource?: Resource }
    const plain = decryptResource(settings.apiV3Key, notice.resource ?? {})
    if (plain === null) return null
    payment = JSON.parse(plain) as Record<string, unknown>
  } catch {
    return null
  }
  const amount = payment.amount as { total?: unknown } | undefined
  if (
    payment.trade_state !== 'SUCCESS' ||
    payment.mchid !== settings.mchId ||
    payment.appid !== settings.appId
  )
    return null
  if (typeof payment.out_trade_no !== 'string' || typeof payment.transaction_id !== 'string') return null
  // Refuses a missing, textual or fractional total, which is what makes `amount!` below sound. A
  // total of 9800 becomes "98.00" and 5 becomes "0.05".
  if (!Number.isSafeInteger(amount?.total)) return null
  return {
    orderSn: payment.out_trade_no,
    amount: ((amount!.total as number) / 100).toFixed(2),
    tradeNo: payment.transaction_id,
  }
}

/** The merchant's Authorization header of API v3 for one request. */
export function wxpayAuthorization(
  settings: WxpaySettings,
  method: string,
  urlPath: string,
  body: string,
  now: number,
): string {
  const nonce = crypto.randomBytes(16).toString('hex')
  // Each part ends with a newline, the last one too. `now` and the nonce must reappear unchanged
  // in the header, since WeChat rebuilds this text from them.
  const message = `${method}\n${urlPath}\n${now}\n${nonce}\n${body}\n`
  const signature = crypto
    .sign('sha256', Buffer.from(message), privateKey(settings.mchPrivateKey))
    .toString('base64')
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${now}",serial_no="${settings.mchSerial}"`
}

/**
 * Places an H5 (mobile web) order and answers WeChat's payment page with the return address
 * attached, or null when WeChat refuses or does not answer.
 */
export async function wxpayH5Order(
  settings: WxpaySettings,
  order: {
    orderSn: string
    amount: number
    description: string
    clientIp: string
    returnUrl: string
    expiresAt: number
  },
  now: number,
): Promise<string | null> {
  const urlPath = '/v3/pay/transactions/h5'
  const body = JSON.stringify({
    appid: settings.appId,
    mchid: settings.mchId,
    description: order.description,
    out_trade_no: order.orderSn,
    // WeChat Pay closes the trade when the order closes here.
    time_expire: new Date(order.expiresAt * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    notify_url: settings.notifyUrl,
    amount: { total: order.amount, currency: 'CNY' },
    scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
  })
  try {
    const response = await fetch(settings.apiBase + urlPath, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: wxpayAuthorization(settings, 'POST', urlPath, body, now),
      },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    if (!response.ok) return null
    const answer = (await response.json()) as { h5_url?: unknown }
    if (typeof answer.h5_url !== 'string' || !answer.h5_url.startsWith('https://')) return null
    const separator = answer.h5_url.includes('?') ? '&' : '?'
    return `${answer.h5_url}${separator}redirect_url=${encodeURIComponent(order.returnUrl)}`
  } catch {
    return null
  }
}
