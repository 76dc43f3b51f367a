/*
 * Serves profiles: another user's public page, the block list, and the signed-in user's own posts,
 * landmarks and collections, including their deletion. Lists are read in two rounds, first the
 * rows and then the pictures and counts for their ids. A public page shows approved posts only,
 * whereas the owner's lists include every review state. Posts of different kinds share tables for
 * likes, comments and media, told apart by kind and item id, so those two travel together through
 * the helpers. Deleting relies on the same pair and runs in one transaction with the points being
 * taken back.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { AppContext } from '../context'
import { ContentKind, ReviewStatus, type Database } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { contentTables, postMedia } from '../queries/content'
import { landmarkItems } from '../queries/landmarks'
import { removeNoticesAbout } from '../queries/notices'
import { takeBackForItem } from '../queries/points'
import { completeHeadImage } from '../queries/users'
import { htmlToText } from '../services/html'

const PAGE_SIZE = 10
/** A profile sends each of its lists whole; this bounds what one very busy author can ask of the server. */
const PROFILE_LIMIT = 300
/**
 * Turns a page number starting at 1 into rows to skip: page 1 gives 0 and page 3 gives 20. The
 * page fields demand at least 1, which keeps the result from going negative.
 */
const offset = (page: number) => (page - 1) * PAGE_SIZE

/** The type codes of my posts, as the app sends them (the tabs 1 to 4). */
const topicKinds = {
  1: ContentKind.moment,
  2: ContentKind.strategy,
  3: ContentKind.trip,
  4: ContentKind.activity,
} as const

/**
 * Counts the rows of one table for each item of a kind. Items without any rows are missing from
 * the map rather than mapped to 0, so callers read it with `?? 0`.
 */
