/*
 * Exercises the forum's HTTP routes end to end: lists, recommendations, city search, banners, post
 * details, posting, the review command and the demo data. Requests go through a test server's post
 * helper, and rows are written or read directly through its database context where a route cannot
 * set up or show a state. Most groups share one server and database whose rows pile up, so the
 * exact totals of the first group hold only because it runs before later groups add posts. Tests
 * that need a movable clock, automatic approval, a small exact data set or seeded content start a
 * server of their own and close it afterwards.
 */
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ContentKind, ReviewStatus, UserType } from './db/schema'
import { sanitizePostHtml } from './services/html'
import { createLandmark, createPost, createUser, startTestServer, type TestServer } from '../testing/server'

/**
 * Region ids used both in the inserted regions and in the requests. They are deliberately not in
 * sort order or consecutive; 0 in a request means all cities, so no region may use it.
 */
const ZHENGZHOU = 13
const LUOYANG = 2
/**
 * Unix seconds. The list fixtures take their add_time as offsets from this value, so the
 * newest-first order is fixed and does not depend on when the rows are written.
 */
const BASE = 1_750_000_000

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not in describe bodies,
 * which run earlier while the tests are being collected.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Regions must exist before the tests run: posts refer to them by id, the city search finds them
  // by name, and a new trip has its place names filled in from them. Region 99 gets no posts in
  // the first group, which makes it the empty city there and a private one for the recommendation
  // test.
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
/**
 * A recommendation wraps the post in info and puts the viewer's state outside it. In type, 2 is a
 * strategy and 3 an activity; in is_like, 1 means liked and 2 not liked, so the value must not be
 * tested for truthiness.
 */
type Recommended = {
  type: number
  recommand_id: number
  is_like: number
  info: Listed & Record<string, unknown>
}

