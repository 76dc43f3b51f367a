/*
 * Holds the endpoints served by the modules against the contract table and checks the envelope
 * (code, msg, data) they answer with, for valid, malformed and oversized requests. The test cases
 * are mostly generated from the modules and the table, so a new endpoint is drawn in by itself and
 * needs an entry in the table of valid bodies. Those bodies are functions, because the ids and
 * tokens they use are set in beforeAll, after the cases are listed. One server and one login are
 * shared throughout; tests that need other settings start a server of their own and close it.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayOf } from '../contract/checkins'
import { endpoints, findEndpoint, NO_LOGIN_CODE } from '../contract/endpoints'
import { modules } from './app'
import { userForToken } from './services/auth'
import { DevWeChatApi } from './services/wechat'
import { createLandmark, createPost, createUser, startTestServer, type TestServer } from '../testing/server'

/** Endpoints of the contract that no domain module serves yet; each page's module takes its own off this list. */
const notYetServed: string[] = []

/**
 * Computed while the file loads, since it.each needs its cases before any hook has run.
 */
const served = modules.flatMap((m) => m.endpoints.map((e) => e.path as string))
/**
 * Multipart endpoints are left out because the tests below send JSON bodies. Each entry is looked
 * up in the contract table, so what is tested is the contract's view of the endpoint.
 */
const jsonEndpoints = modules.flatMap((m) =>
  m.endpoints.filter((e) => !e.multipart).map((e) => findEndpoint(e.path)!),
)
/**
 * Success is not one code for all: the picture upload answers 1, others 200. An endpoint whose
 * entry gives no plain number is taken to answer 200.
 */
const successOf = (path: string) => {
  const success = findEndpoint(path)!.success
  return typeof success === 'number' ? success : 200
}

let server: TestServer
let token: string
let landmarkId: number
let momentId: number
let momentAuthorId: number
let strategyId: number
let userMobile: string
/**
 * The SMS code last sent to each mobile, keyed by the number; registration and password reset read
 * theirs from here.
 */
let codes: Record<string, string>
let wechatToken: string

beforeAll(async () => {
  server = await startTestServer()
  ;({ token } = await createUser(server.ctx))
  // Its own account: a password reset ends the sessions of the account reset.
  userMobile = (await createUser(server.ctx, { password: 'secret1' })).user.mobile!
  codes = {}
  // The codes are fetched one after the other: each is read from the last line of the outbox file,
  // which belongs to this number only as long as no other code is sent in between.
  for (const mobile of ['13912340001', userMobile]) {
    await server.post('/api/common/sendSmsCode', { mobile })
    codes[mobile] = JSON.parse(
      fs.readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!,
    ).code
  }
  // The openid has to be the one sent as wx_openid in the saveAuthUser case, which passes on the
  // token returned here.
  wechatToken = (server.ctx.wechat as DevWeChatApi).signIn({
    openid: 'wx-protocol',
    nickname: '微信',
    headimgurl: '',
    sex: 1,
  })
  // The posts belong to a second account so that likes, follows, reports and blocks sent with the
  // shared token aim at someone else.
  const author = await createUser(server.ctx)
  landmarkId = await createLandmark(server.ctx)
  momentId = await createPost(server.ctx, 'moment', author.user.id)
  momentAuthorId = author.user.id
  strategyId = await createPost(server.ctx, 'strategy', author.user.id)
  // The article that the getArticleListOne case asks for by its category, 17.
  await server.ctx.db
    .insertInto('articles')
    .values({ category_id: 17, title: '用户协议', content: '<p>协议</p>' })
    .execute()
})
afterAll(() => server.close())

describe('the endpoints served', () => {
  it('are all in the contract table, and with the ones still to come make up the whole table', () => {
    // Comes first because it prints the stray paths themselves, where the comparison below would
    // print two long lists.
    expect(served.filter((p) => !findEndpoint(p))).toEqual([])
    // Sorted lists are compared, not sets, so a path served by two modules fails as well.
    expect([...served, ...notYetServed].sort()).toEqual(endpoints.map((e) => e.path).sort())
  })

  it('do not answer on other methods or unknown paths with a success', async () => {
    const unknown = await server.post('/api/map/no_such_thing')
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ code: 404, msg: '接口不存在' })
    // The path exists but is called with GET, and must get the same 404 code as an unknown path.
    const get = await server.app.inject({ method: 'GET', url: '/api/map/all_map' })
    expect(get.json()).toMatchObject({ code: 404 })
  })
})

