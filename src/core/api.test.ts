/*
 * Checks the API client from the page's side: the body and token header it sends, how it turns a
 * response into an `ApiAnswer`, and what it gives from the offline store when no answer comes. The
 * last group covers the helpers that read lists, amounts and messages out of answers. The paths
 * are picked for their rows in the endpoint table, so a changed success code, token use or keep
 * rule there changes what a test here proves. `post` does not wait for its writes to the store, so
 * tests that go on to use a kept answer await `settle()` first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, TEST_BASE_URL } from '../platform/fake'
import type { EndpointPath } from '../../contract/endpoints'
import { itemsOf, listOf, messageOf, moneyOf } from './api'
import { headImageUrl, mediaList } from './media'

/**
 * Builds a new app on each call, so a test has to take `api` and `server` from the same call, or
 * it would watch a server its client never asks.
 */
function client() {
  const app = createTestApp()
  return { app, api: app.runtime.app.api, server: app.server }
}

describe('requests', () => {
  it('posts JSON with the fields as the page holds them, and {} without fields', async () => {
    const { api, server } = client()
    server.reply('/api/map/nearby', 200, []).reply('/api/user/getAboutMy', 1, [])
    // The values must arrive with their types unchanged: `cat_id` 0 is neither dropped nor turned
    // into text, and `lat` stays text. The second call passes no fields and must still send an
    // empty object.
    await api.post('/api/map/nearby', { cat_id: 0, page: 1, lat: '34.72468' })
    await api.post('/api/user/getAboutMy')
    expect(server.requests.map((request) => request.body)).toEqual([
      { cat_id: 0, page: 1, lat: '34.72468' },
      {},
    ])
  })

  // An endpoint that requires a token gets the header even when the stored token is empty. The
  // last two rows get no header although a token is stored, because the call did not ask for one.
  it.each<[EndpointPath, string, Record<string, string>]>([
    ['/api/user/getUserIndexInfo', '', { 'USER-TOKEN': '' }],
    ['/api/user/getUserIndexInfo', 'tok', { 'USER-TOKEN': 'tok' }],
    ['/api/map/all_map', 'tok', {}],
    ['/api/article/getArticleListOne', 'tok', {}],
  ])('sends the token header on %s as the table says (stored %j)', async (path, token, expected) => {
    const { app, api, server } = client()
    app.storage.set('token', token)
    await api.post(path)
    // Taking `Content-Type` out allows an exact comparison of the rest, so a token header sent
    // where none belongs makes the test fail.
    const { 'Content-Type': _type, ...headers } = server.requests[0].headers
    expect(headers).toEqual(expected)
  })

  it('sends a given token, and the stored one on an optional endpoint only when asked', async () => {
    const { app, api, server } = client()
    app.storage.set('token', 'stored')
    // A string in `options.token` wins over the stored token, while `true` carries no token of its
    // own and so falls back to the stored one.
    await api.post('/api/map/all_user_collect_map', { page: 1 }, { token: 'page' })
    await api.post('/api/article/getArticleListOne', { category_id: 14 }, { token: true })
    expect(server.requests.map((request) => request.headers['USER-TOKEN'])).toEqual(['page', 'stored'])
  })

  it('uploads the file as the one part "img" with the token', async () => {
    const { app, api, server } = client()
    app.storage.set('token', 't1')
    server.on('/api/common/upLoadImageFile', {
      status: 200,
      text: '{"code":1,"msg":"ok","data":"/uploads/a.png"}',
    })
    // The file has a path but no blob, so `upload` does not consider the outbox and simply judges
    // the response, parsing its text as it does for a post.
    const answer = await api.upload('/api/common/upLoadImageFile', { path: 'blob:1' })
    expect(server.requests[0]).toMatchObject({ body: { img: 'blob:1' }, headers: { 'USER-TOKEN': 't1' } })
    expect(answer).toMatchObject({ ok: true, data: '/uploads/a.png' })
  })
})

