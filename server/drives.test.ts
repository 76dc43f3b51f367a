/*
 * Tests the search for landmarks along a drive, first through measureCorridor itself and then
 * through the along_route endpoint, and the saving of drives by users. One server and its database
 * are shared by the whole run: the setup plants landmarks at known places, and ids maps their
 * names to the ids they got, so expectations can be written as names. The direct tests run once
 * per way of looking landmarks up and must give the same answers both times. A test that changes a
 * landmark has to put it back, since later tests count on the same places.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { landmarkRevision, landmarkTreesBuilt } from './queries/landmarkTrees'
import { measureCorridor, ROUTE_POINTS_MSG, type RoutePoint } from './queries/alongRoute'
import { createLandmark, createUser, startTestServer, type TestServer } from '../testing/server'

let server: TestServer
const ids = new Map<string, number>()

/** One degree of a great circle on the app's sphere. */
const DEGREE_KM = (6378.137 * Math.PI) / 180

// A drive east along the equator from 100° to 101°, then north up the meridian of 101°, and the
// landmarks around it with where they meet it.
const drive = '0,100;0,101;1,101'
/**
 * The last numbers are degrees, turned into kilometres by DEGREE_KM, about 111.32. The first leg
 * is 1° long, so a landmark meeting the second leg has 1 plus its latitude as its way along:
 * 'inside the corner' lies 0.3° from the first leg but 0.1° from the second, hence 1.3 along and
 * 0.1 off. The NaN of 'far off' is not compared, as no width used here reaches it.
 */
const around: [name: string, lat: number, lng: number, along: number, off: number, cat?: number][] = [
  // Added first, listed after the one nearer the line at the same point of the drive.
  ['further before the start', 0, 99.9, 0, 0.1],
  ['before the start', 0, 99.95, 0, 0.05],
  ['near the first leg', 0.02, 100.1, 0.1, 0.02],
  ['south of the first leg', -0.1, 100.5, 0.5, 0.1],
  // Nearer the second leg than the first: measured on it.
  ['inside the corner', 0.3, 100.9, 1.3, 0.1, 7],
  ['beside the second leg', 0.5, 101.03, 1.5, 0.03, 7],
  ['far off', 5, 100, NaN, NaN],
]

const WATER = 4
const POWER = 5

beforeAll(async () => {
  server = await startTestServer()
  // One insert is awaited before the next, so the landmarks are added in the order of the table
  // above, which the case of two landmarks at the start depends on.
  for (const [name, latitude, longitude, , , cat] of around)
    ids.set(name, await createLandmark(server.ctx, { latitude, longitude, cat_id: cat ?? 1 }))
  await server.ctx.db
    .insertInto('facilities')
    .values([WATER, POWER].map((id) => ({ id, facility_name: `设施${id}`, checked: 0, sort: id })))
    .execute()
  // 'far off' has water too, so a facility filter that forgot the corridor would list it. Only
  // 'inside the corner' has both, which tells "every facility" from "one of them".
  await server.ctx.db
    .insertInto('landmark_facilities')
    .values([
      { landmark_id: ids.get('near the first leg')!, facility_id: WATER },
      { landmark_id: ids.get('inside the corner')!, facility_id: WATER },
      { landmark_id: ids.get('inside the corner')!, facility_id: POWER },
      { landmark_id: ids.get('far off')!, facility_id: WATER },
    ])
    .execute()
  // These four have category 9 to themselves in this data, so the date line and pole tests can ask
  // for them alone. They lie far outside the corridor of the equator drive and don't disturb the
  // tests that take any category.
  for (const [name, latitude, longitude] of [
    ['east of the date line', 0.01, -179.95],
    ['west of the date line', -0.01, 179.95],
    ['the north pole', 90, 0],
    ['beside the pole', 89.95, 90],
  ] as const)
    ids.set(name, await createLandmark(server.ctx, { latitude, longitude, cat_id: 9 }))
}, 30_000)
afterAll(() => server.close())

type Along = { id: number; along: number; off: number; place_title: string; picture: unknown[] }

/**
 * The given fields are spread last, so a case can override the width or the page size. Nothing is
 * checked here: refusals come back as a body as well, for the caller to look at.
 */
