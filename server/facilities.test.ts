/*
 * Tests that landmark lists can be narrowed to those with every facility asked for, whichever
 * endpoint or lookup the list comes from. The setup creates landmarks with known sets of
 * facilities and notes their ids in having, from which haveAll works out the expected answer
 * without asking the server. A shared set of tests runs over a table of readers, which bring the
 * server into the state they are named for before they read. The tests after it cover refusals and
 * a change of facilities, and the latter undoes its change because the data is shared.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { landmarkTreesBuilt } from './queries/landmarkTrees'
import { createLandmark, startTestServer, type TestServer } from '../testing/server'

let server: TestServer
const WATER = 4
const POWER = 5
const PARKING = 1
/** Landmark ids by the facilities they have. */
const having: Record<string, number[]> = {}

/**
 * The links need the new landmark's id, so they are inserted second. An empty list skips that
 * insert, since an INSERT without rows is not valid SQL.
 */
const withFacilities = async (facilities: number[], fields: Parameters<typeof createLandmark>[1] = {}) => {
  const id = await createLandmark(server.ctx, { region_id: 13, ...fields })
  if (facilities.length > 0)
    await server.ctx.db
      .insertInto('landmark_facilities')
      .values(facilities.map((facility_id) => ({ landmark_id: id, facility_id })))
      .execute()
  return id
}

beforeAll(async () => {
  server = await startTestServer()
  await server.ctx.db
    .insertInto('regions')
    .values({ region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253 })
    .execute()
  await server.ctx.db
    .insertInto('facilities')
    .values(
      [PARKING, 2, 3, WATER, POWER].map((id) => ({ id, facility_name: `设施${id}`, checked: 0, sort: id })),
    )
    .execute()
  // Spread round Zhengzhou, each with water and power, one of them, both and more, or none.
  const kinds = [[WATER, POWER], [WATER], [POWER], [], [PARKING, WATER, POWER], [PARKING]]
  // The 36 landmarks go through the six kinds in turn, six of each, and are noted under keys such
  // as '4,5' or, for those without facilities, ''. Category 9 takes every fourth, so 4, 16 and 28
  // are both in it and have parking, which gives the test of category and facility together
  // something to find.
  for (let i = 0; i < 36; i++) {
    const facilities = kinds[i % kinds.length]
    const id = await withFacilities(facilities, {
      latitude: 34.7 + i / 200,
      longitude: 113.6 + ((i * 7) % 11) / 100,
      cat_id: i % 4 === 0 ? 9 : 1,
    })
    ;(having[facilities.join(',')] ??= []).push(id)
  }
  // This one has status 0 and is deliberately not noted in having: should a list show it, the
  // comparison with the expected ids fails.
  await withFacilities([WATER, POWER], { status: 0 })
}, 30_000)
afterAll(() => server.close())

const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id)
/**
 * Picks the kinds whose key holds all the given ids: for 4 and 5 these are '4,5' and '1,4,5',
 * twelve landmarks. The key is split before comparing so that ids match whole, and the empty key
 * matches no facility.
 */
const haveAll = (...facilities: number[]) =>
  new Set(
    Object.entries(having).flatMap(([kind, landmarks]) =>
      facilities.every((f) => kind.split(',').includes(String(f))) ? landmarks : [],
    ),
  )

/** The landmark revision moves on, as after a review decision: the next answers come from the database. */
const afterAChange = () => sql`UPDATE landmark_revision SET value = value + 1`.execute(server.ctx.db)

const near = { lat: 34.75, lng: 113.65, type: 1 }
/** Each list, as the endpoint answers it, from the database or from this process's trees. */
const lists: [string, (body: Record<string, unknown>) => Promise<unknown>][] = [
  ['all_map', async (body) => (await server.post('/api/map/all_map', { type: 1, ...body })).body.data],
  [
    'all_map, compact',
    async (body) => {
      // Turns the compact form back into records, so the same expectations serve both forms.
      const { fromColumns } = await import('../contract/landmarkColumns')
      return fromColumns(
        (await server.post('/api/map/all_map', { type: 1, form: 'columns', ...body })).body.data,
      )
    },
  ],
  [
    "nearby, from the database's index",
    async (body) => {
      // The change comes before every read, because an earlier reader may have left trees for the
      // current revision.
      await afterAChange()
      return (await server.post('/api/map/nearby', { ...near, limit: 50, ...body })).body.data
    },
  ],
  [
    "nearby, from the process's trees",
    async (body) => {
      // This request only sets off the building of the trees; the answer that counts is asked for
      // once they are ready.
      await server.post('/api/map/nearby', near)
      await landmarkTreesBuilt(server.ctx)
      return (await server.post('/api/map/nearby', { ...near, limit: 50, ...body })).body.data
    },
  ],
  [
    "nearby, from the process's tree of the filter",
    async (body) => {
      await server.post('/api/map/nearby', near)
      await landmarkTreesBuilt(server.ctx)
      // The first filtered page has the tree of its filter built for the pages after it.
      await server.post('/api/map/nearby', { ...near, ...body })
      // Waits one turn of the event loop, so that work queued by the first filtered page can run
      // before the page under test is asked for.
      await new Promise(setImmediate)
      return (await server.post('/api/map/nearby', { ...near, limit: 50, ...body })).body.data
    },
  ],
  ['city_map', async (body) => (await server.post('/api/map/city_map', { city: '郑州', ...body })).body.data],
]

