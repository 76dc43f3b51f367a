/*
 * Runs a server in the test process with lowered limits and sends it floods, forged headers, odd
 * bodies and hostile texts, counting which answers pass and which are refused. Most cases use one
 * shared server and database and keep apart by using new mobiles and addresses; cases that need
 * other settings start a server of their own and close it. Time for the limits comes from a
 * variable the tests push forward, so waits of minutes or days cost nothing. Answers are judged
 * mainly by the code in the envelope, which is not the same as the HTTP status.
 */
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { loadConfig } from './config'
import * as abuseLimitsMigration from './db/migrations/011_abuse_limits'
import * as cleanDescriptionsMigration from './db/migrations/015_clean_landmark_descriptions'
import { ReviewStatus, type Database } from './db/schema'
import type { Envelope } from './http/envelope'
import type { Limits } from './limits'
import { recordUpload } from './queries/uploads'
import { SMS_REFUSALS } from './services/sms'
import { createLandmark, createPost, createUser, startTestServer, type TestServer } from '../testing/server'

/**
 * The abuse cases a tester tried against the server, each with the figures that must hold: what
 * gets through and what is refused. The limits are lowered so that the cases run fast.
 */

const limits: Limits = {
  ...loadConfig({}).limits,
  loginFreeTries: 5,
  loginWaitSeconds: 60,
  loginAddressFailuresPerHour: 30,
  loginMobileFreeTries: 10,
  smsPerAddressPerHour: 10,
  smsPerNetworkPerHour: 20,
  smsPerMobilePerDay: 4,
  smsWrongTriesPerDay: 12,
  smsPerHour: 40,
  writesPerMinute: { comment: 3, like: 5, order: 3, post: 2, report: 2, upload: 5 },
  addressWritesPerMinute: 12,
  tokenIdleSeconds: 30 * 86400,
}

/**
 * Shared by most cases below, so the rows and counts of one case are still there for the next. A
 * case that uses up a wider limit moves the clock on before it ends.
 */
let server: TestServer
/**
 * Unix time in seconds, handed to the server as a function so that each change is seen at once.
 * The cases only add to it; turning it back would bring old entries into the counted spans again.
 */
let clock = 1_750_000_000
const DAY = 86400

beforeAll(async () => {
  server = await startTestServer({ limits }, { now: () => clock })
})
afterAll(() => server.close())

/**
 * Becomes the last part of an IPv4 address, which ends at 255, so the calls made in one run have
 * to stay within that. The addresses also lie in one network and share its limit on codes.
 */
let nextAddress = 1
/** A client address of its own for each case, so that cases do not share address limits. */
const freshAddress = () => `198.51.100.${nextAddress++}`

async function send(
  url: string,
  body: unknown,
  { token, address = '203.0.113.1', type = 'application/json' } = {} as {
    token?: string
    address?: string
    type?: string
  },
): Promise<{ status: number; body: Envelope }> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': type, ...(token ? { 'user-token': token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.statusCode, body: response.json() as Envelope }
}

const codes = (answers: { body: Envelope }[]) => answers.map((a) => a.body.code)
/**
 * Counts the answers by code: 0, 0 and 429 give { 0: 2, 429: 1 }. Compared with toEqual, the tally
 * also fails on any code that was not expected, not just on wrong counts.
 */
const tally = (answers: { body: Envelope }[]) => {
  const counts: Record<number, number> = {}
  for (const code of codes(answers)) counts[code] = (counts[code] ?? 0) + 1
  return counts
}

/** A small picture as Base64. */
const png = async () =>
  (
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#345' } })
      .png()
      .toBuffer()
  ).toString('base64')

/**
 * Counts up with each call, so no two calls give the same mobile and the limits kept per mobile
 * start from zero.
 */
let nextMobile = 15800000000
const freshMobile = () => String(nextMobile++)

