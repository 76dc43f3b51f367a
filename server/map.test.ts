/*
 * Tests the map routes over one server and 400 generated landmarks: nearby search, the whole-map
 * list with its revisions, categories, trips, comments and collections. The expected results of
 * the nearby searches come from a plain scan over `places`, the test's own copy of what it
 * inserted. Several tests change or add a landmark and put things back at the end, because later
 * ones count on `places` matching the approved landmarks in the database.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKind, ReviewStatus, UserType } from './db/schema'
import { distanceKm, roundKm } from './geo'
import { recordUpload } from './queries/uploads'
import { Random } from './seed/random'
import {
  createCategory,
  createLandmark,
  createPost,
  createUser,
  startTestServer,
  type TestServer,
} from '../testing/server'
import { fromColumns } from '../contract/landmarkColumns'

let server: TestServer
/**
 * The centre of the generated landmarks and the usual point to search from.
 */
const origin = { lat: 34.72468, lng: 113.6401 }
/**
 * Filled in `beforeAll` in order of creation, so an index here is also the loop's `i`: `places[0]`
 * is in category 7 and `places[1]` in category 1.
 */
const places: { id: number; lat: number; lng: number; cat: number }[] = []

beforeAll(async () => {
  server = await startTestServer()
  // A fixed seed gives the same landmarks on each run, so a failure can be repeated.
  const random = new Random(7)
  await createCategory(server.ctx, 1)
  await createCategory(server.ctx, 7)
  await createCategory(server.ctx, 106, 7)
  // Dense around the origin, sparse further out, and a few on other continents.
  const spreads = [0.05, 0.4, 3, 40]
  for (let i = 0; i < 400; i++) {
    // The four spreads take turns, so each gets 100 landmarks.
    const spread = spreads[i % spreads.length]
    // A random number from 0 to 1 becomes an offset of up to the spread either way: 0.75 with
    // spread 3 gives (0.75 - 0.5) * 3 * 2 = 1.5 degrees. The latitude is clamped to stay off the
    // poles. The longitude needs no clamp, as 113.6 plus 40 is still below 180.
    const lat = Math.max(-89, Math.min(89, origin.lat + (random.next() - 0.5) * spread * 2))
    const lng = origin.lng + (random.next() - 0.5) * spread * 2
    // Every third landmark goes to category 7, 134 of the 400. Those with an even `i`, 67 of them,
    // also get the second-level category 106.
    const cat = i % 3 === 0 ? 7 : 1
    const id = await createLandmark(server.ctx, {
      latitude: lat,
      longitude: lng,
      cat_id: cat,
      sub_cat_id: cat === 7 && i % 2 === 0 ? 106 : null,
    })
    places.push({ id, lat, lng, cat })
  }
})
afterAll(() => server.close())

/**
 * The reference order: measures each landmark and sorts by distance, then by id, so that equal
 * distances have one fixed order. The sort works on the mapped copy and leaves `places` in order
 * of creation.
 */
