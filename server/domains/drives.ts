/*
 * Finds landmarks along a drive and keeps each user's saved drives. Searching and saving pass
 * points and width through the same two checks, so a drive that can be saved also meets the
 * search's rules for both. Saved drives are read and deleted only by the id of the user who owns
 * them.
 */
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { facilitiesField, facilityIds } from '../queries/facilities'
import {
  landmarksAlongRoute,
  MAX_ROUTE_WIDTH_KM,
  MIN_ROUTE_WIDTH_KM,
  parseRoutePoints,
  routePointsText,
  type RoutePoint,
} from '../queries/alongRoute'
import { landmarkList, listRevisions } from '../queries/landmarks'

const PAGE_SIZE = 10
const MAX_ALONG_LIMIT = 50
/** Drives one user keeps: a planner's list, not an archive. */
const MAX_SAVED_ROUTES = 100
const MAX_ROUTE_NAME = 30

const WIDTH_MSG = `沿途宽度应为 ${MIN_ROUTE_WIDTH_KM} 到 ${MAX_ROUTE_WIDTH_KM} 公里`

/**
 * The parser answers either the points or, as a string, the reason they were refused; that string
 * becomes the message sent to the user.
 */
function routePoints(text: string): RoutePoint[] {
  const points = parseRoutePoints(text)
  if (typeof points === 'string') throw fail(points, FailCode.badRequest)
  return points
}

/**
 * Both ends are allowed: a width equal to the minimum or the maximum passes.
 */
function routeWidth(width: number): number {
  if (width < MIN_ROUTE_WIDTH_KM || width > MAX_ROUTE_WIDTH_KM) throw fail(WIDTH_MSG, FailCode.badRequest)
  return width
}

/** The landmarks within `width` km of a drive, in the order the driver meets them, a page at a time. */
const alongRoute = defineEndpoint({
  path: '/api/map/along_route',
  body: {
    points: fields.text({ max: 1000 }),
    width: fields.number(),
    cat_id: fields.idOrAll().optional(0),
    page: fields.int({ min: 1 }).optional(1),
    limit: fields.int({ min: 1 }).optional(PAGE_SIZE),
    facilities: facilitiesField(),
  },
  handler: async ({ body, ctx }) => {
    const points = routePoints(body.points)
    const widthKm = routeWidth(body.width)
    if (body.limit > MAX_ALONG_LIMIT) throw fail(`每页最多 ${MAX_ALONG_LIMIT} 个地标`, FailCode.badRequest)
    // The revisions are read once and passed to all three lookups below, so that the facilities,
    // the ranking and the final list work from the same ones.
    const revisions = await listRevisions(ctx)
    // The comparison function is needed because a plain `sort()` orders numbers as text, putting
    // 10 before 9. Sorting gives the search the same list whichever order the client named the
    // facilities in.
    const facilities = (await facilityIds(ctx, body.facilities, revisions.landmarks)).sort((a, b) => a - b)
    const offset = (body.page - 1) * body.limit
    // The whole ranking is computed and then cut to the page. With page 3 and a limit of 10 the
    // offset is 20, so entries 20 to 29 are kept; a page past the end gives an empty list.
    const ranked = (
      await landmarksAlongRoute(ctx, {
        points,
        widthKm,
        catId: body.cat_id,
        facilities,
        revision: revisions.landmarks,
      })
    ).slice(offset, offset + body.limit)
    return landmarkList(ctx, ranked, revisions)
  },
})

const routeSave = defineEndpoint({
  path: '/api/user/route_save',
  body: {
    name: fields.text({ max: 200 }),
    points: fields.text({ max: 1000 }),
    width: fields.number(),
  },
  handler: async ({ body, user, ctx }) => {
    const name = body.name.trim()
    if (name === '') throw fail('请输入路线名称', FailCode.badRequest)
    if ([...name].length > MAX_ROUTE_NAME)
      throw fail(`路线名称最多 ${MAX_ROUTE_NAME} 个字`, FailCode.badRequest)
    // The points are parsed and written out again, so what is stored is the server's own form of
    // them and not the text as it was sent.
    const points = routePointsText(routePoints(body.points))
    const width = routeWidth(body.width)
    const { count } = await ctx.db
      .selectFrom('saved_routes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // A user with 99 drives may save one more; at 100 the next is refused until one is deleted.
    if (Number(count) >= MAX_SAVED_ROUTES)
      throw fail(`最多保存 ${MAX_SAVED_ROUTES} 条路线，请先删除不用的路线`, FailCode.badRequest)
    const { id } = await ctx.db
      .insertInto('saved_routes')
      .values({ user_id: user.id, name, points, width, add_time: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return answer({ id }, '保存成功')
  },
})

const routeList = defineEndpoint({
  path: '/api/user/route_list',
  body: {},
  handler: ({ user, ctx }) =>
    ctx.db
      .selectFrom('saved_routes')
      .select(['id', 'name', 'points', 'width', 'add_time'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .execute(),
})

const routeDel = defineEndpoint({
  path: '/api/user/route_del',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    const deleted = await ctx.db
      .deleteFrom('saved_routes')
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Kysely reports the number of deleted rows as a bigint, and `0n === 0` is false, hence the
    // conversion. Another user's drive also deletes nothing and gets the same answer.
    if (Number(deleted.numDeletedRows) === 0) throw fail('路线不存在', FailCode.notFound)
    return answer(null, '删除成功')
  },
})

export const drivesModule: DomainModule = {
  name: 'drives',
  endpoints: [alongRoute, routeSave, routeList, routeDel],
}