describe('a valid request answers with the success code of the contract table', () => {
  const onePixelPng =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg=='
  // Uploads a picture through the endpoint itself and returns the path it answered, which the
  // cases that publish something pass on as img. Each call makes a new upload.
  const uploaded = async () =>
    (await server.post('/api/common/upLoadImageBase64', { img: onePixelPng }, token)).body.data as string
  // beforeAll keeps only the token of the shared account. The cases that delete something need its
  // user id, as the rows they create must belong to the caller.
  const tokenUserId = async () =>
    (await userForToken(server.ctx.db, token, server.ctx.now(), server.ctx.config.limits.tokenIdleSeconds))!
      .id
  // One valid body for each JSON endpoint, keyed by path. The functions are called again for every
  // request, many times over in the field tests below, so a case that uses something up, such as a
  // deletion, has to create it anew each time.
  const valid: Record<string, () => unknown> = {
    '/api/article/getArticleListOne': () => ({ category_id: 17 }),
    '/api/common/sendSmsCode': () => ({ mobile: '13912345678' }),
    '/api/common/upLoadImageBase64': () => ({ img: onePixelPng }),
    '/api/index/acquire_picture': () => ({ id: landmarkId }),
    '/api/map/all_map': () => ({ cat_id: 0, type: 1 }),
    '/api/map/all_user_collect_map': () => ({ page: 1 }),
    '/api/map/appointment_list': () => ({ page: 1, city_id: 0, name: '' }),
    '/api/map/city_map': () => ({ cat_id: 0, city: '郑州' }),
    '/api/map/content_error': () => ({ id: landmarkId, content: '电话有误' }),
    '/api/map/facilityList': () => ({}),
    '/api/common/getBannerList': () => ({ position: 'index' }),
    '/api/map/find_city': async () => {
      // The same region is also inserted by the add_appointment case, and both cases run
      // repeatedly, so an existing row is left as it is.
      await server.ctx.db
        .insertInto('regions')
        .values({ region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253 })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return { name: '郑州' }
    },
    '/api/map/travel_list': () => ({ page: 1, city_id: 0, name: '' }),
    '/api/map/business_list': () => ({ page: 1, city_id: 0, name: '' }),
    '/api/user/index_recommand': () => ({ page: 1, city_id: 0, name: '' }),
    '/api/map/travel_info': () => ({ id: strategyId }),
    '/api/map/business_info': async () => ({
      id: await createPost(server.ctx, 'activity', (await createUser(server.ctx)).user.id),
    }),
    '/api/map/appointment_info': async () => ({
      id: await createPost(server.ctx, 'trip', (await createUser(server.ctx)).user.id),
    }),
    '/api/map/add_travel_strategy': async () => ({
      title: '攻略',
      content: '<p>正文</p>',
      img: await uploaded(),
      city_id: '',
    }),
    '/api/map/add_business': async () => ({
      title: '活动',
      fit_title: '副标题',
      content: '<p>介绍</p>',
      img: await uploaded(),
      city_id: '',
    }),
    '/api/map/add_appointment': async () => {
      await server.ctx.db
        .insertInto('regions')
        .values({ region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253 })
        .onConflict((oc) => oc.doNothing())
        .execute()
      // start_place and end_place give the region by its id, 13, so the row inserted above has to
      // exist first.
      return {
        title: '<p>同行</p>',
        start_time: '10月1日',
        end_time: '',
        start_place: '13',
        end_place: '13',
        team_num: '3',
        car_name: '越野车',
        phone: '13912345678',
        img: await uploaded(),
        city_id: '',
      }
    },
    '/api/map/map_index': async () => ({
      type: 1,
      cat_id: 1,
      address_title: '新营地',
      latitude: 34.7,
      longitude: 113.6,
      img: [await uploaded(), await uploaded(), await uploaded()].join(','),
      include_facilities: '',
    }),
    '/api/map/map_info': () => ({ page: 1, id: landmarkId }),
    '/api/map/do_comment': () => ({
      id: landmarkId,
      type: 5,
      content: '好地方',
      score: 4,
      images: '',
      pid: 0,
    }),
    // Check-ins: one of today, and one of another day (kept apart from it) to be deleted.
    '/api/map/checkin_add': async () => ({ id: landmarkId, status: 1, visit_date: dayOf(server.ctx.now()) }),
    '/api/map/checkin_list': () => ({ id: landmarkId, page: 1 }),
    '/api/map/checkin_del': async () => {
      // 86400 seconds back is the day before, which keeps this check-in apart from today's one
      // made by the checkin_add case.
      const visit_date = dayOf(server.ctx.now() - 86400)
      const added = await server.post(
        '/api/map/checkin_add',
        { id: landmarkId, status: 2, visit_date },
        token,
      )
      // The deletion is given the id that the endpoint has just answered. Adding with the shared
      // token makes the check-in the caller's own.
      return { id: (added.body.data as { id: number }).id }
    },
    '/api/map/map_cat_list': () => ({ page: 1 }),
    '/api/map/nearby': () => ({ cat_id: 0, type: 1, page: 1, limit: 10, lat: '34.72468', lng: '113.6401' }),
    '/api/map/along_route': () => ({
      points: '34.7466,113.6254;34.6197,112.454',
      width: 20,
      page: 1,
      limit: 10,
    }),
    '/api/user/route_save': () => ({
      name: '郑州到洛阳',
      points: '34.7466,113.6254;34.6197,112.454',
      width: 20,
    }),
    '/api/user/route_list': () => ({}),
    '/api/user/route_del': async () => {
      // Saves a short route of two points only so that there is one to delete; the route_save case
      // keeps its own.
      const saved = await server.post(
        '/api/user/route_save',
        { name: '删', points: '34,113;35,113', width: 5 },
        token,
      )
      return { id: (saved.body.data as { id: number }).id }
    },
    '/api/trend/add_trend': async () => ({ page: 1, title: '动态', img: await uploaded(), video: '' }),
    '/api/trend/del_trend_like': () => ({ id: momentId }),
    '/api/trend/trend_cancel_collect': () => ({ id: momentId }),
    '/api/trend/trend_collect': () => ({ id: momentId }),
    '/api/trend/trend_info': () => ({ id: momentId }),
    '/api/trend/trend_like': () => ({ id: momentId }),
    '/api/trend/trend_list': () => ({ page: 1 }),
    '/api/user/cancle_do_like': () => ({ id: strategyId, type: 2 }),
    '/api/user/check_wechat': () => ({}),
    '/api/user/city_region': () => ({ type: 2, name: '' }),
    '/api/user/deleteCollect': () => ({ collect_id: landmarkId, type: 3 }),
    '/api/user/do_like': () => ({ id: strategyId, type: 2 }),
    '/api/user/getAboutMy': () => ({}),
    '/api/user/getSystemVersion': () => ({}),
    '/api/user/getUserIndexInfo': () => ({}),
    '/api/user/saveCollectAdd': () => ({ collect_id: landmarkId, type: 3 }),
    '/api/user/saveFollowAdd': () => ({ follow_id: momentAuthorId, type: 4 }),
    '/api/user/saveFollowDel': () => ({ follow_id: momentAuthorId, type: 4 }),
    '/api/user/reportUser': () => ({ report_id: momentAuthorId, reason: '其他', content: '' }),
    '/api/user/loginByPwd': () => ({ mobile: userMobile, password: 'secret1' }),
    '/api/user/registerByMobile': () => ({
      mobile: '13912340001',
      password: 'secret1',
      code: codes['13912340001'],
      user_name: '新用户',
    }),
    '/api/user/resetPasswordPer': () => ({
      mobile: userMobile,
      code: codes[userMobile],
      password: 'secret2',
    }),
    '/api/user/saveAuthUser': () => ({
      wx_openid: 'wx-protocol',
      head_imgs: '',
      user_name: '微信',
      sex: 1,
      access_token: wechatToken,
    }),
    '/api/user/updateUserInfo': () => ({ user_name: '改名', sex: 2 }),
    '/api/user/user_level': () => ({ type: 1, time: 1 }),
    '/api/user/buy_list': () => ({ page: 1 }),
    '/api/user/getUserScoreLog': () => ({ start: 1 }),
    '/api/user/memberPointInfo': () => ({}),
    '/api/user/member_exchange': async () => {
      // Gives every account enough points before each exchange, so that the repeated calls below
      // do not run out of them.
      await server.ctx.db.updateTable('users').set({ score: 100000 }).execute()
      return { type: 1 }
    },
    '/api/user/logout': () => ({}),
    '/api/user/otherUser': () => ({ user_id: momentAuthorId }),
    '/api/user/pb': () => ({ ids: momentAuthorId }),
    '/api/user/pb_cancel': () => ({ ids: momentAuthorId }),
    '/api/user/pb_list': () => ({}),
    '/api/user/my_topic': () => ({ page: 1, type: 1 }),
    '/api/user/del_my_topic': async () => ({
      id: await createPost(server.ctx, 'moment', await tokenUserId()),
      type: 1,
    }),
    '/api/user/my_find': () => ({ page: 1 }),
    '/api/user/delete_my_find': async () => ({
      id: await createLandmark(server.ctx, { user_id: await tokenUserId() }),
    }),
    '/api/user/my_collect': () => ({ page: 1, type: '' }),
    '/api/user/three_msg': () => ({}),
    '/api/user/user_msg': () => ({ page: 1 }),
    '/api/user/user_msg_info': async () => {
      // Inserted straight into the table for the caller, so the case does not depend on what other
      // tests have sent them.
      const notice = await server.ctx.db
        .insertInto('notices')
        .values({ user_id: await tokenUserId(), title: '通知', add_time: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: notice.id }
    },
    '/api/user/my_like': () => ({ page: 1 }),
    '/api/user/my_comment': () => ({ page: 1 }),
    '/api/user/uploadUserImg': () => ({
      head_img:
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    }),
  }

  it('has a case for every JSON endpoint served', () => {
    // Works both ways: an endpoint without a body here fails, and so does a body left over for an
    // endpoint no longer served.
    expect(Object.keys(valid).sort()).toEqual(jsonEndpoints.map((e) => e.path).sort())
  })

  // Logging out ends the token the other cases share, so it is sent with a token of its own.
  const ownToken: Record<string, () => Promise<string>> = {
    '/api/user/logout': async () => (await createUser(server.ctx)).token,
  }

  // check_wechat is left out because its code is the feature switch and not a sign of success; it
  // has a test of its own further down.
  it.each(jsonEndpoints.filter((e) => e.path !== '/api/user/check_wechat').map((e) => e.path))(
    '%s',
    async (path) => {
      // Some bodies are plain objects and some promises, so the result is awaited either way. The
      // shared token is used unless the path has an entry in ownToken.
      const { status, body } = await server.post(
        path,
        await valid[path](),
        await (ownToken[path]?.() ?? token),
      )
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: successOf(path) })
      expect(typeof body.msg).toBe('string')
      // The key must be there even when there is nothing to tell; null is accepted as its value.
      expect(body).toHaveProperty('data')
    },
  )

  // Every field of every endpoint with what a database may not store: a NUL character, and whole
  // numbers past the 32 bits of an id or a count.
  const fieldCases = modules
    .flatMap((m) => m.endpoints)
    .filter((e) => !e.multipart && e.path !== '/api/user/check_wechat')
    .flatMap((e) => e.fields.map((field) => [e.path, field] as const))

  // Runs once for each pair of endpoint and field, so a field added to an endpoint is covered
  // without a change here.
  it.each(fieldCases)('%s answers a NUL character in %s with a refusal naming it', async (path, field) => {
    // Only the one field is spoilt in an otherwise valid body, so the refusal can name no other.
    const body = { ...((await valid[path]()) as object), [field]: 'a\u0000b' }
    const answer = await server.post(path, body, await (ownToken[path]?.() ?? token))
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 400, msg: `参数格式不正确：${field}` })
  })

  it.each(fieldCases)('%s answers whole numbers past 32 bits in %s without a fault', async (path, field) => {
    // Endpoints open to all are tried without a login too: they take other paths then.
    const logins = findEndpoint(path)!.token === 'required' ? [true] : [true, false]
    // 2 ** 31 is 2147483648, one more than a signed 32-bit column holds, and is tried as a string
    // too. 2 ** 32 + 1 would become 1 if cut to 32 bits, and so could hit a real row. The last is
    // the largest whole number a double holds exactly.
    for (const value of [2 ** 31, '2147483648', 2 ** 32 + 1, Number.MAX_SAFE_INTEGER])
      for (const loggedIn of logins) {
        // Built anew for every value and login, because the request before may have used up the
        // row its body pointed to.
        const body = { ...((await valid[path]()) as object), [field]: value }
        const sent = loggedIn ? await (ownToken[path]?.() ?? token) : undefined
        const answer = await server.post(path, body, sent)
        expect(answer.status, `${value}: ${JSON.stringify(answer.body)}`).toBe(200)
        // Success and refusal are both fine here, as a large number is valid in some fields; only
        // a server fault is not.
        expect(answer.body.code).not.toBe(500)
      }
  })
})

