/*
 * Tests how memberships are bought with money or points, and how points are earned and taken back.
 * Two shared servers stand at the centre: one without payment providers, which plays them itself,
 * and one configured for Alipay and WeChat Pay with keys generated here, so the tests can sign as
 * either side. A payment test places an order over HTTP, builds a signed notification for its
 * number, posts it and then reads the user's row to see what was granted. Time comes from a fixed
 * or movable clock, which makes expiry dates exact. Suites that move the clock start their own
 * server, so the shared ones stay at one moment.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig, type MembershipConfig } from './config'
import { ContentKind, ReviewStatus } from './db/schema'
import { addMonths } from './domains/membership'
import { earnForItem } from './queries/points'
import { alipaySigningText } from './services/payment/alipay'
import { createLandmark, createPost, createUser, startTestServer, type TestServer } from '../testing/server'

const DAY = 86400
const NOW = 1767225600 // 2026-01-01 00:00 UTC

const keyPair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
/**
 * Each side of a signature has its own pair, and the settings get only the halves a merchant would
 * hold. The server signs with the private halves of appKeys and merchantKeys, and the tests verify
 * with the public ones. For alipayKeys and platformKeys it is the reverse: the tests sign notices
 * and the server verifies them.
 */
const alipayKeys = keyPair()
const appKeys = keyPair()
const platformKeys = keyPair()
const merchantKeys = keyPair()
/**
 * Sixteen random bytes written as hex give 32 characters. The text itself serves as the key, not
 * the bytes it encodes, which is the 32-byte length AES-256 needs.
 */
const API_V3_KEY = crypto.randomBytes(16).toString('hex')

const base = loadConfig({}).membership
/**
 * The apiBase stays empty until beforeAll knows the port of the local order API and writes it into
 * this same object. It has to be filled in before the configured server is started.
 */
const configured: MembershipConfig = {
  ...base,
  alipay: {
    appId: '2021000000000001',
    privateKey: appKeys.privateKey,
    publicKey: alipayKeys.publicKey,
    notifyUrl: 'https://vantu.example/pay/notify/alipay',
  },
  wxpay: {
    appId: 'wx0000000000000001',
    mchId: '1900000001',
    mchSerial: 'SERIAL1',
    mchPrivateKey: merchantKeys.privateKey,
    apiV3Key: API_V3_KEY,
    platformPublicKey: platformKeys.publicKey,
    apiBase: '',
    notifyUrl: 'https://vantu.example/pay/notify/wxpay',
  },
}

/**
 * standIn runs without a provider in its settings, real with both. Tests on them share a database,
 * so each creates its own users and looks only at their rows.
 */
let standIn: TestServer
let real: TestServer
/** WeChat Pay's order API, played here: it answers a payment page for requests the merchant signed. */
let wechatApi: http.Server
/**
 * Bodies of the accepted order requests, oldest first; a test reads the last one right after
 * placing its order.
 */
const wechatOrders: Record<string, unknown>[] = []

/**
 * Rebuilds the text the merchant has to sign, which is method, path, timestamp, nonce and body,
 * each ended by a newline, and verifies it with the merchant's public key. The body must be the
 * raw text as received, because parsing and writing it again could change bytes. Without an
 * authorization header the parts are empty and the merchant number fails to match, so the answer
 * is false.
 */
function merchantSigned(request: http.IncomingMessage, body: string): boolean {
  const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
  const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
  const message = `${request.method}\n${request.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
  return (
    parts.mchid === configured.wxpay!.mchId &&
    parts.serial_no === configured.wxpay!.mchSerial &&
    crypto.verify(
      'sha256',
      Buffer.from(message),
      merchantKeys.publicKey,
      Buffer.from(parts.signature ?? '', 'base64'),
    )
  )
}

beforeAll(async () => {
  wechatApi = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      // A wrong path or signature gets 401 and records nothing, so an order request the server
      // signed badly shows up as a failed order in the test that placed it.
      if (request.url !== '/v3/pay/transactions/h5' || !merchantSigned(request, body)) {
        response.writeHead(401).end(JSON.stringify({ code: 'SIGN_ERROR' }))
        return
      }
      wechatOrders.push(JSON.parse(body) as Record<string, unknown>)
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }))
    })
  })
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  // That is why this wait comes before apiBase is set and before the configured server starts.
  await new Promise<void>((resolve) => wechatApi.listen(0, '127.0.0.1', resolve))
  const { port } = wechatApi.address() as AddressInfo
  configured.wxpay!.apiBase = `http://127.0.0.1:${port}`
  standIn = await startTestServer({}, { now: () => NOW })
  real = await startTestServer({ membership: configured }, { now: () => NOW })
})
afterAll(async () => {
  await standIn.close()
  await real.close()
  wechatApi.close()
})

const userRow = (server: TestServer, id: number) =>
  server.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Places an order through the API and finds its number as the newest row in the table. This holds
 * only while no other order is placed on that server at the same time. Type 1 is Alipay and 2
 * WeChat Pay; time 1 is the half-year plan and 2 the full year.
 */
