/*
 * Checks the demo data as the app meets it, partly through the HTTP routes and partly by reading
 * the tables. Two servers are seeded once before the tests, one with a generated demo password and
 * one with a chosen password, and the tests share them. Comparing the two shows that seeding gives
 * the same landmarks each time. The `fitting` table drives one test per landmark category, fed by
 * `seededLandmarks`, which gathers a landmark's texts, price, facilities and pictures into one
 * row. The tests depend on no order among themselves, but a test that changed the seeded rows
 * could upset the others.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from './services/auth'
import { startTestServer, type TestServer } from '../testing/server'

/**
 * Seeded without a password, so its `seed.generatedPassword` holds the one made up for it.
 */
let server: TestServer
/**
 * Seeded with a password of its own, which must leave `generatedPassword` null.
 */
let other: TestServer

beforeAll(async () => {
  ;[server, other] = await Promise.all([
    startTestServer({ seedDemo: true }),
    startTestServer({ seedDemo: true, demoPassword: 'chosen-demo-pass' }),
  ])
})
afterAll(() => Promise.all([server.close(), other.close()]))

/**
 * Ordered by id because `toEqual` compares arrays position by position, and a query without an
 * order may answer rows in any.
 */
const landmarkSnapshot = (s: TestServer) =>
  s.ctx.db
    .selectFrom('landmarks')
    .select(['id', 'place_title', 'latitude', 'longitude', 'cat_id', 'sub_cat_id'])
    .orderBy('id')
    .execute()

/**
 * One approved landmark with its related rows flattened into strings. `words` runs title,
 * description and comments together for substring checks; `facilities` and `pictures` are
 * comma-separated lists, to be split before use. SQL gives null for either list when it has no
 * rows, which the test for complete landmarks rules out.
 */
interface SeededLandmark {
  id: number
  cat_id: number
  sub_cat_id: number | null
  words: string
  place_price: string
  facilities: string
  pictures: string
}

const seededLandmarks = async (s: TestServer) => {
  // SQLite's `group_concat` puts a comma between values by default, while PostgreSQL's
  // `string_agg` must be given one. Both therefore yield lists that `split(',')` takes apart.
  const joined = (value: RawBuilder<string>) =>
    s.ctx.sqlite ? sql`group_concat(${value})` : sql`string_agg(${value}, ',')`
  // The comments need `coalesce`: joining a null with `||` makes the whole result null, so a
  // landmark without comments would lose its title and description from `words` too.
  const { rows } = await sql<SeededLandmark>`
    SELECT l.id, l.cat_id, l.sub_cat_id, l.place_title || l.full_detail ||
      coalesce((SELECT ${joined(sql`c.comment`)} FROM comments c WHERE c.kind = 5 AND c.item_id = l.id), '') AS words,
      l.place_price,
      (SELECT ${joined(sql`f.facility_name`)} FROM landmark_facilities lf JOIN facilities f ON f.id = lf.facility_id
        WHERE lf.landmark_id = l.id) AS facilities,
      (SELECT ${joined(sql`p.map_head_img`)} FROM landmark_pictures p WHERE p.landmark_id = l.id) AS pictures
    FROM landmarks l WHERE l.status = 1`.execute(s.ctx.db)
  return rows
}

/**
 * Prices are text, and '0' stands for free. The anchors matter: without them '20/晚' would pass as
 * free because it contains a 0.
 */
const FREE = /^0$/
/**
 * Looked for anywhere in a landmark's `words`, so a short entry reaches far: 星 also catches 星空 and
 * 星期.
 */
const OUTDOORS = ['星', '露营', '帐篷', '篝火', '徒步']
const TOWN = ['加油', '机油', '轮胎', '充电桩', '前台']
/**
 * Facility names, compared whole rather than as substrings: 垂钓 here does not rule out a longer
 * name that contains it.
 */
const CAMPING = ['篝火区', '租赁帐篷', '烧烤区', '垂钓', '污水排放']