describe('nobody can lock another user out', () => {
  const login = (mobile: string, password: string, address: string) =>
    send('/api/user/loginByPwd', { mobile, password }, { address })

  it('50 wrong passwords from one address: 5 are checked, 45 refused, and the owner logs in from elsewhere at once', async () => {
    const mobile = freshMobile()
    await createUser(server.ctx, { mobile, password: 'owner1' })
    const attacker = freshAddress()
    const tries = []
    // Sent one after the other, so the split is exact: loginFreeTries lets 5 through to the
    // password check, which answer 0, and the other 45 get 429.
    for (let i = 0; i < 50; i++) tries.push(await login(mobile, `guess${i}`, attacker))
    expect(tally(tries)).toEqual({ 0: 5, 429: 45 })
    // The right password from another address must work at once, so these waits belong to the
    // address and mobile together, not to the mobile alone.
    expect((await login(mobile, 'owner1', freshAddress())).body.code).toBe(1)
    // The attacker's waits double: one more try after a minute, then two minutes.
    clock += 60
    // After 60 seconds one more try is checked and fails with 0. That failure doubles the wait, so
    // the try right behind it is told two minutes.
    expect((await login(mobile, 'guess', attacker)).body.code).toBe(0)
    expect((await login(mobile, 'guess', attacker)).body.msg).toBe('密码错误次数过多，请2分钟后再试')
  })

  it('40 addresses × 5 wrong passwords at one mobile: 10 are checked; its owner logs in from home', async () => {
    const mobile = freshMobile()
    await createUser(server.ctx, { mobile, password: 'owner1' })
    expect((await login(mobile, 'owner1', '192.0.2.77')).body.code).toBe(1)
    // i % 40 gives 40 addresses in 40 networks with 5 tries each, which no single address limit
    // stops. Only loginMobileFreeTries holds them at 10, and since the 200 tries are sent
    // together, the count must also hold when they overlap.
    const tries = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(mobile, `guess${i}`, `100.64.${i % 40}.${i % 40}`)),
    )
    expect(tally(tries)).toEqual({ 0: 10, 429: 190 })
    expect(tries.find((t) => t.body.code === 429)!.body.msg).toBe('该账号密码错误次数过多，请1分钟后再试')
    // The owner's usual network is never held up; another network waits like the attacker.
    expect((await login(mobile, 'owner1', '192.0.2.78')).body.code).toBe(1)
    // The password is right, but the network is new to the account, so while the mobile is slowed
    // down even this login has to wait.
    expect((await login(mobile, 'owner1', '198.18.0.1')).body.code).toBe(429)
    // The mobile's checks slow down: one more after a minute, then two minutes.
    clock += 60
    expect((await login(mobile, 'guess', '100.64.99.1')).body.code).toBe(0)
    expect((await login(mobile, 'guess', '100.64.99.2')).body.msg).toBe(
      '该账号密码错误次数过多，请2分钟后再试',
    )
  })

  it('one address spraying 40 mobiles: 30 wrong passwords are checked in the hour, 10 refused', async () => {
    const sprayer = freshAddress()
    const tries = []
    // A new mobile for each try keeps the limits per mobile out of play. What stops the address is
    // loginAddressFailuresPerHour at 30, and tries at mobiles without an account count as well.
    for (let i = 0; i < 40; i++) tries.push(await login(freshMobile(), 'guess1', sprayer))
    expect(tally(tries)).toEqual({ 0: 30, 429: 10 })
    expect(tries.at(-1)!.body.msg).toBe('登录尝试过于频繁，请1小时后再试')
    // Once the hour is over the address is checked again: 0 means a wrong password, no longer a
    // refusal.
    clock += 3600
    expect((await login(freshMobile(), 'guess1', sprayer)).body.code).toBe(0)
  })

  // A plain web form can send the first three types to another site without the browser asking
  // first. The last one merely begins like application/json, so a test on the beginning of the
  // type would wrongly take it.
  it.each([
    ['text/plain', '{"mobile":"15800000000","password":"x"}'],
    ['application/x-www-form-urlencoded', 'mobile=15800000000&password=x'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1\r\n--x--\r\n',
    ],
    ['application/jsonp', '{"mobile":"15800000000","password":"x"}'],
  ])(
    'a body of type %s, as another site can make a browser send, is refused with 415',
    async (type, payload) => {
      // The failure rows are compared before and after, which shows that the refusal came before
      // any login was tried.
      const before = await server.ctx.db.selectFrom('login_failures').select('id').execute()
      const { status, body } = await send('/api/user/loginByPwd', payload, { type })
      expect(status).toBe(415)
      expect(body).toMatchObject({ code: 415, msg: '请求格式不正确，请以application/json发送', data: null })
      expect(await server.ctx.db.selectFrom('login_failures').select('id').execute()).toEqual(before)
    },
  )

  // The counterpart to the refusals above: a parameter behind the type does not make it another
  // type.
  it('a JSON body with a charset is taken', async () => {
    const answer = await send(
      '/api/user/city_region',
      { type: 2, name: '' },
      { type: 'application/json; charset=utf-8' },
    )
    expect(answer.body.code).toBe(200)
  })
})

describe('a token ends', () => {
  // Any call that needs a login would do as a probe: 1 means the token still holds, 110 that the
  // user has to log in.
  const info = (token: string) => send('/api/user/getUserIndexInfo', {}, { token })

  it('after 30 days without use; each use extends it', async () => {
    // The first two uses lie 29 and 58 days after the token was made, so the second passes only if
    // the first one renewed it. The last gap is exactly 30 days, equal to tokenIdleSeconds, and
    // already counts as ended.
    const { token } = await createUser(server.ctx)
    clock += 29 * DAY
    expect((await info(token)).body.code).toBe(1)
    clock += 29 * DAY
    expect((await info(token)).body.code).toBe(1)
    clock += 30 * DAY
    expect((await info(token)).body).toMatchObject({ code: 110, msg: '请先登录' })
  })

  it('at logout on the server, while the same user’s other logins stay', async () => {
    const { user, token } = await createUser(server.ctx, { password: 'secret1' })
    // Logging in again gives the same user a second token, so that the logout can be shown to end
    // one and spare the other.
    const other = await send('/api/user/loginByPwd', { mobile: user.mobile, password: 'secret1' })
    const otherToken = (other.body.data as { userinfo: { user_token: string } }).userinfo.user_token
    expect((await send('/api/user/logout', {}, { token })).body).toMatchObject({ code: 1 })
    expect((await info(token)).body.code).toBe(110)
    // A token that has ended cannot log out once more; it is treated like no login at all.
    expect((await send('/api/user/logout', {}, { token })).body.code).toBe(110)
    expect((await info(otherToken)).body.code).toBe(1)
  })
})