describe('an id past the range of ids is answered as an unknown one', () => {
  // Within the range of ids but with no row behind it, so its answer is the yardstick for the ids
  // that are out of range.
  const unknownId = 999_999
  // do_comment appears twice: once with the id of the thing commented on varied, and once with a
  // real landmark and the parent comment varied.
  const cases: [path: string, body: (id: number | string) => Record<string, unknown>][] = [
    ['/api/map/map_info', (id) => ({ page: 1, id })],
    ['/api/trend/trend_info', (id) => ({ id })],
    ['/api/map/do_comment', (id) => ({ id, type: 5, content: '好' })],
    ['/api/map/do_comment', (pid) => ({ id: landmarkId, type: 5, content: '好', pid })],
    ['/api/map/checkin_add', (id) => ({ id, status: 1, visit_date: dayOf(server.ctx.now()) })],
    ['/api/map/checkin_del', (id) => ({ id })],
    ['/api/user/otherUser', (user_id) => ({ user_id })],
    ['/api/user/saveFollowAdd', (follow_id) => ({ follow_id, type: 4 })],
    ['/api/trend/trend_like', (id) => ({ id })],
  ]

  it.each(cases)('%s', async (path, body) => {
    const unknown = await server.post(path, body(unknownId), token)
    // '4294967296' is 2 ** 32, which would turn into 0 if cut to 32 bits. The whole envelope is
    // compared, so neither the code nor the message may differ.
    for (const id of [2 ** 31, '4294967296', Number.MAX_SAFE_INTEGER])
      expect((await server.post(path, body(id), token)).body).toEqual(unknown.body)
  })
})