async function order(server: TestServer, token: string, type: 1 | 2, time: 1 | 2) {
  const { body } = await server.post('/api/user/user_level', { type, time }, token)
  expect(body.code).toBe(1)
  const sn = await server.ctx.db
    .selectFrom('membership_orders')
    .select('order_sn')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return { data: body.data as Record<string, string>, orderSn: sn.order_sn }
}

/**
 * Makes the form body of a paid trade. The given fields come last, so they can replace any
 * default, such as app_id or trade_status, and are covered by the signature. The sign and
 * sign_type fields join only after signing. Passing undefined for signWith selects the default
 * key, which the table of refused cases relies on.
 */
function alipayNotice(fields: Record<string, string>, signWith = alipayKeys.privateKey): string {
  const params: Record<string, string> = {
    app_id: configured.alipay!.appId,
    trade_status: 'TRADE_SUCCESS',
    trade_no: `2026${crypto.randomInt(1e9)}`,
    notify_time: '2026-01-01 08:00:00',
    charset: 'utf-8',
    ...fields,
  }
  const sign = crypto.sign('sha256', Buffer.from(alipaySigningText(params)), signWith).toString('base64')
  return new URLSearchParams({ ...params, sign, sign_type: 'RSA2' }).toString()
}

const notifyAlipay = (server: TestServer, form: string) =>
  server.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form,
  })

/**
 * Makes a notice in two layers: the payment is encrypted with the API v3 key, and the body around
 * it is signed with the platform key. Each option spoils one layer alone. Another key still gives
 * a valid signature, and an old timestamp still gives a payment that can be decrypted.
 */
function wxpayNotice(payment: Record<string, unknown>, options: { timestamp?: number; key?: string } = {}) {
  // Six bytes as hex make twelve characters, and so the 12-byte nonce usual for GCM.
  const nonce = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv(
    'aes-256-gcm',
    Buffer.from(options.key ?? API_V3_KEY),
    Buffer.from(nonce),
  )
  // The associated data is authenticated but not encrypted. The same word is sent as
  // associated_data below, since decryption fails if the two differ.
  cipher.setAAD(Buffer.from('transaction'))
  const plain = JSON.stringify({
    appid: configured.wxpay!.appId,
    mchid: configured.wxpay!.mchId,
    trade_state: 'SUCCESS',
    transaction_id: `4200${crypto.randomInt(1e9)}`,
    ...payment,
  })
  // The authentication tag goes at the end of the ciphertext, the layout of AEAD_AES_256_GCM, so
  // the receiver splits off the last 16 bytes before it decrypts.
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString(
    'base64',
  )
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: 'transaction' },
  })
  const timestamp = String(options.timestamp ?? NOW)
  const headerNonce = crypto.randomBytes(16).toString('hex')
  // Signs the exact body string that is sent, together with the header's timestamp and nonce. This
  // headerNonce is separate from the nonce of the encryption.
  const signature = crypto
    .sign('sha256', Buffer.from(`${timestamp}\n${headerNonce}\n${body}\n`), platformKeys.privateKey)
    .toString('base64')
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': 'PLATFORM1',
    },
  }
}

const notifyWxpay = (server: TestServer, notice: { body: string; headers: Record<string, string> }) =>
  server.app.inject({
    method: 'POST',
    url: '/pay/notify/wxpay',
    headers: notice.headers,
    payload: notice.body,
  })

