/*
 * Drives the account endpoints of a running test server and checks both the answers and the stored
 * rows: registration by SMS code, password login and reset, WeChat sign-in and profile changes.
 * The server, its database, a hand-moved clock and a WeChat double are shared by the whole run, so
 * users, failed-login counts and elapsed time carry over from test to test. Tests therefore work
 * with their own mobiles or openids, and a code or token must be obtained before the request that
 * spends it. The "WeChat over HTTP" group stands apart and calls the API client directly with a
 * fake fetch.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Canvas } from './seed/png'
import { DevWeChatApi, WeChatHttpApi } from './services/wechat'
import type { Envelope } from './http/envelope'
import { createUser, startTestServer, type TestServer } from '../testing/server'

let server: TestServer
/**
 * Current time in seconds. Tests only add to it, so expiry and waiting times can be crossed
 * without real delay; whatever was issued earlier in the run ages with each step.
 */
let clock = 1_750_000_000
/**
 * The server gets this same instance, so an access token made by `wechat.signIn` in a test is one
 * the server can have confirmed.
 */
const wechat = new DevWeChatApi()
/**
 * Generated mobiles count up from the 136 range; the mobiles written out in the tests start with
 * 134 or 135, so the two do not collide.
 */
let nextMobile = 13600000000

// `now` is passed as a function over `clock`, not as a number, so later additions to `clock` are
// seen by the running server.
beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock, wechat })
})
afterAll(() => server.close())

const freshMobile = () => String(nextMobile++)
const data = <T>(body: { data: unknown }) => body.data as T

/** Asks for a code and reads it from the development outbox, as the user reads their SMS. */
async function codeFor(mobile: string): Promise<string> {
  // Two requests for the same mobile are thus at least 61 seconds apart. Side effect to keep in
  // mind: codes obtained earlier also grow 61 seconds older, and a one-minute login wait runs out.
  clock += 61
  expect((await server.post('/api/common/sendSmsCode', { mobile })).body.code).toBe(200)
  // Without the trim, the newline at the end of the file would leave an empty last piece that
  // `JSON.parse` rejects.
  const lines = fs.readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  // A mobile may have several lines in the outbox; the last one holds its newest code.
  return lines
    .map((line) => JSON.parse(line) as { mobile: string; code: string })
    .findLast((m) => m.mobile === mobile)!.code
}

/**
 * Registers with valid defaults that single fields can override, and returns the answer unchecked
 * so that refusals can be tested with it too.
 */
async function register(
  fields: { mobile?: string; password?: string; user_name?: string; code?: string } = {},
) {
  // `??` replaces only a missing mobile, so an empty string reaches the endpoint as it is.
  const mobile = fields.mobile ?? freshMobile()
  // A given code skips the SMS request, which also leaves the clock where it was.
  const code = fields.code ?? (await codeFor(mobile))
  const { body } = await server.post('/api/user/registerByMobile', {
    mobile,
    password: 'secret1',
    user_name: '新用户',
    code,
    ...fields,
  })
  return { mobile, body }
}

const userInfo = async (token: string) => (await server.post('/api/user/getUserIndexInfo', {}, token)).body
const login = (mobile: string, password: string) =>
  server.post('/api/user/loginByPwd', { mobile, password }).then((r) => r.body)
/**
 * WeChat sign-in answers its token beside `data`, unlike password login, which puts it in
 * `data.userinfo.user_token`; hence the widened type.
 */
const signIn = async (fields: Record<string, unknown>) =>
  (await server.post('/api/user/saveAuthUser', fields)).body as Envelope & { token?: string }