describe('token endpoints refuse a missing, empty or unknown USER-TOKEN', () => {
  const tokenEndpoints = endpoints
    .filter((e) => e.token === 'required' && served.includes(e.path))
    .map((e) => e.path)
  // Three cases for each endpoint; undefined stands for sending no header at all.
  const cases = tokenEndpoints.flatMap((path) => [
    [path, 'no header', undefined],
    [path, 'empty', ''],
    [path, 'unknown', 'not-a-token-of-this-server'],
  ]) as [string, string, string | undefined][]

  it.each(cases)('%s with %s token', async (path, _label, badToken) => {
    // The body is empty although many of these endpoints require fields. Getting the login refusal
    // regardless shows that the token is checked before the fields.
    const { body } = await server.post(path, {}, badToken)
    expect(body.code).toBe(NO_LOGIN_CODE)
    expect(body.msg).toBe('请先登录')
  })
})

describe('malformed bodies get a failure envelope and write nothing', () => {
  // Both numbers are success codes in the contract, depending on the endpoint, so neither may
  // answer a malformed body.
  const isFailure = (code: number) => code !== 1 && code !== 200

  it.each(jsonEndpoints.map((e) => e.path))('%s with a body that is not JSON', async (path) => {
    // The first two cannot be parsed. The others are valid JSON but not an object, so parsing
    // alone does not refuse them.
    for (const payload of ['{"id": 1', 'id=1&type=2', '[1, 2]', '"text"', 'null']) {
      // The raw text is injected because these bodies are not objects that could be serialised.
      const response = await server.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json', 'user-token': token },
        payload,
      })
      expect(response.statusCode).toBeLessThan(500)
      const body = response.json()
      if (payload === 'null') {
        // JSON null is read as "no fields", which endpoints without required fields accept.
        expect(typeof body.code).toBe('number')
        continue
      }
      expect(isFailure(body.code), `${payload}: ${JSON.stringify(body)}`).toBe(true)
      // The message has to contain a Chinese character, so an English error text passed through
      // from a parser would fail.
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('with another content type, the body is refused with 415 and not read', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/city_region',
      headers: { 'content-type': 'text/plain' },
      payload: '{"name":"x"}',
    })
    // Here the HTTP status carries the refusal as well, unlike field errors, which answer status
    // 200 with code 400 in the envelope.
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ code: 415, data: null })
  })

  // The third entry is the field the message must name. The cases cover missing fields, wrong
  // types and values out of range, such as a latitude of 91, page 0 or an id of '1.5'.
  const wrong: [path: string, body: Record<string, unknown>, field: string][] = [
    ['/api/map/nearby', { page: 1, limit: 10, lng: 113.6 }, 'lat'],
    ['/api/map/nearby', { page: 1, limit: 10, lat: 'north', lng: 113.6 }, 'lat'],
    ['/api/map/nearby', { page: 1, limit: 10, lat: 91, lng: 113.6 }, 'lat'],
    ['/api/map/nearby', { page: 0, limit: 10, lat: 34, lng: 113.6 }, 'page'],
    ['/api/map/nearby', { page: 1, limit: 1000, lat: 34, lng: 113.6 }, 'limit'],
    ['/api/map/all_map', { cat_id: 'camps', type: 1 }, 'cat_id'],
    ['/api/map/do_comment', { type: 5, content: 'x' }, 'id'],
    ['/api/map/do_comment', { id: 1, type: 4, content: 'x' }, 'type'],
    ['/api/map/do_comment', { id: 1, type: 5, content: 12 }, 'content'],
    ['/api/map/do_comment', { id: 1, type: 5, content: 'x', score: 9 }, 'score'],
    ['/api/map/do_comment', { id: '1.5', type: 5, content: 'x' }, 'id'],
    ['/api/map/do_comment', { id: [1], type: 5, content: 'x' }, 'id'],
    ['/api/index/acquire_picture', {}, 'id'],
    ['/api/index/acquire_picture', { id: true }, 'id'],
    ['/api/user/saveCollectAdd', { collect_id: 1, type: 1 }, 'type'],
    ['/api/user/do_like', { id: 1 }, 'type'],
    ['/api/trend/trend_like', { id: -3 }, 'id'],
    ['/api/article/getArticleListOne', { category_id: '十七' }, 'category_id'],
    ['/api/user/city_region', { name: 5 }, 'name'],
    ['/api/common/sendSmsCode', {}, 'mobile'],
    ['/api/common/upLoadImageBase64', { img: 42 }, 'img'],
    ['/api/user/loginByPwd', { mobile: 13912340001, password: 'x' }, 'mobile'],
    ['/api/user/updateUserInfo', { user_name: '名', sex: 'male' }, 'sex'],
  ]

  it.each(wrong)('%s %j is refused naming %s', async (path, body, field) => {
    // The counts taken before and after must agree, so a refused request has not written a row
    // first.
    const counts = await rowCounts()
    const answer = await server.post(path, body, token)
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(400)
    expect(answer.body.msg).toContain(field)
    expect(await rowCounts()).toEqual(counts)
  })

  // Counts the tables that do_comment, do_like, saveCollectAdd and sendSmsCode add to, all four of
  // which appear in the list of wrong bodies.
  async function rowCounts() {
    const count = (table: 'comments' | 'likes' | 'collections' | 'sms_codes') =>
      server.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    return Promise.all([count('comments'), count('likes'), count('collections'), count('sms_codes')])
  }
})