describe('plans and orders', () => {
  it('name the prices and point costs of the settings', async () => {
    const priced = await startTestServer({
      membership: {
        ...base,
        plans: { 1: { price: '12.50', points: 300 }, 2: { price: '20.00', points: 500 } },
      },
    })
    try {
      const { token } = await createUser(priced.ctx)
      const info = await priced.post('/api/user/getUserIndexInfo', {}, token)
      expect(info.body.data).toMatchObject({ userinfo: { half_year: '12.50', one_year: '20.00' } })
      const points = await priced.post('/api/user/memberPointInfo')
      expect(points.body).toMatchObject({ code: 200, data: { half: 300, one: 500 } })
    } finally {
      await priced.close()
    }
  })

  it.each([
    [1, 1, '98.00'],
    [2, 2, '168.00'],
  ] as const)('type %i time %i makes an unpaid order of %s for the user', async (type, time, amount) => {
    const { user, token } = await createUser(standIn.ctx)
    const { orderSn } = await order(standIn, token, type, time)
    const row = await standIn.ctx.db
      .selectFrom('membership_orders')
      .selectAll()
      .where('order_sn', '=', orderSn)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.id, plan_id: time, pay_type: type, amount, status: 0 })
    // An order that is not paid is kept in the table but does not appear among the user's purchase
    // records.
    expect((await standIn.post('/api/user/buy_list', { page: 1 }, token)).body.data).toEqual([])
  })

  // Each case has one valid field and one out of range, so both fields are shown to be checked on
  // their own.
  it('refuses a plan or a method that does not exist', async () => {
    const { token } = await createUser(standIn.ctx)
    for (const fields of [
      { type: 3, time: 1 },
      { type: 1, time: 3 },
    ])
      expect((await standIn.post('/api/user/user_level', fields, token)).body.code).toBe(400)
  })

  it('answers a signed Alipay order string that sends the user back to the purchase records', async () => {
    const { token } = await createUser(real.ctx)
    const { data, orderSn } = await order(real, token, 1, 2)
    const params = Object.fromEntries(new URLSearchParams(data.order_string))
    expect(params).toMatchObject({
      app_id: configured.alipay!.appId,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
    })
    expect(params.return_url).toMatch(/\/#\/pages\/buyrecord\/buyrecord$/)
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: orderSn,
      total_amount: '168.00',
      // Thirty minutes on, in Beijing time.
      time_expire: '2026-01-01 08:30:00',
    })
    // Verifies with the app's public key, as the provider would, over the parameters read back
    // from the order string. This also shows that they survive the URL encoding unchanged.
    const signed = crypto.verify(
      'sha256',
      Buffer.from(alipaySigningText(params)),
      appKeys.publicKey,
      Buffer.from(params.sign, 'base64'),
    )
    expect(signed).toBe(true)
  })

  it('places a WeChat Pay order signed by the merchant and answers its payment page with the way back', async () => {
    const { token } = await createUser(real.ctx)
    const { data, orderSn } = await order(real, token, 2, 1)
    // The amount goes out in fen as a whole number, so the price 98.00 becomes 9800. The expiry is
    // 30 minutes after NOW, 2026-01-01T00:30:00+00:00; the replace turns JavaScript's .000Z ending
    // into that form.
    expect(wechatOrders.at(-1)).toMatchObject({
      appid: configured.wxpay!.appId,
      mchid: configured.wxpay!.mchId,
      out_trade_no: orderSn,
      notify_url: configured.wxpay!.notifyUrl,
      amount: { total: 9800, currency: 'CNY' },
      time_expire: new Date((NOW + 30 * 60) * 1000).toISOString().replace('.000Z', '+00:00'),
    })
    // The payment page already has a query. Reading both parameters shows that the way back was
    // added beside prepay_id and did not replace or break it.
    const page = new URL(data.h5_url)
    expect(page.searchParams.get('prepay_id')).toBe('wx1')
    expect(page.searchParams.get('redirect_url')).toMatch(/\/#\/pages\/buyrecord\/buyrecord$/)
  })
})

describe('an Alipay notification', () => {
  it('grants the membership once, however often it comes', async () => {
    const { user, token } = await createUser(real.ctx)
    const { orderSn } = await order(real, token, 1, 1)
    const form = alipayNotice({ out_trade_no: orderSn, total_amount: '98.00' })
    // The same form is sent twice, as providers repeat a notice until it is acknowledged. The
    // second must also be answered with success, yet the expiry below is six months after NOW and
    // not twelve, and there is a single purchase record.
    for (let i = 0; i < 2; i++) {
      const reply = await notifyAlipay(real, form)
      expect([reply.statusCode, reply.body]).toEqual([200, 'success'])
    }
    expect(await userRow(real, user.id)).toMatchObject({ user_level: 1, level_expires_at: addMonths(NOW, 6) })
    const records = await real.post('/api/user/buy_list', { page: 1 }, token)
    expect(records.body.data).toEqual([
      { type: 0, change_money: '98.00', order_sn: orderSn, add_time: '2026-01-01 08:00' },
    ])
  })

  // Each notice departs from a valid one in a single point, so that point must be what causes the
  // refusal. Apart from the first, all carry a correct signature, which shows that the contents
  // are checked as well.
  it.each([
    ['signed with another key', { total_amount: '98.00' }, keyPair().privateKey],
    ['of another amount', { total_amount: '0.01' }, undefined],
    ['of another app', { total_amount: '98.00', app_id: '2021999999999999' }, undefined],
    ['of a trade not paid', { total_amount: '98.00', trade_status: 'WAIT_BUYER_PAY' }, undefined],
  ])('%s grants nothing', async (_case, fields, key) => {
    const { user, token } = await createUser(real.ctx)
    const { orderSn } = await order(real, token, 1, 1)
    const reply = await notifyAlipay(real, alipayNotice({ out_trade_no: orderSn, ...fields }, key))
    expect([reply.statusCode, reply.body]).toEqual([400, 'fail'])
    expect(await userRow(real, user.id)).toMatchObject({ user_level: 0, level_expires_at: null })
  })

  it('with a changed amount after signing grants nothing', async () => {
    const { user, token } = await createUser(real.ctx)
    const { orderSn } = await order(real, token, 2, 1)
    const form = alipayNotice({ out_trade_no: orderSn, total_amount: '168.00' }).replace(
      'total_amount=168.00',
      'total_amount=168.01',
    )
    expect((await notifyAlipay(real, form)).statusCode).toBe(400)
    expect((await userRow(real, user.id)).user_level).toBe(0)
  })
})