const userCount = async () =>
  (
    await server.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('registration', () => {
  it('creates the account, answers a token that works at once, and trims the nickname', async () => {
    const { mobile, body } = await register({ user_name: '  小明  ' })
    expect(body).toMatchObject({ code: 1, msg: '注册成功' })
    const token = data<{ userinfo: { user_token: string } }>(body).userinfo.user_token
    expect(await userInfo(token)).toMatchObject({
      code: 1,
      data: { userinfo: { user_name: '小明', mobile, user_type: 2, sex: 1 } },
    })
    expect((await login(mobile, 'secret1')).code).toBe(1)
  })

  it('registers a mobile once, and tells that it is taken only to the holder of a valid code', async () => {
    const { mobile } = await register()
    const code = await codeFor(mobile)
    // Picks a code sure to be wrong: `000000`, or `000001` should the real one happen to be
    // `000000`. The answer must not reveal that the mobile is taken.
    expect((await register({ mobile, code: code === '000000' ? '000001' : '000000' })).body).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    })
    // The real code still works after the wrong try, so the request gets as far as the check for a
    // taken mobile.
    expect((await register({ mobile, code })).body).toMatchObject({ code: 0, msg: '该手机号已注册' })
    const other = freshMobile()
    const otherCode = await codeFor(other)
    // Both requests carry the same valid code at once. Which of them wins is left open; what
    // counts is the single row afterwards.
    await Promise.all([
      register({ mobile: other, code: otherCode }),
      register({ mobile: other, code: otherCode }),
    ])
    expect(
      await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', other).execute(),
    ).toHaveLength(1)
  })

  it('takes only the newest unexpired code of that very mobile, and only once', async () => {
    const mobile = freshMobile()
    const other = freshMobile()
    const othersCode = await codeFor(other)
    expect((await register({ mobile, code: othersCode })).body).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    })

    const code = await codeFor(mobile)
    // One second past five minutes, at which point the code must have expired.
    clock += 301
    expect((await register({ mobile, code })).body.msg).toBe('验证码错误或已过期')

    const fresh = await codeFor(mobile)
    expect((await register({ mobile, code: fresh })).body.code).toBe(1)
    const again = freshMobile()
    const once = await codeFor(again)
    expect((await register({ mobile: again, code: once })).body.code).toBe(1)
    // With the user gone the mobile is free again, so the refusal that follows can only come from
    // the code having been used.
    await server.ctx.db.deleteFrom('users').where('mobile', '=', again).execute()
    expect((await register({ mobile: again, code: once })).body.msg).toBe('验证码错误或已过期')
  })

  // The lengths sit just past the limits: 13 characters for a password of at most 12, 21 for a
  // nickname of at most 20. The last three nicknames hold a right-to-left override, a zero-width
  // space and a right-to-left isolate.
  it.each([
    [{ mobile: '1360000' }, '请输入正确的手机号'],
    [{ mobile: '' }, '请输入正确的手机号'],
    [{ code: ' ' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'abc' }, '密码长度为6~12位'],
    [{ password: 'a'.repeat(13) }, '密码长度为6~12位'],
    [{ user_name: '   ' }, '请输入昵称'],
    [{ user_name: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ user_name: 'admin\u202enimda' }, '昵称不能包含不可见字符或改变文字方向的字符'],
    [{ user_name: '小\u200b周' }, '昵称不能包含不可见字符或改变文字方向的字符'],
    [{ user_name: '\u2067小周' }, '昵称不能包含不可见字符或改变文字方向的字符'],
  ])('refuses %j with "%s" and creates nobody', async (fields, msg) => {
    const before = await userCount()
    // No code was issued for this mobile, yet the message about the field is expected, so the
    // fields must be checked before the code. The spread comes last to let the `' '` case replace
    // `123456`.
    const { body } = await register({ code: '123456', ...fields })
    expect(body).toMatchObject({ code: 400, msg })
    expect(await userCount()).toBe(before)
  })

  it.each(['名'.repeat(20), '👨\u200d👩\u200d👧小周', '🏳️\u200d🌈'])(
    'accepts the nickname %s',
    async (name) => {
      expect((await register({ user_name: name })).body.code).toBe(1)
    },
  )
})

