/*
 * Exercises the endpoints for likes, collections, the user's own page and a few lookups against
 * one server and database shared by the whole file. Each test writes the rows it needs straight
 * into the database, calls the API as a client would and checks the answer, or the rows it left
 * behind. Users and items are new in each test, so counts for one item are not disturbed by
 * others. The success code in the answers is 1 for some endpoints and 200 for others, so the
 * expected values differ on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKind, ReviewStatus } from './db/schema'
import { createLandmark, createPost, createUser, startTestServer, type TestServer } from '../testing/server'

let server: TestServer
/**
 * The server's clock in seconds; raising it lets a membership expire without waiting.
 */
let now = 1_750_000_000

beforeAll(async () => {
  server = await startTestServer({}, { now: () => now })
})
afterAll(() => server.close())

/**
 * Counts the rows for one item from all users, not just the caller. `kind` is needed beside the id
 * because items of different tables can have the same id.
 */
const count = (table: 'likes' | 'collections', kind: number, itemId: number) =>
  server.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirstOrThrow()
    .then((r) => r.n)

describe('likes and collections', () => {
  it('count a double like or collect once, and take it back', async () => {
    const { user, token } = await createUser(server.ctx)
    const strategy = await createPost(server.ctx, 'strategy', user.id)
    const activity = await createPost(server.ctx, 'activity', user.id)
    const moment = await createPost(server.ctx, 'moment', user.id)
    const landmark = await createLandmark(server.ctx)

    // Each case holds the path and body that add, the table, kind and id of the row expected, and
    // the path and body that undo it. The `type` in a body depends on the endpoint: 3 is an
    // activity for a like but a landmark for a collection. Some ids are sent as strings, which
    // must work like numbers.
    const cases: [
      string,
      Record<string, unknown>,
      'likes' | 'collections',
      number,
      number,
      string,
      Record<string, unknown>,
    ][] = [
      [
        '/api/user/do_like',
        { id: strategy, type: 2 },
        'likes',
        ContentKind.strategy,
        strategy,
        '/api/user/cancle_do_like',
        { id: String(strategy), type: 2 },
      ],
      [
        '/api/user/do_like',
        { id: activity, type: 3 },
        'likes',
        ContentKind.activity,
        activity,
        '/api/user/cancle_do_like',
        { id: activity, type: 3 },
      ],
      [
        '/api/trend/trend_like',
        { id: moment },
        'likes',
        ContentKind.moment,
        moment,
        '/api/user/cancle_do_like',
        { id: moment, type: 1 },
      ],
      [
        '/api/user/saveCollectAdd',
        { collect_id: landmark, type: 3 },
        'collections',
        ContentKind.landmark,
        landmark,
        '/api/user/deleteCollect',
        { collect_id: landmark, type: 3 },
      ],
      [
        '/api/user/saveCollectAdd',
        { collect_id: String(strategy), type: 2 },
        'collections',
        ContentKind.strategy,
        strategy,
        '/api/user/deleteCollect',
        { collect_id: strategy, type: 2 },
      ],
    ]
    for (const [path, body, table, kind, itemId, undoPath, undoBody] of cases) {
      // Both requests are sent together, so the second may arrive before the first has stored its
      // row. Neither may fail, and together they must leave one row.
      const answers = await Promise.all([server.post(path, body, token), server.post(path, body, token)])
      // The collection endpoints answer 1 on success and the like endpoints 200; both collection
      // paths contain "Collect".
      expect(
        answers.map((a) => a.body.code),
        path,
      ).toEqual(answers.map(() => (path.includes('Collect') ? 1 : 200)))
      expect(await count(table, kind, itemId)).toBe(1)
      expect((await server.post(undoPath, undoBody, token)).body.code).toBe(
        path.includes('Collect') ? 1 : 200,
      )
      // One undo is enough after two likes, since they shared a row.
      expect(await count(table, kind, itemId)).toBe(0)
    }
  })

  it('refuse items that do not exist or wait for review', async () => {
    const { user, token } = await createUser(server.ctx)
    // The post belongs to the user who tries to like it, so even its author is refused while it
    // waits for review.
    const pending = await createPost(server.ctx, 'strategy', user.id, { status: ReviewStatus.pending })
    expect((await server.post('/api/user/do_like', { id: pending, type: 2 }, token)).body).toMatchObject({
      code: 404,
      msg: '攻略不存在或未通过审核',
    })
    // An id that does not exist gets the same kind of answer as an item waiting for review, so the
    // message covers both.
    expect(
      (await server.post('/api/user/saveCollectAdd', { collect_id: 99999, type: 3 }, token)).body,
    ).toMatchObject({ code: 404, msg: '地标不存在或未通过审核' })
    expect((await server.post('/api/trend/trend_like', { id: 99999 }, token)).body.code).toBe(404)
  })
})