describe('a WeChat Pay notification', () => {
  // The membership still has ten days to run, so the year is added to its end and no paid day is
  // lost. The notice comes twice, and a second grant would show as 24 months.
  it('grants the membership once, and adds it to the end of a membership that still runs', async () => {
    const { user, token } = await createUser(real.ctx, { user_level: 1, level_expires_at: NOW + 10 * DAY })
    const { orderSn } = await order(real, token, 2, 2)
    const notice = wxpayNotice({ out_trade_no: orderSn, amount: { total: 16800, payer_total: 16800 } })
    for (let i = 0; i < 2; i++) expect((await notifyWxpay(real, notice)).statusCode).toBe(200)
    expect(await userRow(real, user.id)).toMatchObject({ level_expires_at: addMonths(NOW + 10 * DAY, 12) })
  })

  // The default total of 9800 fen is the half-year price the orders below are placed for.
  const paid = (orderSn: string, total = 9800) => ({ out_trade_no: orderSn, amount: { total } })
  // The cases are functions because a notice needs the order number, which exists only once the
  // test has placed its order.
  it.each([
    [
      'changed after signing',
      (sn: string) => {
        const notice = wxpayNotice(paid(sn))
        // The added space leaves the body valid JSON with the payment intact, so only the
        // signature check can notice the change.
        return { ...notice, body: notice.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }
      },
    ],
    ['signed long ago', (sn: string) => wxpayNotice(paid(sn), { timestamp: NOW - 3600 })],
    ['sealed with another API v3 key', (sn: string) => wxpayNotice(paid(sn), { key: 'k'.repeat(32) })],
    ['of another amount', (sn: string) => wxpayNotice(paid(sn, 1))],
  ])('%s grants nothing', async (_case, make) => {
    const { user, token } = await createUser(real.ctx)
    const { orderSn } = await order(real, token, 2, 1)
    expect((await notifyWxpay(real, make(orderSn))).statusCode).toBe(400)
    expect((await userRow(real, user.id)).user_level).toBe(0)
  })

  it('for an Alipay order grants nothing', async () => {
    const { user, token } = await createUser(real.ctx)
    const { orderSn } = await order(real, token, 1, 1)
    // The signature, encryption and amount all fit the order. What does not fit is the method, as
    // the order was placed for Alipay.
    const reply = await notifyWxpay(real, wxpayNotice({ out_trade_no: orderSn, amount: { total: 9800 } }))
    expect(reply.statusCode).toBe(400)
    expect((await userRow(real, user.id)).user_level).toBe(0)
  })
})

describe('the stand-in', () => {
  // Plays the payer pressing pay: asks the server to complete an order for the login behind the
  // token. It returns the answer unchecked, since several tests expect a refusal.
  const complete = (server: TestServer, orderSn: string, token: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/pay/standin/complete',
        headers: { 'content-type': 'application/json', 'user-token': token },
        payload: JSON.stringify({ order_sn: orderSn }),
      })
      .then((reply) => reply.json() as { code: number; msg: string })

  it('answers order information that names the order, and completes it through its signed notification', async () => {
    const { user, token } = await createUser(standIn.ctx)
    const alipay = await order(standIn, token, 1, 1)
    expect(Object.fromEntries(new URLSearchParams(alipay.data.order_string))).toMatchObject({
      standin: '1',
      out_trade_no: alipay.orderSn,
      total_amount: '98.00',
    })
    const wxpay = await order(standIn, token, 2, 2)
    expect(wxpay.data).toMatchObject({ standin: 1, out_trade_no: wxpay.orderSn, total_amount: '168.00' })
    expect(await complete(standIn, alipay.orderSn, token)).toMatchObject({ code: 1 })
    expect(await complete(standIn, wxpay.orderSn, token)).toMatchObject({ code: 1 })
    // The two payments add up: six months from 2026-01-01 lead to 2026-07-01, and the year after
    // that to 2027-07-01.
    expect(await userRow(standIn, user.id)).toMatchObject({
      level_expires_at: addMonths(addMonths(NOW, 6), 12),
    })
  })

  // Another user's order is answered with the same 404 as an unknown one, so the answer does not
  // tell that it exists. On the configured server even the owner is refused, because there only a
  // provider's notification may complete an order.
  it("completes neither another user's order, nor one without a login, nor one of a configured provider", async () => {
    const owner = await createUser(standIn.ctx)
    const other = await createUser(standIn.ctx)
    const { orderSn } = await order(standIn, owner.token, 1, 1)
    expect(await complete(standIn, orderSn, other.token)).toMatchObject({ code: 404 })
    expect(await complete(standIn, orderSn, '')).toMatchObject({ msg: '请先登录' })
    // A NUL character after a real number must be treated as an order not found, and not end as a
    // server error.
    expect(await complete(standIn, `${orderSn}\u0000`, owner.token)).toMatchObject({ code: 404 })
    const payer = await createUser(real.ctx)
    const realOrder = await order(real, payer.token, 1, 1)
    expect(await complete(real, realOrder.orderSn, payer.token)).toMatchObject({ code: 0 })
    expect((await userRow(standIn, owner.user.id)).user_level).toBe(0)
    expect((await userRow(real, payer.user.id)).user_level).toBe(0)
  })

  it('plays no provider on a server that takes real payments with another', async () => {
    const alipayOnly = await startTestServer(
      { membership: { ...configured, wxpay: null } },
      { now: () => NOW },
    )
    try {
      const { user, token } = await createUser(alipayOnly.ctx)
      const refused = await alipayOnly.post('/api/user/user_level', { type: 2, time: 1 }, token)
      expect(refused.body).toMatchObject({ code: 0, msg: '暂不支持该支付方式，请选择其他支付方式' })
      const { orderSn } = await order(alipayOnly, token, 1, 1)
      expect(await complete(alipayOnly, orderSn, token)).toMatchObject({ code: 0 })
      expect((await userRow(alipayOnly, user.id)).user_level).toBe(0)
    } finally {
      await alipayOnly.close()
    }
  })

  it('refuses a notification not signed with its key, which is kept in the database', async () => {
    const { user, token } = await createUser(standIn.ctx)
    const { orderSn } = await order(standIn, token, 1, 1)
    const notice = JSON.stringify({ provider: 'alipay', orderSn, amount: '98.00', tradeNo: 'X' })
    // A digest of the right form over the exact body, made with another key, so the refusal rests
    // on the key alone and not on the format.
    const forged = crypto.createHmac('sha256', 'guess').update(notice).digest('hex')
    const reply = await standIn.app.inject({
      method: 'POST',
      url: '/pay/notify/standin',
      headers: { 'content-type': 'application/json', 'x-standin-signature': forged },
      payload: notice,
    })
    expect(reply.statusCode).toBe(400)
    expect((await userRow(standIn, user.id)).user_level).toBe(0)
    const key = await standIn.ctx.db.selectFrom('service_keys').select('value').executeTakeFirstOrThrow()
    // The key is 64 hex digits, which is 32 bytes. The check after it makes sure that no key file
    // is written to the data folder as well.
    expect(key.value).toMatch(/^[0-9a-f]{64}$/)
    expect(fs.readdirSync(standIn.dataDir)).not.toContain('payment-standin.key')
  })
})