const along = (fields: Record<string, unknown>) =>
  server.post('/api/map/along_route', { width: 20, limit: 50, ...fields }).then((r) => r.body)
const alongIds = async (fields: Record<string, unknown>) =>
  ((await along(fields)).data as Along[]).map((r) => r.id)

type Query = Parameters<typeof measureCorridor>[1]
/**
 * The revision is read anew for each measurement, so a change made just before is already in the
 * number handed to measureCorridor.
 */
const measure = async (query: Query) => measureCorridor(server.ctx, query, await landmarkRevision(server.ctx))

/** Each way the server looks landmarks up: its database's index just after a change, its own trees later on. */
const lookups: [string, (query: Query) => ReturnType<typeof measureCorridor>][] = [
  [
    "the database's index",
    async (query) => {
      // Moving the revision on leaves any trees built earlier behind it, so this measurement has
      // to come from the database.
      await sql`UPDATE landmark_revision SET value = value + 1`.execute(server.ctx.db)
      return measure(query)
    },
  ],
  [
    "the process's trees",
    async (query) => {
      // The first measurement sets off the building of the trees for the current revision and its
      // result is dropped. Only after landmarkTreesBuilt has resolved is the second one answered
      // from them; without the wait it could still come from the index.
      await measure(query)
      await landmarkTreesBuilt(server.ctx)
      return measure(query)
    },
  ],
]

/**
 * Turns the endpoint's text form into points: '0,100;0,101' gives latitude 0 with longitude 100,
 * then latitude 0 with longitude 101. It does no checking, so it is fit only for well-formed
 * routes.
 */
const points = (text: string): RoutePoint[] =>
  text.split(';').map((pair) => {
    const [lat, lng] = pair.split(',').map(Number)
    return { lat, lng }
  })

describe.each(lookups)('landmarks along a drive by %s', (_by, lookup) => {
  it('lists those within the width in the order of the drive, with how far along and how far off', async () => {
    // The width counts to each side of the line. An offset of 0.1° is 11.1 km: inside 20, though a
    // total width of 20 would leave it out, and outside 10. The offsets 0.05°, 0.03° and 0.02° are
    // 5.6, 3.3 and 2.2 km, so they stay at 10 and go at 1.
    for (const [widthKm, expected] of [
      [
        20,
        [
          'before the start',
          'further before the start',
          'near the first leg',
          'south of the first leg',
          'inside the corner',
          'beside the second leg',
        ],
      ],
      [10, ['before the start', 'near the first leg', 'beside the second leg']],
      [1, []],
    ] as const) {
      const found = await lookup({ points: points(drive), widthKm, catId: 0, facilities: [] })
      expect(found.map((r) => r.id)).toEqual(expected.map((name) => ids.get(name)))
      for (const r of found) {
        const [, , , alongDeg, offDeg] = around.find(([name]) => ids.get(name) === r.id)!
        // Zero digits allow a difference of under 0.5 km along the drive; the one digit used for
        // the offset below allows under 0.05 km.
        expect(r.along).toBeCloseTo(alongDeg * DEGREE_KM, 0)
        // The offset 0.03 picks out 'beside the second leg', which is displaced in longitude at
        // latitude 0.5. A degree of longitude shrinks with the cosine of the latitude, so its
        // distance is 0.03° times cos(0.5°).
        expect(r.off).toBeCloseTo(
          offDeg * DEGREE_KM * (offDeg === 0.03 ? Math.cos((0.5 * Math.PI) / 180) : 1),
          1,
        )
      }
    }
  })

  it('keeps to a category, its own or its second level', async () => {
    const found = await lookup({ points: points(drive), widthKm: 20, catId: 7, facilities: [] })
    expect(found.map((r) => r.id)).toEqual([ids.get('inside the corner'), ids.get('beside the second leg')])
  })

  it('keeps to the landmarks with every one of the facilities asked for', async () => {
    const query = { points: points(drive), widthKm: 20, catId: 0 }
    expect((await lookup({ ...query, facilities: [WATER] })).map((r) => r.id)).toEqual(
      ['near the first leg', 'inside the corner'].map((name) => ids.get(name)),
    )
    expect((await lookup({ ...query, facilities: [WATER, POWER] })).map((r) => r.id)).toEqual([
      ids.get('inside the corner'),
    ])
  })

  // The short way round counts: 179.9 to -179.9 is a hop of 0.2°, with landmarks at 0.05° and
  // 0.15°. On the drive over the pole both landmarks meet the line at the pole itself, so the
  // nearer one comes first, 0 km against 5.6. The last drive ends at the pole, where the longitude
  // 0 has no effect: it follows the meridian of 90° past 89.95 to the end.
  it.each([
    ['across the date line', '0,179.9;0,-179.9', ['west of the date line', 'east of the date line']],
    ['over the north pole', '89.9,0;89.9,180', ['the north pole', 'beside the pole']],
    ['ending at the pole', '89,90;90,0', ['beside the pole', 'the north pole']],
  ])('meets the landmarks of a drive %s', async (_name, route, expected) => {
    const found = await lookup({ points: points(route), widthKm: 10, catId: 9, facilities: [] })
    expect(found.map((r) => r.id)).toEqual(expected.map((name) => ids.get(name)))
  })
})