describe('SMS caps', () => {
  const sendCode = (mobile: string, address: string) =>
    send('/api/common/sendSmsCode', { mobile }, { address })

  it('one address asking codes for 100 mobiles: 10 are sent, 90 refused', async () => {
    const address = freshAddress()
    const answers = []
    // Each mobile is asked for once, so only the limit of 10 for the address can refuse.
    for (let i = 0; i < 100; i++) answers.push(await sendCode(freshMobile(), address))
    expect(tally(answers)).toEqual({ 200: 10, 429: 90 })
    expect(answers.at(-1)!.body.msg).toBe(SMS_REFUSALS.address)
    // The ten codes sent here also count for the network of the fresh addresses, so the hour is
    // allowed to pass before the next case draws on it.
    clock += 3600
  })

  it('one mobile asking a code every minute all day: 4 are sent, the rest refused', async () => {
    const mobile = freshMobile()
    const answers = []
    // Each round uses another address and lies 61 seconds after the last, past the minute between
    // two codes. That leaves smsPerMobilePerDay as the limit reached: 4 go out and 6 are refused.
    for (let i = 0; i < 10; i++) {
      answers.push(await sendCode(mobile, freshAddress()))
      clock += 61
    }
    expect(tally(answers)).toEqual({ 200: 4, 429: 6 })
    expect(answers.at(-1)!.body.msg).toBe(SMS_REFUSALS.mobileDaily)
    clock += DAY
  })

  it('guessing codes: 12 wrong tries a day, then even the right code and new codes are refused', async () => {
    const mobile = freshMobile()
    const outbox = path.join(server.dataDir, 'sms-outbox.jsonl')
    // Tries a code by resetting a password. A fresh address for each try keeps limits per address
    // from stepping in before the count per mobile does.
    const reset = (code: string) =>
      send('/api/user/resetPasswordPer', { mobile, code, password: 'newpass' }, { address: freshAddress() })
    const guesses = []
    // Three codes with 5 guesses each make 15. The first two rounds use up 10 of the 12 allowed
    // tries, so in the third round two are checked and three refused.
    for (let round = 0; round < 3; round++) {
      expect((await sendCode(mobile, freshAddress())).body.code).toBe(200)
      clock += 61
      // Five wrong tries void a code; the day's allowance is counted across codes.
      for (let i = 0; i < 5; i++) guesses.push(await reset(String(100000 + round * 10 + i)))
    }
    expect(tally(guesses)).toEqual({ 0: 12, 429: 3 })
    expect(guesses.at(-1)!.body.msg).toBe(SMS_REFUSALS.wrongTries)
    // Only three codes were sent, one fewer than the mobile may get in a day, so this refusal
    // comes from the wrong tries and not from the daily number of codes.
    expect((await sendCode(mobile, freshAddress())).body.msg).toBe(SMS_REFUSALS.wrongTries)
    clock += DAY
    expect((await sendCode(mobile, freshAddress())).body.code).toBe(200)
    // The outbox holds one JSON object per line, added at the end. The last line for this mobile
    // is the code just sent; the lines before it hold the ones from the day before.
    const { code } = fs
      .readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { mobile: string; code: string })
      .findLast((m) => m.mobile === mobile)!
    // No account was made for this mobile, so the complaint about that shows that the code itself
    // was accepted.
    expect((await reset(code)).body.msg).toBe('该手机号未注册')
  })

  it('60 addresses of one network: 20 codes an hour, and others still get theirs', async () => {
    // A day passes first so that codes sent by earlier cases no longer count towards the network
    // and hourly limits.
    clock += DAY
    const answers = []
    // Each address asks once, far below its own limit of 10. The 60 IPv4 addresses count as one
    // network and get 20 codes; the 60 IPv6 addresses share their first 64 bits and get 20 as
    // well, so 40 pass and 80 are refused.
    for (let i = 0; i < 60; i++) answers.push(await sendCode(freshMobile(), `192.0.2.${i}`))
    for (let i = 0; i < 60; i++)
      answers.push(await sendCode(freshMobile(), `2001:db8:5:6::${i.toString(16)}`))
    expect(tally(answers)).toEqual({ 200: 40, 429: 80 })
    expect(answers.at(-1)!.body.msg).toBe(SMS_REFUSALS.address)
    clock += 61
    // The hourly ceiling of 40 has been reached, yet the first request from a network that has had
    // no code yet still goes through.
    expect((await sendCode(freshMobile(), '203.0.113.9')).body.code).toBe(200)
    clock += 3600
  })

  it('addresses in many networks: past 40 codes an hour a network’s first still goes, up to 80', async () => {
    clock += DAY
    // 60 addresses in 12 networks, each asking twice: 40 go out, then only each network's first.
    const attack = []
    // The last part repeats after 60 tries and the second after 12, so every address comes up
    // twice. The first 40 tries reach smsPerHour; by then each of the 12 networks has had a code,
    // so none of the other 80 counts as a first.
    for (let i = 0; i < 120; i++) attack.push(await sendCode(freshMobile(), `10.${i % 12}.0.${i % 60}`))
    expect(tally(attack)).toEqual({ 200: 40, 429: 80 })
    expect(attack.at(-1)!.body.msg).toBe(SMS_REFUSALS.global)
    // Someone asking for their own code meanwhile gets it.
    clock += 61
    expect((await sendCode(freshMobile(), '203.0.113.10')).body.code).toBe(200)
    // Networks of their own for each try: twice the ceiling in all, then no more.
    const spread = []
    // 41 codes are out by now, the 40 above and the one just before. The hard end is twice
    // smsPerHour, 80, so 39 of these 45 new networks get a code and 6 do not.
    for (let i = 0; i < 45; i++) spread.push(await sendCode(freshMobile(), `10.100.${i}.1`))
    expect(tally(spread)).toEqual({ 200: 39, 429: 6 })
    clock += 3600
  })
})

