/*
 * Checks the public list of cities on a test server filled with three regions, and on a second one
 * left without any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Inserted out of order on purpose: the `sort` values 1, 12 and 0 must come back as 0, 1, 12.
  // Neither the order of insertion nor that of `region_id` would give the expected list.
  await server.ctx.db
    .insertInto('regions')
    .values([
      { region_id: 2, region_name: '上海市', latitude: 31.2304, longitude: 121.4737, sort: 1 },
      { region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253, sort: 12 },
      { region_id: 1, region_name: '北京市', latitude: 39.9042, longitude: 116.4074, sort: 0 },
    ])
    .execute()
})
afterAll(() => server.close())

describe('GET /geo/cities', () => {
  it('lists the known regions with their positions in their order, to be cached', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/geo/cities' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(response.json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: [
        { name: '北京市', latitude: 39.9042, longitude: 116.4074 },
        { name: '上海市', latitude: 31.2304, longitude: 121.4737 },
        { name: '郑州市', latitude: 34.7466, longitude: 113.6253 },
      ],
    })
  })

  it('answers an empty list without regions', async () => {
    // The shared server already has regions, so the empty case needs a fresh one, which the test
    // closes itself.
    const empty = await startTestServer()
    const response = await empty.app.inject({ method: 'GET', url: '/geo/cities' })
    expect(response.json()).toEqual({ code: 200, msg: '操作成功', data: [] })
    await empty.close()
  })
})
