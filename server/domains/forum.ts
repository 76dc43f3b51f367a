/*
 * Serves the forum: banners, city lookup, lists and detail pages of strategies, activities and
 * trips, and the posting of all three. Lists first select one page of rows, then fetch pictures,
 * authors and counts for those ids in batches and join them by id in memory. Detail pages check
 * that the viewer may see the post before they count the view and load the rest. Posting validates
 * and cleans each field, then `insertPost` writes the post, its points and its pictures in one
 * transaction.
 */
import type { FastifyRequest } from 'fastify'
import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../context'
import { ContentKind, ReviewStatus, type Database } from '../db/schema'
import { defineEndpoint, ownOrigins, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { Field, fields } from '../http/fields'
import { displayTime } from '../format'
import { commentRows, threadsOf } from '../queries/comments'
import { notBlockedBy } from '../queries/blocks'
import { contains, initialStatus, mediaPaths, postMedia } from '../queries/content'
import { earnForItem } from '../queries/points'
import { ownUploads } from '../queries/uploads'
import { HtmlTooDeepError, isBlankHtml, sanitizePostHtml, summaryOf } from '../services/html'
import { MEDIA_PREFIX } from '../services/media'
import { hasInvisibleCharacters, invisibleRefusal } from '../printable'

const PAGE_SIZE = 10
/** Pages beyond this are past the end of any list this server keeps; they answer empty at once. */
const LAST_PAGE = 100_000
const MAX_SEARCH = 100
/** What a post's HTML may hold once sanitized; the raw text may be larger (pasted markup shrinks). */
const MAX_HTML = 60_000
const MAX_RAW_HTML = 1_000_000
/**
 * The match is case-sensitive and anchored at the end, so a path ending in `.JPG` does not pass.
 */
const PICTURE_PATH = /\.(jpg|png|gif|webp)$/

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

/**
 * Counted in characters, except `seats`, which is a number of people. The refusal messages where
 * posts are added mostly spell these numbers out, and the pattern for seats allows two digits, so
 * a changed limit has to be changed there too.
 */
const limits = {
  strategyTitle: 20,
  activityTitle: 30,
  activitySubtitle: 50,
  tripDate: 30,
  car: 30,
  seats: 99,
}

/**
 * Pages start at 1: page 1 skips nothing, page 3 skips 20 rows.
 */
const offsetOf = (page: number) => (page - 1) * PAGE_SIZE

/**
 * Approved posts of a city (0: every city) whose title or text holds the search text. A post filed
 * without a city belongs to every city, so that its author finds it whichever city the forum shows.
 */
function listed(cityId: number, search: string, textColumns: string[]) {
  // This condition is always present, so the join at the end has at least one part and no list can
  // show a post that is not approved. Values placed in a `sql` template are sent as bound
  // parameters and not as SQL text.
  const conditions = [sql<boolean>`status = ${ReviewStatus.approved}`]
  if (cityId !== 0) conditions.push(sql<boolean>`(city_id = ${cityId} OR city_id IS NULL)`)
  if (search !== '')
    conditions.push(
      sql<boolean>`(${sql.join(
        textColumns.map((column) => contains(column, search)),
        sql` OR `,
      )})`,
    )
  // The parts are joined with AND, which binds tighter than OR; that is why the city and search
  // parts carry their own brackets. Without them, a match on one text column would let a post past
  // the status check.
  return sql<boolean>`${sql.join(conditions, sql` AND `)}`
}

/**
 * These are column names of the table being searched. `fit_title` exists for activities alone, so
 * the two lists cannot be swapped.
 */
const strategyText = ['title', 'content']
const activityText = ['title', 'fit_title', 'content']

/**
 * Ids may repeat, as one author can have several posts on a page; each is asked for once. An id
 * without a user row is absent from the map, and the callers then use `unknownAuthor`.
 */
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
  // With no ids there is nothing to count, and an empty `IN` list is not valid SQL on every
  // database. Items without any row form no group and are absent from the result, so callers read
  // the map with `?? 0`.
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
  // A visitor has no marks, so the answer is an empty set without a query, and `flag` then gives 2
  // for each item.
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

/**
 * The client gets 1 for yes and 2 for no. Both are truthy, so the number has to be compared and
 * not tested as a boolean.
 */
const flag = (yes: boolean) => (yes ? 1 : 2)
const pictureRecords = (paths: string[]) => paths.map((path) => ({ head_img: path }))

const getBannerList = defineEndpoint({
  path: '/api/common/getBannerList',
  body: { position: fields.text({ max: 50 }).optional('index') },
  handler: async ({ body, ctx }) => {
    // The field's default covers a position that was not sent; the `||` also covers one that is
    // blank after trimming.
    const rows = await ctx.db
      .selectFrom('banners')
      .select(['id', 'img', 'param', 'param_type'])
      .where('position', '=', body.position.trim() || 'index')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A slide whose post was taken down would open a page that only says the post is gone.
    const visible = async (table: PostTable, paramType: number) => {
      // For these slides `param` is the id of a post, and `param_type` says in which table: 1 for
      // strategies, 2 for activities. The recommended list numbers the same two kinds 2 and 3, so
      // the codes must not be mixed.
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
    // Filtering the original rows keeps their sort order. A slide of any other `param_type` is
    // left out as well.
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
    // The suffix is cut so that both spellings find the city: "上海市" becomes "上海", and the query
    // then looks for "上海" and "上海市". The suffix sent alone leaves an empty name and is refused.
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
  // In this list type 2 is a strategy and type 3 an activity, as the union in `indexRecommand`
  // labels them.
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
  // The posts are loaded in this first round because the second needs the user ids found in them.
  // The likes and comments wait only for ids already known and simply share the second round.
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
  // The key carries the type because the two tables number their posts separately: strategy 5 and
  // activity 5 can stand on the same page.
  const byKey = new Map<string, ReturnType<typeof entry>>()
  // The `!` on the media relies on `postMedia` giving an entry for each id it was asked for, also
  // for a post without pictures. Comments are counted for strategies only; an activity always
  // reports 0.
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
  // An `IN` query promises no order, so the result follows `entries` again. A post deleted between
  // the two queries has no key, and the empty array makes `flatMap` drop it.
  return entries.flatMap((e) => byKey.get(`${e.type}:${e.id}`) ?? [])
}

const indexRecommand = defineEndpoint({
  path: '/api/user/index_recommand',
  body: listBody,
  handler: async ({ body, user, ctx }) => {
    if (body.page > LAST_PAGE) return []
    const search = body.name.trim()
    // Only type, id and time are read here, so that both tables can be merged, sorted and cut to a
    // page by the database. Blocked authors are removed in both halves before the cut, which keeps
    // pages full. Type and id settle posts with equal times; without them such posts could repeat
    // or vanish between pages.
    const entries = await ctx.db
      .selectFrom('strategies')
      .select([sql<number>`2`.as('type'), 'id', 'add_time'])
      .where(listed(body.city_id, search, strategyText))
      .where(notBlockedBy(user?.id ?? null, 'user_id'))
      .unionAll(
        ctx.db
          .selectFrom('activities')
          .select([sql<number>`3`.as('type'), 'id', 'add_time'])
          .where(listed(body.city_id, search, activityText))
          .where(notBlockedBy(user?.id ?? null, 'user_id')),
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
  handler: async ({ body, user, ctx }) => {
    if (body.page > LAST_PAGE) return []
    // The id as second sort key gives posts of the same second a fixed order, so that consecutive
    // pages neither repeat nor skip one.
    const rows = await ctx.db
      .selectFrom('strategies')
      .select(['id', 'user_id', 'city_id', 'title', 'look_num', 'add_time'])
      .where(listed(body.city_id, body.name.trim(), strategyText))
      .where(notBlockedBy(user?.id ?? null, 'user_id'))
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(body.page))
      .execute()
    const ids = rows.map((r) => r.id)
    // One query per kind of data serves the whole page, instead of one for each post.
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
  handler: async ({ body, user, ctx }) => {
    if (body.page > LAST_PAGE) return []
    const rows = await ctx.db
      .selectFrom('activities')
      .select(['id', 'user_id', 'city_id', 'title', 'fit_title', 'look_num', 'add_time'])
      .where(listed(body.city_id, body.name.trim(), activityText))
      .where(notBlockedBy(user?.id ?? null, 'user_id'))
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

/** A post as its detail page may show it: approved, or the viewer's own while it waits for review. */
async function visiblePost<T extends { status: number; user_id: number }>(
  row: T | undefined,
  viewerId: number,
  missing: string,
): Promise<T> {
  // A missing post and a hidden one get the same answer, so the reply does not reveal that a
  // hidden post exists. The author passes this check whatever the status is.
  if (!row || (row.status !== ReviewStatus.approved && row.user_id !== viewerId))
    throw fail(missing, FailCode.notFound)
  return row
}

/** A viewer who comes back within this time (a reload after a like, say) is not counted again. */
const VIEW_WINDOW_SECONDS = 30 * 60

/**
 * The kind is part of the key in `post_views`, so a strategy and a trip with the same id keep
 * separate view records.
 */
const viewKinds = {
  strategies: ContentKind.strategy,
  activities: ContentKind.activity,
  trips: ContentKind.trip,
} as const

/** Counts the view unless this viewer saw the post a moment ago, and answers the count. */
async function countView(
  ctx: AppContext,
  table: PostTable | 'trips',
  id: number,
  viewerId: number,
): Promise<number> {
  const now = ctx.now()
  const kind = viewKinds[table]
  return ctx.db.transaction().execute(async (trx) => {
    // Read before the write below, which replaces the stored time with the current one.
    const last = await trx
      .selectFrom('post_views')
      .select('last_time')
      .where('kind', '=', kind)
      .where('item_id', '=', id)
      .where('user_id', '=', viewerId)
      .executeTakeFirst()
    // The time moves forward on each visit, also on one that is not counted, so the window slides.
    // Someone who opens a post at minute 0, 20 and 40 is counted once, since each visit comes 20
    // minutes after the one before.
    await trx
      .insertInto('post_views')
      .values({ kind, item_id: id, user_id: viewerId, last_time: now })
      .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doUpdateSet({ last_time: now }))
      .execute()
    // A first visit has no record and counts. A return after exactly 1800 seconds counts too, as
    // the comparison is strict.
    const seenJustNow = last !== undefined && now - last.last_time < VIEW_WINDOW_SECONDS
    // When the view is not counted, the column is set to itself; the update still returns the
    // current number, so both cases are answered by one statement.
    const row = await trx
      .updateTable(table)
      .set((eb) => ({ look_num: seenJustNow ? eb.ref('look_num') : eb('look_num', '+', 1) }))
      .where('id', '=', id)
      .returning('look_num')
      .executeTakeFirstOrThrow()
    return row.look_num
  })
}

interface ThreadEntry {
  id: number
  user_id: number
  author: Author
  add_time: number
  comment: string
}

/** The comments of an item, newest first, each with its replies in the order they were written. */
async function commentThread(ctx: AppContext, kind: ContentKind, itemId: number) {
  const entry = (row: Awaited<ReturnType<typeof commentRows>>[number]): ThreadEntry => ({
    id: row.id,
    user_id: row.user_id,
    author: { user_type: row.user_type, head_img: row.head_img, user_name: row.user_name },
    add_time: row.add_time,
    comment: row.comment,
  })
  // The same function shapes comments and replies, so both reach the callers as a `ThreadEntry`
  // and are then turned into the form their page expects.
  return threadsOf(await commentRows(ctx, kind, itemId), entry, entry)
}

/**
 * The two pages expect different forms: a strategy's comment nests its author under `user_info`
 * and keeps the numeric time, while a trip's comment has the author's fields beside its own and
 * the time as display text.
 */
const strategyComment = ({ author, ...entry }: ThreadEntry) => ({ ...entry, user_info: author })
const tripComment = ({ author, add_time, ...entry }: ThreadEntry) => ({
  ...entry,
  ...author,
  add_time: displayTime(add_time),
})

const travelInfo = defineEndpoint({
  path: '/api/map/travel_info',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    // The check comes before the loading below, so a viewer who is refused does not add to the
    // view count.
    const strategy = await visiblePost(
      await ctx.db.selectFrom('strategies').selectAll().where('id', '=', body.id).executeTakeFirst(),
      user.id,
      '攻略不存在',
    )
    const ids = [strategy.id]
    // The answer uses the number `countView` returns; the `look_num` in the row was read before
    // this view was counted.
    const [lookNum, media, authors, likes, collections, liked, collected, comments] = await Promise.all([
      countView(ctx, 'strategies', strategy.id, user.id),
      postMedia(ctx, ContentKind.strategy, ids),
      authorsOf(ctx, [strategy.user_id]),
      countsOf(ctx, 'likes', ContentKind.strategy, ids),
      countsOf(ctx, 'collections', ContentKind.strategy, ids),
      markedBy(ctx, 'likes', user.id, ContentKind.strategy, ids),
      markedBy(ctx, 'collections', user.id, ContentKind.strategy, ids),
      commentThread(ctx, ContentKind.strategy, strategy.id),
    ])
    return {
      id: strategy.id,
      user_id: strategy.user_id,
      user_info: authors.get(strategy.user_id) ?? unknownAuthor,
      city_id: strategy.city_id,
      title: strategy.title,
      content: strategy.content,
      add_time: strategy.add_time,
      status: strategy.status,
      look_num: lookNum,
      picture: pictureRecords(media.get(strategy.id)!.pictures),
      user_like: flag(liked.has(strategy.id)),
      user_collect: flag(collected.has(strategy.id)),
      like_num: likes.get(strategy.id) ?? 0,
      collect_num: collections.get(strategy.id) ?? 0,
      comment: comments.map((c) => ({ ...strategyComment(c), children: c.children.map(strategyComment) })),
    }
  },
})

const businessInfo = defineEndpoint({
  path: '/api/map/business_info',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    const activity = await visiblePost(
      await ctx.db.selectFrom('activities').selectAll().where('id', '=', body.id).executeTakeFirst(),
      user.id,
      '活动不存在',
    )
    const ids = [activity.id]
    // Activities answer neither comments nor collections, so those are not loaded. The viewer's
    // like is called `is_like` here, where the strategy page says `user_like`.
    const [lookNum, media, authors, likes, liked] = await Promise.all([
      countView(ctx, 'activities', activity.id, user.id),
      postMedia(ctx, ContentKind.activity, ids),
      authorsOf(ctx, [activity.user_id]),
      countsOf(ctx, 'likes', ContentKind.activity, ids),
      markedBy(ctx, 'likes', user.id, ContentKind.activity, ids),
    ])
    return {
      id: activity.id,
      user_id: activity.user_id,
      user_info: authors.get(activity.user_id) ?? unknownAuthor,
      city_id: activity.city_id,
      title: activity.title,
      fit_title: activity.fit_title,
      content: activity.content,
      add_time: activity.add_time,
      status: activity.status,
      look_num: lookNum,
      picture: pictureRecords(media.get(activity.id)!.pictures),
      is_like: flag(liked.has(activity.id)),
      like_num: likes.get(activity.id) ?? 0,
    }
  },
})

const appointmentInfo = defineEndpoint({
  path: '/api/map/appointment_info',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    const trip = await visiblePost(
      await ctx.db.selectFrom('trips').selectAll().where('id', '=', body.id).executeTakeFirst(),
      user.id,
      '约伴不存在',
    )
    const [lookNum, media, authors, comments] = await Promise.all([
      countView(ctx, 'trips', trip.id, user.id),
      postMedia(ctx, ContentKind.trip, [trip.id]),
      authorsOf(ctx, [trip.user_id]),
      commentThread(ctx, ContentKind.trip, trip.id),
    ])
    // The author's fields lie at the top level here, not under `user_info`. `Author` holds neither
    // an id nor a title, so the spread does not collide with the trip's own fields.
    return {
      id: trip.id,
      user_id: trip.user_id,
      ...(authors.get(trip.user_id) ?? unknownAuthor),
      title: trip.title,
      add_time: trip.add_time,
      start_time: trip.start_time,
      end_time: trip.end_time,
      start_place: trip.start_place,
      end_place: trip.end_place,
      team_num: trip.team_num,
      car_name: trip.car_name,
      phone: trip.phone,
      status: trip.status,
      look_num: lookNum,
      picture: pictureRecords(media.get(trip.id)!.pictures),
      comment_list: comments.map((c) => ({ ...tripComment(c), children: c.children.map(tripComment) })),
    }
  },
})

/** A text or a number, as the posting pages send counts and ids they took from text fields. */
const typed = () =>
  new Field<string>(
    (v) =>
      typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
        ? { ok: true, value: String(v) }
        : { ok: false },
    { required: true },
  )

/**
 * This only builds the error and does not throw it; each caller has to write `throw refuse(...)`,
 * or the request would carry on with the bad value.
 */
const refuse = (msg: string) => fail(msg, FailCode.badRequest)

/** A title as stored: filled, within its limit, and with nothing in it that cannot be seen. */
function titleText(value: string, max: number, empty: string, tooLong: string, what = '标题'): string {
  // Emptiness and length are checked first, on the trimmed text, and the same trimmed text is then
  // tested for invisible characters and stored.
  const text = filled(value, max, empty, tooLong)
  if (hasInvisibleCharacters(text)) throw refuse(invisibleRefusal(what))
  return text
}

/** A plain text field that must be filled and fit its limit, counted in characters. */
function filled(value: string, max: number, empty: string, tooLong: string): string {
  const text = value.trim()
  if (text === '') throw refuse(empty)
  // Code points are counted, not UTF-16 units: a title of 20 emoji of two units each has a
  // `length` of 40 but still fits a limit of 20.
  if ([...text].length > max) throw refuse(tooLong)
  return text
}

/**
 * Post HTML as stored: sanitized, and something to read or see once sanitized. Cleaning costs more
 * than its size for deep markup, so a text over the stored size is refused before it is cleaned.
 */
function postHtml(raw: string, empty: string, request: FastifyRequest, ctx: AppContext): string {
  if (raw.length > MAX_HTML) throw refuse('详情内容过长')
  let html: string
  try {
    // The origins passed in are the server's own for this request, so the sanitizer can tell its
    // media from addresses elsewhere.
    html = sanitizePostHtml(raw, { mediaOrigins: ownOrigins(ctx, request) })
  } catch (error) {
    // Only excessive nesting is the poster's to correct and becomes a refusal; any other error is
    // passed on unchanged.
    if (error instanceof HtmlTooDeepError) throw refuse('详情内容的格式嵌套过深，请简化后再发布')
    throw error
  }
  // Measured a second time because the cleaned text is what gets stored, and its length need not
  // equal that of the raw text.
  if (html.length > MAX_HTML) throw refuse('详情内容过长')
  // Tested after cleaning, since a text made up of markup the sanitizer removes may have nothing
  // left.
  if (isBlankHtml(html)) throw refuse(empty)
  return html
}

/** The post's pictures: media paths the poster uploaded, each once, as many as the post takes. */
async function ownPictures(
  ctx: AppContext,
  userId: number,
  joined: string,
  rule: { max: number; none: string; tooMany: string },
): Promise<string[]> {
  // Repeats are dropped before counting, so four paths of which two are equal make three pictures
  // and fit a limit of 3. A `Set` keeps the order of first appearance, which becomes the display
  // order in `insertPost`.
  const pictures = [...new Set(mediaPaths(joined, MEDIA_PREFIX))]
  if (pictures.length === 0) throw refuse(rule.none)
  if (pictures.length > rule.max) throw refuse(rule.tooMany)
  if (pictures.some((p) => !PICTURE_PATH.test(p))) throw refuse('只能选择图片')
  // The database is asked last, once the number and type of pictures are known to be acceptable.
  // One path that is not the user's own upload refuses the whole post.
  const owned = await ownUploads(ctx, userId, pictures)
  if (pictures.some((p) => !owned.has(p))) throw refuse('图片不存在，请重新上传')
  return pictures
}

async function regionOf(ctx: AppContext, regionId: number) {
  return ctx.db
    .selectFrom('regions')
    .select(['region_id', 'region_name'])
    .where('region_id', '=', regionId)
    .executeTakeFirst()
}

/** The city a post names, or none for "" or 0 (the posting pages send ""). */
async function postCity(ctx: AppContext, cityId: number): Promise<number | null> {
  // Null is stored as "no city", which `listed` shows under each city; a stored 0 would match
  // neither of its conditions.
  if (cityId === 0) return null
  if (!(await regionOf(ctx, cityId))) throw refuse('城市不存在')
  return cityId
}

/** A post and its pictures, written together or not at all. */
async function insertPost(
  ctx: AppContext,
  kind: ContentKind,
  pictures: string[],
  insert: (trx: Transaction<Database>) => Promise<{ id: number }>,
): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    // The post goes first because the points and the picture rows need its id. The callback must
    // insert through the `trx` it is given: a write through `ctx.db` would stay in place if a
    // later step failed and rolled the rest back.
    const { id } = await insert(trx)
    await earnForItem(trx, ctx.config.membership.earn, kind, id, ctx.now())
    // The position in the array, from 0, is stored as `sort`. There must be at least one picture,
    // since an insert without rows is not valid; `ownPictures` refuses an empty list before this
    // point.
    await trx
      .insertInto('post_media')
      .values(
        pictures.map((path, sort) => ({ kind, item_id: id, media_type: 'picture' as const, path, sort })),
      )
      .execute()
    return id
  })
}

const posted = (status: number) =>
  answer(null, status === ReviewStatus.approved ? '发布成功' : '提交成功，请等待审核')

const htmlField = () => fields.text({ max: MAX_RAW_HTML })
const picturesField = () => fields.text({ max: 5000 })
/**
 * An empty city and one that was not sent both mean no city: handlers turn the first into 0 with
 * `?? 0`, and the default gives 0 for the second.
 */
const cityField = () => fields.idOrAll().orEmpty().optional(0)

const addTravelStrategy = defineEndpoint({
  path: '/api/map/add_travel_strategy',
  body: {
    title: fields.text({ max: 1000 }),
    content: htmlField(),
    img: picturesField(),
    city_id: cityField(),
  },
  handler: async ({ body, user, ctx, request }) => {
    // The title and the content are checked before the pictures and the city, so a mistake in the
    // text is refused without a database query.
    const title = titleText(body.title, limits.strategyTitle, '请输入标题', '标题最多20个字')
    const content = postHtml(body.content, '请输入详情内容', request, ctx)
    const pictures = await ownPictures(ctx, user.id, body.img, {
      max: 3,
      none: '请上传最少一张封面图片',
      tooMany: '最多上传3张封面图片',
    })
    const cityId = await postCity(ctx, body.city_id ?? 0)
    // Taken once, so that the stored status and the message sent back agree.
    const status = initialStatus(ctx)
    // The summary is made from the sanitized content, so markup that cleaning removed cannot reach
    // it.
    await insertPost(ctx, ContentKind.strategy, pictures, (trx) =>
      trx
        .insertInto('strategies')
        .values({
          user_id: user.id,
          city_id: cityId,
          title,
          content,
          summary: summaryOf(content),
          status,
          add_time: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
    return posted(status)
  },
})

const addBusiness = defineEndpoint({
  path: '/api/map/add_business',
  body: {
    title: fields.text({ max: 1000 }),
    fit_title: fields.text({ max: 1000 }),
    content: htmlField(),
    img: picturesField(),
    city_id: cityField(),
  },
  handler: async ({ body, user, ctx, request }) => {
    const title = titleText(body.title, limits.activityTitle, '请输入标题', '标题最多30个字')
    // The last argument puts the subtitle's own name into the refusal about invisible characters,
    // which would otherwise speak of the title.
    const fitTitle = titleText(
      body.fit_title,
      limits.activitySubtitle,
      '请输入副标题',
      '副标题最多50个字',
      '副标题',
    )
    const content = postHtml(body.content, '请输入详情内容', request, ctx)
    const pictures = await ownPictures(ctx, user.id, body.img, {
      max: 9,
      none: '请选择图片',
      tooMany: '最多上传9张图片',
    })
    const cityId = await postCity(ctx, body.city_id ?? 0)
    const status = initialStatus(ctx)
    await insertPost(ctx, ContentKind.activity, pictures, (trx) =>
      trx
        .insertInto('activities')
        .values({
          user_id: user.id,
          city_id: cityId,
          title,
          fit_title: fitTitle,
          content,
          summary: summaryOf(content),
          status,
          add_time: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
    return posted(status)
  },
})

/** A region picked for a trip, sent as its id; the "全部" entry of the picker sends 0. */
async function pickedPlace(ctx: AppContext, raw: string, unpicked: string, unknown: string) {
  const value = raw.trim()
  if (value === '' || value === '0') throw refuse(unpicked)
  // At most nine digits are accepted, so the number stays below 1,000,000,000 and fits a 32-bit
  // integer. Any other text skips the query and is refused like an id that no region has.
  const region = /^\d{1,9}$/.test(value) ? await regionOf(ctx, Number(value)) : undefined
  if (!region) throw refuse(unknown)
  return region
}

const addAppointment = defineEndpoint({
  path: '/api/map/add_appointment',
  body: {
    title: htmlField(),
    start_time: fields.text({ max: 1000 }),
    end_time: fields.text({ max: 1000 }).optional(''),
    start_place: typed(),
    end_place: typed(),
    team_num: typed(),
    car_name: fields.text({ max: 1000 }),
    phone: typed(),
    img: picturesField(),
    city_id: cityField(),
  },
  handler: async ({ body, user, ctx, request }) => {
    if (hasInvisibleCharacters(body.title)) throw refuse(invisibleRefusal('发布内容'))
    // A trip's `title` holds its whole body as HTML, so it goes through `postHtml` and not
    // `titleText`; the check for invisible characters is therefore made separately above, on the
    // raw text.
    const title = postHtml(body.title, '请输入发布内容', request, ctx)
    const pictures = await ownPictures(ctx, user.id, body.img, {
      max: 9,
      none: '请选择图片',
      tooMany: '最多上传9张图片',
    })
    const startTime = filled(body.start_time, limits.tripDate, '请输入开始时间', '出发日期最多30个字')
    const start = await pickedPlace(ctx, body.start_place, '请选择起始地点', '起始地点不存在')
    const end = await pickedPlace(ctx, body.end_place, '请选择终止地点', '终止地点不存在')
    const seats = body.team_num.trim()
    if (seats === '') throw refuse('请输入团队人数')
    // The pattern caps the number at 99 and the second test excludes zero: "07" is stored as 7,
    // while "0", "00" and "100" are refused.
    if (!/^\d{1,2}$/.test(seats) || Number(seats) < 1) throw refuse(`团队人数应为1到${limits.seats}人`)
    const carName = filled(body.car_name, limits.car, '请输入车辆类型', '车辆类型最多30个字')
    const phone = body.phone.trim()
    if (phone === '') throw refuse('请输入联系方式')
    if (!/^[\d+\-\s]{3,20}$/.test(phone)) throw refuse('请输入正确的联系方式')
    // The end date may be left empty, so it cannot go through `filled`, which refuses empty text;
    // it is trimmed and limited here instead.
    const endTime = body.end_time.trim()
    if ([...endTime].length > limits.tripDate) throw refuse('结束日期最多30个字')
    // A trip posted without a city is filed under the region it starts from, so unlike the other
    // two kinds it is never stored with a null city.
    const cityId = (await postCity(ctx, body.city_id ?? 0)) ?? start.region_id
    const status = initialStatus(ctx)
    // The region names are stored beside their ids, and the detail page answers these stored names
    // without looking up the regions again.
    await insertPost(ctx, ContentKind.trip, pictures, (trx) =>
      trx
        .insertInto('trips')
        .values({
          user_id: user.id,
          city_id: cityId,
          title,
          summary: summaryOf(title),
          start_time: startTime,
          end_time: endTime,
          start_region_id: start.region_id,
          end_region_id: end.region_id,
          start_place: start.region_name,
          end_place: end.region_name,
          team_num: Number(seats),
          car_name: carName,
          phone,
          status,
          add_time: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
    return posted(status)
  },
})

/**
 * The endpoints are not exported one by one, so a new one leaves this module only if it is added
 * to this list.
 */
export const forumModule: DomainModule = {
  name: 'forum',
  endpoints: [
    getBannerList,
    findCity,
    indexRecommand,
    travelList,
    businessList,
    travelInfo,
    businessInfo,
    appointmentInfo,
    addTravelStrategy,
    addBusiness,
    addAppointment,
  ],
}
