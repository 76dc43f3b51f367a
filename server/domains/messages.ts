/*
 * Serves a user's notices: the unseen counts, the system list, one system or other notice in full,
 * and the likes and comments received. The lists read a page of rows first and mark notices seen
 * second, so the rows still carry their earlier status. Likes and comments share one path, which
 * also looks up the item behind a notice and joins the two in memory. The seen flag in the
 * `notices` table is the state these endpoints share: listing or opening notices lowers the counts
 * the next count request returns.
 */
import type { AppContext } from '../context'
import { ContentKind, NoticeCategory } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { postMedia } from '../queries/content'

/**
 * Both paged queries take this as limit and as offset step: page 3 skips (3 - 1) * 10 = 20 rows.
 * Ordering by `id` after `add_time` keeps notices of the same second from moving between pages.
 */
const PAGE_SIZE = 10
/** The likes and comments screens show the start of the stored summaries. */
const SUMMARY_LENGTH = 60

/** What a like or comment was about, as the likes and comments screens show it. */
interface Subject {
  title: string
  content: string
  picture: { head_img: string }
}

/**
 * Ids come from a separate table per kind, so moment 7 and trip 7 can both be on a page; the kind
 * in the key keeps them apart.
 */
const subjectKey = (kind: number, id: number) => `${kind}:${id}`

/** The liked or commented items of a page of notices, read kind by kind. */
async function subjectsOf(ctx: AppContext, refs: { type: number; topic_id: number }[]) {
  const out = new Map<string, Subject>()
  // Several notices may be about one item, so ids are deduplicated: three likes on moment 7 ask
  // for it once. A notice of a kind not listed below is looked up nowhere and ends up without a
  // subject.
  const idsOf = (kind: ContentKind) => [
    ...new Set(refs.filter((r) => r.type === kind).map((r) => r.topic_id)),
  ]
  const put = (kind: ContentKind, id: number, title: string, content: string, picture = '') =>
    out.set(subjectKey(kind, id), { title, content, picture: { head_img: picture } })

  const momentIds = idsOf(ContentKind.moment)
  const strategyIds = idsOf(ContentKind.strategy)
  const tripIds = idsOf(ContentKind.trip)
  const activityIds = idsOf(ContentKind.activity)
  const landmarkIds = idsOf(ContentKind.landmark)
  // Stands in for a query when the page has no item of that kind, because PostgreSQL rejects an
  // empty `in ()` list.
  const none = Promise.resolve([])
  // Results are matched by position: the six queries first, then the four media maps that
  // `...media` collects. A query added or moved must change place in both lists, and the media
  // order must agree with the destructuring below.
  const [moments, strategies, trips, activities, landmarks, landmarkPictures, ...media] = await Promise.all([
    momentIds.length
      ? ctx.db.selectFrom('moments').select(['id', 'summary']).where('id', 'in', momentIds).execute()
      : none,
    strategyIds.length
      ? ctx.db
          .selectFrom('strategies')
          .select(['id', 'title', 'summary'])
          .where('id', 'in', strategyIds)
          .execute()
      : none,
    tripIds.length
      ? ctx.db
          .selectFrom('trips')
          .select(['id', 'summary', 'start_place', 'end_place'])
          .where('id', 'in', tripIds)
          .execute()
      : none,
    activityIds.length
      ? ctx.db
          .selectFrom('activities')
          .select(['id', 'title', 'fit_title'])
          .where('id', 'in', activityIds)
          .execute()
      : none,
    landmarkIds.length
      ? ctx.db
          .selectFrom('landmarks')
          .select(['id', 'place_title', 'summary'])
          .where('id', 'in', landmarkIds)
          .execute()
      : none,
    landmarkIds.length
      ? ctx.db
          .selectFrom('landmark_pictures')
          .select(['landmark_id', 'map_head_img'])
          .where('landmark_id', 'in', landmarkIds)
          .orderBy('sort', 'desc')
          .orderBy('id', 'desc')
          .execute()
      : none,
    postMedia(ctx, ContentKind.moment, momentIds),
    postMedia(ctx, ContentKind.strategy, strategyIds),
    postMedia(ctx, ContentKind.trip, tripIds),
    postMedia(ctx, ContentKind.activity, activityIds),
  ])
  const [momentMedia, strategyMedia, tripMedia, activityMedia] = media
  const first = (map: typeof momentMedia, id: number) => map.get(id)?.pictures[0] ?? ''
  // Moments are read without a title, so a fixed one is shown and the summary becomes the content.
  for (const m of moments)
    put(ContentKind.moment, m.id, '我的动态', m.summary.slice(0, SUMMARY_LENGTH), first(momentMedia, m.id))
  for (const s of strategies)
    put(ContentKind.strategy, s.id, s.title, s.summary.slice(0, SUMMARY_LENGTH), first(strategyMedia, s.id))
  // Trips have no title in this query either: the summary takes its place, and the content is the
  // route, start and end joined by a hyphen.
  for (const t of trips)
    put(
      ContentKind.trip,
      t.id,
      t.summary.slice(0, SUMMARY_LENGTH),
      `${t.start_place}-${t.end_place}`,
      first(tripMedia, t.id),
    )
  for (const a of activities)
    put(ContentKind.activity, a.id, a.title, a.fit_title, first(activityMedia, a.id))
  // Read in reverse, so that each landmark's first picture is the one left in the map.
  const landmarkPicture = new Map(landmarkPictures.map((p) => [p.landmark_id, p.map_head_img]))
  // Landmark pictures come from their own table instead of `postMedia`; a landmark without one
  // gets an empty string.
  for (const l of landmarks)
    put(
      ContentKind.landmark,
      l.id,
      l.place_title,
      l.summary.slice(0, SUMMARY_LENGTH),
      landmarkPicture.get(l.id) ?? '',
    )
  return out
}