describe('unpaid orders', () => {
  // Shared by the tests of this suite, which run in order. Each one that moves it sets it back to
  // NOW in a finally block, so a failure does not shift the time for the next.
  let clock = NOW
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clock })
  })
  afterAll(() => server.close())
  // Returns the whole answer unchecked, unlike order above, because the limit is tested by the
  // orders that are refused.
  const place = (token: string) => server.post('/api/user/user_level', { type: 1, time: 1 }, token)
  const complete = (orderSn: string, token: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/pay/standin/complete',
        headers: { 'content-type': 'application/json', 'user-token': token },
        payload: JSON.stringify({ order_sn: orderSn }),
      })
      .then((reply) => reply.json() as { code: number; msg: string })
  // Takes the number from the answer itself. With several open orders, the newest row in the table
  // would not tell which answer it belongs to.
  const orderSn = (answer: { body: { data: unknown } }) =>
    new URLSearchParams((answer.body.data as { order_string: string }).order_string).get('out_trade_no')!

  it('are at most three a user, also when asked for at once, and close when their time has passed', async () => {
    const { token } = await createUser(server.ctx)
    // Five requests start together, so counting the open orders and adding one must not overlap
    // between them; otherwise more than three could pass. Which ones succeed is not fixed, hence
    // the sorted codes.
    const answers = await Promise.all(Array.from({ length: 5 }, () => place(token)))
    expect(answers.map((a) => a.body.code).sort()).toEqual([1, 1, 1, 429, 429])
    expect(answers.find((a) => a.body.code === 429)!.body.msg).toBe(
      '未支付的订单过多，请先完成支付，或30分钟后再试',
    )
    // Another user is not held up.
    expect((await place((await createUser(server.ctx)).token)).body.code).toBe(1)
    // Exactly 30 minutes later the three orders no longer count, so the limit starts afresh: three
    // more are accepted and the fourth is refused.
    clock += 30 * 60
    try {
      const again = [await place(token), await place(token), await place(token), await place(token)]
      expect(again.map((a) => a.body.code)).toEqual([1, 1, 1, 429])
    } finally {
      clock = NOW
    }
  })

  it('are refused by payment once their time has passed, and grant nothing', async () => {
    const { user, token } = await createUser(server.ctx)
    const late = orderSn(await place(token))
    const inTime = orderSn(await place(token))
    // At 29 minutes the first payment is still in time. Sixty seconds more make exactly 30
    // minutes, and at that moment the other order is already closed.
    clock += 29 * 60
    try {
      expect(await complete(inTime, token)).toMatchObject({ code: 1 })
      clock += 60
      expect(await complete(late, token)).toEqual({ code: 0, msg: '订单已关闭，请重新下单', data: null })
    } finally {
      clock = NOW
    }
    // The six months count from the payment at 29 minutes, not from the order. The late order has
    // added nothing to them.
    expect(await userRow(server, user.id)).toMatchObject({ level_expires_at: addMonths(NOW + 29 * 60, 6) })
  })
})