describe('password login', () => {
  it('answers a token in data.userinfo.user_token', async () => {
    const { user } = await createUser(server.ctx, { mobile: '13500000001', password: 'right1' })
    const body = await login('13500000001', 'right1')
    expect(body).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { user_id: user.id } } })
    expect((await userInfo(data<{ userinfo: { user_token: string } }>(body).userinfo.user_token)).code).toBe(
      1,
    )
  })

  it('gives one message for a wrong password, an unknown mobile and an account without password', async () => {
    await createUser(server.ctx, { mobile: '13500000002', password: 'right1' })
    await createUser(server.ctx, { mobile: '13500000003' })
    const answers = [
      await login('13500000002', 'wrong1'),
      await login('13599999999', 'right1'),
      await login('13500000003', 'right1'),
    ]
    // Compares the complete envelopes, so any difference between the three cases fails, not just a
    // different message.
    expect(answers).toEqual(answers.map(() => ({ code: 0, msg: '手机号或密码错误', data: null })))
  })

  it.each([
    ['', 'x', '请输入手机号'],
    ['13500000002', '', '请输入密码'],
  ])('refuses the mobile %j with the password %j', async (mobile, password, msg) => {
    expect(await login(mobile, password)).toMatchObject({ code: 400, msg })
  })

  it('allows 5 wrong passwords per mobile and address, even sent side by side, then waits that double', async () => {
    await createUser(server.ctx, { mobile: '13500000004', password: 'right1' })
    // Exactly five of the eight parallel tries may be judged. If a try were counted only after its
    // password check, all eight could slip past the limit together.
    const tries = await Promise.all(Array.from({ length: 8 }, () => login('13500000004', 'wrong1')))
    expect(tries.map((t) => t.code).sort()).toEqual([0, 0, 0, 0, 0, 429, 429, 429])
    // While the wait runs, even the right password is refused.
    expect(await login('13500000004', 'right1')).toMatchObject({
      code: 429,
      msg: '密码错误次数过多，请1分钟后再试',
    })
    // Another mobile from the same address is not held up.
    expect((await login('13500000005', 'wrong1')).code).toBe(0)
    // After the minute the earlier failures still count: one more wrong password starts the next
    // wait at once, now two minutes, instead of granting five new tries.
    clock += 60
    expect((await login('13500000004', 'wrong1')).code).toBe(0)
    expect((await login('13500000004', 'right1')).msg).toBe('密码错误次数过多，请2分钟后再试')
    clock += 120
    expect((await login('13500000004', 'right1')).code).toBe(1)
  })

  it('forgets the wrong tries after a successful login', async () => {
    await createUser(server.ctx, { mobile: '13500000006', password: 'right1' })
    for (let i = 0; i < 4; i++) await login('13500000006', 'wrong1')
    expect((await login('13500000006', 'right1')).code).toBe(1)
    // Had the four earlier failures been kept, the first try here would be the fifth and the
    // second would answer 429.
    for (let i = 0; i < 5; i++) expect((await login('13500000006', 'wrong1')).code).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password, ends the sessions of the old one and lifts the login limit', async () => {
    const { mobile, body } = await register({ password: 'oldpass' })
    const oldToken = data<{ userinfo: { user_token: string } }>(body).userinfo.user_token
    // Five failures start a one-minute wait. `codeFor` below moves the clock 61 seconds, so the
    // wait itself is over by the time of the reset, but the count behind it would remain.
    for (let i = 0; i < 5; i++) await login(mobile, 'guess1')
    const reset = await server.post('/api/user/resetPasswordPer', {
      mobile,
      code: await codeFor(mobile),
      password: 'newpass',
    })
    expect(reset.body).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect((await userInfo(oldToken)).code).not.toBe(1)
    // The order of these two logins matters. With the old failures still counted, this wrong
    // password would start a two-minute wait and the right one after it would answer 429.
    expect((await login(mobile, 'oldpass')).code).toBe(0)
    expect((await login(mobile, 'newpass')).code).toBe(1)
  })

  // The fields come from functions because the mobile is known only inside the test, and `codeFor`
  // needs the started server, which does not exist yet when the table is built. The unregistered
  // mobile brings a valid code, so its own message is reached.
  it.each([
    [
      'a wrong code',
      async (mobile: string) => ({ mobile, code: '000000', password: 'newpass' }),
      '验证码错误或已过期',
    ],
    [
      'an unregistered mobile',
      async () => ({ mobile: '13400000001', code: await codeFor('13400000001'), password: 'newpass' }),
      '该手机号未注册',
    ],
    [
      'a short password',
      async (mobile: string) => ({ mobile, code: '123456', password: 'new' }),
      '密码长度为6~12位',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const { mobile } = await register({ password: 'oldpass' })
    expect((await server.post('/api/user/resetPasswordPer', await fields(mobile))).body.msg).toBe(msg)
    expect((await login(mobile, 'oldpass')).code).toBe(1)
  })
})