/**
 * Posts to a list route and unwraps its data, failing at once unless the envelope says 200. The
 * whole envelope is passed as the assertion message, so a refusal shows its text instead of a bare
 * code mismatch.
 */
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
    // Strategies and activities interleave in time: number i is at BASE + 10i for the strategy and
    // 5 seconds later for the activity. The newest of the mixed list is therefore 郑州活动11 at BASE +
    // 115, just ahead of 郑州攻略11 at BASE + 110.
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
    // The title holds a literal % and _, which the search test needs to tell plain text from LIKE
    // wildcards. The negative offset makes this post older than the 郑州 ones.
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
    // These posts are newer than the approved ones, so if the status filter failed they would come
    // first on page 1 and also break the totals.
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
    // Puts the search word only into the body, so a hit on 独库 proves that content is searched and
    // not just the title.
    await server.ctx.db
      .updateTable('strategies')
      .set({ content: '<p>走<b>独库公路</b>要趁早</p>' })
      .where('title', '=', '郑州攻略3')
      .execute()
    // Does the same for activities with the subtitle: 篝火 occurs in no title, so finding it depends
    // on fit_title being searched.
    await server.ctx.db
      .updateTable('activities')
      .set({ fit_title: '篝火晚会' })
      .where('title', '=', '郑州活动4')
      .execute()
  })

  // Path, number of approved posts, newest title, and a title to search for. The totals are 12 + 1
  // for a single kind and 13 + 13 for the mix. The search titles end in 3 because that text is in
  // just one post, whereas one ending in 1 would also match numbers 10 and 11.
  const lists = [
    ['/api/map/travel_list', 13, '郑州攻略11', '郑州攻略3'],
    ['/api/map/business_list', 13, '郑州活动11', '郑州活动3'],
    ['/api/user/index_recommand', 26, '郑州活动11', '郑州攻略3'],
  ] as const

  it.each(lists)('%s pages approved posts newest first by 10', async (path, total, newest) => {
    const pages: unknown[][] = []
    // Reads one page past the last, to see that it comes back empty. With a total of 13 it asks
    // for pages 1 to 3 and expects lengths 10, 3 and 0; with 26 it asks for 1 to 4 and expects 10,
    // 10, 6 and 0.
    for (let page = 1; page <= Math.ceil(total / 10) + 1; page++)
      pages.push(await listOf(path, { page, city_id: 0, name: '' }))
    expect(pages.map((p) => p.length)).toEqual([
      ...Array.from({ length: Math.floor(total / 10) }, () => 10),
      total % 10,
      0,
    ])
    // Checked over all the pages joined together, so that a hidden post is noticed wherever it
    // would land.
    const all = pages.flatMap(titles)
    expect(all[0]).toBe(newest)
    expect(all).toHaveLength(total)
    expect(all.filter((t) => t.startsWith('待审'))).toEqual([])
    // A page number far beyond the data is a valid request with an empty answer, not an error.
    expect(await listOf(path, { page: 999_999_999, city_id: 0, name: '' })).toEqual([])
  })

  it.each(lists)(
    '%s filters by city and by text in title and content',
    async (path, _total, _newest, matching) => {
      // Page and city are sent as strings here and as numbers below, since the routes take both.
      // Page 2 also shows that the city filter holds together with paging: the 12 posts of one
      // kind leave two for it.
      const zhengzhou = titles(await listOf(path, { page: '2', city_id: String(ZHENGZHOU), name: '' }))
      expect(zhengzhou.every((t) => t.startsWith('郑州'))).toBe(true)
      const luoyang = titles(await listOf(path, { page: 1, city_id: LUOYANG, name: '' }))
      // every() is true for an empty list, so the length is checked first; otherwise a filter that
      // dropped everything would pass.
      expect(luoyang.length).toBeGreaterThan(0)
      expect(luoyang.every((t) => t.startsWith('洛阳'))).toBe(true)
      expect(titles(await listOf(path, { page: 1, city_id: 0, name: matching }))).toEqual([matching])
      // A region that exists but has no posts gives an empty list with code 200.
      expect(await listOf(path, { page: 1, city_id: 99, name: '' })).toEqual([])
    },
  )

  it('matches the text in the body of a post and takes % and _ only as themselves', async () => {
    // Path, search text and expected titles. The spaces around 独库 must be trimmed for it to match.
    // As a LIKE pattern, 1%0 would match the 100 in 洛阳100%_牡丹 and 洛阳_ would match 洛阳1, so the
    // empty results show that the wildcards are escaped, while 100%_ must still find its title.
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
    // The full title narrows the list to one post, so the first entry is the wanted one whatever
    // else is stored. Pictures come back in the order in which they were given.
    const [strategy] = await listOf('/api/map/travel_list', { page: 1, city_id: 0, name: '郑州攻略11' })
    expect(strategy).toMatchObject({
      title: '郑州攻略11',
      look_num: 0,
      picture: [{ head_img: '/uploads/s11.png' }, { head_img: '/uploads/s11b.png' }],
    })
    // This activity was created without pictures, and the list answers an empty array for it.
    const [activity] = await listOf('/api/map/business_list', { page: 1, city_id: 0, name: '郑州活动4' })
    expect(activity).toMatchObject({ title: '郑州活动4', fit_title: '篝火晚会', picture: [] })
  })

  it('refuses a malformed list request with a message, and reads "" as every city', async () => {
    // A bad body and the field its message must name. Pages start at 1, so 0 is refused; a name
    // must be a string, and one of 101 characters is too long.
    const bad: [Record<string, unknown>, string][] = [
      [{ page: 0, city_id: 0, name: '' }, 'page'],
      [{ page: 1, city_id: 'all', name: '' }, 'city_id'],
      [{ page: 1, city_id: 0, name: 7 }, 'name'],
      [{ page: 1, city_id: 0, name: 'x'.repeat(101) }, 'name'],
    ]
    for (const [path] of lists)
      for (const [body, field] of bad) {
        // Posts directly instead of through listOf, which would fail on a code other than 200.
        const { body: envelope } = await server.post(path, body)
        expect(envelope).toMatchObject({ code: 400, msg: expect.stringContaining(field) })
      }
    // An empty city_id works like 0, and the name may be left out: the first page is full, which
    // takes posts from more than an empty selection.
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
    // Later than the first group's fixtures. Together with region 99, which has no other listed
    // posts at this point, this makes the two posts below the whole answer, with the strategy
    // first because it is one second newer.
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
    // The like route uses the same numbers as type in the recommendations: 2 for a strategy, 3 for
    // an activity.
    for (const [id, type] of [
      [strategy, 2],
      [activity, 3],
    ])
      expect((await server.post('/api/user/do_like', { id, type }, viewer.token)).body.code).toBe(200)
    await server.post('/api/map/do_comment', { id: strategy, type: 2, content: '写得好' }, viewer.token)

    // listOf types its entries as plain list rows, so the cast goes through unknown to reach the
    // wrapped shape.
    const seen = async (token?: string) =>
      (await listOf(
        '/api/user/index_recommand',
        { page: 1, city_id: 99, name: '' },
        token,
      )) as unknown as Recommended[]
    const [first, second] = await seen(viewer.token)
    // toEqual instead of toMatchObject, so a field added to the answer by accident fails too.
    // Pictures are plain path strings here, unlike the head_img records of the travel and business
    // lists.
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

    // No token, an empty one and an unknown one are all served as a visitor instead of being
    // refused. Only the viewer's mark changes, to 2; the like count stays 1 because it is the same
    // for everyone.
    for (const token of [undefined, '', 'not-a-token']) {
      const entries = await seen(token)
      expect(entries.map((e) => [e.is_like, e.info.like_num])).toEqual([
        [2, 1],
        [2, 1],
      ])
    }

    // A second user likes the strategy, which brings it to 2 likes. After the viewer cancels both
    // likes the strategy must keep 1 and the activity 0, which shows that cancelling removes the
    // caller's like and not those of others.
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
    // The other user's like survived the viewer's cancelling, and the activity was never liked by
    // this user.
    expect((await seen(other.token)).map((e) => e.is_like)).toEqual([1, 2])
  })
})

describe('/api/map/find_city', () => {
  // The suffix 市 is optional and surrounding spaces are ignored; the stored names all carry the
  // suffix.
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

  // Apart from the suffix the name must match in full, so 郑 finds nothing, and % is not a
  // wildcard. 市 on its own is refused like an empty name, with 400 and not 404.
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
    // The rows are inserted out of order so that the result must come from sort. In param_type, 1
    // is a strategy and 2 an activity, which differs from the numbers of the like route. Three
    // rows must drop out: b3 points to a post under review, b4 to an activity that does not exist,
    // and b5 belongs to another position, where its sort of 0 would otherwise put it first.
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
    // This route reports success as 1, not as the 200 of the list and detail routes.
    expect(body.code).toBe(1)
    expect((body.data as { list: unknown[] }).list).toEqual([
      { id: expect.any(Number), img: '/uploads/b1.png', param: strategy, param_type: 1 },
      { id: expect.any(Number), img: '/uploads/b2.png', param: activity, param_type: 2 },
    ])
  })
})

const onePixelPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg=='