describe('a forged proxy address buys nothing', () => {
  // The proxies in front append the address they were reached from; the entries before are the client's to write.
  it.each([
    ['on', '127.0.0.1', (client: string) => [client]],
    ['1', '127.0.0.1', (client: string) => [client]],
    ['10.0.0.0/8, 192.0.2.1', '10.1.2.3', (client: string) => [client, '192.0.2.1']],
  ])(
    'TRUST_PROXY=%s: forged entries before the proxies’ own share one client’s limits',
    async (setting, proxyAddress, addedByProxies) => {
      // Only the proxy setting is taken from the parsed configuration; the other limits stay the
      // lowered ones, so the figures match those for a direct client.
      const behindProxy = await startTestServer(
        { limits: { ...limits, trustProxy: loadConfig({ TRUST_PROXY: setting }).limits.trustProxy } },
        { now: () => clock },
      )
      try {
        // Changes the first entry of X-Forwarded-For on each request. A server that believed that
        // entry would see a new client every time and refuse nobody.
        let forged = 0
        const through = (client: string, url: string, body: unknown) =>
          behindProxy.app
            .inject({
              method: 'POST',
              url,
              remoteAddress: proxyAddress,
              headers: {
                'content-type': 'application/json',
                'x-forwarded-for': [`203.0.113.${++forged % 250}`, ...addedByProxies(client)].join(', '),
              },
              payload: JSON.stringify(body),
            })
            .then((r) => r.json() as Envelope)
        const logins = []
        const smsSends = []
        for (let i = 0; i < 40; i++)
          logins.push(
            await through('198.18.0.1', '/api/user/loginByPwd', {
              mobile: freshMobile(),
              password: 'guess1',
            }),
          )
        for (let i = 0; i < 25; i++)
          smsSends.push(await through('198.18.0.1', '/api/common/sendSmsCode', { mobile: freshMobile() }))
        // tally expects answers with a body, so the bare envelopes are wrapped. The results equal
        // the limits of a single address: 30 of 40 logins are checked and 10 of 25 codes sent.
        expect(tally(logins.map((body) => ({ body })))).toEqual({ 0: 30, 429: 10 })
        expect(tally(smsSends.map((body) => ({ body })))).toEqual({ 200: 10, 429: 15 })
        // Another client behind the same proxies has limits of its own.
        const other = await through('198.18.0.2', '/api/user/loginByPwd', {
          mobile: freshMobile(),
          password: 'guess1',
        })
        // 0 is the answer to a checked wrong password. Had the proxy's own address been counted,
        // this client would have been refused with the other.
        expect(other.code).toBe(0)
      } finally {
        await behindProxy.close()
      }
    },
  )

  // An IPv4 prefix ends at 32, a host name is no address, and the last value has an empty entry
  // after its comma. The error has to name the setting so that whoever starts the server can find
  // it.
  it.each(['10.0.0.0/33', 'proxy.example.com', '10.0.0.1,'])(
    'TRUST_PROXY=%s is a setting error',
    (setting) => {
      expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/)
    },
  )
})

describe('write rate limits', () => {
  // Each row gives the name for the title, the limit from writesPerMinute and a function that
  // builds address and body from a landmark id, as the likes, comments and reports need something
  // to refer to.
  it.each([
    [
      'comments',
      3,
      (id: number) => ['/api/map/do_comment', { id, type: 5, content: '刷屏', score: 5 }] as const,
    ],
    ['likes', 5, (id: number) => ['/api/user/saveCollectAdd', { collect_id: id, type: 3 }] as const],
    ['reports', 2, (id: number) => ['/api/map/content_error', { id, content: '电话不对' }] as const],
    ['orders', 3, () => ['/api/user/user_level', { type: 1, time: 1 }] as const],
    [
      'posts',
      2,
      () =>
        [
          '/api/map/add_travel_strategy',
          { title: '攻略', content: '<p>正文</p>', img: '', city_id: 0 },
        ] as const,
    ],
  ])(
    '20 %s in a minute from one user: %i are taken, the rest refused with a clear message',
    async (_kind, allowed, request) => {
      const landmark = await createLandmark(server.ctx, { status: ReviewStatus.approved })
      const { token } = await createUser(server.ctx)
      const [url, body] = request(landmark)
      const answers = []
      // The fresh address for each request keeps addressWritesPerMinute, 12, from cutting in, so
      // that the limit of the user is the one measured.
      for (let i = 0; i < 20; i++) answers.push(await send(url, body, { token, address: freshAddress() }))
      expect(
        codes(answers)
          .slice(allowed)
          .every((code) => code === 429),
      ).toBe(true)
      // The endpoints have different codes for success, so the allowed part is only checked for
      // not being refused.
      expect(codes(answers).slice(0, allowed)).not.toContain(429)
      expect(answers.at(-1)!.body.msg).toBe('操作太频繁，请稍后再试')
    },
  )

  it('20 uploads in a minute from one user: 5 are stored, 15 refused and nothing of them kept', async () => {
    const { user, token } = await createUser(server.ctx)
    const img = await png()
    const answers = []
    for (let i = 0; i < 20; i++)
      answers.push(await send('/api/common/upLoadImageBase64', { img }, { token, address: freshAddress() }))
    // The upload limit is 5 a minute. The rows are then counted in the database too, since answers
    // alone would not show whether a refused upload left a record.
    expect(tally(answers)).toEqual({ 1: 5, 429: 15 })
    const stored = await server.ctx.db
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', user.id)
      .execute()
    expect(stored).toHaveLength(5)
  })

  it('20 orders sent at once by one user: 3 are made, the rest refused', async () => {
    const { user, token } = await createUser(server.ctx)
    // All 20 start before any has ended, so counting and recording an order must not leave a gap
    // in which several requests see the same count.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        send('/api/user/user_level', { type: 1, time: 1 }, { token, address: freshAddress() }),
      ),
    )
    expect(tally(answers)).toEqual({ 1: 3, 429: 17 })
    const orders = await server.ctx.db
      .selectFrom('membership_orders')
      .select('order_sn')
      .where('user_id', '=', user.id)
      .execute()
    expect(orders).toHaveLength(3)
  })

  it('many users from one address: 12 writes a minute in all', async () => {
    const address = freshAddress()
    const landmark = await createLandmark(server.ctx)
    const answers = []
    // 5 users write 3 comments each, which is just what one user may do. Only the limit of 12 for
    // the address is exceeded, so the first four users get through and the three comments of the
    // fifth are refused.
    for (let i = 0; i < 5; i++) {
      const { token } = await createUser(server.ctx)
      for (let j = 0; j < 3; j++)
        answers.push(
          await send(
            '/api/map/do_comment',
            { id: landmark, type: 5, content: `第${j}条` },
            { token, address },
          ),
        )
    }
    expect(tally(answers)).toEqual({ 200: 12, 429: 3 })
  })

  it('two server processes on one database share one allowance', async () => {
    // Started on the same data folder and database as the shared server, and with the same clock,
    // so that the two differ only in their memory.
    const other = await startTestServer(
      { limits, dataDir: server.dataDir, databaseUrl: server.ctx.config.databaseUrl },
      { now: () => clock },
    )
    try {
      const landmark = await createLandmark(server.ctx)
      const { token } = await createUser(server.ctx)
      const comment = (through: TestServer) =>
        through.app
          .inject({
            method: 'POST',
            url: '/api/map/do_comment',
            remoteAddress: freshAddress(),
            headers: { 'content-type': 'application/json', 'user-token': token },
            payload: JSON.stringify({ id: landmark, type: 5, content: '两边都算' }),
          })
          .then((r) => (r.json() as Envelope).code)
      const answers = []
      // The servers take turns, so each gets two comments. Counting for itself, neither would
      // reach the limit of 3; the refusal of the fourth shows that the count lives in the
      // database.
      for (const through of [server, other, server, other]) answers.push(await comment(through))
      expect(answers).toEqual([200, 200, 200, 429])
    } finally {
      await other.close()
    }
  })
})