describe('/api/user/getUserIndexInfo', () => {
  // The membership ends at `now + 10`, so the first answer still shows level 1.
  it('answers the user record with prices, points and unseen notices; an expired membership counts as none', async () => {
    const { user, token } = await createUser(server.ctx, {
      user_name: '小王',
      sex: 2,
      score: 30,
      user_level: 1,
      level_expires_at: now + 10,
      head_img: '/uploads/me.png',
    })
    // One notice has status 0 and the other 1; only the first counts as unseen, which gives the
    // `no_look_num` of 1 below.
    await server.ctx.db
      .insertInto('notices')
      .values([
        { user_id: user.id, title: 'a', add_time: now, status: 0 },
        { user_id: user.id, title: 'b', add_time: now, status: 1 },
      ])
      .execute()
    const { body } = await server.post('/api/user/getUserIndexInfo', {}, token)
    expect(body.code).toBe(1)
    expect((body.data as { userinfo: unknown }).userinfo).toMatchObject({
      user_id: user.id,
      user_name: '小王',
      head_img: '/uploads/me.png',
      user_type: 2,
      sex: 2,
      user_level: 1,
      half_year: '98.00',
      one_year: '168.00',
      score: 30,
      no_look_num: 1,
    })
    // This reaches the expiry time exactly, and the level is already 0: a membership is valid only
    // before that second.
    now += 10
    const later = await server.post('/api/user/getUserIndexInfo', {}, token)
    expect((later.body.data as { userinfo: { user_level: number } }).userinfo.user_level).toBe(0)
  })
})

describe('lookups', () => {
  it('city_region lists regions by name with their province and centre, all of them for an empty name or no fields', async () => {
    // The test server starts without demo data, so these three rows are all the regions there are
    // and the full list can be compared exactly.
    await server.ctx.db
      .insertInto('regions')
      .values([
        {
          region_id: 1,
          region_name: '郑州市',
          latitude: 34.7,
          longitude: 113.6,
          sort: 1,
          province: '河南省',
        },
        {
          region_id: 2,
          region_name: '杭州市',
          latitude: 30.3,
          longitude: 120.2,
          sort: 2,
          province: '浙江省',
        },
        { region_id: 3, region_name: '丽江市', latitude: 26.9, longitude: 100.2, sort: 3, province: '' },
      ])
      .execute()
    const all = await server.post('/api/user/city_region', {})
    expect(all.body.data).toEqual([
      { region_id: 1, region_name: '郑州市', province: '河南省', latitude: 34.7, longitude: 113.6 },
      { region_id: 2, region_name: '杭州市', province: '浙江省', latitude: 30.3, longitude: 120.2 },
      { region_id: 3, region_name: '丽江市', province: '', latitude: 26.9, longitude: 100.2 },
    ])
    // The name matches anywhere in a region's name: 郑州市 and 杭州市 contain 州, while 丽江市 does not.
    expect((await server.post('/api/user/city_region', { type: 2, name: '州' })).body.data).toHaveLength(2)
    // A percent sign is searched for as a plain character. Taken as an SQL wildcard, it would
    // match all three regions.
    expect((await server.post('/api/user/city_region', { type: 2, name: '%' })).body.data).toEqual([])
  })

  it('getArticleListOne answers the article of a category; getAboutMy the about text', async () => {
    await server.ctx.db
      .insertInto('articles')
      .values({ category_id: 14, title: '会员特权', content: '<p>特权</p>' })
      .execute()
    await server.ctx.db.insertInto('about_pages').values({ title: '关于', content: '<p>我们</p>' }).execute()
    const { token } = await createUser(server.ctx)
    expect(
      (await server.post('/api/article/getArticleListOne', { category_id: 14, start: 0 }, token)).body,
    ).toMatchObject({ code: 1, data: { list: { title: '会员特权', content: '<p>特权</p>' } } })
    // The category may be a string, and a token the server does not know is no obstacle: the
    // article is answered without a valid login.
    expect(
      (await server.post('/api/article/getArticleListOne', { category_id: '14' }, 'stale-token')).body.code,
    ).toBe(1)
    expect((await server.post('/api/article/getArticleListOne', { category_id: 99 })).body).toMatchObject({
      code: 404,
      msg: '文章不存在',
    })
    // Called with neither body nor token. The data is an array here, whereas the article above is
    // a single object under `list`.
    expect((await server.post('/api/user/getAboutMy')).body).toMatchObject({
      code: 1,
      data: [{ title: '关于', content: '<p>我们</p>' }],
    })
  })

  it('acquire_picture answers the poster of an approved landmark', async () => {
    const { token } = await createUser(server.ctx)
    // Has a poster of its own, which must be preferred to the ordinary picture that
    // `createLandmark` adds to each landmark.
    const withPoster = await createLandmark(server.ctx, {
      place_title: '海报地标',
      map_index_picture: '/uploads/poster.png',
    })
    // Has no poster, so the answer falls back to that ordinary picture, whose path is built from
    // the landmark's id.
    const withoutPoster = await createLandmark(server.ctx, { place_title: '无海报' })
    const pending = await createLandmark(server.ctx, { status: ReviewStatus.pending })
    expect((await server.post('/api/index/acquire_picture', { id: withPoster }, token)).body).toMatchObject({
      code: 200,
      data: { map_index_picture: '/uploads/poster.png', place_title: '海报地标' },
    })
    expect(
      (await server.post('/api/index/acquire_picture', { id: String(withoutPoster) }, token)).body.data,
    ).toEqual({ map_index_picture: `/uploads/landmark-${withoutPoster}.png`, place_title: '无海报' })
    // A landmark waiting for review is treated as not found, although it too has a picture that
    // could be answered.
    expect((await server.post('/api/index/acquire_picture', { id: pending }, token)).body.code).toBe(404)
  })
})
