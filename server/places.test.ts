/*
 * Drives the landmark endpoints over HTTP, from picture upload through proposal to map, city list
 * and detail, and compares the answers with the rows stored. One server holds proposals back until
 * they are approved and a second approves them at once; both start from the same regions,
 * facilities and categories. Rows pile up over the run, so most tests create their own users and
 * landmarks and look for those instead of expecting empty tables. A proposal needs pictures its
 * own user uploaded before, which is why the helpers upload first and post afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReviewStatus, UserType } from './db/schema'
import { Canvas } from './seed/png'
import {
  createCategory,
  createLandmark,
  createUser,
  startTestServer,
  type TestServer,
} from '../testing/server'

/**
 * Every upload sends these same bytes, yet each has to come back under its own path: a proposal
 * needs three different pictures, and three uploads of this one satisfy it.
 */
const png = new Canvas(4, 3).toPng().toString('base64')

let server: TestServer
let autoServer: TestServer

/**
 * Gives a server the fixed ids the tests rely on. Category 101 is a child of 1, while 9 stands at
 * the top level without children, so the two show how a proposal is filed with and without a
 * sub-category. The regions carry no province, which the province test below depends on.
 */
async function seedPlaces(target: TestServer) {
  const { ctx } = target
  await ctx.db
    .insertInto('regions')
    .values([
      { region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253 },
      { region_id: 1, region_name: '北京市', latitude: 39.9042, longitude: 116.4074 },
    ])
    .execute()
  await ctx.db
    .insertInto('facilities')
    .values([
      { id: 1, facility_name: '停车位', facility_img: '/uploads/f1.png', checked: 1, sort: 0 },
      { id: 2, facility_name: '卫生间', facility_img: '/uploads/f2.png', checked: 0, sort: 1 },
    ])
    .execute()
  await createCategory(ctx, 1, null, '营地')
  await createCategory(ctx, 101, 1, '收费营地')
  await createCategory(ctx, 9, null, '民宿')
}

beforeAll(async () => {
  server = await startTestServer()
  autoServer = await startTestServer({ autoApprove: true })
  await seedPlaces(server)
  await seedPlaces(autoServer)
})
afterAll(async () => {
  await server.close()
  await autoServer.close()
})

/**
 * Uploads one at a time and returns the paths in that order, so a caller can check that the first
 * picture and the sequence survive. The pictures belong to the user of the token.
 */
async function upload(target: TestServer, token: string, count: number): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < count; i++) {
    const { body } = await target.post(
      '/api/common/upLoadImageBase64',
      { img: `data:image/png;base64,${png}` },
      token,
    )
    paths.push(body.data as string)
  }
  return paths
}

/**
 * Builds a proposal that is accepted as it stands, so a test that overrides one field knows what
 * caused a refusal. Empty strings and numbers sent as text imitate form input. The three uploads
 * run even when overrides replaces img, so the token has to be a valid one in every case.
 */
async function proposal(target: TestServer, token: string, overrides: Record<string, unknown> = {}) {
  return {
    type: 1,
    address: '郑州市黄河路1号',
    address_title: '黄河边营地',
    content: '水电齐全\n<b>有热水</b>',
    price: '',
    season: '',
    phone: '',
    official_url: '',
    start_hour: 8,
    start_minute: '',
    end_hour: '',
    end_minute: 30,
    cat_id: '101',
    latitude: 34.8,
    longitude: 113.7,
    img: (await upload(target, token, 3)).join(','),
    include_facilities: '1,2',
    ...overrides,
  }
}

