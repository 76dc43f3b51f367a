import { sql } from 'kysely'
import type { AppContext } from '../context'
import { ContentKind, ReviewStatus } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { contains, postMedia } from '../queries/content'

const PAGE_SIZE = 10
/** Pages beyond this are past the end of any list this server keeps; they answer empty at once. */
const LAST_PAGE = 100_000
const MAX_SEARCH = 100

type PostTable = 'strategies' | 'activities'
type MarkTable = 'likes' | 'collections'

interface Author {
  user_type: number
  head_img: string
  user_name: string
}

const listBody = {
  page: fields.int({ min: 1 }).optional(1),
  city_id: fields.idOrAll().optional(0),
  name: fields.text({ max: MAX_SEARCH }).optional(''),
}

const offsetOf = (page: number) => (page - 1) * PAGE_SIZE

/** Approved posts of a city (0: every city) whose title or text holds the search text. */
function listed(cityId: number, search: string, textColumns: string[]) {
  const conditions = [sql<boolean>`status = ${ReviewStatus.approved}`]
  if (cityId !== 0) conditions.push(sql<boolean>`city_id = ${cityId}`)
  if (search !== '')
    conditions.push(
      sql<boolean>`(${sql.join(
        textColumns.map((column) => contains(column, search)),
        sql` OR `,
      )})`,
    )
  return sql<boolean>`${sql.join(conditions, sql` AND `)}`
}

const strategyText = ['title', 'content']
const activityText = ['title', 'fit_title', 'content']

async function authorsOf(ctx: AppContext, userIds: readonly number[]): Promise<Map<number, Author>> {
  if (userIds.length === 0) return new Map()
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'user_type', 'head_img', 'user_name'])
    .where('id', 'in', [...new Set(userIds)])
    .execute()
  return new Map(rows.map(({ id, ...author }) => [id, author]))
}

const unknownAuthor: Author = { user_type: 2, head_img: '', user_name: '' }

/** Live counts of likes, collections or comments, by item id. */
async function countsOf(
  ctx: AppContext,
  table: MarkTable | 'comments',
  kind: ContentKind,
  ids: readonly number[],
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await ctx.db
    .selectFrom(table)
    .select(['item_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('item_id', 'in', ids)
    .groupBy('item_id')
    .execute()
  return new Map(rows.map((r) => [r.item_id, r.n]))
}

/** Those of `ids` that the user liked or collected; none for a visitor. */
async function markedBy(
  ctx: AppContext,
  table: MarkTable,
  userId: number | null,
  kind: ContentKind,
  ids: readonly number[],
): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set()
  const rows = await ctx.db
    .selectFrom(table)
    .select('item_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('item_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.item_id))
}

const flag = (yes: boolean) => (yes ? 1 : 2)
const pictureRecords = (paths: string[]) => paths.map((path) => ({ head_img: path }))

const getBannerList = defineEndpoint({
  path: '/api/common/getBannerList',
  body: { position: fields.text({ max: 50 }).optional('index') },
  handler: async ({ body, ctx }) => {
    const rows = await ctx.db
      .selectFrom('banners')
      .select(['id', 'img', 'param', 'param_type'])
      .where('position', '=', body.position.trim() || 'index')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A slide whose post was taken down would open a page that only says the post is gone.
    const visible = async (table: PostTable, paramType: number) => {
      const ids = rows.filter((r) => r.param_type === paramType).map((r) => r.param)
      if (ids.length === 0) return new Set<number>()
      const found = await ctx.db
        .selectFrom(table)
        .select('id')
        .where('id', 'in', ids)
        .where('status', '=', ReviewStatus.approved)
        .execute()
      return new Set(found.map((r) => r.id))
    }
    const [strategies, activities] = await Promise.all([visible('strategies', 1), visible('activities', 2)])
    const list = rows.filter(
      (r) =>
        (r.param_type === 1 && strategies.has(r.param)) || (r.param_type === 2 && activities.has(r.param)),
    )
    return { list }
  },
})

const findCity = defineEndpoint({
  path: '/api/map/find_city',
  body: { name: fields.text({ max: 50 }) },
  handler: async ({ body, ctx }) => {
    const name = body.name.trim().replace(/市$/, '')
    if (name === '') throw fail('请输入城市名称', FailCode.badRequest)
    const region = await ctx.db
      .selectFrom('regions')
      .select(['region_id', 'region_name'])
      .where('region_name', 'in', [name, `${name}市`])
      .orderBy('sort')
      .executeTakeFirst()
    if (!region) throw fail('暂未开通该城市', FailCode.notFound)
    return region
  },
})