describe('bodies that would hold the event loop are refused before they are parsed', () => {
  // Takes the body as ready text, so that each test decides its exact bytes, and returns status
  // and envelope together for one comparison.
  const send = (url: string, payload: string) =>
    server.app
      .inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'user-token': token },
        payload,
      })
      .then((response) => ({ status: response.statusCode, body: response.json() }))
  // nested(3) gives [[[]]]: as many opening brackets as the depth, then as many closing ones.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`

  // The first three go deep, the last only wide: 100,000 empty arrays and one more side by side in
  // a single list. A limit on depth alone would let that one through.
  it.each([
    ['/api/map/nearby', `{"lat":${nested(5000)}}`],
    ['/api/map/do_comment', `{"id":1,"type":5,"content":${nested(200_000)}}`],
    ['/api/common/upLoadImageBase64', `{"img":${nested(1_000_000)}}`],
    ['/api/common/upLoadImageBase64', `{"img":[${'[],'.repeat(100_000)}[]]}`],
  ])('%s with deep or dense nesting', async (url, payload) => {
    expect(await send(url, payload)).toEqual({
      status: 200,
      body: { code: 400, msg: '请求格式不正确', data: null },
    })
  })

  it('a picture body is read without the general parser and still saved', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    // Written by hand with spaces around the names and values, a data: prefix before the base64
    // and a further field after the picture, all of which the reader of picture bodies has to cope
    // with.
    const payload = ` { "img" : "data:image\/png;base64,${png.toString('base64')}", "extra": 1 } `
    const { body } = await send('/api/common/upLoadImageBase64', payload)
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
  })

  it('endpoints called without a login take no body past a few fields', async () => {
    // 16 KB of filler, by itself enough to pass the limit for calls without a login. The same
    // filler is sent to updateUserInfo, which must accept it.
    const padding = 'x'.repeat(16 * 1024)
    expect(
      await send('/api/user/loginByPwd', JSON.stringify({ mobile: '1', password: 'x', padding })),
    ).toEqual({
      status: 413,
      body: { code: 413, msg: '请求内容过大', data: null },
    })
    // Endpoints with a login keep their larger limit.
    const { body } = await send(
      '/api/user/updateUserInfo',
      JSON.stringify({ user_name: '名', sex: 1, padding }),
    )
    // updateUserInfo answers 1 on success; the padding, a field it does not know, does no harm.
    expect(body.code).toBe(1)
  })
})

