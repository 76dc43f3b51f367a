/*
 * Checks the search for the nearest landmarks against a plain full sort of the same places, and
 * the compressed map answer against the uncompressed one. Setup fills the database once and
 * mirrors each landmark in places; ranking sorts that mirror to get the ids a query has to return.
 * The search runs through the database's index and through trees held in the process, and both
 * must agree with the sort id for id. The tests share one server and its landmarks, so a test that
 * alters a landmark has to put it back.
 */
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from './geo'
import { landmarkTreesBuilt } from './queries/landmarkTrees'
import { MAX_NEARBY_RANK, nearestLandmarks } from './queries/landmarks'
import { createLandmark, startTestServer, type TestServer } from '../testing/server'

let server: TestServer
const places: { id: number; lat: number; lng: number; cat: number; sub: number | null }[] = []

/**
 * Writes the database and the mirror together. A landmark created past this helper could turn up
 * in search results but not in ranking, and the comparisons would fail.
 */
const add = async (lat: number, lng: number, cat = 1, sub: number | null = null) => {
  const id = await createLandmark(server.ctx, { latitude: lat, longitude: lng, cat_id: cat, sub_cat_id: sub })
  places.push({ id, lat, lng, cat, sub })
}

beforeAll(async () => {
  server = await startTestServer()
  // More landmarks at one spot than a cell of the search holds, landmarks on the edges of its
  // cells (the equator, 45° and 90° east, the date line from both sides), and a spread city.
  for (let i = 0; i < 300; i++) await add(30, 100, i % 4 === 0 ? 7 : 1, i % 8 === 0 ? 106 : null)
  for (const [lat, lng] of [
    [0, 90],
    [45, 45],
    [0, 0],
    [-45, 180],
    [-45, -180],
    [89.9, 10],
    [-90, 0],
  ])
    await add(lat, lng)
  // The multipliers share no factor with 101 and 97, so the 300 positions all differ. Even turns
  // get category 1 and odd turns category 7.
  for (let i = 0; i < 300; i++)
    await add(34.7 + ((i * 37) % 101) / 400, 113.6 + ((i * 53) % 97) / 300, 1 + (i % 2) * 6)
}, 30_000)
afterAll(() => server.close())

/**
 * The id breaks ties, which matters here because the 300 landmarks at one spot are equally far
 * from any point. A category id matches at either level: 7 through cat, 106 through sub. The cut
 * at MAX_NEARBY_RANK also makes an offset beyond it give an empty list.
 */
const ranking = (lat: number, lng: number, offset: number, limit: number, catId = 0) =>
  places
    .filter((p) => catId === 0 || p.cat === catId || p.sub === catId)
    .map((p) => ({ id: p.id, distance: distanceKm(lat, lng, p.lat, p.lng) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(offset, Math.min(offset + limit, MAX_NEARBY_RANK))
    .map((p) => p.id)

type Query = Parameters<typeof nearestLandmarks>[1]

/** The landmark revision moves on with every change of a landmark, as after a review decision. */
const afterAChange = () => sql`UPDATE landmark_revision SET value = value + 1`.execute(server.ctx.db)

/** Each way the server ranks: its database's index just after a change, its own trees later on. */
const rankers: [string, (query: Query) => ReturnType<typeof nearestLandmarks>][] = [
  [
    "the database's index",
    async (query) => {
      // Raises the revision without touching a landmark, so the expected ranking stays valid.
      await afterAChange()
      return nearestLandmarks(server.ctx, query)
    },
  ],
  [
    "the process's trees",
    async (query) => {
      // The result of this first query is dropped; the one that counts runs after the wait, when
      // the trees are built.
      await nearestLandmarks(server.ctx, query)
      await landmarkTreesBuilt(server.ctx)
      return nearestLandmarks(server.ctx, query)
    },
  ],
]

describe.each(rankers)('nearest landmarks by %s', (_by, nearest) => {
  it.each([
    ['inside the crowded spot', 30, 100, 0, 0],
    ['the crowded spot from afar, past its first cell', 31, 101, 280, 0],
    ['on the equator at 90° east', 0, 90, 0, 0],
    ['across the date line', -45, 179.99, 0, 0],
    ['at the pole', -90, 77, 0, 0],
    ['in the ocean, far from all', -30, -120, 0, 0],
    ['a category, deep down', 34.8, 113.7, 120, 7],
    ['a second-level category', 10, 10, 0, 106],
  ])('ranks as a full pass would: %s', async (_name, lat, lng, offset, catId) => {
    // The limits place the end of the page differently. From offset 280 near the crowded spot, a
    // limit of 10 stops at 290, among its 300 equal distances, while 50 runs on to 330 and has to
    // continue with other places.
    for (const limit of [1, 10, 50]) {
      const found = await nearest({ lat, lng, catId, offset, limit })
      expect(found.map((r) => r.id)).toEqual(ranking(lat, lng, offset, limit, catId))
    }
  })
})

describe('nearby lists', () => {
  it('ends the list at its maximum rank, as past its end', async () => {
    const limit = 50
    // Pages count from 1, so this page starts at rank (lastPage - 1) * 50. MAX_NEARBY_RANK has to
    // be a multiple of 50 for the page number to be whole.
    const lastPage = MAX_NEARBY_RANK / limit
    const post = (page: number) =>
      server
        .post('/api/map/nearby', { page, limit, lat: 30, lng: 100 })
        .then((r) => r.body.data as { id: number }[])
    expect((await post(lastPage)).map((r) => r.id)).toEqual(ranking(30, 100, (lastPage - 1) * limit, limit))
    expect(await post(lastPage + 1)).toEqual([])
    expect(await post(2001)).toEqual([])
  })

  it('follows a landmark into its new category and out of review', async () => {
    const moved = places[1]
    // At once through the database's index, and alike once the trees hold the change.
    const find = async (catId: number) => {
      const query = { lat: 30, lng: 100, catId, offset: 0, limit: MAX_NEARBY_RANK }
      const now = (await nearestLandmarks(server.ctx, query)).map((r) => r.id)
      await landmarkTreesBuilt(server.ctx)
      expect((await nearestLandmarks(server.ctx, query)).map((r) => r.id)).toEqual(now)
      return now
    }
    // Updates the table directly and tells the search nothing, so the first query in find has to
    // notice the change by itself.
    const change = (fields: { cat_id?: number; sub_cat_id?: number | null; status?: number }) =>
      server.ctx.db.updateTable('landmarks').set(fields).where('id', '=', moved.id).execute()
    expect(await find(1)).toContain(moved.id)
    await change({ cat_id: 7, sub_cat_id: 106 })
    expect(await find(1)).not.toContain(moved.id)
    expect(await find(106)).toContain(moved.id)
    await change({ status: 0 })
    expect(await find(0)).not.toContain(moved.id)
    // Restores what places still records for this landmark; the all_map test below counts on it
    // being listed.
    await change({ status: 1, cat_id: 1, sub_cat_id: null })
    expect(await find(1)).toContain(moved.id)
  })
})

describe('all_map answers', () => {
  it('come compressed for a client that takes only brotli, with the same records as plain', async () => {
    const request = (encoding: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/map/all_map',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        payload: '{"cat_id":0,"type":1}',
      })
    const plain = await request('identity')
    const brotli = await request('br')
    expect(brotli.headers['content-encoding']).toBe('br')
    // Decompression needs the raw bytes, since reading the binary payload as text would damage it.
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.payload)
    expect(JSON.parse(plain.payload).data).toHaveLength(places.length)
  })
})