async function countsOf(
  ctx: AppContext,
  table: 'likes' | 'comments' | 'collections',
  kind: ContentKind,
  ids: readonly number[],
): Promise<Map<number, number>> {
  // Without items there is nothing to ask, and not every database accepts an empty IN list.
  if (ids.length === 0) return new Map()
  const rows = await ctx.db
    .selectFrom(table)
    .select(['item_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('item_id', 'in', ids)
    .groupBy('item_id')
    .execute()
  // Number() makes the declared type true even when the driver returns counts as strings or
  // bigints.
  return new Map(rows.map((row) => [row.item_id, Number(row.n)]))
}

/**
 * The tables that the two query steps below can be applied to. Those steps name their columns
 * through sql.ref, which the compiler doesn't check against the schema, so a table added here must
 * have user_id, status, add_time and id. Both steps take their own arguments first and the query
 * second, which is the form $call expects, so the selected columns keep their types.
 */
type PostTable = 'landmarks' | 'moments' | 'strategies' | 'activities' | 'trips'

/** A user's approved posts of one kind, newest first, as many as a profile shows. */
const newestApprovedOf =
  (uid: number) =>
  <T extends PostTable, O>(query: SelectQueryBuilder<Database, T, O>) =>
    query
      .where(sql.ref('user_id'), '=', uid)
      .where(sql.ref('status'), '=', ReviewStatus.approved)
      .orderBy(sql.ref('add_time'), 'desc')
      .limit(PROFILE_LIMIT)

/** A page of the user's own posts of one kind, whatever their review state, newest first. */
const ownPage =
  (uid: number, page: number) =>
  <T extends PostTable, O>(query: SelectQueryBuilder<Database, T, O>) =>
    query
      .where(sql.ref('user_id'), '=', uid)
      .orderBy(sql.ref('add_time'), 'desc')
      .orderBy(sql.ref('id'), 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page))

/**
 * The app expects each picture as an object with head_img rather than as a bare path.
 */
const pictureRecords = (paths: string[]) => paths.map((head_img) => ({ head_img }))

/**
 * Another user's public page with all five kinds of post. The first round reads the posts, the
 * second what belongs to them, since it needs the ids from the first.
 */
const otherUser = defineEndpoint({
  path: '/api/user/otherUser',
  body: { user_id: fields.id() },
  handler: async ({ body, ctx, request }) => {
    const shown = await ctx.db
      .selectFrom('users')
      .select(['id', 'user_name', 'head_img', 'user_type', 'sex'])
      .where('id', '=', body.user_id)
      .executeTakeFirst()
    if (!shown) throw fail('该用户不存在', FailCode.notFound)
    const uid = shown.id
    // The follow count goes by user_id, so it is the number of users this person follows, not the
    // number of followers. Landmarks are read as bare ids here because landmarkItems supplies
    // their details in the next round.
    const [follows, landmarkRows, moments, strategies, activities, trips] = await Promise.all([
      ctx.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', uid)
        .executeTakeFirstOrThrow(),
      ctx.db.selectFrom('landmarks').select('id').$call(newestApprovedOf(uid)).execute(),
      ctx.db.selectFrom('moments').select(['id', 'title', 'add_time']).$call(newestApprovedOf(uid)).execute(),
      ctx.db
        .selectFrom('strategies')
        .select(['id', 'title', 'add_time', 'look_num'])
        .$call(newestApprovedOf(uid))
        .execute(),
      ctx.db
        .selectFrom('activities')
        .select(['id', 'title', 'add_time', 'look_num'])
        .$call(newestApprovedOf(uid))
        .execute(),
      ctx.db
        .selectFrom('trips')
        .select(['id', 'title', 'add_time', 'start_time', 'team_num', 'start_place', 'end_place', 'car_name'])
        .$call(newestApprovedOf(uid))
        .execute(),
    ])
    const momentIds = moments.map((m) => m.id)
    // Only moments show likes, comments and collections on this page, so the counts are asked for
    // that kind alone. The names on the left match the array by position.
    const [landmarks, momentMedia, strategyMedia, activityMedia, likes, comments, collections] =
      await Promise.all([
        landmarkItems(
          ctx,
          landmarkRows.map((row) => row.id),
        ),
        postMedia(ctx, ContentKind.moment, momentIds),
        postMedia(
          ctx,
          ContentKind.strategy,
          strategies.map((s) => s.id),
        ),
        postMedia(
          ctx,
          ContentKind.activity,
          activities.map((a) => a.id),
        ),
        countsOf(ctx, 'likes', ContentKind.moment, momentIds),
        countsOf(ctx, 'comments', ContentKind.moment, momentIds),
        countsOf(ctx, 'collections', ContentKind.moment, momentIds),
      ])
    // Worked out once, because every trip in the list below shows the same author.
    const authorPicture = completeHeadImage(ctx, request, shown)
    // The page's own head_img is sent as stored, while trips carry the completed picture. In the
    // trip items, title comes after the spread so that the plain text replaces the HTML one; the
    // other way round the HTML would win.
    return {
      user_id: uid,
      user_name: shown.user_name,
      head_img: shown.head_img,
      user_type: shown.user_type,
      sex: shown.sex,
      follow_num: Number(follows.n),
      map: landmarks.map(({ id, place_title, cat_name, picture }) => ({
        id,
        place_title,
        cat_name,
        picture,
      })),
      trend: moments.map((m) => ({
        ...m,
        picture: momentMedia.get(m.id)!.pictures,
        like_num: likes.get(m.id) ?? 0,
        comment_num: comments.get(m.id) ?? 0,
        collect_num: collections.get(m.id) ?? 0,
      })),
      travel: strategies.map((s) => ({ ...s, picture: strategyMedia.get(s.id)!.pictures })),
      business: activities.map((a) => ({ ...a, picture: activityMedia.get(a.id)!.pictures })),
      appointment: trips.map((t) => ({ ...t, title: htmlToText(t.title), head_img: authorPicture })),
    }
  },
})

/**
 * Despite its plural name, `ids` holds the id of a single user.
 */
const blockBody = { ids: fields.id() }

/**
 * Blocks the user, again or for the first time alike. The blocked user's follow and the notices
 * they sent go: nothing of theirs reaches the blocker any more.
 */
const block = defineEndpoint({
  path: '/api/user/pb',
  body: blockBody,
  handler: async ({ body, user, ctx }) => {
    // Checked before the database is asked. The lookup that follows makes sure the block points at
    // an existing user.
    if (body.ids === user.id) throw fail('不能屏蔽自己', FailCode.badRequest)
    const blocked = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', body.ids)
      .executeTakeFirst()
    if (!blocked) throw fail('该用户不存在', FailCode.notFound)
    // A repeated block hits the conflict on the user pair and changes nothing, so the first
    // add_time stays and with it the place in the block list. The conflict clause needs a unique
    // key over these two columns.
    await ctx.db
      .insertInto('blocks')
      .values({ user_id: user.id, blocked_user_id: body.ids, add_time: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
      .execute()
    // Removes the follow in one direction only, from the blocked user to the blocker. A follow of
    // the blocker's own is left alone.
    await ctx.db
      .deleteFrom('follows')
      .where('user_id', '=', body.ids)
      .where('follow_id', '=', user.id)
      .execute()
    // Here the signed-in user is the receiver and the blocked one the sender, so notices sent the
    // other way stay.
    await ctx.db
      .deleteFrom('notices')
      .where('user_id', '=', user.id)
      .where('from_user_id', '=', body.ids)
      .execute()
    return answer(null, '屏蔽成功')
  },
})

const unblock = defineEndpoint({
  path: '/api/user/pb_cancel',
  body: blockBody,
  // Lifts the block and nothing more: the follow and the notices that blocking removed don't come
  // back. Lifting a block that doesn't exist deletes no row and still succeeds.
  handler: async ({ body, user, ctx }) => {
    await ctx.db
      .deleteFrom('blocks')
      .where('user_id', '=', user.id)
      .where('blocked_user_id', '=', body.ids)
      .execute()
    return answer(null, '已取消屏蔽')
  },
})

/** The users the viewer blocks, newest block first, so that each block can be lifted again. */
const blockList = defineEndpoint({
  path: '/api/user/pb_list',
  body: {},
  handler: async ({ user, ctx, request }) => {
    const rows = await ctx.db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_user_id')
      .select(['users.id as user_id', 'users.user_name', 'users.head_img', 'users.user_type'])
      .where('blocks.user_id', '=', user.id)
      .orderBy('blocks.add_time', 'desc')
      .limit(PROFILE_LIMIT)
      .execute()
    // head_img stands after the spread so that the completed picture replaces the stored one.
    return rows.map((row) => ({ ...row, head_img: completeHeadImage(ctx, request, row) }))
  },
})

/**
 * The author fields that are spread into each of a user's own moments and trips. The head_img goes
 * out as stored, next to the user_type. It throws if the user row is missing.
 */
async function authorInfo(ctx: AppContext, userId: number) {
  const author = await ctx.db
    .selectFrom('users')
    .select(['user_name', 'head_img', 'user_type'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    user_type: author.user_type,
    user_info: { user_name: author.user_name, head_img: author.head_img },
  }
}

/** The user's own posts of one kind, whatever their review state, newest first. */
const myTopic = defineEndpoint({
  path: '/api/user/my_topic',
  body: { page: fields.int({ min: 1 }).optional(1), type: fields.oneOf([1, 2, 3, 4] as const) },
  handler: async ({ body, user, ctx }) => {
    const kind = topicKinds[body.type]
    // Adds the pictures to any rows that have an id while keeping their other fields and their
    // order. The `!` relies on postMedia giving an entry for every id, pictures or not.
    const withPictures = async <R extends { id: number }>(rows: R[]) => {
      const media = await postMedia(
        ctx,
        kind,
        rows.map((row) => row.id),
      )
      return rows.map((row) => ({ ...row, img: pictureRecords(media.get(row.id)!.pictures) }))
    }
    // Each kind has its own branch because the columns differ from table to table; paging and
    // ownership come from ownPage in all of them.
    if (kind === ContentKind.moment) {
      const rows = await ctx.db
        .selectFrom('moments')
        .select(['id', 'title', 'add_time', 'look_num', 'status'])
        .$call(ownPage(user.id, body.page))
        .execute()
      // The pictures, the likes and the author don't depend on each other, so they load together.
      // The author is read once and copied into every item, as all of them belong to the same
      // user.
      const [items, likes, author] = await Promise.all([
        withPictures(rows),
        countsOf(
          ctx,
          'likes',
          kind,
          rows.map((row) => row.id),
        ),
        authorInfo(ctx, user.id),
      ])
      return items.map((item) => ({ ...item, like_num: likes.get(item.id) ?? 0, ...author }))
    }
    // The summary stands in for the content, so the list doesn't load the full text. No author is
    // added here, nor for activities.
    if (kind === ContentKind.strategy) {
      const rows = await ctx.db
        .selectFrom('strategies')
        .select(['id', 'title', 'summary as content', 'look_num', 'status', 'add_time'])
        .$call(ownPage(user.id, body.page))
        .execute()
      return withPictures(rows)
    }
    if (kind === ContentKind.activity) {
      const rows = await ctx.db
        .selectFrom('activities')
        .select(['id', 'title', 'fit_title', 'summary as content', 'status', 'add_time'])
        .$call(ownPage(user.id, body.page))
        .execute()
      return withPictures(rows)
    }
    // Only trips are left at this point: the type field admits 1 to 4, and the other three have
    // returned.
    const rows = await ctx.db
      .selectFrom('trips')
      .select([
        'id',
        'title',
        'add_time',
        'start_time',
        'team_num',
        'start_place',
        'end_place',
        'car_name',
        'status',
      ])
      .$call(ownPage(user.id, body.page))
      .execute()
    const [items, author] = await Promise.all([withPictures(rows), authorInfo(ctx, user.id)])
    // The title follows the spread, so its plain text replaces the stored HTML.
    return items.map((item) => ({ ...item, title: htmlToText(item.title), ...author }))
  },
})

/**
 * Removes one of the user's own items with everything that hangs on it by kind (there is no foreign
 * key to cascade). The item goes first: of requests deleting it at once, the others wait for its
 * row and then find none. False when the user has no such item.
 */
async function deleteOwnItem(trx: Kysely<Database>, kind: ContentKind, id: number, userId: number) {
  // Ownership is part of the delete condition itself, so no separate check can go stale between
  // reading and deleting.
  const { numDeletedRows } = await trx
    .deleteFrom(contentTables[kind])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The count is a bigint, hence 0n: compared strictly with a plain 0 it would never match.
  // Returning here keeps the comments and marks of someone else's item untouched.
  if (numDeletedRows === 0n) return false
  await removeNoticesAbout(trx, kind, id)
  // These tables share the kind and item_id columns. Both conditions are needed, since moment 7
  // and trip 7 have the same item_id. A further table keyed this way has to join the list, or its
  // rows would outlive the item.
  for (const table of ['comments', 'likes', 'collections', 'post_media', 'post_views'] as const)
    await trx.deleteFrom(table).where('kind', '=', kind).where('item_id', '=', id).execute()
  return true
}

/** Deletes one of the user's own items; someone else's (or a missing one) is refused and stays. */
async function deleteOwn(ctx: AppContext, kind: ContentKind, id: number, userId: number, missing: string) {
  // The refusal travels out as false and is thrown after the transaction, which has changed
  // nothing in that case. An error while the points are taken back undoes the deletion as well.
  const deleted = await ctx.db.transaction().execute(async (trx) => {
    if (!(await deleteOwnItem(trx, kind, id, userId))) return false
    // Reached only when this request removed the row. Of two simultaneous deletions, the second
    // gets false above, so the points are taken back once.
    await takeBackForItem(trx, kind, id, 'deleted', ctx.now())
    return true
  })
  if (!deleted) throw fail(missing, FailCode.notFound)
  return answer(null, '删除成功')
}

const delMyTopic = defineEndpoint({
  path: '/api/user/del_my_topic',
  body: { id: fields.id(), type: fields.oneOf([1, 2, 3, 4] as const) },
  // The message covers a missing post and someone else's alike, because the delete condition can't
  // tell them apart.
  handler: ({ body, user, ctx }) =>
    deleteOwn(ctx, topicKinds[body.type], body.id, user.id, '帖子不存在或不是您发布的'),
})

/** The landmarks the user added, whatever their review state, newest first. */
const myFind = defineEndpoint({
  path: '/api/user/my_find',
  body: { page: fields.int({ min: 1 }).optional(1) },
  handler: async ({ body, user, ctx }) => {
    // The inner query picks one picture per landmark, the first by sort and then id, so
    // pictureList is a single path and not a list. Fetching it this way keeps each landmark to one
    // row, where a plain join would repeat it for each picture and upset the paging.
    const rows = await ctx.db
      .selectFrom('landmarks')
      .innerJoin('categories', 'categories.id', 'landmarks.cat_id')
      .select([
        'landmarks.id',
        'landmarks.place_title',
        'landmarks.add_time',
        'landmarks.status',
        'categories.cat_name',
        'categories.map_picture',
      ])
      .select((eb) =>
        eb
          .selectFrom('landmark_pictures')
          .select('map_head_img')
          .whereRef('landmark_pictures.landmark_id', '=', 'landmarks.id')
          .orderBy('sort')
          .orderBy('id')
          .limit(1)
          .as('pictureList'),
      )
      .where('landmarks.user_id', '=', user.id)
      .orderBy('landmarks.add_time', 'desc')
      .orderBy('landmarks.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(body.page))
      .execute()
    // A landmark without pictures gives null in the inner query and is sent as an empty string.
    return rows.map((row) => ({ ...row, pictureList: row.pictureList ?? '' }))
  },
})

const deleteMyFind = defineEndpoint({
  path: '/api/user/delete_my_find',
  body: { id: fields.id() },
  // Landmarks take the same deletion path as posts, with the kind fixed instead of derived from a
  // type code.
  handler: ({ body, user, ctx }) =>
    deleteOwn(ctx, ContentKind.landmark, body.id, user.id, '地标不存在或不是您添加的'),
})

/** The collection type codes of the app: 3 a landmark, 2 a strategy. */
const COLLECT_LANDMARK = 3
/**
 * These codes are separate from those in topicKinds: 2 is a strategy in both, but 3 means a trip
 * there and a landmark here.
 */
const COLLECT_STRATEGY = 2

/** The user's collected landmarks and strategies that are still shown, newest collection first. */
const myCollect = defineEndpoint({
  path: '/api/user/my_collect',
  body: { page: fields.int({ min: 1 }).optional(1), type: fields.text({ max: 10 }).optional('') },
  handler: async ({ body, user, ctx }) => {
    // The kind is part of each join, so a collected landmark 5 can't pick up strategy 5. A
    // collection matches at most one side; when it matches neither, because the item is gone,
    // unapproved or of another kind, the "is not null" pair drops it. As this happens before the
    // limit, hidden items don't shorten a page.
    const rows = await ctx.db
      .selectFrom('collections')
      .leftJoin('landmarks', (join) =>
        join
          .onRef('landmarks.id', '=', 'collections.item_id')
          .on('collections.kind', '=', ContentKind.landmark)
          .on('landmarks.status', '=', ReviewStatus.approved),
      )
      .leftJoin('strategies', (join) =>
        join
          .onRef('strategies.id', '=', 'collections.item_id')
          .on('collections.kind', '=', ContentKind.strategy)
          .on('strategies.status', '=', ReviewStatus.approved),
      )
      .select([
        'collections.kind',
        'collections.item_id',
        'landmarks.place_title',
        'landmarks.look_num as landmark_looks',
        'strategies.title',
        'strategies.look_num as strategy_looks',
      ])
      .where('collections.user_id', '=', user.id)
      .where((eb) => eb.or([eb('landmarks.id', 'is not', null), eb('strategies.id', 'is not', null)]))
      .orderBy('collections.add_time', 'desc')
      .orderBy('collections.item_id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(body.page))
      .execute()
    const landmarkIds = rows.filter((r) => r.kind === ContentKind.landmark).map((r) => r.item_id)
    const strategyIds = rows.filter((r) => r.kind === ContentKind.strategy).map((r) => r.item_id)
    // Pictures with sort 0, 1 and 2 arrive as 2, 1, 0, and a Map keeps the last value set for a
    // key, here the one with sort 0. Without landmarks on the page the query is skipped.
    const [landmarkPictures, strategyMedia] = await Promise.all([
      landmarkIds.length === 0
        ? []
        : ctx.db
            .selectFrom('landmark_pictures')
            .select(['landmark_id', 'map_head_img'])
            .where('landmark_id', 'in', landmarkIds)
            .orderBy('sort', 'desc')
            .orderBy('id', 'desc')
            .execute(),
      postMedia(ctx, ContentKind.strategy, strategyIds),
    ])
    // Read in reverse, so that the first picture of each landmark is the one left in the map.
    const landmarkPicture = new Map(landmarkPictures.map((p) => [p.landmark_id, p.map_head_img]))
    // Walks the joined rows, so the order by collection time survives although pictures were
    // fetched per kind. Columns from a left join are nullable, hence the fallbacks; an item
    // without pictures gets an empty head_img inside the same nested object.
    return rows.map((row) =>
      row.kind === ContentKind.landmark
        ? {
            type: COLLECT_LANDMARK,
            collect_id: row.item_id,
            info: {
              title: row.place_title ?? '',
              look_num: row.landmark_looks ?? 0,
              head_img: { head_img: landmarkPicture.get(row.item_id) ?? '' },
            },
          }
        : {
            type: COLLECT_STRATEGY,
            collect_id: row.item_id,
            info: {
              title: row.title ?? '',
              look_num: row.strategy_looks ?? 0,
              head_img: { head_img: strategyMedia.get(row.item_id)?.pictures[0] ?? '' },
            },
          },
    )
  },
})

/**
 * The module's only export: an endpoint left out of this list stays unreachable.
 */
export const profileModule: DomainModule = {
  name: 'profile',
  endpoints: [otherUser, block, unblock, blockList, myTopic, delMyTopic, myFind, deleteMyFind, myCollect],
}