describe('/api/map/map_info', () => {
  it("answers the landmark with its pictures, facilities, category, uploader and the viewer's collection", async () => {
    const { user: uploader } = await createUser(server.ctx, { head_img: '/uploads/me.png' })
    const { token } = await createUser(server.ctx)
    const id = await createLandmark(server.ctx, {
      user_id: uploader.id,
      start_hour: 8,
      start_minute: 5,
      official_url: 'https://a.example',
      region_id: 13,
    })
    await server.ctx.db
      .insertInto('landmark_facilities')
      .values({ landmark_id: id, facility_id: 2 })
      .execute()
    // The id goes out as text here and as a number further down; both forms have to work.
    const first = await server.post('/api/map/map_info', { page: 1, id: String(id) }, token)
    expect(first.body).toMatchObject({
      code: 200,
      data: {
        id,
        place_title: '测试地标',
        picture: [{ map_head_img: `/uploads/landmark-${id}.png` }],
        facilityList: [{ id: 2, facility_name: '卫生间', facility_img: '/uploads/f2.png' }],
        cat: { cat_name: '营地', img: '/uploads/cat-1.png' },
        start_hour: 8,
        start_minute: 5,
        official_url: 'https://a.example',
        is_collect: 2,
        user: { user_name: uploader.user_name, head_img: '/uploads/me.png', user_type: UserType.own },
        user_id: uploader.id,
        comment: [],
      },
    })
    // The mark belongs to the viewer, not to the landmark: is_collect turns from 2 to 1 for this
    // user, while the user created next still gets 2.
    await server.post('/api/user/saveCollectAdd', { collect_id: id, type: 3 }, token)
    expect((await server.post('/api/map/map_info', { page: 1, id }, token)).body.data).toMatchObject({
      is_collect: 1,
    })
    const other = await createUser(server.ctx)
    expect((await server.post('/api/map/map_info', { page: 1, id }, other.token)).body.data).toMatchObject({
      is_collect: 2,
    })
  })

  it('lists the comments newest first, each with its replies oldest first, avatars as complete addresses', async () => {
    const id = await createLandmark(server.ctx)
    const { token: a } = await createUser(server.ctx, { user_name: '甲', head_img: '/uploads/a.png' })
    const { token: b } = await createUser(server.ctx, {
      user_name: '乙',
      head_img: 'https://wx.example/b.png',
      user_type: UserType.wechat,
    })
    const images = (await upload(server, a, 2)).join(',')
    await server.post('/api/map/do_comment', { id, type: 5, content: '第一条', score: 4, images, pid: 0 }, a)
    await server.post(
      '/api/map/do_comment',
      { id, type: 5, content: '第二条', score: 0, images: '', pid: 0 },
      b,
    )
    // Fetched to learn the ids of the two comments, which the replies need as pid. The list is
    // newest first, so the second comment comes out as the first element.
    const { body } = await server.post('/api/map/map_info', { page: 1, id }, a)
    const [newest, oldest] = (body.data as { comment: { id: number }[] }).comment
    await server.post(
      '/api/map/do_comment',
      { id, type: 5, content: '回复一', score: 0, images: '', pid: oldest.id },
      b,
    )
    await server.post(
      '/api/map/do_comment',
      { id, type: 5, content: '回复二', score: 0, images: '', pid: oldest.id },
      a,
    )
    const again = await server.post('/api/map/map_info', { page: 1, id }, a)
    // The replies appear under their parent and not as entries of their own, so the outer list
    // still has two elements. A stored path such as /uploads/a.png gains the host, whereas an
    // avatar that is already a full address stays as it is. The pictures of a comment come back as
    // the same joined string that was sent.
    expect((again.body.data as { comment: unknown[] }).comment).toEqual([
      {
        id: newest.id,
        user_id: expect.any(Number),
        user_name: '乙',
        head_img: 'https://wx.example/b.png',
        comment: '第二条',
        score: 0,
        images: '',
        add_time: expect.any(Number),
        children: [],
      },
      {
        id: oldest.id,
        user_id: expect.any(Number),
        user_name: '甲',
        head_img: 'http://localhost:80/uploads/a.png',
        comment: '第一条',
        score: 4,
        images,
        add_time: expect.any(Number),
        children: [
          expect.objectContaining({
            user_name: '乙',
            comment: '回复一',
            head_img: 'https://wx.example/b.png',
          }),
          expect.objectContaining({ user_name: '甲', comment: '回复二' }),
        ],
      },
    ])
  })

  it('shows a landmark waiting for review to its proposer only', async () => {
    const { user, token } = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    const id = await createLandmark(server.ctx, { user_id: user.id, status: ReviewStatus.pending })
    // The proposer gets the page although the landmark is pending. Another user gets a 404 whose
    // message covers both a missing and an unapproved landmark, so it does not tell which of the
    // two applies.
    expect((await server.post('/api/map/map_info', { page: 1, id }, token)).body.code).toBe(200)
    expect((await server.post('/api/map/map_info', { page: 1, id }, other.token)).body).toMatchObject({
      code: 404,
      msg: '地标不存在或未通过审核',
    })
  })

  it.each([
    ['no token', { page: 1, id: 1 }, undefined, 110],
    ['an unknown landmark', { page: 1, id: 999999 }, 'valid', 404],
    ['an id that is no id', { page: 1, id: 'abc' }, 'valid', 400],
  ])('refuses %s', async (_name, body, token, code) => {
    const valid = (await createUser(server.ctx)).token
    // The table is built before any user exists, so it holds the word 'valid' as a marker, swapped
    // here for a real token. An undefined entry passes through and sends no token.
    expect((await server.post('/api/map/map_info', body, token && valid)).body.code).toBe(code)
  })
})

