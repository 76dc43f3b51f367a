import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReviewStatus, UserType } from './db/schema'
import { createPost, createUser, startTestServer, type TestServer } from './testing'

const ZHENGZHOU = 13
const LUOYANG = 2
const BASE = 1_750_000_000

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  await server.ctx.db
    .insertInto('regions')
    .values([
      { region_id: ZHENGZHOU, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253, sort: 1 },
      { region_id: LUOYANG, region_name: '洛阳市', latitude: 34.6197, longitude: 112.454, sort: 2 },
      { region_id: 99, region_name: '香格里拉市', latitude: 27.8297, longitude: 99.7065, sort: 3 },
    ])
    .execute()
})
afterAll(() => server.close())

type Listed = { id: number; title: string }
type Recommended = {
  type: number
  recommand_id: number
  is_like: number
  info: Listed & Record<string, unknown>
}

const listOf = async (path: string, body: Record<string, unknown>, token?: string) => {
  const { body: envelope } = await server.post(path, body, token)
  expect(envelope.code, JSON.stringify(envelope)).toBe(200)
  return envelope.data as Listed[]
}

/** The titles of a list page, whatever the shape of its entries. */
const titles = (entries: unknown[]) => entries.map((e) => ((e as Recommended).info ?? (e as Listed)).title)