/**
 * Listing notices shows their user what is new: the listed ones are seen, and the first page
 * (newest first, and the only one the app asks for) stands for all of its category.
 */
async function markSeen(
  ctx: AppContext,
  userId: number,
  category: NoticeCategory,
  page: number,
  ids: number[],
) {
  // A later page with no rows has nothing to mark. Page 1 goes on even when empty, since its
  // update has no id filter: with 25 unseen notices, listing page 1 returns 10 and marks all 25,
  // so page 2 then shows its rows as seen.
  if (page !== 1 && ids.length === 0) return
  await ctx.db
    .updateTable('notices')
    .set({ status: 1 })
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .where('status', '=', 0)
    .$if(page !== 1, (q) => q.where('id', 'in', ids))
    .execute()
}

const threeMsg = defineEndpoint({
  path: '/api/user/three_msg',
  body: {},
  handler: async ({ user, ctx }) => {
    const rows = await ctx.db
      .selectFrom('notices')
      .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', user.id)
      .where('status', '=', 0)
      .groupBy('category')
      .execute()
    // A category with nothing unseen has no group in the result and counts as 0. `Number` is
    // needed because a database driver may return a count as a string.
    const unseen = (category: NoticeCategory) => Number(rows.find((r) => r.category === category)?.n ?? 0)
    return {
      one: unseen(NoticeCategory.system),
      two: unseen(NoticeCategory.comment),
      three: unseen(NoticeCategory.like),
    }
  },
})

const pageField = { page: fields.int({ min: 1 }).optional(1) }

/** System notices, newest first; each is sent with the state it had before this listing saw it. */
const userMsg = defineEndpoint({
  path: '/api/user/user_msg',
  body: pageField,
  handler: async ({ body, user, ctx }) => {
    const rows = await ctx.db
      .selectFrom('notices')
      .select(['id', 'title', 'add_time', 'status', 'type', 'topic_id'])
      .where('user_id', '=', user.id)
      .where('category', '=', NoticeCategory.system)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((body.page - 1) * PAGE_SIZE)
      .execute()
    await markSeen(
      ctx,
      user.id,
      NoticeCategory.system,
      body.page,
      rows.map((row) => row.id),
    )
    return rows
  },
})

const userMsgInfo = defineEndpoint({
  path: '/api/user/user_msg_info',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    // The owner is part of the lookup, so another user's notice gives the same "not found" as an
    // id that doesn't exist. The category isn't checked.
    const notice = await ctx.db
      .selectFrom('notices')
      .select(['id', 'title', 'content', 'add_time', 'type', 'topic_id'])
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!notice) throw fail('消息不存在', FailCode.notFound)
    // Filtering by id is enough here, as the select above has already tied the notice to this
    // user.
    await ctx.db.updateTable('notices').set({ status: 1 }).where('id', '=', notice.id).execute()
    // A notice written without a text of its own shows its title.
    return { info: { ...notice, content: notice.content || `<p>${escapeHtml(notice.title)}</p>` } }
  },
})

/**
 * Needed because a title is placed inside markup when it replaces a missing text. One pass over
 * the original means the ampersands it inserts aren't escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** Likes or comments received, newest first, with who sent them and what they were about. */
async function receivedList(ctx: AppContext, userId: number, category: NoticeCategory, page: number) {
  // The inner join leaves out notices whose sender has no user row, while the left join keeps
  // those whose comment is absent, with `comment` null.
  const rows = await ctx.db
    .selectFrom('notices')
    .innerJoin('users', 'users.id', 'notices.from_user_id')
    .leftJoin('comments', 'comments.id', 'notices.comment_id')
    .select([
      'notices.id',
      'notices.add_time',
      'notices.type',
      'notices.topic_id',
      'notices.status',
      'comments.comment',
      'users.id as from_user_id',
      'users.user_name',
      'users.head_img',
      'users.user_type',
    ])
    .where('notices.user_id', '=', userId)
    .where('notices.category', '=', category)
    .orderBy('notices.add_time', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const subjects = await subjectsOf(ctx, rows)
  // Must stay after the select: `status` in the reply comes from the rows already read, so new
  // entries can still be told from old ones.
  await markSeen(
    ctx,
    userId,
    category,
    page,
    rows.map((row) => row.id),
  )
  // Keeps the order of the query. An item that wasn't found, such as a deleted one, gives blank
  // fields in the same shape, so the notice and its sender are still listed; `comment` is sent for
  // the comment category only.
  return rows.map((row) => ({
    id: row.id,
    add_time: row.add_time,
    status: row.status,
    type: row.type,
    topic_id: row.topic_id,
    ...(category === NoticeCategory.comment ? { comment: row.comment ?? '' } : {}),
    info: {
      ...(subjects.get(subjectKey(row.type, row.topic_id)) ?? {
        title: '',
        content: '',
        picture: { head_img: '' },
      }),
      user_info: {
        user_id: row.from_user_id,
        user_name: row.user_name,
        head_img: row.head_img,
        user_type: row.user_type,
      },
    },
  }))
}

const myLike = defineEndpoint({
  path: '/api/user/my_like',
  body: pageField,
  handler: ({ body, user, ctx }) => receivedList(ctx, user.id, NoticeCategory.like, body.page),
})

const myComment = defineEndpoint({
  path: '/api/user/my_comment',
  body: pageField,
  handler: ({ body, user, ctx }) => receivedList(ctx, user.id, NoticeCategory.comment, body.page),
})

export const messagesModule: DomainModule = {
  name: 'messages',
  endpoints: [threeMsg, userMsg, userMsgInfo, myLike, myComment],
}