const byDistance = (lat: number, lng: number, list = places) =>
  list
    .map((p) => ({ id: p.id, distance: distanceKm(lat, lng, p.lat, p.lng) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)

describe('/api/map/nearby', () => {
  it('pages through the landmarks in order of distance, the same order as a full scan', async () => {
    const expected = byDistance(origin.lat, origin.lng)
    const seen: number[] = []
    // The first pages, one in the middle and the last full one: page 40 holds places 391 to 400.
    for (const page of [1, 2, 3, 7, 40]) {
      const { body } = await server.post('/api/map/nearby', {
        cat_id: 0,
        type: 1,
        page,
        limit: 10,
        lat: String(origin.lat),
        lng: String(origin.lng),
      })
      const data = body.data as { id: number; distance: number }[]
      // Page 3, for example, must equal entries 20 to 29 of the scan.
      expect(data.map((d) => d.id)).toEqual(expected.slice((page - 1) * 10, page * 10).map((e) => e.id))
      // The answer carries a rounded distance, so the exact one is rounded the same way before
      // comparing.
      for (const d of data) expect(d.distance).toBe(roundKm(expected.find((e) => e.id === d.id)!.distance))
      seen.push(...data.map((d) => d.id))
    }
    // Five pages of ten with no landmark on two of them.
    expect(new Set(seen).size).toBe(50)
    const last = await server.post('/api/map/nearby', {
      page: 41,
      limit: 10,
      lat: origin.lat,
      lng: origin.lng,
    })
    expect(last.body.data).toEqual([])
  })

  it('finds the nearest from a point far from every landmark, and near the date line', async () => {
    // The first point is far from the landmarks. The other two lie beside the 180 degree line,
    // where the nearest landmarks may have longitudes of the other sign and a plain difference of
    // longitudes would mislead.
    for (const [lat, lng] of [
      [-45, -70],
      [10, 179.9],
      [-60, -179.95],
    ]) {
      const { body } = await server.post('/api/map/nearby', { page: 1, limit: 15, lat, lng })
      expect((body.data as { id: number }[]).map((d) => d.id)).toEqual(
        byDistance(lat, lng)
          .slice(0, 15)
          .map((e) => e.id),
      )
    }
  })

  it('filters by category and second-level category, and leaves out landmarks not approved', async () => {
    const camps = places.filter((p) => p.cat === 1)
    const { body } = await server.post('/api/map/nearby', {
      cat_id: 1,
      page: 2,
      limit: 15,
      lat: origin.lat,
      lng: origin.lng,
    })
    // The category must be applied before paging: page 2 of 15 is entries 15 to 29 among the
    // landmarks of category 1, not among all.
    expect((body.data as { id: number }[]).map((d) => d.id)).toEqual(
      byDistance(origin.lat, origin.lng, camps)
        .slice(15, 30)
        .map((e) => e.id),
    )

    // Placed exactly on the search point, it would come first if it were listed, so one result is
    // enough to show that it is left out.
    const hidden = await createLandmark(server.ctx, {
      latitude: origin.lat,
      longitude: origin.lng,
      status: ReviewStatus.pending,
    })
    const first = await server.post('/api/map/nearby', {
      page: 1,
      limit: 1,
      lat: origin.lat,
      lng: origin.lng,
    })
    expect((first.body.data as { id: number }[])[0].id).not.toBe(hidden)
    await server.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', hidden)
      .execute()
    const approved = await server.post('/api/map/nearby', {
      page: 1,
      limit: 1,
      lat: origin.lat,
      lng: origin.lng,
    })
    // Once approved, the same landmark comes first with distance 0, so it was its status that hid
    // it.
    expect((approved.body.data as { id: number; distance: number }[])[0]).toMatchObject({
      id: hidden,
      distance: 0,
    })
    // Removed because it is not in `places`, whose length the tests below compare with the list.
    await server.ctx.db.deleteFrom('landmarks').where('id', '=', hidden).execute()
  })

  it('answers the fields the lists read', async () => {
    const { body } = await server.post('/api/map/nearby', {
      page: 1,
      limit: 1,
      lat: origin.lat,
      lng: origin.lng,
    })
    const [item] = body.data as Record<string, unknown>[]
    expect(item).toMatchObject({
      place_title: '测试地标',
      cat_name: expect.any(String),
      full_detail: '<p>描述</p>',
      facilityList: [],
    })
    expect(item.picture).toEqual([{ map_head_img: expect.stringMatching(/^\//) }])
  })
})

/** The all_map envelope with the list's revision. */
const allMap = async (body: Record<string, unknown>) =>
  (await server.post('/api/map/all_map', body)) as {
    /**
     * `revision` and `unchanged` are optional here because they belong to this route: `unchanged`
     * is missing when the list is sent whole.
     */
    body: { code: number; data: unknown; revision?: string; unchanged?: number }
  }

describe('/api/map/all_map', () => {
  it('answers only id, position and category, for a category or a second-level category', async () => {
    const all = await server.post('/api/map/all_map', { cat_id: 0, type: 1 })
    const records = all.body.data as Record<string, number>[]
    expect(records).toHaveLength(places.length)
    // Sorted, so the test fixes which fields there are and not their order.
    expect(Object.keys(records[0]).sort()).toEqual(['cat_id', 'id', 'latitude', 'longitude'])
    const top = await server.post('/api/map/all_map', { cat_id: '7', type: 1 })
    expect((top.body.data as unknown[]).length).toBe(places.filter((p) => p.cat === 7).length)
    const second = await server.post('/api/map/all_map', { cat_id: 106, type: 1 })
    // Asked for by the second-level category 106, the records still carry the top category 7.
    expect((second.body.data as { cat_id: number }[]).every((r) => r.cat_id === 7)).toBe(true)
    expect((second.body.data as unknown[]).length).toBeLessThan((top.body.data as unknown[]).length)
  })

  it('follows landmark changes made after the list was last answered, also by another process', async () => {
    const count = async () =>
      ((await server.post('/api/map/all_map', { cat_id: 0, type: 1 })).body.data as unknown[]).length
    expect(await count()).toBe(places.length)
    // Written straight to the table, past the server's routes, so no route can tell the server
    // that its list is out of date.
    await server.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.pending })
      .where('id', '=', places[5].id)
      .execute()
    expect(await count()).toBe(places.length - 1)
    await server.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', places[5].id)
      .execute()
    // Approved again, which both tests the way back and restores the count for the tests below.
    expect(await count()).toBe(places.length)
  })

  it('says in a few bytes that the list a caller holds is current, and sends a changed one whole', async () => {
    const first = await allMap({ cat_id: 7, type: 1 })
    const revision = first.body.revision
    expect(revision).toEqual(expect.any(String))
    expect(first.body.unchanged).toBeUndefined()

    const again = await allMap({ cat_id: 7, type: 1, revision })
    // `toEqual` on the whole body shows that no records come along: the empty `data` means "keep
    // your list", not "no landmarks".
    expect(again.body).toEqual({ code: 200, msg: '操作成功', revision, unchanged: 1, data: [] })
    // A revision that does not match gets the full list, not an error.
    const stale = await allMap({ cat_id: 7, type: 1, revision: 'other' })
    expect(stale.body.data).toEqual(first.body.data)

    // A change written by another process moves the revision through the database.
    await server.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.pending })
      .where('id', '=', places[0].id)
      .execute()
    // Sends the old revision again. `places[0]` is in category 7, so withdrawing it changes this
    // very list and leaves it one shorter.
    const changed = await allMap({ cat_id: 7, type: 1, revision })
    expect(changed.body.revision).not.toBe(revision)
    expect(changed.body.unchanged).toBeUndefined()
    expect(changed.body.data).toHaveLength((first.body.data as unknown[]).length - 1)
    await server.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', places[0].id)
      .execute()
  })

  it('gives the same records in the compact form, and refuses a form it does not know', async () => {
    const records = await allMap({ cat_id: 0, type: 1 })
    const columns = await allMap({ cat_id: 0, type: 1, form: 'columns' })
    // The revision tells the state of the list and not its form, so both forms give the same one.
    expect(columns.body.revision).toBe(records.body.revision)
    // Sorts copies by id, because the two forms need not list the landmarks in the same order.
    const byId = (rows: { id: number }[]) => [...rows].sort((a, b) => a.id - b.id)
    expect(byId(fromColumns(columns.body.data)!)).toEqual(byId(records.body.data as { id: number }[]))
    const unknown = await allMap({ cat_id: 0, type: 1, form: 'tiles' })
    expect(unknown.body).toMatchObject({ code: 400, msg: '参数格式不正确：form' })
  })

  it('is compressed for a client that accepts gzip', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/map/all_map',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: '{"cat_id":0,"type":1}',
    })
    // The header alone would not show that the body is sound, so it is also unpacked, parsed and
    // counted.
    expect(response.headers['content-encoding']).toBe('gzip')
    const body = JSON.parse(zlib.gunzipSync(response.rawPayload).toString())
    expect(body.data).toHaveLength(places.length)
  })
})