describe('membership time', () => {
  // The last column is the moment from which the new time must count. In the third case the level
  // is still 1 although the end passed a day ago, so the end date decides and not the level. A
  // score of 1000 is exactly the cost of a half year.
  it.each([
    ['none', 0, null, NOW],
    ['running until later', 1, NOW + 30 * DAY, NOW + 30 * DAY],
    ['ended', 1, NOW - DAY, NOW],
  ])('with a membership %s counts from the later of now and its end', async (_case, level, end, from) => {
    const { user, token } = await createUser(standIn.ctx, {
      user_level: level,
      level_expires_at: end,
      score: 1000,
    })
    expect((await standIn.post('/api/user/member_exchange', { type: 1 }, token)).body.msg).toBe('兑换成功')
    expect(await userRow(standIn, user.id)).toMatchObject({
      user_level: 1,
      level_expires_at: addMonths(from, 6),
    })
  })

  it('bought from 2037 on runs past 2038-01-19, by points and by a payment', async () => {
    // Months count from zero in Date.UTC, so this is 1 June 2037. Twelve months on is 1 June 2038,
    // past the largest second a signed 32-bit integer holds, 2147483647 on 2038-01-19. Columns for
    // such times must therefore be wider.
    const late = Date.UTC(2037, 5, 1) / 1000
    const server = await startTestServer({}, { now: () => late })
    try {
      const exchanger = await createUser(server.ctx, { score: 2000 })
      const exchanged = await server.post('/api/user/member_exchange', { type: 2 }, exchanger.token)
      expect(exchanged.body.msg).toBe('兑换成功')
      expect(await userRow(server, exchanger.user.id)).toMatchObject({
        level_expires_at: addMonths(late, 12),
      })
      const payer = await createUser(server.ctx)
      const { orderSn } = await order(server, payer.token, 1, 2)
      const paid = await server.app.inject({
        method: 'POST',
        url: '/pay/standin/complete',
        headers: { 'content-type': 'application/json', 'user-token': payer.token },
        payload: JSON.stringify({ order_sn: orderSn }),
      })
      expect(paid.json()).toMatchObject({ code: 1 })
      expect(await userRow(server, payer.user.id)).toMatchObject({ level_expires_at: addMonths(late, 12) })
      const records = await server.post('/api/user/buy_list', { page: 1 }, payer.token)
      expect(records.body.data).toHaveLength(1)
    } finally {
      await server.close()
    }
  })

  it('keeps to the calendar, ending on the last day of a shorter month', () => {
    // Six months after 31 August would be 31 February, which does not exist, so the result is 28
    // February 2027. Letting the date roll over would give a day in March instead.
    expect(addMonths(Date.UTC(2026, 7, 31) / 1000, 6)).toBe(Date.UTC(2027, 1, 28) / 1000)
    // The time of day, 09:00, is kept when months are added.
    expect(addMonths(Date.UTC(2026, 0, 15, 9) / 1000, 12)).toBe(Date.UTC(2027, 0, 15, 9) / 1000)
  })
})