describe('judging answers', () => {
  // The endpoint's `success` value picks the rule. A number must equal the envelope's code, so 200
  // fails where 1 is expected and the reverse. With null any envelope will do, which is why code 0
  // passes for the nearby list, and with 'http' only the HTTP status counts. A code given as text
  // makes the whole body no envelope, so its message "m" is lost as well.
  it.each<
    [
      string,
      EndpointPath,
      { status: number; text: string } | Record<string, unknown>,
      { ok: boolean; msg: string } | null,
    ]
  >([
    [
      'success code 1',
      '/api/user/loginByPwd',
      { code: 1, msg: '登录成功', data: {} },
      { ok: true, msg: '登录成功' },
    ],
    [
      'code 200 from a success-1 endpoint',
      '/api/user/loginByPwd',
      { code: 200, msg: 'x' },
      { ok: false, msg: 'x' },
    ],
    [
      'code 1 from a success-200 endpoint',
      '/api/map/all_map',
      { code: 1, msg: 'y' },
      { ok: false, msg: 'y' },
    ],
    ['a failure code', '/api/map/all_map', { code: 0, msg: '请求失败' }, { ok: false, msg: '请求失败' }],
    ['a body that is not JSON', '/api/map/all_map', { status: 200, text: '<html>' }, { ok: false, msg: '' }],
    ['JSON that is no envelope', '/api/map/all_map', { status: 200, text: '[1,2]' }, { ok: false, msg: '' }],
    [
      'a code that is not a number',
      '/api/map/all_map',
      { status: 200, text: '{"code":"200","msg":"m"}' },
      { ok: false, msg: '' },
    ],
    ['a msg that is not text', '/api/map/all_map', { code: 3, msg: { a: 1 } }, { ok: false, msg: '' }],
    [
      'an endpoint read without a test',
      '/api/map/nearby',
      { code: 0, msg: '', data: [] },
      { ok: true, msg: '' },
    ],
    [
      'the version judged by HTTP 200',
      '/api/user/getSystemVersion',
      { status: 200, text: '{"code":0,"msg":"","data":{}}' },
      { ok: true, msg: '' },
    ],
    [
      'the version with HTTP 500',
      '/api/user/getSystemVersion',
      { status: 500, text: '{"code":1,"msg":""}' },
      { ok: false, msg: '' },
    ],
    ['no answer', '/api/map/all_map', undefined as never, null],
  ])('%s', async (_name, path, reply, expected) => {
    const { api, server } = client()
    // The last row sets no reply, so the request goes unanswered. This app has kept nothing for
    // the path either, which makes the result null instead of a kept answer.
    if (reply) server.on(path, reply)
    const answer = await api.post(path)
    if (expected === null) expect(answer).toBeNull()
    else expect(answer).toMatchObject(expected)
  })

  it('keeps the further top-level fields of an envelope', async () => {
    const { api, server } = client()
    server.on('/api/user/saveAuthUser', { code: 1, msg: '登录成功', token: 'wx-token' })
    // `parseEnvelope` spreads the whole record into the envelope, so a field beside `data`, like
    // this token, stays readable.
    expect((await api.post('/api/user/saveAuthUser'))?.envelope?.token).toBe('wx-token')
  })

  it('hands answers over in the order they arrive', async () => {
    const { api, server } = client()
    server.hold('/api/map/all_map')
    const arrived: unknown[] = []
    const first = api.post('/api/map/all_map', { cat_id: 1 }).then((a) => arrived.push(a?.data))
    const second = api.post('/api/map/all_map', { cat_id: 2 }).then((a) => arrived.push(a?.data))
    // `post` looks up a kept revision before it sends this request, so neither request has reached
    // the server yet when the calls return. They have to be there before they can be released by
    // index.
    await settle()
    // The later request is released first, which also leaves index 0 pointing at the first one.
    // The client must not hold this answer back until the earlier one arrives.
    server.release(1, { code: 200, msg: '', data: 'second' })
    server.release(0, { code: 200, msg: '', data: 'first' })
    await Promise.all([first, second])
    expect(arrived).toEqual(['second', 'first'])
  })
})