/** Strategies and activities as the recommended list shows them, in the order of `entries`. */
async function recommendEntries(
  ctx: AppContext,
  viewerId: number | null,
  entries: { type: number; id: number }[],
) {
  const idsOf = (type: number) => entries.filter((e) => e.type === type).map((e) => e.id)
  const strategyIds = idsOf(2)
  const activityIds = idsOf(3)
  const select = (table: PostTable, ids: number[]) =>
    ids.length === 0
      ? Promise.resolve([])
      : ctx.db
          .selectFrom(table)
          .select(['id', 'user_id', 'title', 'look_num', 'add_time'])
          .where('id', 'in', ids)
          .execute()
  const [strategies, activities, strategyMedia, activityMedia] = await Promise.all([
    select('strategies', strategyIds),
    select('activities', activityIds),
    postMedia(ctx, ContentKind.strategy, strategyIds),
    postMedia(ctx, ContentKind.activity, activityIds),
  ])
  const [authors, strategyLikes, activityLikes, comments, likedStrategies, likedActivities] =
    await Promise.all([
      authorsOf(
        ctx,
        [...strategies, ...activities].map((p) => p.user_id),
      ),
      countsOf(ctx, 'likes', ContentKind.strategy, strategyIds),
      countsOf(ctx, 'likes', ContentKind.activity, activityIds),
      countsOf(ctx, 'comments', ContentKind.strategy, strategyIds),
      markedBy(ctx, 'likes', viewerId, ContentKind.strategy, strategyIds),
      markedBy(ctx, 'likes', viewerId, ContentKind.activity, activityIds),
    ])
  const byKey = new Map<string, ReturnType<typeof entry>>()
  const entry = (
    type: 2 | 3,
    post: { id: number; user_id: number; title: string; look_num: number; add_time: number },
  ) => {
    const isStrategy = type === 2
    const { user_type, head_img, user_name } = authors.get(post.user_id) ?? unknownAuthor
    return {
      type,
      recommand_id: post.id,
      is_like: flag((isStrategy ? likedStrategies : likedActivities).has(post.id)),
      add_time: post.add_time,
      info: {
        id: post.id,
        user_id: post.user_id,
        user_info: { user_type, head_img, user_name },
        title: post.title,
        picture: (isStrategy ? strategyMedia : activityMedia).get(post.id)!.pictures,
        comment_num: isStrategy ? (comments.get(post.id) ?? 0) : 0,
        like_num: (isStrategy ? strategyLikes : activityLikes).get(post.id) ?? 0,
        look_num: post.look_num,
      },
    }
  }
  for (const s of strategies) byKey.set(`2:${s.id}`, entry(2, s))
  for (const a of activities) byKey.set(`3:${a.id}`, entry(3, a))
  return entries.flatMap((e) => byKey.get(`${e.type}:${e.id}`) ?? [])
}

const indexRecommand = defineEndpoint({
  path: '/api/user/index_recommand',
  body: listBody,
  handler: async ({ body, user, ctx }) => {
    if (body.page > LAST_PAGE) return []
    const search = body.name.trim()
    const entries = await ctx.db
      .selectFrom('strategies')
      .select([sql<number>`2`.as('type'), 'id', 'add_time'])
      .where(listed(body.city_id, search, strategyText))
      .unionAll(
        ctx.db
          .selectFrom('activities')
          .select([sql<number>`3`.as('type'), 'id', 'add_time'])
          .where(listed(body.city_id, search, activityText)),
      )
      .orderBy('add_time', 'desc')
      .orderBy('type')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(body.page))
      .execute()
    return recommendEntries(ctx, user?.id ?? null, entries)
  },
})

const travelList = defineEndpoint({
  path: '/api/map/travel_list',
  body: listBody,
  handler: async ({ body, ctx }) => {
    if (body.page > LAST_PAGE) return []
    const rows = await ctx.db
      .selectFrom('strategies')
      .select(['id', 'user_id', 'city_id', 'title', 'look_num', 'add_time'])
      .where(listed(body.city_id, body.name.trim(), strategyText))
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(body.page))
      .execute()
    const ids = rows.map((r) => r.id)
    const [media, likes, comments] = await Promise.all([
      postMedia(ctx, ContentKind.strategy, ids),
      countsOf(ctx, 'likes', ContentKind.strategy, ids),
      countsOf(ctx, 'comments', ContentKind.strategy, ids),
    ])
    return rows.map((row) => ({
      ...row,
      picture: pictureRecords(media.get(row.id)!.pictures),
      like_num: likes.get(row.id) ?? 0,
      comment_num: comments.get(row.id) ?? 0,
    }))
  },
})

const businessList = defineEndpoint({
  path: '/api/map/business_list',
  body: listBody,
  handler: async ({ body, ctx }) => {
    if (body.page > LAST_PAGE) return []
    const rows = await ctx.db
      .selectFrom('activities')
      .select(['id', 'user_id', 'city_id', 'title', 'fit_title', 'look_num', 'add_time'])
      .where(listed(body.city_id, body.name.trim(), activityText))
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(body.page))
      .execute()
    const media = await postMedia(
      ctx,
      ContentKind.activity,
      rows.map((r) => r.id),
    )
    return rows.map((row) => ({ ...row, picture: pictureRecords(media.get(row.id)!.pictures) }))
  },
})

export const forumModule: DomainModule = {
  name: 'forum',
  endpoints: [getBannerList, findCity, indexRecommand, travelList, businessList],
}