describe('the forum lists', () => {
  /** 12 approved strategies and 12 approved activities in 郑州, one more of each elsewhere, and posts under review. */
  beforeAll(async () => {
    const { user } = await createUser(server.ctx, { user_name: '列表作者', head_img: '/uploads/me.png' })
    for (let i = 0; i < 12; i++) {
      await createPost(server.ctx, 'strategy', user.id, {
        title: `郑州攻略${i}`,
        add_time: BASE + i * 10,
        city_id: ZHENGZHOU,
        pictures: [`/uploads/s${i}.png`, `/uploads/s${i}b.png`],
      })
      await createPost(server.ctx, 'activity', user.id, {
        title: `郑州活动${i}`,
        add_time: BASE + i * 10 + 5,
        city_id: ZHENGZHOU,
      })
    }
    await createPost(server.ctx, 'strategy', user.id, {
      title: '洛阳100%_牡丹',
      add_time: BASE - 100,
      city_id: LUOYANG,
    })
    await createPost(server.ctx, 'activity', user.id, {
      title: '洛阳夜游',
      add_time: BASE - 50,
      city_id: LUOYANG,
    })
    for (const status of [ReviewStatus.pending, ReviewStatus.rejected]) {
      await createPost(server.ctx, 'strategy', user.id, {
        title: `待审攻略${status}`,
        status,
        add_time: BASE + 999,
      })
      await createPost(server.ctx, 'activity', user.id, {
        title: `待审活动${status}`,
        status,
        add_time: BASE + 999,
      })
    }
    await server.ctx.db
      .updateTable('strategies')
      .set({ content: '<p>走<b>独库公路</b>要趁早</p>' })
      .where('title', '=', '郑州攻略3')
      .execute()
    await server.ctx.db
      .updateTable('activities')
      .set({ fit_title: '篝火晚会' })
      .where('title', '=', '郑州活动4')
      .execute()
  })

  const lists = [
    ['/api/map/travel_list', 13, '郑州攻略11', '郑州攻略3'],
    ['/api/map/business_list', 13, '郑州活动11', '郑州活动3'],
    ['/api/user/index_recommand', 26, '郑州活动11', '郑州攻略3'],
  ] as const

  it.each(lists)('%s pages approved posts newest first by 10', async (path, total, newest) => {
    const pages: unknown[][] = []
    for (let page = 1; page <= Math.ceil(total / 10) + 1; page++)
      pages.push(await listOf(path, { page, city_id: 0, name: '' }))
    expect(pages.map((p) => p.length)).toEqual([
      ...Array.from({ length: Math.floor(total / 10) }, () => 10),
      total % 10,
      0,
    ])
    const all = pages.flatMap(titles)
    expect(all[0]).toBe(newest)
    expect(all).toHaveLength(total)
    expect(all.filter((t) => t.startsWith('待审'))).toEqual([])
    expect(await listOf(path, { page: 999_999_999, city_id: 0, name: '' })).toEqual([])
  })

  it.each(lists)(
    '%s filters by city and by text in title and content',
    async (path, _total, _newest, matching) => {
      const zhengzhou = titles(await listOf(path, { page: '2', city_id: String(ZHENGZHOU), name: '' }))
      expect(zhengzhou.every((t) => t.startsWith('郑州'))).toBe(true)
      const luoyang = titles(await listOf(path, { page: 1, city_id: LUOYANG, name: '' }))
      expect(luoyang.length).toBeGreaterThan(0)
      expect(luoyang.every((t) => t.startsWith('洛阳'))).toBe(true)
      expect(titles(await listOf(path, { page: 1, city_id: 0, name: matching }))).toEqual([matching])
      expect(await listOf(path, { page: 1, city_id: 99, name: '' })).toEqual([])
    },
  )

  it('matches the text in the body of a post and takes % and _ only as themselves', async () => {
    const cases: [string, string, string[]][] = [
      ['/api/map/travel_list', '独库', ['郑州攻略3']],
      ['/api/map/business_list', '篝火', ['郑州活动4']],
      ['/api/user/index_recommand', ' 独库 ', ['郑州攻略3']],
      ['/api/map/travel_list', '100%_', ['洛阳100%_牡丹']],
      ['/api/map/travel_list', '1%0', []],
      ['/api/map/travel_list', '洛阳_', []],
    ]
    for (const [path, name, expected] of cases)
      expect(titles(await listOf(path, { page: 1, city_id: 0, name })), `${path} ${name}`).toEqual(expected)
  })

  it('answers what the list rows show: covers as picture records, counts and the subtitle', async () => {
    const [strategy] = await listOf('/api/map/travel_list', { page: 1, city_id: 0, name: '郑州攻略11' })
    expect(strategy).toMatchObject({
      title: '郑州攻略11',
      look_num: 0,
      picture: [{ head_img: '/uploads/s11.png' }, { head_img: '/uploads/s11b.png' }],
    })
    const [activity] = await listOf('/api/map/business_list', { page: 1, city_id: 0, name: '郑州活动4' })
    expect(activity).toMatchObject({ title: '郑州活动4', fit_title: '篝火晚会', picture: [] })
  })

  it('refuses a malformed list request with a message, and reads "" as every city', async () => {
    const bad: [Record<string, unknown>, string][] = [
      [{ page: 0, city_id: 0, name: '' }, 'page'],
      [{ page: 1, city_id: 'all', name: '' }, 'city_id'],
      [{ page: 1, city_id: 0, name: 7 }, 'name'],
      [{ page: 1, city_id: 0, name: 'x'.repeat(101) }, 'name'],
    ]
    for (const [path] of lists)
      for (const [body, field] of bad) {
        const { body: envelope } = await server.post(path, body)
        expect(envelope).toMatchObject({ code: 400, msg: expect.stringContaining(field) })
      }
    expect((await listOf('/api/map/travel_list', { page: 1, city_id: '' })).length).toBe(10)
  })
})

