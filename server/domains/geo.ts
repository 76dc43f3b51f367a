import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { amapGeocoder, offlineGeocoder, type ReverseGeocoder } from '../services/geocoder'

/** The reverse geocoder the server is set up with. */
export function configuredGeocoder(ctx: AppContext): ReverseGeocoder {
  const offline = offlineGeocoder(ctx)
  return ctx.config.geocoder === 'amap' ? amapGeocoder(ctx.config.geocoderKey, offline) : offline
}

const coordinate = (raw: unknown, limit: number): number | null => {
  if (typeof raw !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(raw)) return null
  const value = Number(raw)
  return Math.abs(value) <= limit ? value : null
}

/** How long a browser may keep the city list: regions change with a new seed, not by the hour. */
const CITY_LIST_MAX_AGE_S = 3600

/**
 * GET /geo/reverse?lat=&lng= (GCJ-02): the address of a position for the add form. It sits outside
 * the app's /api/ table because the phone build asks the phone's own geocoder instead.
 *
 * GET /geo/cities: the known regions with their centres (GCJ-02), most important first, which the
 * browser's offline base map names.
 */
export function registerGeoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const geocoder = configuredGeocoder(ctx)
  app.get('/geo/reverse', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const latitude = coordinate(query.lat, 90)
    const longitude = coordinate(query.lng, 180)
    if (latitude === null || longitude === null)
      return reply.status(400).send({ code: 400, msg: '经纬度不正确', data: null })
    const found = await geocoder.reverse(latitude, longitude)
    if (!found) return reply.status(404).send({ code: 404, msg: '无法识别该位置', data: null })
    return reply.send({ code: 200, msg: '操作成功', data: found })
  })
  app.get('/geo/cities', async (_request, reply) => {
    const regions = await ctx.db
      .selectFrom('regions')
      .select(['region_name as name', 'latitude', 'longitude'])
      .orderBy('sort')
      .orderBy('region_id')
      .execute()
    reply.header('cache-control', `public, max-age=${CITY_LIST_MAX_AGE_S}`)
    return reply.send({ code: 200, msg: '操作成功', data: regions })
  })
}