/** What a landmark of each category may be priced at, and what its name, description, comments and facilities never mention. */
const fitting: [catId: number, price: RegExp, unlikeWords: string[], unlikeFacilities: string[]][] = [
  [1, /^(0|\d+\/晚)$/, TOWN, ['加油站', '医务室']],
  [6, FREE, TOWN, CAMPING],
  [7, /^\d+\/人$/, TOWN, CAMPING],
  [8, /^\d+\/晚$/, [...OUTDOORS, '门票'], CAMPING],
  [9, /^\d+\/晚$/, ['门票', '加油', '充电桩'], ['篝火区', '租赁帐篷', '污水排放']],
  [10, FREE, [...OUTDOORS, '门票'], CAMPING],
  [12, FREE, [...OUTDOORS, '门票', '拍照'], CAMPING],
  [14, /^\d+(\.\d+)?\/度$/, [...OUTDOORS, '门票'], CAMPING],
  [15, FREE, [...OUTDOORS, '门票'], CAMPING],
  [16, /^(0|\d+\/小时)$/, [...OUTDOORS, '门票'], CAMPING],
  [17, FREE, [...OUTDOORS, '门票'], CAMPING],
  [18, FREE, [...OUTDOORS, '门票', '拍照', '风景'], [...CAMPING, '淋浴', '观景台']],
  [22, FREE, [...TOWN, '门票'], CAMPING],
  [23, FREE, [...TOWN, '门票'], CAMPING],
  [40, /^\d+\/晚$/, ['门票', '加油'], ['医务室']],
  [41, /^(0|\d+\/人)$/, TOWN, ['污水排放', '加油站']],
  [42, /^(0|\d+\/晚)$/, ['门票'], ['垂钓', '租赁帐篷']],
  [72, FREE, TOWN, CAMPING],
]