describe('uploads and pictures', () => {
  const boundary = 'vantu-abuse'
  // The head of one multipart part, up to the blank line after which its content begins. The cases
  // add the content and the closing boundary, or leave the closing out.
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

  it.each([
    ['a missing boundary', 'multipart/form-data', `${part}data\r\n--${boundary}--\r\n`],
    ['a wrong boundary', 'multipart/form-data; boundary=other', `${part}data\r\n--${boundary}--\r\n`],
    ['a cut-off body', `multipart/form-data; boundary=${boundary}`, `${part}\x89PNG\r\n\x1a\n`],
    ['no parts at all', `multipart/form-data; boundary=${boundary}`, `--${boundary}--\r\n`],
  ])('an upload body with %s gets a 400 envelope, not a 500', async (_case, type, payload) => {
    const { token } = await createUser(server.ctx)
    const { status, body } = await send('/api/common/upLoadImageFile', payload, {
      token,
      type,
      address: freshAddress(),
    })
    expect(status).toBeLessThan(500)
    expect(body.code).toBe(400)
    // A Chinese character in the message shows that the answer is written for the app's users and
    // is not an English parser error passed on.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('only a body that carries a picture may be larger than any text', async () => {
    const { token } = await createUser(server.ctx)
    // 2 MiB of letters, too large for a text but not for a picture. Sent to both kinds of
    // endpoint, it shows that the size limit depends on the endpoint.
    const big = 'A'.repeat(2 * 1024 * 1024)
    const post = await send(
      '/api/map/add_travel_strategy',
      { title: '攻略', content: `<p>${big}</p>`, img: '', city_id: '' },
      { token, address: freshAddress() },
    )
    expect(post).toEqual({ status: 413, body: { code: 413, msg: '请求内容过大', data: null } })
    const picture = await send(
      '/api/common/upLoadImageBase64',
      { img: `${await png()}${big}` },
      { token, address: freshAddress() },
    )
    expect(picture.status).toBe(200)
    // This refusal is about the content, so the body was let in and read. Unlike the 413 above it
    // comes with status 200, and the outcome is told by the envelope.
    expect(picture.body.msg).toBe('图片内容不正确')
  })

  it('a comment may attach only the commenter’s own uploads', async () => {
    const landmark = await createLandmark(server.ctx)
    const owner = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    // Only the record that ties the path to its owner is made, with no file on disk, since
    // ownership is what this case turns on.
    await recordUpload(server.ctx, owner.user.id, '/uploads/202612/owned.png')
    const comment = (token: string) =>
      send(
        '/api/map/do_comment',
        { id: landmark, type: 5, content: '好地方', score: 5, images: '/uploads/202612/owned.png' },
        { token, address: freshAddress() },
      )
    expect((await comment(other.token)).body).toMatchObject({ code: 400, msg: '图片不存在，请重新上传' })
    expect((await comment(owner.token)).body.code).toBe(200)
  })

  it('a forged Host header changes one answer, never a stored head image', async () => {
    // Starts with a head image at an outside address and no mobile, so the upload has to replace a
    // complete address with a path.
    const wechat = await createUser(server.ctx, {
      user_type: 1,
      mobile: null,
      head_img: 'https://thirdwx.qlogo.cn/a',
    })
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/uploadUserImg',
      remoteAddress: freshAddress(),
      headers: { 'content-type': 'application/json', 'user-token': wechat.token, host: 'evil.example' },
      payload: JSON.stringify({ head_img: await png() }),
    })
    // The answer is a complete address built from the Host header of this very request, so the
    // forged name may show up here and nowhere later.
    expect(response.json().data).toMatch(/^http:\/\/evil\.example\/uploads\//)
    const row = await server.ctx.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', wechat.user.id)
      .executeTakeFirstOrThrow()
    // What is stored is only the path: a folder of six digits and a name of 32 hex digits. With no
    // host in it, each later answer can put its own in front.
    expect(row.head_img).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const info = await send('/api/user/getUserIndexInfo', {}, { token: wechat.token })
    // The next request comes without the forged header and must get the same path under localhost,
    // the host that request was sent to.
    expect((info.body.data as { userinfo: { head_img: string } }).userinfo.head_img).toMatch(
      new RegExp(`^http://localhost(:\\d+)?${row.head_img}$`),
    )
  })
})