describe('points', () => {
  it('exchanged: the balance, the log, the purchase records and the membership follow', async () => {
    const { user, token } = await createUser(standIn.ctx, { score: 2000 })
    const { body } = await standIn.post('/api/user/member_exchange', { type: 2 }, token)
    expect(body).toMatchObject({ code: 200, msg: '兑换成功' })
    // The full year costs 1800 points, so 200 of 2000 are left. The log below shows the cost with
    // its sign, while the purchase record shows it without one, under type 1 where a payment has
    // type 0.
    expect(await userRow(standIn, user.id)).toMatchObject({ score: 200, user_level: 1 })
    const log = await standIn.post('/api/user/getUserScoreLog', { start: 1 }, token)
    expect(log.body.data).toEqual([
      { title: '兑换一年会员', change_money: '-1800', add_time: '2026-01-01 08:00' },
    ])
    const records = await standIn.post('/api/user/buy_list', { page: 1 }, token)
    expect(records.body.data).toMatchObject([{ type: 1, change_money: '1800' }])
  })

  // 999 is one point short of the cost, which tests the boundary. Balance, level, log and records
  // are all read again, since a refusal must not leave one of them half written.
  it('too few for the plan: refused with the cost, and nothing changes', async () => {
    const { user, token } = await createUser(standIn.ctx, { score: 999 })
    const { body } = await standIn.post('/api/user/member_exchange', { type: 1 }, token)
    expect(body).toMatchObject({ code: 0, msg: '积分不足，兑换半年会员需要1000积分' })
    expect(await userRow(standIn, user.id)).toMatchObject({ score: 999, user_level: 0 })
    expect((await standIn.post('/api/user/getUserScoreLog', { start: 1 }, token)).body.data).toEqual([])
    expect((await standIn.post('/api/user/buy_list', { page: 1 }, token)).body.data).toEqual([])
  })

  it('exchanged twice in a minute get two orders when the same order number is drawn', async () => {
    const { user, token } = await createUser(standIn.ctx, { score: 2000 })
    // The first exchange draws 42, and the second draws 42 again in the same minute, which gives
    // the same order number and forces another draw, 43. The user is created before the spy is
    // set, so nothing else uses up a prepared value. The spy replaces a function of a shared
    // module and has to be restored even on failure.
    const draw = vi
      .spyOn(crypto, 'randomInt')
      .mockReturnValueOnce(42 as never)
      .mockReturnValueOnce(42 as never)
      .mockReturnValueOnce(43 as never)
    try {
      for (let i = 0; i < 2; i++)
        expect((await standIn.post('/api/user/member_exchange', { type: 1 }, token)).body.msg).toBe(
          '兑换成功',
        )
    } finally {
      draw.mockRestore()
    }
    const orders = await standIn.ctx.db
      .selectFrom('membership_orders')
      .select('order_sn')
      .where('user_id', '=', user.id)
      .execute()
    // The collision must be invisible to the user: both exchanges succeed with different numbers,
    // and each costs 1000 points, which brings the balance to 0.
    expect(new Set(orders.map((o) => o.order_sn)).size).toBe(2)
    expect(await userRow(standIn, user.id)).toMatchObject({ score: 0 })
  })

  it('sent for two exchanges at the same moment are spent once', async () => {
    // Listens on a real port so that the four requests arrive over connections of their own and
    // overlap as they would in use.
    const address = await standIn.app.listen({ port: 0, host: '127.0.0.1' })
    // 1500 points pay for one half year and not for two. If each request read the balance before
    // another had lowered it, several would succeed; exactly one may, leaving 500 and a single
    // entry in the log.
    const { user, token } = await createUser(standIn.ctx, { score: 1500 })
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        fetch(`${address}/api/user/member_exchange`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-token': token },
          body: JSON.stringify({ type: 1 }),
        }).then((reply) => reply.json() as Promise<{ msg: string }>),
      ),
    )
    expect(answers.filter((a) => a.msg === '兑换成功')).toHaveLength(1)
    expect(await userRow(standIn, user.id)).toMatchObject({ score: 500, level_expires_at: addMonths(NOW, 6) })
    const log = await standIn.ctx.db
      .selectFrom('points_log')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    expect(log.map((entry) => entry.change)).toEqual([-1000])
  })

  // The user has a landmark waiting for review and comments on a different one, so the two kinds
  // of earning can be told apart in the score.
  it('are earned by a comment, and once by an approved item, never while it waits for review', async () => {
    const { user, token } = await createUser(standIn.ctx)
    const rules = standIn.ctx.config.membership.earn
    const landmark = await createLandmark(standIn.ctx, { user_id: user.id, status: ReviewStatus.pending })
    const comment = {
      id: await createLandmark(standIn.ctx),
      type: 5,
      content: '好地方',
      score: 5,
      images: '',
      pid: 0,
    }
    expect((await standIn.post('/api/map/do_comment', comment, token)).body.msg).toBe('评论成功')
    // Called directly while the landmark is pending. The score then holds only the points of the
    // comment, so asking for an item's points too early does no harm.
    await earnForItem(standIn.ctx.db, rules, ContentKind.landmark, landmark, NOW)
    expect((await userRow(standIn, user.id)).score).toBe(rules.comment)
    await standIn.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', landmark)
      .execute()
    // Called twice after approval: the first call pays and the second finds the item already paid,
    // so callers need not keep track themselves.
    await earnForItem(standIn.ctx.db, rules, ContentKind.landmark, landmark, NOW)
    await earnForItem(standIn.ctx.db, rules, ContentKind.landmark, landmark, NOW)
    expect((await userRow(standIn, user.id)).score).toBe(rules.comment + rules.landmark)
    const log = await standIn.post('/api/user/getUserScoreLog', { start: 1 }, token)
    // Newest first, even though the fixed clock gives both entries the same time.
    expect(log.body.data).toEqual([
      { title: '分享地标', change_money: `+${rules.landmark}`, add_time: '2026-01-01 08:00' },
      { title: '发表评论', change_money: `+${rules.comment}`, add_time: '2026-01-01 08:00' },
    ])
  })

  it('are earned at once by a post approved at once', async () => {
    const auto = await startTestServer({ autoApprove: true }, { now: () => NOW })
    try {
      const { user, token } = await createUser(auto.ctx)
      const posted = await auto.post(
        '/api/trend/add_trend',
        { page: 1, title: '出发了', img: '', video: '' },
        token,
      )
      expect(posted.body.msg).toBe('发布成功')
      // Without a review step there is no later moment for paying, so the points must be there as
      // soon as the post is answered.
      expect(await userRow(auto, user.id)).toMatchObject({ score: auto.ctx.config.membership.earn.post })
    } finally {
      await auto.close()
    }
  })
})