describe('/api/map/map_cat_list', () => {
  it('marks categories with second-level children with is_second 2', async () => {
    const { body } = await server.post('/api/map/map_cat_list', { page: 1 })
    const list = body.data as { id: number; is_second: number; children: { id: number }[] }[]
    // Category 106 appears just as a child of 7 and not as an entry of its own; a category without
    // children has `is_second` 1.
    expect(list.map((c) => [c.id, c.is_second, c.children.map((k) => k.id)])).toEqual([
      [1, 1, []],
      [7, 2, [106]],
    ])
  })
})

describe('/api/map/appointment_list', () => {
  it('pages trips newest first, filtered by region and by text, with display times and complete avatars', async () => {
    // One avatar is a path on this server and the other a full address, to test both ways of
    // completing it.
    const own = await createUser(server.ctx, { head_img: '/uploads/seed/avatar-1.png' })
    const wechat = await createUser(server.ctx, {
      user_type: UserType.wechat,
      head_img: 'https://wx.example/head.png',
    })
    await server.ctx.db
      .insertInto('regions')
      .values([
        { region_id: 1, region_name: '郑州市', latitude: 34.7, longitude: 113.6 },
        { region_id: 2, region_name: '洛阳市', latitude: 34.6, longitude: 112.4 },
      ])
      .execute()
    const base = 1_700_000_000
    // Odd trips belong to the first user and even ones to the second; trips 0 to 2 start in region
    // 2. Each is a second newer than the one before, so trip 11 is the newest.
    for (let i = 0; i < 12; i++) {
      await createPost(server.ctx, 'trip', i % 2 ? own.user.id : wechat.user.id, {
        title: `<p>去洛阳 ${i}</p>`,
        add_time: base + i,
        start_region_id: i < 3 ? 2 : null,
        pictures: ['/uploads/a.png'],
      })
    }
    // Ten seconds older than trip 0, so it comes last. Its title holds the two wildcards of SQL's
    // LIKE for the search at the end.
    await createPost(server.ctx, 'trip', own.user.id, {
      title: '100%_出发',
      add_time: base - 10,
      status: ReviewStatus.approved,
    })
    await createPost(server.ctx, 'trip', own.user.id, { title: '待审核', status: ReviewStatus.pending })

    const page1 = await server.post('/api/map/appointment_list', { page: 1, city_id: 0, name: '' })
    // The page as a string and an empty region must work like the number and the 0 of the first
    // request.
    const page2 = await server.post('/api/map/appointment_list', { page: '2', city_id: '', name: '' })
    const first = page1.body.data as Record<string, unknown>[]
    expect(first).toHaveLength(10)
    // 1,700,000,011 seconds is 22:13 UTC on 14 November 2023, shown in China's time, eight hours
    // later, as 06:13 on the 15th.
    expect(first[0]).toMatchObject({
      title: '<p>去洛阳 11</p>',
      add_time: '2023-11-15 06:13',
      time: expect.any(String),
      picture: [{ head_img: '/uploads/a.png' }],
    })
    // Trip 11 is by the first user, whose path gets the request's host in front. Trip 10, next in
    // the list, has a full address that stays as it is.
    expect(first[0].head_img).toBe('http://localhost:80/uploads/seed/avatar-1.png')
    expect(first[1].head_img).toBe('https://wx.example/head.png')
    // Twelve trips and the older one make 13, so three are left for page 2; the pending one is not
    // counted.
    expect((page2.body.data as unknown[]).length).toBe(3)

    const region = await server.post('/api/map/appointment_list', { page: 1, city_id: 2 })
    expect((region.body.data as { title: string }[]).map((t) => t.title)).toEqual([
      '<p>去洛阳 2</p>',
      '<p>去洛阳 1</p>',
      '<p>去洛阳 0</p>',
    ])
    // Taken as wildcards, `%_` would match any title that is not empty. One result shows that the
    // text is searched for literally.
    const literal = await server.post('/api/map/appointment_list', { page: 1, city_id: 0, name: '%_' })
    expect((literal.body.data as { title: string }[]).map((t) => t.title)).toEqual(['100%_出发'])
  })
})

