import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from './services/auth'
import { startTestServer, type TestServer } from './testing'

let server: TestServer
let other: TestServer

beforeAll(async () => {
  ;[server, other] = await Promise.all([
    startTestServer({ seedDemo: true }),
    startTestServer({ seedDemo: true, demoPassword: 'chosen-demo-pass' }),
  ])
})
afterAll(() => Promise.all([server.close(), other.close()]))

const landmarkSnapshot = (s: TestServer) =>
  s.ctx.db
    .selectFrom('landmarks')
    .select(['id', 'place_title', 'latitude', 'longitude', 'cat_id', 'sub_cat_id'])
    .orderBy('id')
    .execute()

describe('demo data', () => {
  it('is the same on every first run, and is not seeded twice', async () => {
    expect(await landmarkSnapshot(server)).toEqual(await landmarkSnapshot(other))
    const { seedDemoData } = await import('./seed/seed')
    expect(await seedDemoData(server.ctx)).toBeNull()
  })

  it('has the landmark categories the app ships icons for, several with second-level categories', async () => {
    const { body } = await server.post('/api/map/map_cat_list', { page: 1 })
    const list = body.data as { id: number; is_second: number; children: unknown[] }[]
    expect(list.map((c) => c.id)).toEqual([1, 6, 7, 8, 9, 10, 12, 14, 15, 16, 17, 18, 22, 23, 40, 41, 42, 72])
    expect(list.filter((c) => c.is_second === 2).length).toBeGreaterThanOrEqual(3)
    for (const c of list) expect(c.is_second === 2).toBe(c.children.length > 0)
    const icon = await server.app.inject({ method: 'GET', url: (list[0] as unknown as { img: string }).img })
    expect(icon.statusCode).toBe(200)
    expect(icon.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('has over a hundred cities and thousands of complete landmarks around them', async () => {
    const regions = (await server.post('/api/user/city_region', { type: 2, name: '' })).body.data as {
      region_name: string
    }[]
    expect(regions.length).toBeGreaterThanOrEqual(100)
    expect(regions.every((r) => r.region_name.endsWith('市'))).toBe(true)
    const { db } = server.ctx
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
      expect(n, table).toBeGreaterThan(0)
    }
    const replies = await server.ctx.db.selectFrom('comments').select('id').where('pid', '>', 0).execute()
    expect(replies.length).toBeGreaterThan(0)
  })
})