describe('points are earned by sharing, not by repetition', () => {
  let clock = NOW
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ autoApprove: true }, { now: () => clock })
  })
  afterAll(() => server.close())

  // Read from the default settings, which the server of this suite leaves unchanged, so the
  // expected numbers follow if the defaults change.
  const rules = loadConfig({}).membership.earn
  const score = async (id: number) => (await userRow(server, id)).score
  const comment = (token: string, body: Record<string, unknown>) =>
    server.post('/api/map/do_comment', body, token).then(({ body }) => body.msg)
  // Reads the first page as the user sees it, with the newest entry at index 0.
  const log = async (token: string) =>
    (await server.post('/api/user/getUserScoreLog', { start: 1 }, token)).body.data as {
      title: string
      change_money: string
    }[]

  it("earn nothing for comments on one's own items or for a text written before", async () => {
    const { user, token } = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    const own = await createPost(server.ctx, 'moment', user.id)
    // All ten comments are accepted, and none of them pays, because the item belongs to the
    // writer.
    for (let i = 0; i < 10; i++)
      expect(await comment(token, { id: own, type: 1, content: 'a' })).toBe('评论成功')
    expect(await score(user.id)).toBe(0)
    const theirs = await createPost(server.ctx, 'moment', other.user.id)
    const landmark = await createLandmark(server.ctx)
    // Three comments on items of others earn twice: the first text pays, the same text on a
    // landmark does not, and a new text on the first item pays again. Repetition is thus judged by
    // the writer's text across items of different kinds.
    expect(await comment(token, { id: theirs, type: 1, content: '真不错' })).toBe('评论成功')
    expect(await comment(token, { id: landmark, type: 5, content: '真不错' })).toBe('评论成功')
    expect(await comment(token, { id: theirs, type: 1, content: '下次一起去' })).toBe('评论成功')
    expect(await score(user.id)).toBe(2 * rules.comment)
  })

  it('earn once for ten identical comments sent at once, on one item or on several', async () => {
    const { user, token } = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    const moments: number[] = []
    for (let i = 0; i < 5; i++) moments.push(await createPost(server.ctx, 'moment', other.user.id))
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        comment(token, { id: moments[Math.min(i, 4)], type: 1, content: '同一句话' }),
      ),
    )
    expect(answers).toEqual(Array(10).fill('评论成功'))
    expect(await score(user.id)).toBe(rules.comment)
  })

  it('earn up to the ceiling of the day for comments and replies together, and again the next day', async () => {
    const { user, token } = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    const moment = await createPost(server.ctx, 'moment', other.user.id)
    expect(await comment(token, { id: moment, type: 1, content: '第一条' })).toBe('评论成功')
    const [first] = await server.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    // Every text differs, so the rule on repeated texts does not hide the daily ceiling. Odd
    // numbers are replies to the first comment and even ones are comments of their own, which
    // shows that both count towards one sum.
    for (let i = 0; i < 30; i++)
      await comment(token, { id: moment, type: 1, content: `回复${i}`, pid: i % 2 ? first.id : 0 })
    expect(await score(user.id)).toBe(rules.dailyMax.comment)
    // A full day later the count starts again, so one more comment earns its normal points on top
    // of the ceiling already reached.
    clock += DAY
    try {
      await comment(token, { id: moment, type: 1, content: '第二天' })
    } finally {
      clock -= DAY
    }
    expect(await score(user.id)).toBe(rules.dailyMax.comment + rules.comment)
  })

  it('are taken back, with an entry in the log, when the item that earned them is deleted', async () => {
    const { user, token } = await createUser(server.ctx)
    const posted = await server.post(
      '/api/trend/add_trend',
      { page: 1, title: '出发', img: '', video: '' },
      token,
    )
    expect(posted.body.msg).toBe('发布成功')
    expect(await score(user.id)).toBe(rules.post)
    const [moment] = await server.ctx.db
      .selectFrom('moments')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    expect((await server.post('/api/user/del_my_topic', { id: moment.id, type: 1 }, token)).body.msg).toBe(
      '删除成功',
    )
    expect(await score(user.id)).toBe(0)
    // The entry for the earning stays in the log and a second one cancels it, so the entries still
    // add up to the balance.
    expect(await log(token)).toMatchObject([
      { title: '动态已删除', change_money: `-${rules.post}` },
      { title: '发布动态', change_money: `+${rules.post}` },
    ])
  })

  it('taken back are no more than the balance that is left', async () => {
    const { user, token } = await createUser(server.ctx)
    await server.post('/api/trend/add_trend', { page: 1, title: '出发', img: '', video: '' }, token)
    const [moment] = await server.ctx.db
      .selectFrom('moments')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    // Sets the balance straight in the table, as if the other points had been spent. Only the 3
    // that are left can be taken, and the log shows -3 and not the full reward, so the score never
    // falls below zero here.
    await server.ctx.db.updateTable('users').set({ score: 3 }).where('id', '=', user.id).execute()
    await server.post('/api/user/del_my_topic', { id: moment.id, type: 1 }, token)
    expect(await score(user.id)).toBe(0)
    expect((await log(token))[0]).toMatchObject({ title: '动态已删除', change_money: '-3' })
  })

  it('are taken back when the operator rejects the item after approving it', async () => {
    const { user, token } = await createUser(server.ctx)
    const landmark = await createLandmark(server.ctx, { user_id: user.id, status: ReviewStatus.pending })
    // Runs the operator's command as a process of its own, pointed at this server's data folder
    // and database. The call blocks until the command has ended and throws if it fails, so the
    // score read afterwards is the final one. The inherited environment lets npx be found.
    const review = (command: string) =>
      execFileSync('npx', ['tsx', 'server/review.ts', command, `landmark:${landmark}`], {
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.config.databaseUrl },
        encoding: 'utf8',
      })
    review('approve')
    expect(await score(user.id)).toBe(rules.landmark)
    review('reject')
    expect(await score(user.id)).toBe(0)
    expect((await log(token))[0]).toMatchObject({
      title: '地标未通过审核',
      change_money: `-${rules.landmark}`,
    })
  })
})