describe('WeChat sign-in', () => {
  const profile = {
    openid: 'wx-open-1',
    nickname: '微信小周',
    headimgurl: 'https://thirdwx.qlogo.cn/a/132',
    sex: 2,
  }

  it('signs in only once WeChat confirmed the access token, with WeChat’s own profile, once per openid', async () => {
    const accessToken = wechat.signIn(profile)
    // Name, picture and sex all differ from the profile held by WeChat, so the stored values show
    // which source was used.
    const fields = {
      wx_openid: 'wx-open-1',
      head_imgs: 'https://evil.example/x.png',
      user_name: '冒名',
      sex: 1,
      access_token: accessToken,
    }
    const first = await signIn(fields)
    expect(first).toMatchObject({ code: 1, msg: '登录成功', token: expect.any(String) })
    expect(await userInfo(first.token!)).toMatchObject({
      data: {
        userinfo: { user_name: '微信小周', head_img: 'https://thirdwx.qlogo.cn/a/132', user_type: 1, sex: 2 },
      },
    })
    // A new access token for the same openid must lead to the same user id.
    const second = await signIn({ ...fields, access_token: wechat.signIn(profile) })
    const idOf = async (token: string) =>
      data<{ userinfo: { user_id: number } }>(await userInfo(token)).userinfo.user_id
    expect(await idOf(second.token!)).toBe(await idOf(first.token!))
  })

  it.each([
    ['a bare openid', () => ({ wx_openid: 'wx-victim', user_name: 'x' })],
    ['an empty access token', () => ({ wx_openid: 'wx-victim', access_token: '' })],
    ['a made-up access token', () => ({ wx_openid: 'wx-victim', access_token: 'made-up' })],
    [
      'the access token of another openid',
      () => ({ wx_openid: 'wx-victim', access_token: wechat.signIn({ ...profile, openid: 'wx-attacker' }) }),
    ],
  ])('refuses a forged sign-in with %s', async (_case, fields) => {
    // Makes the openid known to WeChat first, so the refusal is not simply due to an unknown
    // openid. In the last case the token is genuine as well, and just the pairing of token and
    // openid is wrong.
    wechat.signIn({ ...profile, openid: 'wx-victim' })
    const before = await userCount()
    expect(await signIn(fields())).toEqual({ code: 0, msg: '微信授权已失效，请重新登录', data: null })
    expect(await userCount()).toBe(before)
  })

  it('keeps only web addresses as pictures and cuts long names', async () => {
    const accessToken = wechat.signIn({
      openid: 'wx-open-2',
      nickname: '长'.repeat(30),
      headimgurl: 'javascript:alert(1)',
      sex: 0,
    })
    const { token } = await signIn({ wx_openid: 'wx-open-2', access_token: accessToken })
    const user = data<{ userinfo: Record<string, unknown> }>(await userInfo(token!)).userinfo
    // Thirty characters are cut to 20, where registration refuses 21, and a picture address that
    // is not a web address becomes an empty string.
    expect(user).toMatchObject({ user_name: '长'.repeat(20), head_img: '', sex: 0 })
  })

  it('leaves out what cannot be seen of a WeChat nickname', async () => {
    const accessToken = wechat.signIn({
      openid: 'wx-open-3',
      nickname: '\u202e小\u200b周',
      headimgurl: '',
      sex: 1,
    })
    const { token } = await signIn({ wx_openid: 'wx-open-3', access_token: accessToken })
    // The same characters that get a nickname refused at registration are removed here, and the
    // rest is kept.
    expect(data<{ userinfo: { user_name: string } }>(await userInfo(token!)).userinfo.user_name).toBe('小周')
  })
})

describe('WeChat over HTTP', () => {
  // Replies are looked up by path alone, ignoring the query, and an `Error` is thrown as a failing
  // fetch would. Addresses are recorded before that, so failed calls are listed too. The response
  // offers nothing but `json()`.
  function fakeWeChat(replies: Record<string, unknown>) {
    const asked: string[] = []
    const fetchImpl = (async (url: string) => {
      asked.push(url)
      const reply = replies[new URL(url).pathname]
      if (reply instanceof Error) throw reply
      return { json: async () => reply } as Response
    }) as unknown as typeof fetch
    return { api: new WeChatHttpApi('https://wx.test', fetchImpl), asked }
  }

  it('asks /sns/auth and /sns/userinfo at the configured base with the token and openid', async () => {
    const { api, asked } = fakeWeChat({
      '/sns/auth': { errcode: 0, errmsg: 'ok' },
      '/sns/userinfo': { openid: 'o1', nickname: 'n', headimgurl: 'https://h', sex: 1 },
    })
    expect(await api.auth('t&1', 'o1')).toBe(true)
    expect(await api.userInfo('t&1', 'o1')).toEqual({
      openid: 'o1',
      nickname: 'n',
      headimgurl: 'https://h',
      sex: 1,
    })
    // The `&` in the token must arrive as `%26`; unescaped, it would end the parameter after `t`.
    expect(asked).toEqual([
      'https://wx.test/sns/auth?access_token=t%261&openid=o1',
      'https://wx.test/sns/userinfo?access_token=t%261&openid=o1',
    ])
  })

  it('takes an error code as no, and an unreachable WeChat as a refusal that names no token', async () => {
    const { api } = fakeWeChat({
      '/sns/auth': { errcode: 40003, errmsg: 'invalid openid' },
      '/sns/userinfo': new Error('connect ECONNREFUSED https://wx.test/sns/userinfo?access_token=secret'),
    })
    expect(await api.auth('t', 'o')).toBe(false)
    await expect(api.userInfo('secret', 'o')).rejects.toThrow('微信服务暂时无法访问，请稍后再试')
  })
})