describe('refusals of the transport are answered in the envelope, naming what is wrong', () => {
  // A percent sign with nothing after it, a character cut off in the middle of its bytes, and two
  // letters that are not hexadecimal digits.
  it.each(['/uploads/%', '/uploads/%E0%A4%A', '/api/%zz'])(
    'a path that cannot be decoded: %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
    },
  )

  it('an upload form of too many fields is refused for them, not for its size', async () => {
    const boundary = 'vantu-boundary'
    // One part of the form: the boundary line, its header, an empty line and the value x.
    const field = (name: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nx\r\n`
    // Sends eleven fields, f0 to f10, of one letter each, so the form is over the limit on fields
    // while its size stays tiny. The boundary followed by two dashes ends the form.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/common/upLoadImageFile',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
      payload: `${Array.from({ length: 11 }, (_, i) => field(`f${i}`)).join('')}--${boundary}--\r\n`,
    })
    expect(response.json()).toEqual({ code: 400, msg: '上传内容的字段过多', data: null })
  })
})

describe('start-up answers', () => {
  it('check_wechat answers the feature switch as its code', async () => {
    // The shared server's switch stands at 2, so this code is no failure. A second server set to 1
    // shows that the answer follows the setting.
    expect((await server.post('/api/user/check_wechat')).body.code).toBe(2)
    const other = await startTestServer({ featureSwitch: 1 })
    try {
      expect((await other.post('/api/user/check_wechat')).body.code).toBe(1)
    } finally {
      await other.close()
    }
  })

  it('getSystemVersion answers the version record from the settings, naming only the packages served', async () => {
    const other = await startTestServer({
      appVersion: '2.1.0',
      apkPath: '/uploads/app/v210.apk',
      ipaPath: '/uploads/app/v210.ipa',
    })
    try {
      const version = async () => (await other.post('/api/user/getSystemVersion')).body.data
      // Both packages are set but neither file exists yet, so the version is given without a path
      // to download.
      expect(await version()).toEqual({ version: '2.1.0', is_update_apk: '', is_update_ipa: '' })
      other.ctx.media.writeOwnFile('app/v210.apk', Buffer.from('PK'))
      // Waits until the file is stored, as the next request is expected to find it.
      await other.ctx.media.ownFilesStored()
      const { status, body } = await other.post('/api/user/getSystemVersion')
      expect(status).toBe(200)
      // Only the apk was written, so the ipa stays empty. The server was not restarted: the answer
      // follows the files present at the time of the request.
      expect(body.data).toEqual({
        version: '2.1.0',
        is_update_apk: '/uploads/app/v210.apk',
        is_update_ipa: '',
      })
      // The path named in the answer must also serve the file.
      expect((await other.app.inject({ method: 'GET', url: '/uploads/app/v210.apk' })).statusCode).toBe(200)
    } finally {
      await other.close()
    }
  })

  it.each(['/uploads/../config.json', '/uploads/app', '/elsewhere/vantu.apk'])(
    'getSystemVersion names no package for the path %s',
    async (apkPath) => {
      const other = await startTestServer({ apkPath })
      try {
        // A real file is put where the first path leads, and a real directory where the second
        // does. The refusal then cannot come from there simply being nothing at the path.
        fs.writeFileSync(path.join(other.dataDir, 'config.json'), '{}')
        fs.mkdirSync(path.join(other.dataDir, 'uploads', 'app'), { recursive: true })
        expect((await other.post('/api/user/getSystemVersion')).body.data).toMatchObject({
          is_update_apk: '',
        })
      } finally {
        await other.close()
      }
    },
  )
})

describe('answers from 1 KB on are compressed as the client accepts', () => {
  // limit sets the size of the answer: one landmark stays below 1 KB, twelve go above it.
  const nearby = (acceptEncoding: string, limit: number) =>
    server.app.inject({
      method: 'POST',
      url: '/api/map/nearby',
      headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
      payload: JSON.stringify({ lat: 10, lng: 10, limit }),
    })
  const decode: Record<string, (body: Buffer) => Buffer> = {
    gzip: zlib.gunzipSync,
    br: zlib.brotliDecompressSync,
    identity: (body) => body,
  }

  // Belongs to this group alone and so runs after the tests above. The landmarks lie at latitudes
  // 10.00 to 10.11 around the point that nearby asks for.
  beforeAll(async () => {
    for (let i = 0; i < 12; i++)
      await createLandmark(server.ctx, { latitude: 10 + i / 100, longitude: 10, place_title: `海边营地${i}` })
  })

  // With gzip and br both accepted, gzip is chosen; q=0 rules gzip out and leaves br. The last
  // case accepts gzip, but its answer is too short to be compressed.
  it.each([
    ['gzip, deflate, br', 12, 'gzip'],
    ['br', 12, 'br'],
    ['', 12, 'identity'],
    ['gzip;q=0, br', 12, 'br'],
    ['gzip', 1, 'identity'],
  ])('accept-encoding "%s", %i landmarks: %s', async (acceptEncoding, limit, encoding) => {
    // A missing content-encoding header means the body was sent as it is, which the table calls
    // identity.
    const response = await nearby(acceptEncoding, limit)
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding)
    // The raw bytes are unpacked with the method the header should name, so a header that does not
    // match the body fails here.
    const body = JSON.parse(decode[encoding](response.rawPayload).toString())
    expect(body.data).toHaveLength(limit)
    // The bytes sent are below 1024 for one landmark and for every compressed answer. Twelve
    // landmarks uncompressed must reach 1024, which shows that the compressed cases really were
    // over the threshold.
    expect(response.rawPayload.length < 1024).toBe(limit === 1 || encoding !== 'identity')
    // Expected on the large answer that went out uncompressed too, since a cache must keep the
    // variants apart whichever one it saw first.
    if (limit > 1) expect(response.headers.vary).toBe('accept-encoding')
  })
})
