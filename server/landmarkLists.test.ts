/*
 * Checks that the landmark records in the nearby and along-route lists stay true while another
 * process changes the data. Two servers run on one database: changes are made through `other` or
 * its database handle, and the lists are read from `server`. The `listed` helper reads both lists
 * twice, before and after the search trees are rebuilt, and demands the same result. The tests run
 * in order on one landmark, and later ones see what earlier ones changed.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CheckinStatus } from '../contract/checkins'
import { ReviewStatus } from './db/schema'
import { reviewClosure } from './queries/checkins'
import { landmarkTreesBuilt } from './queries/landmarkTrees'
import {
  createLandmark,
  createUser,
  startTestServer,
  testDatabaseUrl,
  type TestServer,
} from '../testing/server'

/** 2026-06-15 12:00 in China. */
const NOON = Date.UTC(2026, 5, 15, 4) / 1000
/**
 * The centre for the nearby searches; the landmark under test lies well under a kilometre from it.
 */
const ZHENGZHOU = { lat: 34.7466, lng: 113.6253 }
/** Zhengzhou to Luoyang. */
const DRIVE = { points: '34.7466,113.6253;34.6197,112.454', width: 20 }
const WATER = 4
const POWER = 5

let server: TestServer
/** A second server on the same database, as another process of the service would be. */
let other: TestServer
/**
 * The landmark under test, created in `beforeAll` and changed by the tests below.
 */
let id: number

beforeAll(async () => {
  server = await startTestServer({}, { now: () => NOON })
  // Both settings point at the first server's storage: its data folder when no test database
  // address is set, otherwise its database address. With a storage of its own, `other` could
  // change nothing that `server` reads.
  other = await startTestServer(
    testDatabaseUrl === ''
      ? { dataDir: server.ctx.config.dataDir }
      : { databaseUrl: server.ctx.config.databaseUrl },
    { now: () => NOON },
  )
  await server.ctx.db
    .insertInto('facilities')
    .values([WATER, POWER].map((f) => ({ id: f, facility_name: `设施${f}`, checked: 0, sort: f })))
    .execute()
  // The quotes, the line break and the emoji put JSON escaping and characters outside the basic
  // plane to the test when the record is sent.
  id = await createLandmark(server.ctx, {
    place_title: '黄河边"营地"\n第一晚 🏕',
    latitude: 34.75,
    longitude: 113.63,
  })
  await server.ctx.db
    .insertInto('landmark_facilities')
    .values({ landmark_id: id, facility_id: WATER })
    .execute()
  // Thirty more landmarks run south-west from 34.70, 113.50 to 34.41, 112.05, so the lists have
  // others to rank. With the one above they make 31, within the limit of 50 that `listed` asks
  // for. Their long texts give the compression test something to shrink.
  for (let i = 0; i < 30; i++)
    await createLandmark(server.ctx, {
      full_detail: `<p>${'沿河而行，'.repeat(20)}</p>`,
      latitude: 34.7 - i / 100,
      longitude: 113.5 - i / 20,
    })
}, 30_000)
afterAll(async () => {
  await other.close()
  await server.close()
})

type Item = Record<string, unknown> & { id: number }

/** The landmark as the nearby page and the drive's page give it, once the trees are built. */
async function listed(filter: Record<string, unknown> = {}): Promise<{ nearby?: Item; along?: Item }> {
  // The messages are checked first, so a refused request fails here and is not mistaken for a
  // landmark missing from the list. `find` gives undefined when the landmark is not listed, which
  // the withdrawn approval case relies on.
  const pages = async () => {
    const nearby = await server.post('/api/map/nearby', { ...ZHENGZHOU, page: 1, limit: 50, ...filter })
    const along = await server.post('/api/map/along_route', { ...DRIVE, page: 1, limit: 50, ...filter })
    expect([nearby.body.msg, along.body.msg]).toEqual(['操作成功', '操作成功'])
    const find = (data: unknown) => (data as Item[]).find((item) => item.id === id)
    return { nearby: find(nearby.body.data), along: find(along.body.data) }
  }
  // Just after a change the database's index ranks, then the trees built anew.
  const fromIndex = await pages()
  // Waits for the rebuilt trees, so that the second reading goes through them and can be compared
  // with the first.
  await landmarkTreesBuilt(server.ctx)
  const fromTrees = await pages()
  expect(fromIndex).toEqual(fromTrees)
  return fromTrees
}