/**
 * Uploads the same image count times, one after the other, and returns the stored paths in that
 * order. The uploads belong to the token's user: a post may use only pictures its author uploaded,
 * so pass the token of the user who will post, and the server that user lives on.
 */
async function upload(target: TestServer, token: string, count = 1): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < count; i++)
    paths.push(
      (await target.post('/api/common/upLoadImageBase64', { img: onePixelPng }, token)).body.data as string,
    )
  return paths
}

describe('the post details', () => {
  // Path, kind of post to create, and the message of the 404 answer.
  const details = [
    ['/api/map/travel_info', 'strategy', '攻略不存在'],
    ['/api/map/business_info', 'activity', '活动不存在'],
    ['/api/map/appointment_info', 'trip', '约伴不存在'],
  ] as const

  it.each(details)(
    "%s answers approved posts and the author's own under review, counting a viewer once in half an hour",
    async (path, kind, missing) => {
      const author = await createUser(server.ctx)
      const viewer = await createUser(server.ctx)
      const approved = await createPost(server.ctx, kind, author.user.id, { pictures: ['/uploads/d.png'] })
      const pending = await createPost(server.ctx, kind, author.user.id, { status: ReviewStatus.pending })
      const rejected = await createPost(server.ctx, kind, author.user.id, { status: ReviewStatus.rejected })
      // The id may be a number or a numeric string. The author can open posts that are pending or
      // rejected; another viewer gets the same code and message for them as for an id that does
      // not exist.
      const cases: [number | string, string, number][] = [
        [approved, viewer.token, 200],
        [String(approved), author.token, 200],
        [pending, author.token, 200],
        [rejected, author.token, 200],
        [pending, viewer.token, 404],
        [rejected, viewer.token, 404],
        [999_999, viewer.token, 404],
      ]
      for (const [id, token, code] of cases) {
        const { body } = await server.post(path, { id }, token)
        expect(body.code, `${id}`).toBe(code)
        if (code === 404) expect(body.msg).toBe(missing)
      }
      // By now the approved post has been opened once by the viewer and once by its author, which
      // makes 2 views. This third request is the viewer again within half an hour, so look_num
      // stays 2.
      const { body } = await server.post(path, { id: approved }, viewer.token)
      expect(body.data).toMatchObject({
        id: approved,
        look_num: 2,
        picture: [{ head_img: '/uploads/d.png' }],
      })
      expect((await server.post(path, { id: 'x' }, viewer.token)).body).toMatchObject({ code: 400 })
    },
  )

  it('counts a reload after a like as no new view, and a return after half an hour as one', async () => {
    // The server reads its time through the callback below, so adding to this variable moves its
    // clock without waiting.
    let now = 1_750_000_000
    const clocked = await startTestServer({}, { now: () => now })
    try {
      const author = await createUser(clocked.ctx)
      const reader = await createUser(clocked.ctx)
      const id = await createPost(clocked.ctx, 'strategy', author.user.id)
      const views = async () =>
        ((await clocked.post('/api/map/travel_info', { id }, reader.token)).body.data as { look_num: number })
          .look_num
      // The detail request itself counts the view before answering, so the first reader already
      // sees 1.
      expect(await views()).toBe(1)
      await clocked.post('/api/user/do_like', { id, type: 2 }, reader.token)
      now += 60
      expect(await views()).toBe(1)
      // Now 1860 seconds after the counted view and 1800 after the reload, so the half hour has
      // passed and the same reader counts again.
      now += 30 * 60
      expect(await views()).toBe(2)
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await clocked.close()
    }
  })

  it("answers a strategy with its author, live counts, the viewer's marks and a two-level comment thread", async () => {
    const author = await createUser(server.ctx, { head_img: '/uploads/author.png', user_name: '攻略作者' })
    const reader = await createUser(server.ctx, {
      user_type: UserType.wechat,
      head_img: 'https://wx.example/r.png',
    })
    const id = await createPost(server.ctx, 'strategy', author.user.id, { title: '详情攻略', add_time: BASE })
    // Writes a comment as the reader unless another token is given. pid is left out of the body
    // for a comment on the post itself and names the answered comment otherwise.
    const comment = (content: string, pid?: number, token = reader.token) =>
      server.post('/api/map/do_comment', { id, type: 2, content, ...(pid ? { pid } : {}) }, token)
    await comment('第一条')
    await comment('第二条')
    const detail = async (token: string) =>
      (await server.post('/api/map/travel_info', { id }, token)).body.data as { comment: { id: number }[] }
    // The thread lists top-level comments newest first, so the second one written comes out first.
    // The reply below goes to the older one, which shows that replying does not move a comment up.
    const [newest, oldest] = (await detail(reader.token)).comment
    await comment('回复第一条', oldest.id, author.token)
    // The same reader likes and collects twice; the counts of 1 below show that a repeat adds
    // nothing.
    for (const token of [reader.token, reader.token]) {
      await server.post('/api/user/do_like', { id, type: 2 }, token)
      await server.post('/api/user/saveCollectAdd', { collect_id: id, type: 2 }, token)
    }

    const seen = await detail(reader.token)
    expect(seen).toMatchObject({
      id,
      user_id: author.user.id,
      user_info: { user_type: UserType.own, head_img: '/uploads/author.png', user_name: '攻略作者' },
      title: '详情攻略',
      add_time: BASE,
      user_like: 1,
      user_collect: 1,
      like_num: 1,
      collect_num: 1,
    })
    // An exact comparison, so replies must appear only under the comment they answer. The comment
    // without replies still has an empty children array, and a reply has no children field of its
    // own.
    expect(seen.comment).toEqual([
      {
        id: newest.id,
        user_id: reader.user.id,
        user_info: {
          user_type: UserType.wechat,
          head_img: 'https://wx.example/r.png',
          user_name: reader.user.user_name,
        },
        add_time: expect.any(Number),
        comment: '第二条',
        children: [],
      },
      {
        id: oldest.id,
        user_id: reader.user.id,
        user_info: expect.objectContaining({ user_type: UserType.wechat }),
        add_time: expect.any(Number),
        comment: '第一条',
        children: [
          {
            id: expect.any(Number),
            user_id: author.user.id,
            user_info: { user_type: UserType.own, head_img: '/uploads/author.png', user_name: '攻略作者' },
            add_time: expect.any(Number),
            comment: '回复第一条',
          },
        ],
      },
    ])
    // The marks belong to whoever asks: the author has neither liked nor collected, hence 2 and 2,
    // while like_num still shows the reader's like.
    expect(await detail(author.token)).toMatchObject({ user_like: 2, user_collect: 2, like_num: 1 })
    await server.post('/api/user/cancle_do_like', { id, type: 2 }, reader.token)
    await server.post('/api/user/deleteCollect', { collect_id: id, type: 2 }, reader.token)
    expect(await detail(reader.token)).toMatchObject({
      user_like: 2,
      user_collect: 2,
      like_num: 0,
      collect_num: 0,
    })
  })

  it('answers a trip with its author, facts, place names and comments whose replies can be answered', async () => {
    const author = await createUser(server.ctx, { head_img: '/uploads/driver.png', user_name: '车主' })
    const rider = await createUser(server.ctx)
    const [picture] = await upload(server, author.token)
    // Posted through the route, not createPost, because the test is about what the server derives
    // from the form: numbers arrive as strings and places as region ids.
    const posted = await server.post(
      '/api/map/add_appointment',
      {
        title: '<p>周末去<strong>洛阳</strong>看牡丹</p>',
        start_time: '4月12日',
        end_time: '',
        start_place: String(ZHENGZHOU),
        end_place: String(LUOYANG),
        team_num: '3',
        car_name: '哈弗H6',
        phone: '13912345678',
        img: picture,
        city_id: '',
      },
      author.token,
    )
    expect(posted.body).toEqual({ code: 200, msg: '提交成功，请等待审核', data: null })
    // The answer carries no id, so the new row is found through its author, who was created for
    // this test and has no other trip.
    const trip = await server.ctx.db
      .selectFrom('trips')
      .selectAll()
      .where('user_id', '=', author.user.id)
      .executeTakeFirstOrThrow()
    // With an empty city_id the trip takes the region it starts from as its city. The place ids
    // are kept, and the region names are stored beside them.
    expect(trip).toMatchObject({
      city_id: ZHENGZHOU,
      start_region_id: ZHENGZHOU,
      end_region_id: LUOYANG,
      start_place: '郑州市',
      end_place: '洛阳市',
      team_num: 3,
      status: ReviewStatus.pending,
    })
    // The rider could not open the trip while it is pending, so it is approved directly in the
    // database before the discussion starts.
    await server.ctx.db
      .updateTable('trips')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', trip.id)
      .execute()
    // For comments, type 3 is a trip, whereas for likes and recommendations 3 is an activity. A
    // pid of 0 starts a new thread.
    const say = (content: string, pid: number, token: string) =>
      server.post('/api/map/do_comment', { id: trip.id, type: 3, content, pid }, token)
    await say('还有位置吗', 0, rider.token)
    const info = async () =>
      (await server.post('/api/map/appointment_info', { id: trip.id }, rider.token)).body.data as {
        comment_list: { id: number; children: { id: number; comment: string; head_img: string }[] }[]
      }
    // Ids of comments are not taken from the posting answer but read back from the detail, so each
    // step needs the one before it to have been stored.
    const [question] = (await info()).comment_list
    await say('有的', question.id, author.token)
    const [answer] = (await info()).comment_list[0].children
    // Answers a reply, not the question. The thread has only two levels, so this must end up
    // beside 有的 under the question, as checked below.
    await say('那我报名', answer.id, rider.token)

    const detail = await info()
    // A trip carries its author's fields at the top level, not in a user_info object as a strategy
    // does.
    expect(detail).toMatchObject({
      user_id: author.user.id,
      user_type: UserType.own,
      head_img: '/uploads/driver.png',
      user_name: '车主',
      title: '<p>周末去<strong>洛阳</strong>看牡丹</p>',
      add_time: expect.any(Number),
      start_time: '4月12日',
      start_place: '郑州市',
      end_place: '洛阳市',
      team_num: 3,
      car_name: '哈弗H6',
      phone: '13912345678',
      picture: [{ head_img: picture }],
    })
    expect(detail.comment_list).toHaveLength(1)
    // Comment times of a trip are display text, such as "2024-05-01 09:30", while the trip's own
    // add_time above stays a number.
    expect(detail.comment_list[0]).toMatchObject({
      comment: '还有位置吗',
      user_name: rider.user.user_name,
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // Replies run oldest first, the reverse of a strategy's top-level comments. The rider has no
    // avatar and is shown with an empty string.
    expect(detail.comment_list[0].children.map((c) => [c.comment, c.head_img])).toEqual([
      ['有的', '/uploads/driver.png'],
      ['那我报名', ''],
    ])
    // The trip's city is 郑州, where it starts, yet it is found under 洛阳, so the city filter also
    // takes in the destination. The search word comes from the text of the HTML title.
    const [listed] = (await listOf('/api/map/appointment_list', {
      page: 1,
      city_id: LUOYANG,
      name: '牡丹',
    })) as unknown[]
    expect(listed).toMatchObject({ id: trip.id, start_place: '郑州市', end_place: '洛阳市' })
  })
})

describe('posting', () => {
  // Counts the rows of the three post tables and of their pictures. Comparing the result before
  // and after a request shows that a refused post left nothing behind.
  const postCounts = async () => {
    const count = (table: 'strategies' | 'activities' | 'trips' | 'post_media') =>
      server.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => r.n)
    return Promise.all([count('strategies'), count('activities'), count('trips'), count('post_media')])
  }

  let poster: { token: string; user: { id: number } }
  // Nine paths owned by the poster, the most an activity accepts. Filled in beforeAll, so code
  // that runs while tests are collected must not read it.
  let pictures: string[]
  // A picture uploaded by a different user, which the poster must not be able to attach.
  let foreign: string
  // One complete form for each posting route; the refusal tests replace a single field in it. It
  // is a function because pictures is still unset when the describe body runs, and it gives a
  // fresh object at each call. A strategy takes at most 3 pictures, hence the slice.
  const valid = (): Record<string, Record<string, unknown>> => ({
    '/api/map/add_travel_strategy': {
      title: '二十个字以内的标题',
      content: '<p>正文</p>',
      img: pictures.slice(0, 3).join(','),
      city_id: '',
    },
    '/api/map/add_business': {
      title: '活动标题',
      fit_title: '活动副标题',
      content: '<p>活动介绍</p>',
      img: pictures.join(','),
      city_id: '',
    },
    '/api/map/add_appointment': {
      title: '<p>一起出发</p>',
      start_time: '10月1日',
      end_time: '',
      start_place: ZHENGZHOU,
      end_place: '99',
      team_num: 4,
      car_name: '越野车',
      phone: '13912345678',
      img: pictures.join(','),
      city_id: '',
    },
  })

  beforeAll(async () => {
    poster = await createUser(server.ctx)
    pictures = await upload(server, poster.token, 9)
    ;[foreign] = await upload(server, (await createUser(server.ctx)).token)
  })

  it.each(['/api/map/add_travel_strategy', '/api/map/add_business', '/api/map/add_appointment'])(
    '%s takes a complete post',
    async (path) => {
      expect((await server.post(path, valid()[path], poster.token)).body).toEqual({
        code: 200,
        msg: '提交成功，请等待审核',
        data: null,
      })
    },
  )

  const strategy = '/api/map/add_travel_strategy'
  const business = '/api/map/add_business'
  const trip = '/api/map/add_appointment'
  // Path, the change to a complete form, and the exact message. Changes that need uploaded paths
  // are functions, since the table is built before the uploads run. Length cases sit one past the
  // limit, such as 21 characters for a title of at most 20. Content that shows nothing once
  // sanitized counts as empty. Ten pictures, one of them foreign, give the count message, so the
  // number is checked before ownership. A field set to undefined counts as missing, while null
  // counts as badly formed.
  const refusals: [string, Record<string, unknown> | (() => Record<string, unknown>), string][] = [
    [strategy, { title: ' ' }, '请输入标题'],
    [strategy, { title: '一二三四五六七八九十一二三四五六七八九十一' }, '标题最多20个字'],
    [strategy, { content: '' }, '请输入详情内容'],
    [strategy, { content: '<p><br></p><p>&nbsp;</p>' }, '请输入详情内容'],
    [strategy, { content: '<script>alert(1)</script>' }, '请输入详情内容'],
    [strategy, { content: `<p>${'长'.repeat(60_001)}</p>` }, '详情内容过长'],
    [strategy, { content: `${'<div>'.repeat(150_000)}深` }, '详情内容过长'],
    [strategy, { content: `${'<b>'.repeat(101)}深` }, '详情内容的格式嵌套过深，请简化后再发布'],
    [strategy, { img: '' }, '请上传最少一张封面图片'],
    [strategy, () => ({ img: pictures.slice(0, 4).join(',') }), '最多上传3张封面图片'],
    [strategy, () => ({ img: foreign }), '图片不存在，请重新上传'],
    [strategy, { img: 'https://elsewhere.example/a.png' }, '图片地址不正确'],
    [strategy, { img: '/uploads/../vantu.sqlite' }, '图片地址不正确'],
    [strategy, { city_id: 12345 }, '城市不存在'],
    [business, { title: '' }, '请输入标题'],
    [business, { title: '很'.repeat(31) }, '标题最多30个字'],
    [business, { fit_title: '' }, '请输入副标题'],
    [strategy, { title: '攻\u202e略' }, '标题不能包含不可见字符或改变文字方向的字符'],
    [business, { title: '活\u200b动' }, '标题不能包含不可见字符或改变文字方向的字符'],
    [business, { fit_title: '副\ufeff标题' }, '副标题不能包含不可见字符或改变文字方向的字符'],
    [trip, { title: '<p>同\u2066行</p>' }, '发布内容不能包含不可见字符或改变文字方向的字符'],
    [business, { fit_title: '很'.repeat(51) }, '副标题最多50个字'],
    [business, { content: '<img src="javascript:alert(1)">' }, '请输入详情内容'],
    [business, { img: ',' }, '请选择图片'],
    [business, () => ({ img: [...pictures, foreign].join(',') }), '最多上传9张图片'],
    [business, () => ({ img: `${pictures[0]},${foreign}` }), '图片不存在，请重新上传'],
    [trip, { title: '<p></p>' }, '请输入发布内容'],
    [trip, { img: '' }, '请选择图片'],
    [trip, { start_time: '' }, '请输入开始时间'],
    [trip, { start_time: '出'.repeat(31) }, '出发日期最多30个字'],
    [trip, { start_place: '' }, '请选择起始地点'],
    [trip, { start_place: '0' }, '请选择起始地点'],
    [trip, { start_place: 4242 }, '起始地点不存在'],
    [trip, { start_place: '郑州' }, '起始地点不存在'],
    [trip, { end_place: '' }, '请选择终止地点'],
    [trip, { end_place: '77' }, '终止地点不存在'],
    [trip, { team_num: '' }, '请输入团队人数'],
    [trip, { team_num: '0' }, '团队人数应为1到99人'],
    [trip, { team_num: '三' }, '团队人数应为1到99人'],
    [trip, { team_num: 100 }, '团队人数应为1到99人'],
    [trip, { car_name: ' ' }, '请输入车辆类型'],
    [trip, { car_name: '车'.repeat(31) }, '车辆类型最多30个字'],
    [trip, { phone: '' }, '请输入联系方式'],
    [trip, { phone: 'call me' }, '请输入正确的联系方式'],
    [strategy, { title: undefined }, '缺少参数：title'],
    [strategy, { title: 5 }, '参数格式不正确：title'],
    [business, { fit_title: undefined }, '缺少参数：fit_title'],
    [trip, { team_num: [4] }, '参数格式不正确：team_num'],
    [trip, { phone: null }, '参数格式不正确：phone'],
  ]

  // The posting form must be otherwise valid, or a different check could answer first and the
  // message would not match.
  it.each(refusals)('%s with %j is refused: %s', async (path, change, msg) => {
    const before = await postCounts()
    // The change is spread last so that it overrides the valid value of the same field.
    const body = { ...valid()[path], ...(typeof change === 'function' ? change() : change) }
    const { status, body: envelope } = await server.post(path, body, poster.token)
    // A refusal is reported in the envelope, while the HTTP status stays 200.
    expect(status).toBe(200)
    expect(envelope).toEqual({ code: 400, msg, data: null })
    expect(await postCounts()).toEqual(before)
  })

  it('stores post HTML sanitized, keeping what the editor makes and pictures of this server as media paths', async () => {
    const { user, token } = await createUser(server.ctx)
    const [picture] = await upload(server, token)
    // Mixes markup the editor makes with markup that must go. An absolute address on this server
    // is cut down to its path; the same host on port 8080 counts as foreign, and foreign pictures
    // are dropped whole.
    const html =
      '<h2 onclick="x()">路线</h2><p style="text-align:center;position:fixed">第一天<script>steal()</script></p>' +
      `<img src="http://localhost${picture}" width="80%" style="width:80%;behavior:url(x)" data-id="abcd" data-role="god" onerror="x()">` +
      '<img src="https://tracker.example/uploads/pixel.png"><img src="http://localhost:8080/uploads/a.png">' +
      '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com">好链接</a><iframe src="https://x"></iframe>'
    await server.post(strategy, { title: '净化', content: html, img: picture, city_id: '' }, token)
    await server.post(
      trip,
      { ...valid()[trip], title: '<p onmouseover="x()">同行<img src="/uploads/../x" ></p>', img: picture },
      token,
    )
    // The user is new, so there is exactly one row to read.
    const [{ content }] = await server.ctx.db
      .selectFrom('strategies')
      .select('content')
      .where('user_id', '=', user.id)
      .execute()
    // A script disappears together with its text, but a link with a refused address keeps its text
    // and loses only the href. Within a style attribute single declarations are dropped:
    // text-align and width stay, position and behavior go.
    expect(content).toBe(
      '<h2>路线</h2><p style="text-align:center">第一天</p>' +
        `<img src="${picture}" width="80%" style="width:80%" data-id="abcd" data-role="god">` +
        '<a>坏链接</a><a href="https://example.com">好链接</a>',
    )
    const [{ title }] = await server.ctx.db
      .selectFrom('trips')
      .select('title')
      .where('user_id', '=', user.id)
      .execute()
    // The title of a trip is HTML too and goes through the same cleaning; a picture path that
    // climbs with .. is removed.
    expect(title).toBe('<p>同行</p>')
  })

  it('writes a post and its pictures together or not at all', async () => {
    const before = await postCounts()
    // Makes the database refuse the second picture of a post. Pictures are numbered from 0, so
    // sort = 1 is the second, and by then the post and its first picture have been written and
    // must be rolled back. SQLite and PostgreSQL need different statements; PostgreSQL puts the
    // trigger body in a function.
    await (
      server.ctx.sqlite
        ? sql`CREATE TRIGGER refuse_second_picture BEFORE INSERT ON post_media WHEN NEW.sort = 1
            BEGIN SELECT RAISE(ABORT, 'disk full'); END`
        : sql`CREATE FUNCTION refuse_second_picture() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN IF NEW.sort = 1 THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$;
            CREATE TRIGGER refuse_second_picture BEFORE INSERT ON post_media
            FOR EACH ROW EXECUTE FUNCTION refuse_second_picture()`
    ).execute(server.ctx.db)
    try {
      for (const path of [strategy, business, trip]) {
        // Two pictures are needed, because with one the trigger would never fire and the post
        // would succeed.
        const { body } = await server.post(
          path,
          { ...valid()[path], img: pictures.slice(0, 2).join(',') },
          poster.token,
        )
        expect(body.code, path).toBe(500)
      }
    } finally {
      // The trigger must go even if a check fails, as later posts with several pictures on this
      // shared database would be refused. In PostgreSQL the trigger is dropped before the function
      // it depends on.
      await (
        server.ctx.sqlite
          ? sql`DROP TRIGGER refuse_second_picture`
          : sql`DROP TRIGGER refuse_second_picture ON post_media; DROP FUNCTION refuse_second_picture()`
      ).execute(server.ctx.db)
    }
    expect(await postCounts()).toEqual(before)
  })

  it('keeps new posts for review, lists them once approved, and lets them through at once under AUTO_APPROVE', async () => {
    const { token } = await createUser(server.ctx)
    const [picture] = await upload(server, token)
    const title = '审核中的攻略'
    await server.post(strategy, { title, content: '<p>x</p>', img: picture, city_id: '' }, token)
    // Searching by the title keeps the other posts of the shared database out of the result, so it
    // can be compared exactly before and after approval.
    const search = () => listOf('/api/map/travel_list', { page: 1, city_id: 0, name: title })
    expect(await search()).toEqual([])
    await server.ctx.db
      .updateTable('strategies')
      .set({ status: ReviewStatus.approved })
      .where('title', '=', title)
      .execute()
    expect(titles(await search())).toEqual([title])

    // Automatic approval is a server setting, so it takes a second server. Its database has none
    // of the users and pictures made above, which is why both are created again.
    const auto = await startTestServer({ autoApprove: true })
    try {
      const user = await createUser(auto.ctx)
      const [own] = await upload(auto, user.token)
      const posted = await auto.post(business, { ...valid()[business], img: own }, user.token)
      expect(posted.body).toMatchObject({ code: 200, msg: '发布成功' })
      const listed = (await auto.post('/api/map/business_list', { page: 1, city_id: 0, name: '' })).body.data
      // No approval step in between: the post is listed right after it was sent, and it is the
      // only one on this server.
      expect(titles(listed as unknown[])).toEqual(['活动标题'])
    } finally {
      await auto.close()
    }
  })
})

describe('posts without a city', () => {
  it('are listed under every city as well as under all cities', async () => {
    // A server of its own keeps the lists small enough to compare whole. With automatic approval
    // the posts sent through the routes are listed at once.
    const auto = await startTestServer({ autoApprove: true })
    try {
      await auto.ctx.db
        .insertInto('regions')
        .values({ region_id: LUOYANG, region_name: '洛阳市', latitude: 34.6197, longitude: 112.454, sort: 1 })
        .execute()
      const { user, token } = await createUser(auto.ctx)
      const [picture] = await upload(auto, token)
      // Sends the empty city_id that the form sends when no city was chosen, together with the
      // uploaded picture.
      const post = (path: string, body: Record<string, unknown>) =>
        auto.post(path, { ...body, img: picture, city_id: '' }, token)
      await post('/api/map/add_travel_strategy', { title: '无城市攻略', content: '<p>x</p>' })
      await post('/api/map/add_business', { title: '无城市活动', fit_title: '副', content: '<p>x</p>' })
      await createPost(auto.ctx, 'strategy', user.id, { title: '洛阳攻略', city_id: LUOYANG })
      // Sorted on both sides, since the test is about which posts appear and not about their
      // order.
      const listed = async (path: string, city_id: number) =>
        titles((await auto.post(path, { page: 1, city_id, name: '' })).body.data as unknown[]).sort()
      // Under 郑州 only the posts without a city appear; the 洛阳 strategy joins them under 洛阳 and
      // under 0. The region 郑州 was not even inserted on this server, so the filter works on the id
      // alone.
      const cases: [string, number, string[]][] = [
        ['/api/map/travel_list', ZHENGZHOU, ['无城市攻略']],
        ['/api/map/travel_list', LUOYANG, ['无城市攻略', '洛阳攻略']],
        ['/api/map/travel_list', 0, ['无城市攻略', '洛阳攻略']],
        ['/api/map/business_list', ZHENGZHOU, ['无城市活动']],
        ['/api/user/index_recommand', ZHENGZHOU, ['无城市攻略', '无城市活动']],
      ]
      for (const [path, city, expected] of cases)
        expect(await listed(path, city), `${path} ${city}`).toEqual(expected.sort())
    } finally {
      await auto.close()
    }
  })
})

describe('the review queue', () => {
  it('lists a waiting trip by its readable text', async () => {
    const { user } = await createUser(server.ctx)
    await createPost(server.ctx, 'trip', user.id, {
      title: '<p>五一&amp;清明<strong>结伴</strong></p><p>去<img src="/uploads/a.png">黄山</p>',
      status: ReviewStatus.pending,
    })
    // Runs the real command in its own process against this server's data. The environment is
    // passed on so that npx can be found, with the two data settings placed last to override
    // inherited ones. A failing exit code throws and fails the test.
    const output = execFileSync('npx', ['tsx', 'server/review.ts', 'list'], {
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.config.databaseUrl },
      encoding: 'utf8',
    })
    // Four tab-separated fields, the last being the title as text: entities are decoded, inline
    // tags vanish without a gap, and the border between two paragraphs becomes one space. The m
    // flag lets the pattern match one line among the other waiting posts.
    expect(output).toMatch(/^trip:\d+\t约伴\t\S+\t五一&清明结伴 去黄山$/m)
  })

  it('lists a waiting landmark with its description and where its links go', async () => {
    // One link with an address and an escaped ampersand, and one without, to see that only the
    // former is listed as a link while the text of both is kept.
    const id = await createLandmark(server.ctx, {
      place_title: '湖边营地',
      full_detail:
        '<p>水电齐全</p><div><a href="https://evil.example/login?a=1&amp;b=2">登录已过期</a></div><a>无链接</a>',
      status: ReviewStatus.pending,
    })
    const output = execFileSync('npx', ['tsx', 'server/review.ts', 'list'], {
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.config.databaseUrl },
      encoding: 'utf8',
    })
    expect(output).toContain(`landmark:${id}\t地标\t`)
    // Drops the first three fields and compares the rest: title, description as text, and the link
    // target with &amp; decoded to &. The reviewer thus sees where 登录已过期 really leads.
    expect(
      output
        .split('\n')
        .find((line) => line.startsWith(`landmark:${id}\t`))!
        .split('\t')
        .slice(3),
    ).toEqual(['湖边营地', '水电齐全 登录已过期 无链接', '链接 https://evil.example/login?a=1&b=2'])
  })
})