describe.each(lists)('the facility filter of %s', (_list, read) => {
  it('answers the same records as without it, only those with every facility asked for', async () => {
    const all = (await read({ cat_id: 0 })) as { id: number }[]
    const wanted = haveAll(WATER, POWER)
    // The second spelling has spaces, the reverse order and a repeated id, and must mean the same
    // as the first.
    for (const facilities of [`${WATER},${POWER}`, ` ${POWER} ,${WATER},${WATER}`]) {
      const filtered = await read({ cat_id: 0, facilities })
      // Filtering the full list keeps its order and its fields, so this also requires that the
      // filter neither reorders nor alters records. The line below compares with the ids noted at
      // setup, which catches a fault shared by both reads.
      expect(filtered).toEqual(all.filter((r) => wanted.has(r.id)))
      expect(ids(filtered).sort()).toEqual([...wanted].sort())
    }
  })

  it('goes with the category', async () => {
    const inCategory = (await read({ cat_id: 9 })) as { id: number }[]
    const filtered = await read({ cat_id: 9, facilities: String(PARKING) })
    const parked = haveAll(PARKING)
    expect(filtered).toEqual(inCategory.filter((r) => parked.has(r.id)))
    expect(ids(filtered).length).toBeGreaterThan(0)
  })

  it('answers exactly as without it when it is left out or empty', async () => {
    const plain = await read({ cat_id: 0 })
    // The lower bound keeps the comparisons from passing on empty lists. All 36 landmarks fit on a
    // page of 50, so paging plays no part.
    expect(ids(plain).length).toBeGreaterThan(30)
    expect(await read({ cat_id: 0, facilities: '' })).toEqual(plain)
    expect(await read({ cat_id: 0, facilities: null })).toEqual(plain)
  })

  it('answers no landmark for a facility none has', async () => {
    // Facilities 2 and 3 exist but no landmark has them, so the filter is accepted and the list is
    // empty; an id that doesn't exist is refused instead.
    expect(await read({ cat_id: 0, facilities: '2,3' })).toEqual([])
  })
})

describe('the facility filter', () => {
  // The message names only the ids that are not known, in the order they were asked for: '99,4,98'
  // leaves out 4.
  it.each([
    ['an unknown id', '4,77', '设施不存在：77'],
    ['two unknown ids', '99,4,98', '设施不存在：99、98'],
    ['a part that is no id', '4,abc', '设施不存在：abc'],
    ['a negative id', '-4', '设施不存在：-4'],
    ['an id past the integers of the database', '99999999999', '设施不存在：99999999999'],
  ])('refuses %s by name, on every list', async (_name, facilities, msg) => {
    for (const [path, body] of [
      ['/api/map/all_map', {}],
      ['/api/map/nearby', near],
      ['/api/map/city_map', { city: '郑州' }],
    ] as const) {
      const answer = await server.post(path, { cat_id: 0, ...body, facilities })
      expect(answer.body).toMatchObject({ code: 400, msg })
    }
  })

  it('refuses a filter that is no text', async () => {
    const answer = await server.post('/api/map/nearby', { ...near, facilities: [4, 5] })
    expect(answer.body).toMatchObject({ code: 400, msg: '参数格式不正确：facilities' })
  })

  it("follows a change of a landmark's facilities", async () => {
    type WithRevision = { body: { data: unknown; revision?: string } }
    const read = () =>
      server.post('/api/map/all_map', { type: 1, facilities: String(PARKING) }) as Promise<WithRevision>
    const first = await read()
    // Takes a landmark that had no facilities, so the one link added is also the only one the
    // cleanup at the end deletes.
    const [id] = having['']
    await server.ctx.db
      .insertInto('landmark_facilities')
      .values({ landmark_id: id, facility_id: PARKING })
      .execute()
    const second = await read()
    // The test adds only the link and leaves the revision alone, so a new revision shows that a
    // change of facilities moves it on by itself.
    expect(second.body.revision).not.toBe(first.body.revision)
    expect(ids(second.body.data)).toEqual([...ids(first.body.data), id].sort((a, b) => a - b))
    // The trees are built again after the change, so this checks that they hold the new link as
    // well as the database does.
    await server.post('/api/map/nearby', near)
    await landmarkTreesBuilt(server.ctx)
    const nearby = await server.post('/api/map/nearby', { ...near, limit: 50, facilities: String(PARKING) })
    expect(ids(nearby.body.data)).toContain(id)
    await server.ctx.db.deleteFrom('landmark_facilities').where('landmark_id', '=', id).execute()
  })
})