describe('/api/user/index_recommand', () => {
  it("mixes strategies and activities with the viewer's likes; a visitor or unknown token sees none", async () => {
    const author = await createUser(server.ctx, {
      user_type: UserType.wechat,
      head_img: 'https://wx.example/h.png',
    })
    const viewer = await createUser(server.ctx)
    const t = BASE + 10_000
    const strategy = await createPost(server.ctx, 'strategy', author.user.id, {
      title: '推荐攻略',
      add_time: t + 2,
      city_id: 99,
      pictures: ['/uploads/r1.png', '/uploads/r2.png'],
    })
    const activity = await createPost(server.ctx, 'activity', author.user.id, {
      title: '推荐活动',
      add_time: t + 1,
      city_id: 99,
    })
    for (const [id, type] of [
      [strategy, 2],
      [activity, 3],
    ])
      expect((await server.post('/api/user/do_like', { id, type }, viewer.token)).body.code).toBe(200)
    await server.post('/api/map/do_comment', { id: strategy, type: 2, content: '写得好' }, viewer.token)

    const seen = async (token?: string) =>
      (await listOf(
        '/api/user/index_recommand',
        { page: 1, city_id: 99, name: '' },
        token,
      )) as unknown as Recommended[]
    const [first, second] = await seen(viewer.token)
    expect(first).toEqual({
      type: 2,
      recommand_id: strategy,
      is_like: 1,
      add_time: t + 2,
      info: {
        id: strategy,
        user_id: author.user.id,
        user_info: {
          user_type: UserType.wechat,
          head_img: 'https://wx.example/h.png',
          user_name: author.user.user_name,
        },
        title: '推荐攻略',
        picture: ['/uploads/r1.png', '/uploads/r2.png'],
        comment_num: 1,
        like_num: 1,
        look_num: 0,
      },
    })
    expect(second).toMatchObject({ type: 3, recommand_id: activity, is_like: 1, info: { like_num: 1 } })

    for (const token of [undefined, '', 'not-a-token']) {
      const entries = await seen(token)
      expect(entries.map((e) => [e.is_like, e.info.like_num])).toEqual([
        [2, 1],
        [2, 1],
      ])
    }

    const other = await createUser(server.ctx)
    await server.post('/api/user/do_like', { id: strategy, type: 2 }, other.token)
    for (const entry of await seen(viewer.token)) {
      const cancelled = await server.post(
        '/api/user/cancle_do_like',
        { id: entry.recommand_id, type: entry.type },
        viewer.token,
      )
      expect(cancelled.body.code).toBe(200)
    }
    expect((await seen(viewer.token)).map((e) => [e.is_like, e.info.like_num])).toEqual([
      [2, 1],
      [2, 0],
    ])
    expect((await seen(other.token)).map((e) => e.is_like)).toEqual([1, 2])
  })
})

describe('/api/map/find_city', () => {
  it.each([
    ['郑州', ZHENGZHOU],
    ['郑州市', ZHENGZHOU],
    [' 洛阳 ', LUOYANG],
    ['香格里拉', 99],
  ])('finds %s', async (name, regionId) => {
    expect((await server.post('/api/map/find_city', { name })).body).toMatchObject({
      code: 200,
      data: { region_id: regionId },
    })
  })

  it.each([
    ['北京', 404, '暂未开通该城市'],
    ['郑', 404, '暂未开通该城市'],
    ['%', 404, '暂未开通该城市'],
    ['', 400, '请输入城市名称'],
    ['市', 400, '请输入城市名称'],
  ])('refuses %j', async (name, code, msg) => {
    expect((await server.post('/api/map/find_city', { name })).body).toEqual({ code, msg, data: null })
  })
})

describe('/api/common/getBannerList', () => {
  it('answers the slides of a position in order, leaving out slides whose post is not shown', async () => {
    const { user } = await createUser(server.ctx)
    const strategy = await createPost(server.ctx, 'strategy', user.id)
    const activity = await createPost(server.ctx, 'activity', user.id)
    const pending = await createPost(server.ctx, 'strategy', user.id, { status: ReviewStatus.pending })
    await server.ctx.db
      .insertInto('banners')
      .values([
        { position: 'index', img: '/uploads/b2.png', param: activity, param_type: 2, sort: 2 },
        { position: 'index', img: '/uploads/b1.png', param: strategy, param_type: 1, sort: 1 },
        { position: 'index', img: '/uploads/b3.png', param: pending, param_type: 1, sort: 3 },
        { position: 'index', img: '/uploads/b4.png', param: 99999, param_type: 2, sort: 4 },
        { position: 'other', img: '/uploads/b5.png', param: strategy, param_type: 1, sort: 0 },
      ])
      .execute()
    const { body } = await server.post('/api/common/getBannerList', { position: 'index' })
    expect(body.code).toBe(1)
    expect((body.data as { list: unknown[] }).list).toEqual([
      { id: expect.any(Number), img: '/uploads/b1.png', param: strategy, param_type: 1 },
      { id: expect.any(Number), img: '/uploads/b2.png', param: activity, param_type: 2 },
    ])
  })
})