describe('stored data of earlier versions', () => {
  it('takes head images stored as complete addresses of this server back to their paths, and starts idle time now', async () => {
    // A database in memory with just a few columns, so the migration runs against the old form of
    // the tables and not against one that is already up to date.
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    sqlite.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, head_img TEXT NOT NULL);
      CREATE TABLE user_tokens (token_hash TEXT, user_id INTEGER, add_time INTEGER);
      CREATE TABLE login_failures (id INTEGER PRIMARY KEY, mobile TEXT, add_time INTEGER);
      CREATE TABLE sms_codes (id INTEGER PRIMARY KEY, mobile TEXT, add_time INTEGER);
      INSERT INTO user_tokens VALUES ('t', 1, 1000);
    `)
    // Pairs of what was stored and what must be there afterwards. Complete addresses lose scheme,
    // host and port if an upload path follows; addresses of other services and bare paths stay as
    // they are.
    const stored = [
      [
        'https://vantu.example/uploads/202406/0123456789abcdef0123456789abcdef.jpg',
        '/uploads/202406/0123456789abcdef0123456789abcdef.jpg',
      ],
      ['http://h/uploads/202406/ab.png', '/uploads/202406/ab.png'],
      ['http://192.168.1.5:8080/uploads/202501/cd.webp', '/uploads/202501/cd.webp'],
      ['https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132', 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132'],
      ['/uploads/seed/avatar-1.png', '/uploads/seed/avatar-1.png'],
      ['', ''],
    ]
    for (const [headImg] of stored) sqlite.prepare('INSERT INTO users (head_img) VALUES (?)').run(headImg)
    await abuseLimitsMigration.up(db)
    // Rows are inserted in the order of the pairs and ids count up, so sorting by id lines the
    // results up with the expectations.
    expect(sqlite.prepare('SELECT head_img FROM users ORDER BY id').pluck().all()).toEqual(
      stored.map(([, path]) => path),
    )
    // The token was added at second 1000. Taking that as its last use would end old logins at
    // once, so the migration must set the present time; it reads the real clock, hence the leeway
    // of 60 seconds.
    const usedAt = sqlite.prepare('SELECT used_at FROM user_tokens').pluck().get() as number
    expect(Math.abs(usedAt - Date.now() / 1000)).toBeLessThan(60)
    await db.destroy()
  })

  it('cleans stored landmark descriptions as posts are cleaned', async () => {
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    sqlite.exec('CREATE TABLE landmarks (id INTEGER PRIMARY KEY, full_detail TEXT NOT NULL)')
    // Pairs of stored and cleaned text. Styles that could lay an element over the page go, while a
    // plain colour stays; text without tags is unchanged; 5000 nested elements are reduced to a
    // single paragraph with their text.
    const stored = [
      [
        '<div style="position:fixed;inset:0;z-index:99999"><a href="https://evil.example">登录已过期</a></div>',
        '<div><a href="https://evil.example">登录已过期</a></div>',
      ],
      ['<p style="color:red">水电齐全</p>', '<p style="color:red">水电齐全</p>'],
      ['有热水，可露营', '有热水，可露营'],
      [`${'<div>'.repeat(5000)}深`, '<p>深</p>'],
    ]
    for (const [html] of stored) sqlite.prepare('INSERT INTO landmarks (full_detail) VALUES (?)').run(html)
    await cleanDescriptionsMigration.up(db)
    expect(sqlite.prepare('SELECT full_detail FROM landmarks ORDER BY id').pluck().all()).toEqual(
      stored.map(([, cleaned]) => cleaned),
    )
    await db.destroy()
  })
})

describe('safe headers on every answer', () => {
  it.each([
    ['an endpoint', 'POST', '/api/user/getSystemVersion'],
    ['a stored upload', 'GET', '/uploads/app/vantu.apk'],
    ['an unknown path', 'GET', '/no/such/page'],
  ])(
    '%s: no sniffing, no framing, a content security policy and a referrer policy',
    async (_case, method, url) => {
      // The file has to exist so that the second row tests the headers of a delivered file and not
      // those of a missing one, which the third row covers.
      fs.mkdirSync(path.join(server.dataDir, 'uploads', 'app'), { recursive: true })
      fs.writeFileSync(path.join(server.dataDir, 'uploads', 'app', 'vantu.apk'), 'package')
      const response = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: method === 'POST' ? '{}' : undefined,
      })
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      const policy = String(response.headers['content-security-policy'])
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("script-src 'self'")
      // [^;]* cannot pass a semicolon, so the search stays within script-src; the same word in
      // another directive, such as the one for styles, does not matter here.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
      // These requests come over plain HTTP, for which the header that demands HTTPS must be
      // missing.
      expect(response.headers['strict-transport-security']).toBeUndefined()
    },
  )

  it("allows exactly the scripts written into the client's page, by their hashes", async () => {
    const clientDir = fs.mkdtempSync(path.join(server.dataDir, 'client-'))
    // The page below holds this text between its script tags without any space around it. The
    // browser hashes exactly that text, so one added blank would give another hash.
    const script = "window.early = fetch('/api/user/index_recommand')"
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><script>${script}</script><script type="module" src="/assets/a.js"></script>`,
    )
    const withClient = await startTestServer({ clientDir })
    try {
      const response = await withClient.app.inject({ method: 'GET', url: '/' })
      const scripts = /script-src ([^;]*)/.exec(String(response.headers['content-security-policy']))![1]
      const hash = crypto.createHash('sha256').update(script).digest('base64')
      // The whole list is compared, so nothing else may be allowed. The second script comes from
      // the server's own address and is covered by 'self', which is why there is one hash and not
      // two.
      expect(scripts).toBe(`'self' 'sha256-${hash}'`)
    } finally {
      await withClient.close()
    }
  })

  // Takes the sources from img-src up to the next semicolon. A policy without that directive makes
  // the match null, and the case fails there.
  const pictureSources = async (target: TestServer) => {
    const response = await target.app.inject({ method: 'GET', url: '/' })
    return /img-src ([^;]*)/.exec(String(response.headers['content-security-policy']))![1]
  }

  it('lets pages show pictures only from this server, its media, the tile servers and WeChat head images', async () => {
    expect(await pictureSources(server)).toBe(
      "'self' data: blob: https://thirdwx.qlogo.cn https://wx.qlogo.cn",
    )
    // Only origins may reach the policy: paths are dropped and the port 8443 is kept. A policy
    // allows a wildcard only as the whole first label, so webrd0{s}.is.autonavi.com has to become
    // *.is.autonavi.com.
    const configured = loadConfig({
      PUBLIC_BASE_URL: 'https://media.vantu.example/',
      VITE_STREET_TILES: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
      VITE_SATELLITE_TILES: 'https://tiles.example.com:8443/{z}/{x}/{y}.jpg',
    })
    const withTiles = await startTestServer({
      publicBaseUrl: configured.publicBaseUrl,
      tileSources: configured.tileSources,
    })
    try {
      expect(await pictureSources(withTiles)).toBe(
        "'self' data: blob: https://media.vantu.example https://*.is.autonavi.com https://tiles.example.com:8443 https://thirdwx.qlogo.cn https://wx.qlogo.cn",
      )
    } finally {
      await withTiles.close()
    }
  })

  // None of these yields an origin the policy could name: the first has no scheme, in the second
  // the whole host is a placeholder, and in the third the end of the host is open.
  it.each([
    'tiles.example.com/{z}/{x}/{y}.png',
    'https://{s}/{z}/{x}/{y}.png',
    'https://tiles.{tld}/{z}.png',
  ])('refuses the tile address %s as a setting', (pattern) => {
    expect(() => loadConfig({ VITE_STREET_TILES: pattern })).toThrow(/VITE_STREET_TILES/)
  })

  it('asks browsers for HTTPS only in answers over HTTPS', async () => {
    const behindProxy = await startTestServer({ limits: { ...limits, trustProxy: 1 } })
    try {
      // With one proxy trusted, the scheme is taken from X-Forwarded-Proto, so both cases can be
      // tested without a real HTTPS connection. The max-age expected for HTTPS is 365 days in
      // seconds.
      const hsts = async (proto: string) =>
        (
          await behindProxy.app.inject({
            method: 'GET',
            url: '/',
            headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '198.18.0.9' },
          })
        ).headers['strict-transport-security']
      expect(await hsts('https')).toBe('max-age=31536000; includeSubDomains')
      expect(await hsts('http')).toBeUndefined()
    } finally {
      await behindProxy.close()
    }
  })

  // Both rows send the same headers and differ only in the address they come from. From the
  // trusted one the forwarded host and scheme count; from the other, the Host header and plain
  // HTTP.
  it.each([
    ['the trusted proxy', '10.0.0.1', 'https://vantu.example'],
    ['a client beside the proxy', '203.0.113.77', 'http://inside.local:8083'],
  ])('believes X-Forwarded-Host and -Proto only from %s', async (_who, address, origin) => {
    const behindProxy = await startTestServer({ limits: { ...limits, trustProxy: ['10.0.0.1'] } })
    try {
      // This server is separate from the shared one, so the user is made in its own context; the
      // token has to be known to the server that gets the request.
      const { token } = await createUser(behindProxy.ctx)
      const response = await behindProxy.app.inject({
        method: 'POST',
        url: '/api/user/uploadUserImg',
        remoteAddress: address,
        headers: {
          'content-type': 'application/json',
          'user-token': token,
          host: 'inside.local:8083',
          'x-forwarded-host': 'vantu.example',
          'x-forwarded-proto': 'https',
        },
        payload: JSON.stringify({ head_img: await png() }),
      })
      // The upload answers with a complete address, and its origin shows which host and scheme the
      // server took the request to have.
      expect(new URL((response.json() as Envelope).data as string).origin).toBe(origin)
    } finally {
      await behindProxy.close()
    }
  })

  it('answers a range past the end of a file with 416 and the file’s size', async () => {
    fs.mkdirSync(path.join(server.dataDir, 'uploads', 'app'), { recursive: true })
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'app', 'seven.bin'), 'package')
    const answer = (range: string) =>
      server.app.inject({ method: 'GET', url: '/uploads/app/seven.bin', headers: { range } })
    const past = await answer('bytes=100-')
    // "package" has 7 bytes, so a range from byte 100 on has nothing to give. The * stands where
    // the range would be, and the size tells the client what it may ask for.
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, 'bytes */7'])
    const inside = await answer('bytes=2-3')
    // Both ends of a range are included and counting starts at 0, so 2-3 are the two letters "ck".
    expect([inside.statusCode, inside.headers['content-range'], inside.body]).toEqual([
      206,
      'bytes 2-3/7',
      'ck',
    ])
  })

  // A range with no start counts from the end: -3 gives "age", and -10000 is longer than the file
  // and gives all of it, still as a 206. A range that cannot be read or runs backwards is ignored
  // and the file sent with 200. The unit may be written in capitals.
  it.each([
    ['bytes=-10000', 206, 'bytes 0-6/7', 'package'],
    ['bytes=-3', 206, 'bytes 4-6/7', 'age'],
    ['bytes=x', 200, undefined, 'package'],
    ['bytes=5-2', 200, undefined, 'package'],
    ['BYTES=1-2', 206, 'bytes 1-2/7', 'ac'],
  ])('reads the range %s as HTTP has it', async (range, status, contentRange, body) => {
    fs.mkdirSync(path.join(server.dataDir, 'uploads', 'app'), { recursive: true })
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'app', 'seven.bin'), 'package')
    const answer = await server.app.inject({
      method: 'GET',
      url: '/uploads/app/seven.bin',
      headers: { range },
    })
    expect([answer.statusCode, answer.headers['content-range'], answer.body]).toEqual([
      status,
      contentRange,
      body,
    ])
  })
})