describe('the demo forum', () => {
  let demo: TestServer
  beforeAll(async () => {
    // A separate server, because the seeded posts would upset the exact totals checked on the
    // shared one.
    demo = await startTestServer({ seedDemo: true })
  })
  afterAll(() => demo.close())

  // Reads one page of a list as raw rows; city 0 stands for all cities.
  const page = async (path: string, page: number, city_id = 0) =>
    (await demo.post(path, { page, city_id, name: '' })).body.data as Record<string, unknown>[]

  it('fills every list past its first page, across several cities', async () => {
    for (const path of [
      '/api/map/travel_list',
      '/api/map/business_list',
      '/api/map/appointment_list',
      '/api/user/index_recommand',
    ]) {
      expect((await page(path, 1)).length, path).toBe(10)
      expect((await page(path, 2)).length, path).toBeGreaterThan(0)
    }
    // UNION removes duplicates, also between the two tables, so the number of rows is the number
    // of different city ids.
    const cities = await demo.ctx.db
      .selectFrom('strategies')
      .select('city_id')
      .union(demo.ctx.db.selectFrom('activities').select('city_id'))
      .execute()
    expect(cities.length).toBeGreaterThanOrEqual(5)
    // The id is asked from this server, since the regions inserted at the top of the file live in
    // the other database.
    const zhengzhou = (await demo.post('/api/map/find_city', { name: '郑州' })).body.data as {
      region_id: number
    }
    for (const path of ['/api/map/travel_list', '/api/map/business_list', '/api/map/appointment_list'])
      expect((await page(path, 1, zhengzhou.region_id)).length, path).toBeGreaterThan(1)
    const { list } = (await demo.post('/api/common/getBannerList', { position: 'index' })).body.data as {
      list: unknown[]
    }
    expect(list).toHaveLength(4)
  })

  it('has articles of several paragraphs with pictures, kept as the sanitizer keeps them', async () => {
    // A trip keeps its HTML in title, so that column is selected as content, and the start place
    // stands in as the title that labels a failure.
    const posts = [
      ...(await demo.ctx.db.selectFrom('strategies').select(['title', 'content']).execute()),
      ...(await demo.ctx.db.selectFrom('activities').select(['title', 'content']).execute()),
      ...(await demo.ctx.db
        .selectFrom('trips')
        .select(['title as content', 'start_place as title'])
        .execute()),
    ]
    for (const { title, content } of posts) {
      // Sanitizing seeded content again must change nothing, which means the demo holds only
      // markup that a real post could have.
      expect(sanitizePostHtml(content), title).toBe(content)
      // Counts paragraphs that begin with text, so one that opens with a picture or another tag is
      // left out. match() gives null when nothing is found, hence the fallback to 0.
      expect(content.match(/<p>[^<]/g)?.length ?? 0, title).toBeGreaterThanOrEqual(1)
    }
    const strategies = await demo.ctx.db
      .selectFrom('strategies')
      .select('content')
      .where('status', '=', ReviewStatus.approved)
      .execute()
    // Approved strategies have a higher bar than the rest: at least four text paragraphs and a
    // picture from the seed folder.
    for (const { content } of strategies) {
      expect(content.match(/<p>[^<]/g)!.length).toBeGreaterThanOrEqual(4)
      expect(content).toMatch(/<img src="\/uploads\/seed\/[^"]+\.png">/)
    }
  })

  it('has trips between known places and discussions with replies', async () => {
    const trips = await page('/api/map/appointment_list', 1)
    for (const trip of trips) {
      // Place names come from the regions, whose names in the demo end in 市; a bare id or an empty
      // place would fail here.
      expect(trip).toMatchObject({
        start_place: expect.stringMatching(/市$/),
        end_place: expect.stringMatching(/市$/),
      })
      expect(trip.team_num as number).toBeGreaterThan(0)
      expect(trip.car_name).not.toBe('')
    }
    for (const kind of [ContentKind.strategy, ContentKind.trip]) {
      // A pid above 0 marks a reply, so top-level comments are not counted. The message names the
      // kind, as both run through the same check.
      const replies = await demo.ctx.db
        .selectFrom('comments')
        .select('id')
        .where('kind', '=', kind)
        .where('pid', '>', 0)
        .execute()
      expect(replies.length, `kind ${kind}`).toBeGreaterThan(3)
    }
  })
})