describe('demo data', () => {
  it("greets a newcomer's first map with landmarks near the start position", async () => {
    // The app's position when the device gives none; its map opens there at zoom 12.
    const start = { lat: 34.72468, lng: 113.6401 }
    // A phone's view at zoom 12 reaches about 5 km east and west and 10 km north and south.
    const inView = await server.ctx.db
      .selectFrom('landmarks')
      .select(['id', 'cat_id'])
      .where('status', '=', 1)
      .where('latitude', '>', start.lat - 0.07)
      .where('latitude', '<', start.lat + 0.07)
      .where('longitude', '>', start.lng - 0.045)
      .where('longitude', '<', start.lng + 0.045)
      .execute()
    // The box is narrower than the view described above: 0.07° of latitude is about 7.8 km, and
    // 0.045° of longitude at this latitude about 4.1 km. Landmarks counted here therefore lie
    // inside the visible map, not on its edge.
    expect(inView.length).toBeGreaterThanOrEqual(12)
    expect(new Set(inView.map((landmark) => landmark.cat_id)).size).toBeGreaterThanOrEqual(4)
    const { data } = (await server.post('/api/map/nearby', { page: 1, limit: 10, ...start })).body as {
      data: { distance: number }[]
    }
    expect(data).toHaveLength(10)
    // Taking the maximum makes one distant landmark among the ten enough to fail.
    expect(Math.max(...data.map((landmark) => landmark.distance))).toBeLessThan(5)
  })

  it('shows check-ins of several states and ages on the landmarks nearest the start, one possibly closed', async () => {
    const start = { lat: 34.72468, lng: 113.6401 }
    const { data } = (await server.post('/api/map/nearby', { page: 1, limit: 10, ...start })).body as {
      data: { last_visit: number; last_status: number; closed: number }[]
    }
    // At least 8 of the 10 need a visit, which leaves room for two without check-ins. The closed
    // count below is exact, so a second closed landmark among these ten fails as well.
    expect(data.filter((landmark) => landmark.last_visit > 0).length).toBeGreaterThanOrEqual(8)
    expect(data.filter((landmark) => landmark.closed === 1)).toHaveLength(1)
    // Reads the whole table, not just the check-ins of the ten landmarks above.
    const checkins = await server.ctx.db.selectFrom('checkins').select(['status', 'visit_date']).execute()
    expect(checkins.length).toBeGreaterThanOrEqual(24)
    expect(new Set(checkins.map((c) => c.status)).size).toBeGreaterThanOrEqual(4)
    // Dates written year first, with fixed widths, sort as plain strings in the order of time, so
    // the first is the oldest and the last the newest.
    const days = checkins.map((c) => c.visit_date).sort()
    // Today's date at UTC+8: eight hours are added before the UTC date is cut out, so 20:00 UTC
    // already counts as the next day.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect(days.at(-1)).toBe(today)
    // Both dates parse as midnight UTC, so the difference is in whole days and the oldest check-in
    // must be at least 31 days old.
    expect(Date.parse(today) - Date.parse(days[0])).toBeGreaterThan(30 * 86400_000)
  })

  it('is the same on every first run, and is not seeded twice', async () => {
    // The two servers were seeded separately and with different passwords, so equal ids, places
    // and categories show that neither chance nor the password shapes the landmarks.
    expect(await landmarkSnapshot(server)).toEqual(await landmarkSnapshot(other))
    const { seedDemoData } = await import('./seed/seed')
    // Null is the answer when the data is already there.
    expect(await seedDemoData(server.ctx)).toBeNull()
  })

  it('has the landmark categories the app ships icons for, several with second-level categories', async () => {
    const { body } = await server.post('/api/map/map_cat_list', { page: 1 })
    const list = body.data as { id: number; is_second: number; children: unknown[] }[]
    // Checks order as well as content. These are the same ids as in `fitting`, so a new category
    // needs an entry in both places.
    expect(list.map((c) => c.id)).toEqual([1, 6, 7, 8, 9, 10, 12, 14, 15, 16, 17, 18, 22, 23, 40, 41, 42, 72])
    expect(list.filter((c) => c.is_second === 2).length).toBeGreaterThanOrEqual(3)
    // Holds in both directions: a category marked 2 must have children, and one with children must
    // be marked 2.
    for (const c of list) expect(c.is_second === 2).toBe(c.children.length > 0)
    const icon = await server.app.inject({ method: 'GET', url: (list[0] as unknown as { img: string }).img })
    expect(icon.statusCode).toBe(200)
    // A PNG starts with a byte outside ASCII followed by the letters PNG, so bytes 1 to 3 are
    // compared and byte 0 is skipped.
    expect(icon.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each(fitting)(
    'describes, prices, equips and pictures the landmarks of category %i as such places',
    async (catId, price, unlikeWords, unlikeFacilities) => {
      const landmarks = (await seededLandmarks(server)).filter((l) => l.cat_id === catId)
      // Keeps the loop below from passing on nothing: with no landmarks in the category, none of
      // its checks would run.
      expect(landmarks.length).toBeGreaterThan(50)
      for (const l of landmarks) {
        expect(l.place_price, `landmark ${l.id}`).toMatch(price)
        // Comparing the offending words with an empty list, rather than testing for true or false,
        // makes a failure name the words, with the full text as its message.
        expect(
          unlikeWords.filter((word) => l.words.includes(word)),
          l.words,
        ).toEqual([])
        const facilities = l.facilities.split(',')
        expect(
          facilities.filter((f) => unlikeFacilities.includes(f)),
          `landmark ${l.id}`,
        ).toEqual([])
        // The id stands between a hyphen on each side, so for category 1 `/landmark-1-3.png`
        // passes and `/landmark-10-3.png` does not.
        for (const picture of l.pictures.split(','))
          expect(picture, `landmark ${l.id}`).toMatch(new RegExp(`/landmark-${catId}-\\d+\\.png$`))
      }
    },
  )

  // Category 1 in `fitting` accepts both free and nightly prices, so which camps may charge is
  // settled here by second-level category.
  it('keeps free camps free and charges at paid ones', async () => {
    const camps = (await seededLandmarks(server)).filter((l) => l.cat_id === 1)
    // Collapses a subcategory to the set of answers to "is it free": {true} when all are, {false}
    // when none is, both when mixed. A subcategory without landmarks gives an empty set, which
    // matches neither expectation.
    const priceOf = (sub: number) =>
      new Set(camps.filter((l) => l.sub_cat_id === sub).map((l) => l.place_price === '0'))
    expect(priceOf(102)).toEqual(new Set([true]))
    expect(priceOf(103)).toEqual(new Set([true]))
    expect(priceOf(101)).toEqual(new Set([false]))
  })

  it('draws a different icon for every facility and category', async () => {
    // Only top-level categories are taken; second-level ones are left out of the comparison.
    const icons = [
      ...(await server.ctx.db.selectFrom('facilities').select('facility_img as img').execute()),
      ...(await server.ctx.db
        .selectFrom('categories')
        .select('img')
        .where('parent_id', 'is', null)
        .execute()),
    ]
    // Compares the served bytes rather than the addresses, so the same drawing under two names is
    // caught too.
    const bodies = await Promise.all(
      icons.map(async ({ img }) =>
        (await server.app.inject({ method: 'GET', url: img })).rawPayload.toString('base64'),
      ),
    )
    expect(new Set(bodies).size).toBe(icons.length)
  })

  it('has over a hundred cities and thousands of complete landmarks around them', async () => {
    const regions = (await server.post('/api/user/city_region', { type: 2, name: '' })).body.data as {
      region_name: string
    }[]
    expect(regions.length).toBeGreaterThanOrEqual(100)
    expect(regions.every((r) => r.region_name.endsWith('市'))).toBe(true)
    const { db } = server.ctx
    // Counts the landmarks that lack at least one of a picture, a facility, a price, a season or
    // an opening hour. There is no filter on status, so those not approved must be complete as
    // well.
    const incomplete = await db
      .selectFrom('landmarks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.or([
          eb.not(
            eb.exists(
              eb.selectFrom('landmark_pictures').select('id').whereRef('landmark_id', '=', 'landmarks.id'),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('landmark_facilities')
                .select('facility_id')
                .whereRef('landmark_id', '=', 'landmarks.id'),
            ),
          ),
          eb('place_price', '=', ''),
          eb('season', '=', ''),
          eb('start_hour', 'is', null),
        ]),
      )
      .executeTakeFirstOrThrow()
    expect(incomplete.n).toBe(0)
    expect(
      ((await server.post('/api/map/all_map', { cat_id: 0, type: 1 })).body.data as unknown[]).length,
    ).toBeGreaterThanOrEqual(3000)
    expect((await db.selectFrom('facilities').selectAll().execute()).length).toBeGreaterThanOrEqual(20)
  })

  it('fills the lists of the app', async () => {
    const mobile = '13800000001'
    const user = await server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // The stored value is a hash, so the password is checked by verifying it, not by comparing
    // strings.
    expect(await verifyPassword(server.seed!.generatedPassword!, user.password_hash)).toBe(true)
    const chosen = await other.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(other.seed!.generatedPassword).toBeNull()
    expect(await verifyPassword('chosen-demo-pass', chosen.password_hash)).toBe(true)

    for (const category_id of [14, 15, 17, 18]) {
      expect((await server.post('/api/article/getArticleListOne', { category_id })).body.code).toBe(1)
    }
    const lists: [string, Record<string, unknown>][] = [
      ['/api/map/nearby', { page: 1, limit: 15, lat: 34.72468, lng: 113.6401 }],
      ['/api/map/appointment_list', { page: 1, city_id: 0, name: '' }],
      ['/api/user/getAboutMy', {}],
    ]
    for (const [path, body] of lists)
      expect(((await server.post(path, body)).body.data as unknown[]).length, path).toBeGreaterThan(0)
    // `as const` keeps the names as literal types, which Kysely's `selectFrom` needs to accept
    // them as tables.
    const tables = [
      'strategies',
      'activities',
      'trips',
      'moments',
      'comments',
      'likes',
      'collections',
      'follows',
      'notices',
      'banners',
      'membership_orders',
      'points_log',
    ] as const
    for (const table of tables) {
      const { n } = await server.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // The table name is the failure message, since the loop would otherwise not show which one
      // was empty.
      expect(n, table).toBeGreaterThan(0)
    }
    // Replies are the comments with a `pid` above 0. The loop above would pass with top-level
    // comments alone, so they are checked separately.
    const replies = await server.ctx.db.selectFrom('comments').select('id').where('pid', '>', 0).execute()
    expect(replies.length).toBeGreaterThan(0)
  })
})
