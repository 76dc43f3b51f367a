/*
 * Serves the feed of moments: reading and posting them, liking and collecting them, and also
 * following and reporting users. A read first picks the moment rows, then fetches media, counts
 * and follow state for their ids in parallel and joins the results in memory by id. A new moment
 * has to pass its checks before one transaction writes the moment, its points and its media
 * together. Likes and collections are changed through the shared mark queries, under the same kind
 * and table names that the counts are read from. Yes/no flags leave here as 1 and 2.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ContentKind, ReviewStatus } from '../db/schema'
import { displayTime } from '../format'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { directionRefusal, hasDirectionChanges } from '../printable'
import { fields } from '../http/fields'
import { commentRows, threadsOf } from '../queries/comments'
import { initialStatus, mediaPaths, postMedia } from '../queries/content'
import { earnForItem } from '../queries/points'
import { notBlockedBy } from '../queries/blocks'
import { addFollow, addMark, removeFollow, removeMark } from '../queries/marks'
import { ownUploads } from '../queries/uploads'
import { completeHeadImage } from '../queries/users'
import { MEDIA_PREFIX } from '../services/media'
import { summaryOf } from '../services/html'

const PAGE_SIZE = 10
const MAX_PICTURES = 9
const MAX_VIDEOS = 3
const MAX_TITLE = 99999
/**
 * Matched against the end of the path and case-sensitive: "a.jpg" passes, while "a.JPG" and
 * "a.jpeg" are refused.
 */
const PICTURE_FILE = /\.(jpg|png|gif|webp)$/
const VIDEO_FILE = /\.(mp4|mov)$/
/** The only follow type the app sends. */
const FOLLOW_USER = 4

/**
 * Flags are 1 for yes and 2 for no. Both are truthy in JavaScript, so a reader has to compare with
 * 1 instead of testing the value.
 */
const yesNo = (yes: boolean) => (yes ? 1 : 2)