describe('profile', () => {
  // The third column is the row expected afterwards, with null meaning unchanged. Names are
  // trimmed, and the text `'2'` is stored as the number 2.
  it.each([
    [{ user_name: '  新名字 ', sex: 2 }, 1, { user_name: '新名字', sex: 2 }],
    [{ user_name: '名'.repeat(21), sex: 1 }, 400, null],
    [{ user_name: '', sex: 1 }, 400, null],
    [{ user_name: '名', sex: 3 }, 400, null],
    [{ user_name: '名', sex: 0 }, 400, null],
    [{ user_name: '名', sex: '2' }, 1, { user_name: '名', sex: 2 }],
  ])('updateUserInfo %j answers %s', async (fields, code, stored) => {
    const { user, token } = await createUser(server.ctx, { user_name: '旧名', sex: 1 })
    expect((await server.post('/api/user/updateUserInfo', fields, token)).body.code).toBe(code)
    const row = await server.ctx.db
      .selectFrom('users')
      .select(['user_name', 'sex'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual(stored ?? { user_name: '旧名', sex: 1 })
  })

  // A sex of 0 is refused in the table above for an account holding 1, but must pass when the
  // account already holds 0, as a WeChat profile can bring it.
  it('accepts back the sex the server stored itself', async () => {
    const { token } = await createUser(server.ctx, { sex: 0, user_type: 1, mobile: null })
    expect(
      (await server.post('/api/user/updateUserInfo', { user_name: '微信用户', sex: 0 }, token)).body.code,
    ).toBe(1)
  })

  it('stores a Base64 head picture as a media path of an own account and answers its address', async () => {
    const { user, token } = await createUser(server.ctx)
    const picture = `data:image/png;base64,${new Canvas(2, 2).toPng().toString('base64')}`
    const { body } = await server.post('/api/user/uploadUserImg', { head_img: picture }, token)
    expect(body).toMatchObject({
      code: 1,
      data: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/),
    })
    const row = await server.ctx.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The row keeps just the path, which is the end of the answered address.
    expect(body.data).toMatch(new RegExp(`${row.head_img}$`))
    // Fetching the path shows that the picture was really written and is served.
    expect((await server.app.inject({ method: 'GET', url: row.head_img })).statusCode).toBe(200)
  })

  it('stores a WeChat account’s new head picture as a path and answers it as a complete address', async () => {
    const { user, token } = await createUser(server.ctx, {
      user_type: 1,
      mobile: null,
      head_img: 'https://thirdwx.qlogo.cn/a',
    })
    // Here the Base64 comes without the `data:` prefix used in the previous test; both forms are
    // accepted.
    await server.post(
      '/api/user/uploadUserImg',
      { head_img: new Canvas(2, 2).toPng().toString('base64') },
      token,
    )
    const row = await server.ctx.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.head_img).toMatch(/^\/uploads\/\d{6}\//)
    // Goes through `inject` to set its own `host` header, from which the complete address is
    // built.
    const info = await server.app.inject({
      method: 'POST',
      url: '/api/user/getUserIndexInfo',
      headers: { 'content-type': 'application/json', 'user-token': token, host: 'forged.example' },
      payload: '{}',
    })
    expect(info.json().data.userinfo).toMatchObject({
      user_type: 1,
      head_img: `http://forged.example${row.head_img}`,
    })
    // Reads the row again to show that the address is put together for the answer and not written
    // back.
    const stored = await server.ctx.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(stored.head_img).toBe(row.head_img)
  })

  // Covers three stages: text that is not Base64, valid Base64 whose content is no picture, and an
  // empty value. Each must leave the row untouched.
  it.each([
    ['no Base64', '%%%'],
    ['text that is no picture', Buffer.from('<svg onload=alert(1)>').toString('base64')],
    ['nothing', ''],
  ])('refuses %s and keeps the old picture', async (_case, headImg) => {
    const { user, token } = await createUser(server.ctx, { head_img: '/uploads/old.png' })
    expect((await server.post('/api/user/uploadUserImg', { head_img: headImg }, token)).body.code).toBe(400)
    const row = await server.ctx.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.head_img).toBe('/uploads/old.png')
  })
})