describe('/api/map/do_comment', () => {
  it('stores comments and replies on every commented kind, replies under their top-level comment', async () => {
    const { user, token } = await createUser(server.ctx)
    // The pictures are recorded as this user's uploads before the comments name them.
    for (const picture of ['/uploads/x.png', '/uploads/y.png'])
      await recordUpload(server.ctx, user.id, picture)
    // The keys are the `type` numbers that the route takes. `Object.entries` turns them into
    // strings, hence the `Number(type)` below.
    const targets = {
      1: await createPost(server.ctx, 'moment', user.id),
      2: await createPost(server.ctx, 'strategy', user.id),
      3: await createPost(server.ctx, 'trip', user.id),
      5: places[0].id,
    }
    for (const [type, id] of Object.entries(targets)) {
      const comment = await server.post(
        '/api/map/do_comment',
        {
          id,
          type: Number(type),
          content: ' 不错 ',
          score: 4,
          images: '/uploads/x.png,/uploads/y.png',
          pid: 0,
        },
        token,
      )
      expect(comment.body).toMatchObject({ code: 200, msg: '评论成功' })
      // The newest row is the comment just posted, since no other request runs meanwhile.
      const top = await server.ctx.db
        .selectFrom('comments')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const reply = await server.post(
        '/api/map/do_comment',
        { id: String(id), type: Number(type), content: '回复', pid: top.id },
        token,
      )
      expect(reply.body.code).toBe(200)
      // Replies to the reply. Its id is taken to be `top.id + 1`, which holds because the two were
      // stored one right after the other.
      const answer = await server.post(
        '/api/map/do_comment',
        { id, type: Number(type), content: '再回复', pid: top.id + 1 },
        token,
      )
      expect(answer.body.code).toBe(200)
      const thread = await server.ctx.db
        .selectFrom('comments')
        .selectAll()
        .where('id', '>=', top.id)
        .orderBy('id')
        .execute()
      const isLandmark = Number(type) === 5
      // `pid` names the comment answered and `root_id` the top of the thread. If the first comment
      // is 10, the reply has 10 and 10, and the reply to it 11 and 10. The text is stored trimmed,
      // and the score and pictures sent with each first comment are kept for landmarks alone.
      expect(thread.map((c) => [c.comment, c.pid, c.root_id, c.score, c.images])).toEqual([
        ['不错', 0, 0, isLandmark ? 4 : 0, isLandmark ? '/uploads/x.png,/uploads/y.png' : ''],
        ['回复', top.id, top.id, 0, ''],
        ['再回复', top.id + 1, top.id, 0, ''],
      ])
      expect(
        thread.every(
          (c) =>
            c.kind ===
            { 1: ContentKind.moment, 2: ContentKind.strategy, 3: ContentKind.trip, 5: ContentKind.landmark }[
              type
            ],
        ),
      ).toBe(true)
    }
  })

  // Each case breaks one rule and expects the message for that rule. The last path does start with
  // `/uploads/`, but its `..` leads out of that folder, so looking at the prefix would not be
  // enough to refuse it.
  it.each([
    ['an empty text', { id: 1, type: 5, content: '  ' }, '请输入评论内容'],
    ['a landmark that does not exist', { id: 999999, type: 5, content: 'x' }, '地标不存在或未通过审核'],
    ['a reply to a comment of another item', { id: 2, type: 5, content: 'x', pid: 1 }, '回复的评论不存在'],
    [
      'pictures that are not media of this server',
      { id: 1, type: 5, content: 'x', images: 'https://elsewhere.example/a.png' },
      '图片地址不正确',
    ],
    [
      'a picture path that climbs out',
      { id: 1, type: 5, content: 'x', images: '/uploads/../vantu.sqlite' },
      '图片地址不正确',
    ],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    const { token } = await createUser(server.ctx)
    // Counts before and after, because the table already holds the comments of the test above.
    const before = await server.ctx.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const answer = await server.post('/api/map/do_comment', body, token)
    expect(answer.body.msg).toBe(msg)
    // Both numbers stand for success somewhere in this API, so neither may come with a refusal.
    expect([1, 200]).not.toContain(answer.body.code)
    const after = await server.ctx.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })
})

describe('/api/map/all_user_collect_map', () => {
  it('lists the approved landmarks the user collected, newest collection first', async () => {
    const { token } = await createUser(server.ctx)
    for (const p of places.slice(0, 3))
      await server.post('/api/user/saveCollectAdd', { collect_id: p.id, type: 3 }, token)
    // The collections are made within moments of each other and could share a second. Setting this
    // one's time to 1 makes it clearly the oldest, so the order is certain.
    await server.ctx.db
      .updateTable('collections')
      .set({ add_time: 1 })
      .where('item_id', '=', places[1].id)
      .execute()
    // Collected and then rejected: the collection stays, but the landmark must not be listed.
    await server.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.rejected })
      .where('id', '=', places[2].id)
      .execute()
    const { body } = await server.post('/api/map/all_user_collect_map', { page: 1 }, token)
    expect((body.data as { id: number }[]).map((d) => d.id)).toEqual([places[0].id, places[1].id])
    // Puts the landmark back to approved, as it was before this test.
    await server.ctx.db
      .updateTable('landmarks')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', places[2].id)
      .execute()
  })
})