describe('along_route', () => {
  it('answers the nearby records with along and off, a page at a time to the end', async () => {
    // Six landmarks lie within 20 km, so pages of four hold 4, 2 and 0. The joined pages must
    // equal the single page of up to 50, which would show a landmark repeated or lost at a page
    // border.
    const pages = await Promise.all([1, 2, 3].map((page) => along({ points: drive, limit: 4, page })))
    const all = pages.flatMap((body) => body.data as Along[])
    expect(pages.map((body) => (body.data as Along[]).length)).toEqual([4, 2, 0])
    expect(all.map((r) => r.id)).toEqual(await alongIds({ points: drive }))
    // Index 2 is the first landmark after the two that meet the drive at its start.
    expect(all[2]).toMatchObject({
      id: ids.get('near the first leg'),
      place_title: '测试地标',
      picture: [{}],
    })
    expect(all[2].along).toBeCloseTo(0.1 * DEGREE_KM, 1)
    expect(all[2].off).toBeCloseTo(0.02 * DEGREE_KM, 1)
  })

  it('filters by facilities as the other lists do, in any order of the ids', async () => {
    expect(await alongIds({ points: drive, facilities: '5,4' })).toEqual([ids.get('inside the corner')])
    expect(await alongIds({ points: drive, facilities: '' })).toEqual(await alongIds({ points: drive }))
  })

  it('follows a landmark that moves out of the corridor and back', async () => {
    const moved = ids.get('near the first leg')!
    // Only the row is updated, and the revision is not touched here, so the endpoint has to notice
    // the move by itself. Latitude 2 is far beyond 20 km from either leg; the later move to 0.02
    // also restores the place the other tests expect.
    const move = (latitude: number) =>
      server.ctx.db.updateTable('landmarks').set({ latitude }).where('id', '=', moved).execute()
    expect(await alongIds({ points: drive })).toContain(moved)
    await move(2)
    expect(await alongIds({ points: drive })).not.toContain(moved)
    await move(0.02)
    expect(await alongIds({ points: drive })).toContain(moved)
  })

  it('takes the drive start to end, so the way back lists them the other way round', async () => {
    // At a width of 10 the three landmarks found meet the drive at different points, so the way
    // back is an exact reversal. At 20 two of them share the point at the start and would be
    // listed nearer first in both directions.
    const there = await alongIds({ points: drive, width: 10 })
    const back = await alongIds({ points: '1,101;0,101;0,100', width: 10 })
    expect(back).toEqual([...there].reverse())
  })

  // Each case replaces one field of an otherwise valid request, so the message can only come from
  // that field. The eleven points are all within range, which leaves their number as the fault,
  // and opposite points are refused because no single shortest line joins them.
  it.each([
    ['points missing', { points: undefined }, '缺少参数：points'],
    ['one point', { points: '34.7,113.6' }, ROUTE_POINTS_MSG.tooFew],
    [
      'eleven points',
      { points: Array.from({ length: 11 }, (_, i) => `34,${110 + i}`).join(';') },
      ROUTE_POINTS_MSG.tooMany,
    ],
    ['a point that is no pair', { points: '34.7,113.6;34.6' }, ROUTE_POINTS_MSG.format],
    ['a point in words', { points: '34.7,113.6;洛阳' }, ROUTE_POINTS_MSG.format],
    ['a latitude past the pole', { points: '34.7,113.6;91,112' }, ROUTE_POINTS_MSG.range],
    ['a longitude past the date line', { points: '34.7,113.6;34,181' }, ROUTE_POINTS_MSG.range],
    ['two opposite points', { points: '10,20;-10,-160' }, ROUTE_POINTS_MSG.antipodal],
    ['a width of 0.5 km', { width: 0.5 }, '沿途宽度应为 1 到 100 公里'],
    ['a width of 101 km', { width: 101 }, '沿途宽度应为 1 到 100 公里'],
    ['a width in words', { width: '宽' }, '参数格式不正确：width'],
    ['51 a page', { limit: 51 }, '每页最多 50 个地标'],
    ['an unknown facility', { facilities: '4,999' }, '设施不存在：999'],
  ])('refuses %s with a clear message', async (_name, fields, msg) => {
    const body = await along({ points: drive, ...fields })
    expect(body).toMatchObject({ code: 400, msg })
  })
})

