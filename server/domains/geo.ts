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

/**
 * GET /geo/reverse?lat=&lng= (GCJ-02): the address of a position for the add form. It sits outside
 * the app's /api/ table because the phone build asks the phone's own geocoder instead.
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
}