describe('/api/map/content_error', () => {
  it('stores the report as given for the reporter', async () => {
    const { user, token } = await createUser(server.ctx)
    const id = await createLandmark(server.ctx)
    // Markup in a report is stored character for character, unlike the description of a proposal,
    // which is escaped and wrapped in paragraphs.
    const text = '<img src=x onerror=alert(1)> 电话错了'
    const { body } = await server.post('/api/map/content_error', { id: String(id), content: text }, token)
    expect(body.code).toBe(200)
    const stored = await server.ctx.db
      .selectFrom('content_errors')
      .selectAll()
      .where('landmark_id', '=', id)
      .execute()
    expect(stored).toMatchObject([{ user_id: user.id, content: text }])
  })

  it.each([
    ['an empty text', { content: '' }, 'valid', 400, '请输入报错内容'],
    ['a text of spaces', { content: '  \n ' }, 'valid', 400, '请输入报错内容'],
    ['no token', { content: 'x' }, '', 110, '请先登录'],
    ['an unknown landmark', { content: 'x', id: 999999 }, 'valid', 404, '地标不存在或未通过审核'],
  ])('refuses %s and stores nothing', async (_name, fields, token, code, msg) => {
    const valid = (await createUser(server.ctx)).token
    const id = await createLandmark(server.ctx)
    // The fields come after id, so the case with the unknown landmark replaces it with 999999. The
    // check below still looks at the real landmark, which must not have received the report
    // either.
    const { body } = await server.post('/api/map/content_error', { id, ...fields }, token && valid)
    expect(body).toMatchObject({ code, msg })
    expect(
      await server.ctx.db.selectFrom('content_errors').selectAll().where('landmark_id', '=', id).execute(),
    ).toEqual([])
  })
})

describe('/api/map/facilityList', () => {
  it('lists the facilities in order, with the boxes that start ticked', async () => {
    const { body } = await server.post('/api/map/facilityList')
    // The stored 1 and 0 have to arrive as true and false. Matching an array also fixes its length
    // and order, so an extra or misplaced facility fails the test.
    expect(body).toMatchObject({
      code: 200,
      data: [
        { id: 1, facility_name: '停车位', facility_img: '/uploads/f1.png', checked: true },
        { id: 2, facility_name: '卫生间', facility_img: '/uploads/f2.png', checked: false },
      ],
    })
  })
})