/**
 * A function and not a constant, because `other` is assigned in `beforeAll`, after this line has
 * run.
 */
const changes = () => other.ctx.db

describe('landmark list records, kept by each process', () => {
  it('give the record with its user-independent fields and the distance or place along the drive', async () => {
    const { nearby, along } = await listed()
    const record = {
      id,
      place_title: '黄河边"营地"\n第一晚 🏕',
      cat_id: 1,
      cat_name: '分类1',
      full_detail: '<p>描述</p>',
      latitude: 34.75,
      longitude: 113.63,
      last_visit: 0,
      last_status: 0,
      closed: 0,
      picture: [{ map_head_img: `/uploads/landmark-${id}.png` }],
      facilityList: [{ id: WATER, facility_name: '设施4', facility_img: expect.any(String) }],
    }
    expect(nearby).toEqual({ ...record, distance: expect.any(Number) })
    expect(along).toEqual({ ...record, along: expect.any(Number), off: expect.any(Number) })
    // `toEqual` ignores the order of keys, so the order is compared separately: the shared fields
    // first, then what belongs to the one list.
    expect(Object.keys(nearby!)).toEqual([...Object.keys(record), 'distance'])
    expect(Object.keys(along!)).toEqual([...Object.keys(record), 'along', 'off'])
  })

  it('follow every change another process makes to what a record holds', async () => {
    // Each case is a label, a change and a check for both lists. The order matters: the changes
    // add up, so the last case still expects the title set by the first, and approval is withdrawn
    // before it is given again.
    const cases: [string, () => Promise<unknown>, (item: Item | undefined) => void][] = [
      [
        'the title',
        () =>
          changes().updateTable('landmarks').set({ place_title: '新名字' }).where('id', '=', id).execute(),
        (item) => expect(item?.place_title).toBe('新名字'),
      ],
      [
        'a picture',
        () =>
          changes()
            .insertInto('landmark_pictures')
            .values({ landmark_id: id, map_head_img: '/uploads/second.png', sort: 1 })
            .execute(),
        (item) => expect(item?.picture).toEqual([expect.anything(), { map_head_img: '/uploads/second.png' }]),
      ],
      [
        'a facility added',
        () =>
          changes()
            .insertInto('landmark_facilities')
            .values({ landmark_id: id, facility_id: POWER })
            .execute(),
        (item) => expect((item?.facilityList as Item[]).map((f) => f.id)).toEqual([WATER, POWER]),
      ],
      [
        "a facility's name",
        () =>
          changes()
            .updateTable('facilities')
            .set({ facility_name: '饮用水' })
            .where('id', '=', WATER)
            .execute(),
        (item) => expect((item?.facilityList as Item[])[0].facility_name).toBe('饮用水'),
      ],
      [
        "the category's name",
        () => changes().updateTable('categories').set({ cat_name: '营地' }).where('id', '=', 1).execute(),
        (item) => expect(item?.cat_name).toBe('营地'),
      ],
      [
        'its approval withdrawn',
        () =>
          changes()
            .updateTable('landmarks')
            .set({ status: ReviewStatus.pending })
            .where('id', '=', id)
            .execute(),
        (item) => expect(item).toBeUndefined(),
      ],
      [
        'its approval given again',
        () =>
          changes()
            .updateTable('landmarks')
            .set({ status: ReviewStatus.approved })
            .where('id', '=', id)
            .execute(),
        (item) => expect(item?.place_title).toBe('新名字'),
      ],
    ]
    for (const [change, make, check] of cases) {
      await make()
      const { nearby, along } = await listed()
      // Both lists must hold the same record apart from their own fields. `distance` is set to 0
      // on both sides, and `along` and `off` to undefined, which `toEqual` treats as absent. An
      // unlisted landmark stays undefined on both sides. The label is there to name the change
      // when a comparison fails.
      expect({ change, item: nearby && { ...nearby, distance: 0 } }).toEqual({
        change,
        item: along && { ...along, along: undefined, off: undefined, distance: 0 },
      })
      check(nearby)
      check(along)
    }
  })

  it('show check-ins and a reviewer’s decision made by another process at once', async () => {
    const { token } = await createUser(other.ctx)
    // The visit date is the day the fixed clock shows in China.
    const checkIn = (status: number) =>
      other.post('/api/map/checkin_add', { id, status, visit_date: '2026-06-15' }, token)
    expect((await checkIn(CheckinStatus.open)).body.code).toBe(200)
    const visited = await listed()
    expect(visited.nearby).toMatchObject({ last_visit: expect.any(Number), last_status: CheckinStatus.open })
    expect(visited.nearby!.last_visit).toBeGreaterThan(0)
    expect(visited.along).toMatchObject({ last_visit: visited.nearby!.last_visit, last_status: 1 })

    // The decisions carry times 60 and 120 seconds after the fixed clock, so the reopening is the
    // later one. True closes the landmark and false opens it again.
    await reviewClosure(other.ctx.db, id, true, NOON + 60)
    expect((await listed()).nearby).toMatchObject({ closed: 1 })
    await reviewClosure(other.ctx.db, id, false, NOON + 120)
    const reopened = await listed()
    expect([reopened.nearby?.closed, reopened.along?.closed]).toEqual([0, 0])
  })

  it('take a facility another process adds to the catalogue, and refuse one it removes', async () => {
    // Asks for facilities 4 and 9 while 9 is not yet in the catalogue, so the whole request is
    // refused.
    const filter = { facilities: `${WATER},9` }
    const refused = await server.post('/api/map/nearby', { ...ZHENGZHOU, ...filter })
    expect(refused.body).toMatchObject({ code: 400, msg: '设施不存在：9' })
    await changes()
      .insertInto('facilities')
      .values({ id: 9, facility_name: '热水', checked: 0, sort: 9 })
      .execute()
    // The landmark already has facility 4 and now gets 9, so it meets both parts of the filter.
    await changes().insertInto('landmark_facilities').values({ landmark_id: id, facility_id: 9 }).execute()
    expect((await listed(filter)).nearby?.facilityList).toContainEqual(expect.objectContaining({ id: 9 }))
    // The link goes before the facility, so no link is left pointing at a missing row.
    await changes().deleteFrom('landmark_facilities').where('facility_id', '=', 9).execute()
    await changes().deleteFrom('facilities').where('id', '=', 9).execute()
    const gone = await server.post('/api/map/along_route', { ...DRIVE, ...filter })
    expect(gone.body).toMatchObject({ code: 400, msg: '设施不存在：9' })
  })

  it('are sent as the JSON of the records, compressed alike', async () => {
    const request = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/map/nearby',
        headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: JSON.stringify({ ...ZHENGZHOU, page: 1, limit: 30 }),
      })
    const plain = await request()
    // Parsing and writing the text again must give the same characters, which rules out stray
    // spaces and escapes that `JSON.stringify` would not write.
    expect(plain.payload).toBe(JSON.stringify(JSON.parse(plain.payload)))
    const gzipped = await request('gzip')
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    // The raw bytes are unpacked, since the payload as text would damage the gzip data.
    expect(zlib.gunzipSync(gzipped.rawPayload).toString()).toBe(plain.payload)
  })
})
