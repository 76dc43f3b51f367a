/*
 * Reverse geocoding is exercised at two levels: through the HTTP route on a running test server,
 * where two seeded regions supply the offline answers, and by calling the AMap geocoder directly
 * with the global fetch replaced. One server serves the whole file, and the AMap cases borrow its
 * context for their fallback. The last test covers how configuration picks the provider.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from './config'
import { ConfigError } from './settings'
import { amapGeocoder, offlineGeocoder } from './services/geocoder'
import { startTestServer, type TestServer } from '../testing/server'

/**
 * Assigned in beforeAll, so it may be read only inside hooks and test bodies; the it.each tables
 * are built earlier, while it is still undefined.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  await server.ctx.db
    .insertInto('regions')
    .values([
      { region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253 },
      { region_id: 1, region_name: '北京市', latitude: 39.9042, longitude: 116.4074 },
    ])
    .execute()
})
afterAll(() => server.close())
// Puts the real fetch back after each test, so a stubbed answer cannot leak into the next one.
afterEach(() => vi.unstubAllGlobals())

const reverse = (query: string) => server.app.inject({ method: 'GET', url: `/geo/reverse?${query}` })

describe('GET /geo/reverse with the offline stand-in', () => {
  // The second row lies about 11.5 km north and 11.4 km east of the seeded point, which gives 16
  // km to the north-east; the third lies 0.4042 degrees south, about 45 km.
  it.each([
    ['lat=34.7466&lng=113.6253', { title: '郑州市', address: '郑州市中心', city: '郑州市' }],
    ['lat=34.85&lng=113.75', { title: '郑州市', address: '郑州市东北约16公里', city: '郑州市' }],
    ['lat=39.5&lng=116.4', { title: '北京市', address: '北京市南约45公里', city: '北京市' }],
  ])('names the nearest known city for %s', async (query, data) => {
    const response = await reverse(query)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 200, msg: '操作成功', data })
  })

  // 1e3 is refused whether or not exponents are read as numbers, since 1000 is no latitude.
  it.each(['lat=91&lng=113', 'lat=34&lng=-181', 'lat=abc&lng=1', 'lat=34', 'lat=1e3&lng=1'])(
    'refuses %s',
    async (query) => {
      const response = await reverse(query)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ code: 400, msg: '经纬度不正确' })
    },
  )

  it('answers 404 without any known region', async () => {
    // Needs a server of its own, because the shared one already holds regions.
    const empty = await startTestServer()
    const response = await empty.app.inject({ method: 'GET', url: '/geo/reverse?lat=1&lng=1' })
    expect(response.json()).toMatchObject({ code: 404, msg: '无法识别该位置' })
    await empty.close()
  })
})

describe('the AMap provider', () => {
  const answer = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body)))

  it('asks with the key and a GCJ-02 "lng,lat", and reads the address, district and city', async () => {
    const fetch = answer({
      status: '1',
      regeocode: {
        formatted_address: '河南省郑州市金水区花园路',
        addressComponent: { province: '河南省', city: '郑州市', district: '金水区' },
      },
    })
    vi.stubGlobal('fetch', fetch)
    // Latitude goes in first but longitude goes out first, padded to six decimals and otherwise
    // unshifted.
    const found = await amapGeocoder('k1', offlineGeocoder(server.ctx)).reverse(34.75, 113.66)
    expect(found).toEqual({ title: '金水区', address: '河南省郑州市金水区花园路', city: '郑州市' })
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]))
    expect([url.searchParams.get('key'), url.searchParams.get('location')]).toEqual([
      'k1',
      '113.660000,34.750000',
    ])
  })

  // The missing city arrives as an empty array, which is truthy in JavaScript, so a plain
  // truthiness check would not reach the province.
  it('takes the province as the city where AMap gives none', async () => {
    vi.stubGlobal(
      'fetch',
      answer({
        status: '1',
        regeocode: {
          formatted_address: '北京市东城区',
          addressComponent: { province: '北京市', city: [], district: '东城区' },
        },
      }),
    )
    expect(await amapGeocoder('k', offlineGeocoder(server.ctx)).reverse(39.9, 116.4)).toMatchObject({
      city: '北京市',
    })
  })

  it.each([
    ['a refusal', answer({ status: '0', info: 'INVALID_USER_KEY' })],
    ['no connection', vi.fn(async () => Promise.reject(new TypeError('fetch failed')))],
  ])('falls back to the stand-in on %s', async (_name, fetch) => {
    vi.stubGlobal('fetch', fetch)
    expect(await amapGeocoder('k', offlineGeocoder(server.ctx)).reverse(34.7466, 113.6253)).toMatchObject({
      title: '郑州市',
    })
  })

  it('is set up only with a key', () => {
    expect(loadConfig({ GEOCODER: 'amap', GEOCODER_KEY: 'k' })).toMatchObject({
      geocoder: 'amap',
      geocoderKey: 'k',
    })
    expect(loadConfig({})).toMatchObject({ geocoder: 'offline' })
    // A chosen provider without its key stops the configuration from loading instead of quietly
    // becoming the offline one.
    expect(() => loadConfig({ GEOCODER: 'amap' })).toThrow(ConfigError)
  })
})