describe('media addresses', () => {
  it('appends a path to the base as it is', () => {
    expect(client().api.media('/uploads/x.png')).toBe(`${TEST_BASE_URL}/uploads/x.png`)
    // No slash is put in between, so a path without a leading one runs straight into the base.
    expect(client().api.media('uploads/x.png')).toBe(`${TEST_BASE_URL}uploads/x.png`)
  })

  // User type 1, as number or text, marks a head image that is already a full address. Other paths
  // get the base, and an empty one stays empty instead of becoming the bare base address.
  it.each([
    ['/uploads/h.png', 2, 'http://b/uploads/h.png'],
    ['https://wx.qlogo.cn/h/0', 1, 'https://wx.qlogo.cn/h/0'],
    ['https://wx.qlogo.cn/h/0', '1', 'https://wx.qlogo.cn/h/0'],
    ['', 2, ''],
  ])('head image %s of user type %s is %s', (head, type, url) => {
    expect(headImageUrl('http://b', head, type)).toBe(url)
  })

  it('splits comma-joined paths', () => {
    expect(mediaList('http://b', '/a.png,/b.png')).toEqual(['http://b/a.png', 'http://b/b.png'])
    // Splitting an empty text yields one empty item, which would become a picture at the bare base
    // address if it were not left out.
    expect(mediaList('http://b', '')).toEqual([])
  })
})

describe('answers kept for the road', () => {
  const MAP_INFO = '/api/map/map_info'
  const detail = { id: 5, place_title: '营地', is_collect: 1, comment: [{ id: 1, comment: '好' }] }

  it('asks the network first, and gives the kept answer, marked with its time, only when none comes', async () => {
    const { app, api, server } = client()
    server.reply(MAP_INFO, 200, detail)
    const online = await api.post(MAP_INFO, { page: 1, id: '5' })
    expect(online).toMatchObject({ ok: true, data: detail })
    expect(online?.kept).toBeUndefined()
    await settle()

    // An answer is already kept by now, yet the new title must come back, which shows that the
    // store does not stand in for a server that answers.
    server.reply(MAP_INFO, 200, { ...detail, place_title: '新名字' })
    expect((await api.post(MAP_INFO, { page: 1, id: 5 }))?.data).toMatchObject({ place_title: '新名字' })
    await settle()
    // Read before the clock moves, this is the time of the second answer. The minute that follows
    // makes it differ from the time of the offline request, so the check on `kept` can tell the
    // two apart.
    const savedAt = app.timers.now()
    await app.timers.advance(60_000)

    server.on(MAP_INFO, () => undefined)
    // Another page number and the id as a number ask for the same landmark.
    const offline = await api.post(MAP_INFO, { page: 2, id: 5 })
    expect(offline).toMatchObject({ ok: true, kept: { savedAt } })
    // Whether the user collected it is theirs alone: it is not kept.
    expect(offline?.data).toEqual({ id: 5, place_title: '新名字', comment: detail.comment })
    // Landmark 6 was never asked for, and `id` is part of the key, so the answer kept for 5 must
    // not be given for it.
    expect(await api.post(MAP_INFO, { page: 1, id: 6 })).toBeNull()
  })

  // `post` keeps an answer only if the endpoint has a keep rule and the answer passes its success
  // test. With the store left empty, the unanswered second request has nothing to fall back on and
  // gives null.
  it.each<[string, EndpointPath, Record<string, unknown>]>([
    ['a failure answer', '/api/map/city_map', { city: '郑州' }],
    ['a write', '/api/map/add_travel_strategy', { title: '路线', content: '好' }],
    ['a read the table does not keep', '/api/trend/trend_list', { page: 1 }],
  ])('keeps nothing of %s', async (_case, path, fields) => {
    const { app, api, server } = client()
    server.reply(path, 500, null, '服务器错误')
    await api.post(path, fields)
    await settle()
    expect(app.offline.answers.size).toBe(0)
    server.on(path, () => undefined)
    expect(await api.post(path, fields)).toBeNull()
  })

  it('sends the revision it holds, and an unchanged list is the kept one, confirmed now', async () => {
    const { app, api, server } = client()
    const list = [{ id: 1, latitude: 34.7, longitude: 113.6, cat_id: 1 }]
    // The empty `data` of an unchanged answer is not the list. The client has to take the list
    // from its store, or an unchanged map would lose its places.
    server.on('/api/map/all_map', (request) =>
      request.body.revision === 'r1'
        ? { code: 200, msg: '操作成功', revision: 'r1', unchanged: 1, data: [] }
        : { code: 200, msg: '操作成功', revision: 'r1', data: list },
    )
    await api.post('/api/map/all_map', { cat_id: 1, type: 1 })
    await settle()
    // These five seconds separate the time the list was kept from the time the server confirms it.
    // The offline answer further down must carry the later one.
    await app.timers.advance(5000)
    const again = await api.post('/api/map/all_map', { cat_id: 1, type: 1 })
    expect(server.requests.map((request) => request.body.revision)).toEqual([undefined, 'r1'])
    expect(again).toMatchObject({ ok: true, data: list })
    // The server did answer, so the list is not marked as kept although its data came from the
    // store.
    expect(again?.kept).toBeUndefined()
    await settle()

    server.on('/api/map/all_map', () => undefined)
    expect(await api.post('/api/map/all_map', { cat_id: 1, type: 1 })).toMatchObject({
      data: list,
      kept: { savedAt: app.timers.now() },
    })
    // Another category holds no list yet: it is asked for whole.
    await api.post('/api/map/all_map', { cat_id: 2, type: 1 })
    expect(server.last('/api/map/all_map')?.body.revision).toBeUndefined()
  })

  it('works without the store when it fails', async () => {
    const { app, api, server } = client()
    // Both failures are caught inside the client. Without that, the failed write would be an
    // unhandled rejection, and the failed read would make the offline `post` reject instead of
    // giving null.
    app.offline.read = () => Promise.reject(new Error('blocked'))
    app.offline.keep = () => Promise.reject(new Error('full'))
    server.reply('/api/map/all_map', 200, [])
    expect(await api.post('/api/map/all_map', { cat_id: 1, type: 1 })).toMatchObject({ ok: true })
    server.on('/api/map/all_map', () => undefined)
    expect(await api.post('/api/map/all_map', { cat_id: 1, type: 1 })).toBeNull()
  })
})