/** Comment, like and collection counts of moments, with the viewer's own like and collection. */
async function momentMarks(ctx: AppContext, ids: readonly number[], viewerId: number) {
  // Every requested id gets an entry up front, with zero counts and flags at 2 (no). A moment
  // nobody has touched yields no row in the queries below, yet callers can still look it up with
  // `!`.
  const out = new Map(
    ids.map((id) => [id, { comment_num: 0, like_num: 0, collect_num: 0, is_like: 2, is_collect: 2 }]),
  )
  // With no ids there is nothing to count, and an empty IN list is not valid SQL in every
  // database.
  if (ids.length === 0) return out
  // One grouped query per table covers the whole page, so ten moments cost the same number of
  // queries as one. A moment without rows is absent from the result and keeps its zero.
  const counted = (table: 'comments' | 'likes' | 'collections') =>
    ctx.db
      .selectFrom(table)
      .select(['item_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('kind', '=', ContentKind.moment)
      .where('item_id', 'in', ids)
      .groupBy('item_id')
      .execute()
  const own = (table: 'likes' | 'collections') =>
    ctx.db
      .selectFrom(table)
      .select('item_id')
      .where('user_id', '=', viewerId)
      .where('kind', '=', ContentKind.moment)
      .where('item_id', 'in', ids)
      .execute()
  const [comments, likes, collections, liked, collected] = await Promise.all([
    counted('comments'),
    counted('likes'),
    counted('collections'),
    own('likes'),
    own('collections'),
  ])
  // The `!` holds because the queries are limited to `ids`, which are exactly the keys of the map.
  // Number() is needed because the type argument of countAll is only a claim: a driver may hand a
  // count over as a string or bigint.
  for (const row of comments) out.get(row.item_id)!.comment_num = Number(row.n)
  for (const row of likes) out.get(row.item_id)!.like_num = Number(row.n)
  for (const row of collections) out.get(row.item_id)!.collect_num = Number(row.n)
  for (const row of liked) out.get(row.item_id)!.is_like = 1
  for (const row of collected) out.get(row.item_id)!.is_collect = 1
  return out
}

/** The authors among `authorIds` that the viewer follows. */
async function followed(
  ctx: AppContext,
  viewerId: number,
  authorIds: readonly number[],
): Promise<Set<number>> {
  if (authorIds.length === 0) return new Set()
  // Several moments on a page may share an author, so the ids are made unique before they go into
  // the IN list.
  const rows = await ctx.db
    .selectFrom('follows')
    .select('follow_id')
    .where('user_id', '=', viewerId)
    .where('follow_id', 'in', [...new Set(authorIds)])
    .execute()
  return new Set(rows.map((r) => r.follow_id))
}

/**
 * One page of the feed, newest first. The page rows are read first; media, marks and follows are
 * then looked up for just those rows.
 */
const trendList = defineEndpoint({
  path: '/api/trend/trend_list',
  body: { page: fields.int({ min: 1 }).optional(1) },
  handler: async ({ body, user, ctx, request }) => {
    // Page 3 skips (3 - 1) * 10 = 20 rows and takes the next 10. The block condition sits in the
    // query rather than in a later filter, so the limit counts only rows that will be shown and
    // pages don't come out short. The id breaks ties between equal add times; without it such rows
    // could swap places between pages.
    const rows = await ctx.db
      .selectFrom('moments')
      .innerJoin('users', 'users.id', 'moments.user_id')
      .select([
        'moments.id',
        'moments.user_id',
        'moments.title',
        'moments.add_time',
        'users.user_name',
        'users.user_type',
        'users.head_img',
      ])
      .where('moments.status', '=', ReviewStatus.approved)
      .where(notBlockedBy(user.id, 'moments.user_id'))
      .orderBy('moments.add_time', 'desc')
      .orderBy('moments.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((body.page - 1) * PAGE_SIZE)
      .execute()
    const ids = rows.map((r) => r.id)
    const [media, marks, follows] = await Promise.all([
      postMedia(ctx, ContentKind.moment, ids),
      momentMarks(ctx, ids, user.id),
      followed(
        ctx,
        user.id,
        rows.map((r) => r.user_id),
      ),
    ])
    // Mapping over the rows keeps the order of the query; the three lookups are only read by id.
    // The `!` on media relies on postMedia returning an entry for every id it was given, including
    // moments without attachments.
    const list = rows.map((row) => {
      const { pictures, videos } = media.get(row.id)!
      // The list leaves out the viewer's collection flag; the three counts and is_like remain and
      // are spread into the item.
      const { is_collect: _own, ...counts } = marks.get(row.id)!
      return {
        id: row.id,
        user_id: row.user_id,
        user_info: {
          user_name: row.user_name,
          head_img: completeHeadImage(ctx, request, row),
        },
        is_follow: yesNo(follows.has(row.user_id)),
        add_time: displayTime(row.add_time),
        title: row.title,
        picture: pictures.map((head_img) => ({ head_img })),
        video_url: videos.join(','),
        ...counts,
      }
    })
    return { list }
  },
})

/** Comments of a moment, newest first, each with its replies in the order they were written. */
async function momentComments(ctx: AppContext, request: FastifyRequest, momentId: number) {
  // threadsOf takes two shapers, the first for top-level comments and the second for replies. A
  // reply also carries its root_id as pid, which ties it to the comment it stands under.
  const rows = await commentRows(ctx, ContentKind.moment, momentId)
  // Readers prefix a top-level comment's avatar by its user type; a reply's avatar is used as it comes.
  return threadsOf(
    rows,
    (row) => ({
      id: row.id,
      user_id: row.user_id,
      user_type: row.user_type,
      head_img: row.head_img,
      user_name: row.user_name,
      comment: row.comment,
      add_time: displayTime(row.add_time),
    }),
    (row) => ({
      id: row.id,
      pid: row.root_id,
      user_id: row.user_id,
      head_img: completeHeadImage(ctx, request, row),
      user_name: row.user_name,
      add_time: displayTime(row.add_time),
      comment: row.comment,
    }),
  )
}

/**
 * One moment with its pictures, marks and comments. Visibility is decided on the moment row before
 * anything else is loaded.
 */
const trendInfo = defineEndpoint({
  path: '/api/trend/trend_info',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx, request }) => {
    const moment = await ctx.db
      .selectFrom('moments')
      .innerJoin('users', 'users.id', 'moments.user_id')
      .select([
        'moments.id',
        'moments.title',
        'moments.user_id',
        'moments.status',
        'moments.add_time',
        'users.user_name',
        'users.user_type',
        'users.head_img',
      ])
      .where('moments.id', '=', body.id)
      .executeTakeFirst()
    // The poster may look at a moment of their own while it waits for review.
    if (!moment || (moment.status !== ReviewStatus.approved && moment.user_id !== user.id)) {
      // A missing moment and one that is hidden from this viewer get the same answer, so the reply
      // doesn't reveal that an unapproved moment exists.
      throw fail('动态不存在或未通过审核', FailCode.notFound)
    }
    const [media, marks, follows, comment_list] = await Promise.all([
      postMedia(ctx, ContentKind.moment, [moment.id]),
      momentMarks(ctx, [moment.id], user.id),
      followed(ctx, user.id, [moment.user_id]),
      momentComments(ctx, request, moment.id),
    ])
    // The status was needed only for the visibility check and is taken out before the row is sent.
    const { status: _status, ...trend } = moment
    // Unlike the list, the detail sends the full marks, is_collect included. The one-element id
    // lists above guarantee the entry that `!` reads from momentMarks.
    return {
      trend: { ...trend, ...marks.get(moment.id)!, is_follow: yesNo(follows.has(moment.user_id)) },
      trends_picture: media.get(moment.id)!.pictures.map((head_img) => ({ head_img })),
      comment_list,
    }
  },
})

/**
 * Publishes a moment of text with either pictures or videos. The checks run from cheap to costly:
 * text, counts and file endings first, then the ownership query, then the transaction.
 */
const addTrend = defineEndpoint({
  path: '/api/trend/add_trend',
  body: {
    page: fields.int().optional(1),
    title: fields.text({ max: MAX_TITLE }),
    img: fields.text({ max: 10000 }).optional(''),
    video: fields.text({ max: 10000 }).optional(''),
  },
  handler: async ({ body, user, ctx }) => {
    // The trimmed title is what gets checked and stored, so a title of spaces counts as empty.
    const title = body.title.trim()
    if (title === '') throw fail('请输入动态内容', FailCode.badRequest)
    if (hasDirectionChanges(title)) throw fail(directionRefusal('动态内容'), FailCode.badRequest)
    const pictures = mediaPaths(body.img, MEDIA_PREFIX)
    const videos = mediaPaths(body.video, MEDIA_PREFIX)
    // From here on at most one of the two lists has entries. The sort numbers given out below
    // depend on that: each list starts again from 0.
    if (pictures.length > 0 && videos.length > 0) throw fail('图片和视频不能同时发布', FailCode.badRequest)
    if (pictures.length > MAX_PICTURES) throw fail('最多上传九张图片', FailCode.badRequest)
    if (videos.length > MAX_VIDEOS) throw fail('最多上传3个视频', FailCode.badRequest)
    // `every` is true for an empty list, so a moment of text alone passes this check and the next.
    if (!pictures.every((p) => PICTURE_FILE.test(p))) throw fail('图片格式不正确', FailCode.badRequest)
    if (!videos.every((v) => VIDEO_FILE.test(v))) throw fail('视频格式不正确', FailCode.badRequest)
    const attached = [...pictures, ...videos]
    // Every attached path must be among the uploads of this user; a single foreign or unknown path
    // refuses the whole post.
    const own = await ownUploads(ctx, user.id, attached)
    if (!attached.every((p) => own.has(p))) throw fail('只能发布自己上传的图片或视频', FailCode.badRequest)
    // Read once, so that the stored status and the message sent back can't disagree.
    const status = initialStatus(ctx)
    // The moment, the points and the media rows are committed together. If any step throws, none
    // of them remains.
    await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('moments')
        .values({ user_id: user.id, title, summary: summaryOf(title), status, add_time: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Takes `trx` instead of `ctx.db`, so the points are part of the same transaction as the
      // moment they are earned for.
      await earnForItem(trx, ctx.config.membership.earn, ContentKind.moment, id, ctx.now())
      // The position in the request becomes the sort value: three pictures get 0, 1 and 2.
      const rows = [
        ...pictures.map((path, sort) => ({ path, sort, media_type: 'picture' as const })),
        ...videos.map((path, sort) => ({ path, sort, media_type: 'video' as const })),
      ]
      // A moment of text alone has no media rows, and an insert needs at least one row of values.
      if (rows.length > 0)
        await trx
          .insertInto('post_media')
          .values(rows.map((row) => ({ ...row, kind: ContentKind.moment, item_id: id })))
          .execute()
    })
    return answer(null, status === ReviewStatus.approved ? '发布成功' : '提交审核中')
  },
})

/**
 * Shared by the four like and collection endpoints, which differ only in the mark table, the
 * direction and the message.
 */
const momentBody = { id: fields.id() }

const trendLike = defineEndpoint({
  path: '/api/trend/trend_like',
  body: momentBody,
  handler: async ({ body, user, ctx }) => {
    // The table name and the kind together pick the mark: the same item id under another kind is a
    // different item.
    await addMark(ctx, 'likes', user.id, ContentKind.moment, body.id)
    return answer(null, '点赞成功')
  },
})

const delTrendLike = defineEndpoint({
  path: '/api/trend/del_trend_like',
  body: momentBody,
  handler: async ({ body, user, ctx }) => {
    await removeMark(ctx, 'likes', user.id, ContentKind.moment, body.id)
    return answer(null, '取消成功')
  },
})

const trendCollect = defineEndpoint({
  path: '/api/trend/trend_collect',
  body: momentBody,
  handler: async ({ body, user, ctx }) => {
    await addMark(ctx, 'collections', user.id, ContentKind.moment, body.id)
    return answer(null, '收藏成功')
  },
})

const trendCancelCollect = defineEndpoint({
  path: '/api/trend/trend_cancel_collect',
  body: momentBody,
  handler: async ({ body, user, ctx }) => {
    await removeMark(ctx, 'collections', user.id, ContentKind.moment, body.id)
    return answer(null, '取消成功')
  },
})

/**
 * The handlers read only follow_id. The type is checked against the single allowed code and then
 * plays no further part.
 */
const followBody = { follow_id: fields.id(), type: fields.oneOf([FOLLOW_USER] as const) }

const saveFollowAdd = defineEndpoint({
  path: '/api/user/saveFollowAdd',
  body: followBody,
  handler: async ({ body, user, ctx }) => {
    await addFollow(ctx, user.id, body.follow_id)
    return answer(null, '已关注')
  },
})

const saveFollowDel = defineEndpoint({
  path: '/api/user/saveFollowDel',
  body: followBody,
  handler: async ({ body, user, ctx }) => {
    await removeFollow(ctx, user.id, body.follow_id)
    return answer(null, '已取消')
  },
})

/** A report of a user, kept for the operator's review queue. */
const reportUser = defineEndpoint({
  path: '/api/user/reportUser',
  body: {
    report_id: fields.id(),
    reason: fields.text({ max: 20 }),
    content: fields.text({ max: 2000 }).optional(''),
  },
  // The checks that need no database come first, and the lookup makes sure that a report names an
  // existing user.
  handler: async ({ body, user, ctx }) => {
    const reason = body.reason.trim()
    if (reason === '') throw fail('请选择举报原因', FailCode.badRequest)
    if (body.report_id === user.id) throw fail('不能举报自己', FailCode.badRequest)
    const reported = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', body.report_id)
      .executeTakeFirst()
    if (!reported) throw fail('用户不存在', FailCode.notFound)
    await ctx.db
      .insertInto('user_reports')
      .values({
        user_id: user.id,
        reported_user_id: reported.id,
        reason,
        content: body.content.trim(),
        add_time: ctx.now(),
      })
      .execute()
    return answer(null, '已提交')
  },
})

/**
 * The endpoint constants above are not exported, so one that is missing from this list can't be
 * reached from outside.
 */
export const momentsModule: DomainModule = {
  name: 'moments',
  endpoints: [
    trendList,
    trendInfo,
    addTrend,
    trendLike,
    delTrendLike,
    trendCollect,
    trendCancelCollect,
    saveFollowAdd,
    saveFollowDel,
    reportUser,
  ],
}