describe('/api/map/map_index', () => {
  // Finds a proposal by its title, so each title used with it has to be unique on its server. A
  // missing row throws and fails the test at this point.
  const landmarkOf = (target: TestServer, title: string) =>
    target.ctx.db
      .selectFrom('landmarks')
      .selectAll()
      .where('place_title', '=', title)
      .executeTakeFirstOrThrow()

  it('stores a proposal pending review, its plain-text description as rich text, in its sub-category and nearest region, hidden from lists and the map', async () => {
    const { user, token } = await createUser(server.ctx)
    const fields = await proposal(server, token, { address_title: '待审营地' })
    const { body } = await server.post('/api/map/map_index', fields, token)
    expect(body).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    const row = await landmarkOf(server, '待审营地')
    // The category sent is '101', which is split into its parent 1 and the sub-category 101. The
    // position 34.8, 113.7 lies close to region 13 and some five degrees of latitude from region
    // 1, so it is filed under 13. The empty start_minute and end_hour become null rather than 0,
    // each line of the text becomes a paragraph with its tags escaped, and the first picture
    // serves as the one for the index.
    expect(row).toMatchObject({
      user_id: user.id,
      cat_id: 1,
      sub_cat_id: 101,
      region_id: 13,
      latitude: 34.8,
      longitude: 113.7,
      start_hour: 8,
      start_minute: null,
      end_hour: null,
      end_minute: 30,
      full_detail: '<p>水电齐全</p><p>&lt;b&gt;有热水&lt;/b&gt;</p>',
      status: ReviewStatus.pending,
      map_index_picture: fields.img.split(',')[0],
    })
    const pictures = await server.ctx.db
      .selectFrom('landmark_pictures')
      .select('map_head_img')
      .where('landmark_id', '=', row.id)
      .orderBy('sort')
      .execute()
    // Reading by sort and joining again has to give the very string that was sent, which shows
    // that no picture was lost and the order was kept.
    expect(pictures.map((p) => p.map_head_img).join(',')).toBe(fields.img)
    const facilities = await server.ctx.db
      .selectFrom('landmark_facilities')
      .select('facility_id')
      .where('landmark_id', '=', row.id)
      .execute()
    expect(facilities.map((f) => f.facility_id).sort()).toEqual([1, 2])
    const onMap = await server.post('/api/map/all_map', { cat_id: 0, type: 1 })
    // Looks for the absence of this one id, because landmarks left by other tests may rightly be
    // on the map.
    expect((onMap.body.data as { id: number }[]).map((l) => l.id)).not.toContain(row.id)
    const inCity = await server.post('/api/map/city_map', { cat_id: 0, city: '郑州' })
    expect((inCity.body.data as { id: number }[]).map((l) => l.id)).not.toContain(row.id)
  })

  it('lets a proposal through at once with auto-approval: on the map, in its city and in its detail', async () => {
    const { token } = await createUser(autoServer.ctx)
    const { body } = await autoServer.post(
      '/api/map/map_index',
      await proposal(autoServer, token, { address_title: '直通营地', cat_id: 9 }),
      token,
    )
    expect(body).toMatchObject({ code: 200, msg: '发布成功' })
    const row = await landmarkOf(autoServer, '直通营地')
    // Category 9 has no parent, so it is stored as the category itself and the sub-category stays
    // null.
    expect(row).toMatchObject({ status: ReviewStatus.approved, cat_id: 9, sub_cat_id: null })
    const onMap = await autoServer.post('/api/map/all_map', { cat_id: 9, type: 1 })
    // The comparison is exact, so a map record consists of these four fields and nothing more.
    expect(onMap.body.data).toContainEqual({ id: row.id, latitude: 34.8, longitude: 113.7, cat_id: 9 })
    const inCity = await autoServer.post('/api/map/city_map', { cat_id: 0, city: '郑州' })
    expect(
      (inCity.body.data as { id: number; place_title: string }[]).find((l) => l.id === row.id),
    ).toMatchObject({ place_title: '直通营地', cat_name: '民宿' })
    // Asked by a newly created user, because the proposer would see the landmark even while it was
    // pending.
    const detail = await autoServer.post(
      '/api/map/map_info',
      { page: 1, id: row.id },
      (await createUser(autoServer.ctx)).token,
    )
    expect(detail.body.data).toMatchObject({ place_title: '直通营地', facilityList: [{ id: 1 }, { id: 2 }] })
  })

  // The list names four pictures, a, b, c and a again, and three rows are expected. Repeats are
  // dropped before the minimum of three is applied, as the refusal of one picture sent three times
  // shows below.
  it('takes a picture listed twice once, and an empty facility list', async () => {
    const { token } = await createUser(server.ctx)
    const [a, b, c] = await upload(server, token, 3)
    const { body } = await server.post(
      '/api/map/map_index',
      await proposal(server, token, {
        address_title: '三图',
        img: [a, b, c, a].join(','),
        include_facilities: '',
      }),
      token,
    )
    expect(body.code).toBe(200)
    const row = await landmarkOf(server, '三图')
    expect(
      await server.ctx.db
        .selectFrom('landmark_pictures')
        .select('map_head_img')
        .where('landmark_id', '=', row.id)
        .execute(),
    ).toHaveLength(3)
  })

  // Each case supplies a function rather than plain fields, because some need uploads, which
  // require the running server and a token. The first token belongs to the proposer and the second
  // to another user, whose pictures the proposer may not use. Numeric cases sit just past their
  // limit: 91 for latitude, -180.5 for longitude and 12 for the hour. The pictures are bounded on
  // both sides, with two refused as too few and ten as too many.
  it.each<[string, (token: string, other: string) => Promise<Record<string, unknown>>, string]>([
    ['an unknown category', async () => ({ cat_id: 999 }), '请选择正确的分类'],
    ['no position', async () => ({ latitude: '', longitude: '' }), '请在地图上标记地点的位置'],
    ['a latitude beyond 90', async () => ({ latitude: 91 }), '经纬度超出范围'],
    ['a longitude beyond 180', async () => ({ longitude: -180.5 }), '经纬度超出范围'],
    ['an empty name', async () => ({ address_title: '  ' }), '请输入地点名称'],
    [
      'a name that reads backwards',
      async () => ({ address_title: '营地\u202e地营' }),
      '地点名称不能包含不可见字符或改变文字方向的字符',
    ],
    [
      'two pictures',
      async (token) => ({ img: (await upload(server, token, 2)).join(',') }),
      '至少上传3张图片',
    ],
    [
      'one picture three times',
      async (token) => ({
        img: Array(3)
          .fill((await upload(server, token, 1))[0])
          .join(','),
      }),
      '至少上传3张图片',
    ],
    [
      'ten pictures',
      async (token) => ({ img: (await upload(server, token, 10)).join(',') }),
      '最多上传九张图片',
    ],
    [
      'pictures of another user',
      async (_token, other) => ({ img: (await upload(server, other, 3)).join(',') }),
      '图片不存在，请重新上传',
    ],
    [
      'a path that was never stored',
      async (token) => ({ img: [...(await upload(server, token, 2)), '/uploads/202401/none.png'].join(',') }),
      '图片不存在，请重新上传',
    ],
    [
      'a path outside the media folder',
      async () => ({ img: '/etc/passwd,/uploads/a.png,/uploads/b.png' }),
      '图片地址不正确',
    ],
    ['an unknown facility', async () => ({ include_facilities: '1,77' }), '设施不存在：77'],
    [
      'a facility list that is no list of ids',
      async () => ({ include_facilities: '1;DROP TABLE landmarks' }),
      '设施不存在：1;DROP TABLE landmarks',
    ],
    ['an hour beyond 11', async () => ({ start_hour: 12 }), '参数格式不正确：start_hour'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const { token } = await createUser(server.ctx)
    const { token: other } = await createUser(server.ctx)
    const count = async () =>
      (
        await server.ctx.db
          .selectFrom('landmarks')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    // Compared with the count afterwards instead of with zero, since earlier tests leave landmarks
    // behind. The uploads made in between go to their own table and do not disturb it.
    const before = await count()
    const { body } = await server.post(
      '/api/map/map_index',
      await proposal(server, token, await change(token, other)),
      token,
    )
    expect(body).toMatchObject({ msg })
    expect(body.code).not.toBe(200)
    expect(await count()).toBe(before)
  })

  it('needs a login', async () => {
    const { token } = await createUser(server.ctx)
    // The pictures are uploaded with a valid token and the bad one is used for the proposal alone,
    // so the refusal comes from this endpoint and not from the upload.
    expect(
      (await server.post('/api/map/map_index', await proposal(server, token), 'not-a-token')).body.code,
    ).toBe(110)
  })
})

describe('/api/map/city_map', () => {
  // Expects the exact list for region 1, so it has to run before the next test, which adds another
  // approved landmark there. The pending one must be missing under both spellings of the city.
  it('lists the approved landmarks of a city by its name with or without "市", with the list fields', async () => {
    const id = await createLandmark(server.ctx, { region_id: 1, place_title: '北京营地' })
    await createLandmark(server.ctx, { region_id: 1, place_title: '北京待审', status: ReviewStatus.pending })
    await createLandmark(server.ctx, { region_id: 1, place_title: '北京民宿', cat_id: 9 })
    for (const city of ['北京', '北京市']) {
      const { body } = await server.post('/api/map/city_map', { cat_id: 0, city })
      expect((body.data as { place_title: string }[]).map((l) => l.place_title).sort()).toEqual([
        '北京民宿',
        '北京营地',
      ])
    }
    const { body } = await server.post('/api/map/city_map', { cat_id: 1, city: '北京' })
    // Category 1 leaves out the landmark of category 9. The comparison is exact, so a field added
    // to or removed from the list answer fails here.
    expect(body.data).toEqual([
      {
        id,
        place_title: '北京营地',
        cat_id: 1,
        cat_name: '营地',
        full_detail: '<p>描述</p>',
        latitude: 34.72468,
        longitude: 113.6401,
        picture: [{ map_head_img: `/uploads/landmark-${id}.png` }],
        facilityList: [],
        last_visit: 0,
        last_status: 0,
        closed: 0,
      },
    ])
  })

  it('lists the landmarks of every city of a province, and only of that province', async () => {
    // The province is set on these two regions alone. Region 13 already holds an approved landmark
    // from an earlier test, so giving it this province in the seed would add a title to the
    // expected list.
    await server.ctx.db
      .insertInto('regions')
      .values([
        { region_id: 70, region_name: '洛阳市', latitude: 34.62, longitude: 112.45, province: '河南省' },
        { region_id: 71, region_name: '开封市', latitude: 34.8, longitude: 114.31, province: '河南省' },
      ])
      .execute()
    await createLandmark(server.ctx, { region_id: 71, place_title: '开封营地' })
    await createLandmark(server.ctx, { region_id: 70, place_title: '洛阳营地' })
    await createLandmark(server.ctx, { region_id: 1, place_title: '北京以外' })
    // Sorts the titles because the test is about which landmarks are listed, not their order. An
    // empty city leaves the choice to the province, and a city given without a province works as
    // well.
    const titles = async (fields: object) =>
      (
        (await server.post('/api/map/city_map', { cat_id: 0, ...fields })).body.data as {
          place_title: string
        }[]
      )
        .map((l) => l.place_title)
        .sort()
    expect(await titles({ city: '', province: '河南省' })).toEqual(['开封营地', '洛阳营地'])
    expect(await titles({ city: '', province: '河北省' })).toEqual([])
    expect(await titles({ city: '洛阳' })).toEqual(['洛阳营地'])
  })

  // An empty city without a province gives nothing rather than everything. The percent sign has to
  // count as an ordinary character: as a wildcard, '北%' would match 北京市 and list its landmarks.
  it.each(['', '上海', '北%'])('answers an empty list for the city %j', async (city) => {
    const { body } = await server.post('/api/map/city_map', { cat_id: 0, city })
    expect(body).toMatchObject({ code: 200, data: [] })
  })
})

describe('uploads', () => {
  it('remembers who stored each picture, sent as a file or as Base64', async () => {
    const { user, token } = await createUser(server.ctx)
    const [byBase64] = await upload(server, token, 1)
    const boundary = '----places-test'
    // A multipart body written by hand: each part opens with two dashes and the boundary, and the
    // last line closes with two more dashes, while the header names the boundary without them. The
    // picture goes in as decoded bytes, so the pieces are joined as buffers and not as text.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      Buffer.from(png, 'base64'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/common/upLoadImageFile',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
      payload,
    })
    const byFile = (response.json() as { data: string }).data
    const stored = await server.ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', 'in', [byBase64, byFile])
      .execute()
    // Both rows belong to the same user, so their order does not matter. Two entries also prove
    // that each way of uploading left a row of its own.
    expect(stored.map((row) => row.user_id)).toEqual([user.id, user.id])
  })
})