describe('reading answers', () => {
  it('keeps the records of a list and every item only when asked', () => {
    // `listOf` passes over null, numbers, texts and nested lists. It does not flatten either, so
    // the record with id 2 inside the inner list must not appear.
    const list = [null, { id: 1 }, 3, 'a.png', [{ id: 2 }], undefined, { id: 4 }]
    expect(listOf(list)).toEqual([{ id: 1 }, { id: 4 }])
    expect(itemsOf(list)).toEqual(list)
    // A payload that is no list gives an empty one: a single record is not wrapped, and
    // comma-joined text is not split.
    expect([listOf({ id: 1 }), itemsOf('a,b')]).toEqual([[], []])
  })

  // The text is trimmed but not reformatted, and it must read as a finite number. `NaN` first
  // becomes the text "NaN" and then fails that test. An empty text needs a check of its own,
  // because `Number('')` is 0.
  it.each([
    [30, '30'],
    ['19.9', '19.9'],
    ['-10', '-10'],
    [' 5 ', '5'],
    [null, ''],
    [{ amount: 5 }, ''],
    ['免费', ''],
    [Number.NaN, ''],
  ])('reads the amount %j as %j', (value, shown) => {
    expect(moneyOf(value)).toBe(shown)
  })

  it.each([
    [{ msg: '已关注' }, '已关注'],
    [{ msg: '' }, '加载失败，请稍后重试'],
    [{ msg: '  ' }, '加载失败，请稍后重试'],
    [null, '加载失败，请稍后重试'],
  ])('tells of the answer %j: %s', (answer, told) => {
    // The row is spread last, so its `msg` lands in a complete answer, while the null row stays
    // null and tests the case of no answer. A message of spaces counts as none.
    const full = answer && { status: 200, envelope: null, ok: false, code: 0, data: null, ...answer }
    expect(messageOf(full)).toBe(told)
  })
})