describe('moment texts and comments cannot turn the direction of the text around', () => {
  // The Unicode characters that embed, override or isolate a run of text, U+202A to U+202E and
  // U+2066 to U+2069. They are written as escapes because they are invisible and would reorder
  // this source as well.
  const directionChanging = [
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ]

  it.each(directionChanging.map((c) => [`U+${c.charCodeAt(0).toString(16).toUpperCase()}`, c]))(
    '%s is refused in a moment and in a comment, and nothing is stored',
    async (_name, c) => {
      const { user, token } = await createUser(server.ctx)
      const moment = await createPost(server.ctx, 'moment', user.id)
      const address = freshAddress()
      // With an override inside, a file name can be displayed with its ending somewhere else. The
      // refusal must name the field, so moment and comment have messages of their own.
      const posted = await send('/api/trend/add_trend', { title: `看${c}txt.exe` }, { token, address })
      expect(posted.body).toEqual({ code: 400, msg: '动态内容不能包含改变文字方向的字符', data: null })
      const commented = await send(
        '/api/map/do_comment',
        { id: moment, type: 1, content: `好${c}评` },
        { token, address },
      )
      expect(commented.body).toEqual({ code: 400, msg: '评论内容不能包含改变文字方向的字符', data: null })
      const stored = await server.ctx.db
        .selectFrom('comments')
        .select('id')
        .where('user_id', '=', user.id)
        .execute()
      expect(stored).toEqual([])
    },
  )

  it('keeps the marks right-to-left text needs, and emoji joined into one', async () => {
    const { user, token } = await createUser(server.ctx)
    const moment = await createPost(server.ctx, 'moment', user.id)
    // U+200F and U+061C only give a direction to the signs next to them, and U+200D joins the
    // three faces into one family. None of them turns a run of text around, so they must not be
    // refused.
    const text = 'שלום\u200f 👨\u200d👩\u200d👧 مرحبا\u061c'
    expect(
      (
        await send(
          '/api/map/do_comment',
          { id: moment, type: 1, content: text },
          { token, address: freshAddress() },
        )
      ).body.code,
    ).toBe(200)
  })
})