describe('saved drives', () => {
  const save = (token: string, fields: Record<string, unknown> = {}) =>
    server.post('/api/user/route_save', { name: '郑州到洛阳', points: drive, width: 20, ...fields }, token)

  it('are saved, listed and deleted by their owner only', async () => {
    const owner = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    // The spaces round the name and the semicolon at the end of the points must be gone in the
    // list below.
    const saved = await save(owner.token, {
      name: '  郑州到洛阳  ',
      points: '34.7466,113.6254;34.6197,112.454;',
    })
    expect(saved.body).toMatchObject({ code: 200, msg: '保存成功' })
    const id = (saved.body.data as { id: number }).id
    // A second user's drive makes the lists tell something: it must not appear for the owner, and
    // it must outlive the owner's deletion.
    await save(other.token, { name: '别人的路线' })

    const list = async (token: string) => (await server.post('/api/user/route_list', {}, token)).body
    expect((await list(owner.token)).data).toEqual([
      {
        id,
        name: '郑州到洛阳',
        points: '34.7466,113.6254;34.6197,112.454',
        width: 20,
        add_time: expect.any(Number),
      },
    ])

    // Another user's drive is answered like one that doesn't exist, and the following list shows
    // that the row has stayed.
    expect((await server.post('/api/user/route_del', { id }, other.token)).body).toMatchObject({
      code: 404,
      msg: '路线不存在',
    })
    expect((await list(owner.token)).data).toHaveLength(1)
    expect((await server.post('/api/user/route_del', { id }, owner.token)).body).toMatchObject({ code: 200 })
    expect((await list(owner.token)).data).toEqual([])
    expect((await list(other.token)).data).toMatchObject([{ name: '别人的路线' }])
  })

  it.each([
    ['no name', { name: '   ' }, '请输入路线名称'],
    ['a long name', { name: '路'.repeat(31) }, '路线名称最多 30 个字'],
    ['bad points', { points: '34.7,113.6' }, ROUTE_POINTS_MSG.tooFew],
    ['a width out of range', { width: 0 }, '沿途宽度应为 1 到 100 公里'],
  ])('refuse %s and keep nothing', async (_name, fields, msg) => {
    // A new user for each case starts with no drives, so an empty list afterwards shows that the
    // refused one was not stored.
    const { token } = await createUser(server.ctx)
    expect((await save(token, fields)).body).toMatchObject({ code: 400, msg })
    expect((await server.post('/api/user/route_list', {}, token)).body.data).toEqual([])
  })

  it('need a login', async () => {
    // The one body has an id for deleting and a valid drive for saving, so code 110 comes from the
    // absent token and not from a missing field.
    for (const path of ['/api/user/route_save', '/api/user/route_list', '/api/user/route_del'])
      expect((await server.post(path, { id: 1, name: 'x', points: drive, width: 5 })).body.code).toBe(110)
  })
})