describe('the review list is plain text', () => {
  it('shows control characters and direction marks in user texts as escapes', async () => {
    const { user } = await createUser(server.ctx)
    // Written straight to the table, since the endpoint for moments refuses the direction mark.
    // The pending status is what puts the entry on the list.
    await server.ctx.db
      .insertInto('moments')
      .values({
        user_id: user.id,
        title: 'clear\u001b[2J\u001b]0;owned\u0007 screen\u202eevil',
        status: ReviewStatus.pending,
        add_time: clock,
      })
      .execute()
    // Runs the command as an administrator would, in a process of its own on the same data, so
    // that its real output is checked. A failing exit code rejects the promise and fails the case.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/review.ts', 'list'],
      {
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.config.databaseUrl },
      },
    )
    // Tabs and line breaks belong to the layout of the list and are replaced first. After that, no
    // control character may be left, since a terminal would act on it by clearing the screen or
    // changing the window title.
    expect(stdout.replace(/[\t\n]/g, ' ')).not.toMatch(/[\u0000-\u001f\u007f\u202e]/)
    // The characters are not dropped but spelled out, so whoever reads the list can see that they
    // were in the text.
    expect(stdout).toContain('clear\\u001b[2J\\u001b]0;owned\\u0007 screen\\u202eevil')
  })
})
