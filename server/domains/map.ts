/*
 * Serves the map endpoints: the full landmark list, collected and nearby landmarks, the category
 * tree, trips and comment writing. The full list has most of the machinery: each server context
 * keeps serialized lists by query, tied to the landmark revision they were built for, and a timer
 * rebuilds them when that revision moves. A request for it reads the revision first, checks its
 * facility ids against it, then either learns that its copy is current or shares the promise of a
 * kept list. The other handlers keep no state here, and comment writing makes its changes in one
 * transaction.
 */
import type SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { ContentKind, ReviewStatus } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import type { AppContext } from '../context'
import { Answer, answer, fail, FailCode, SerializedData } from '../http/envelope'
import { directionRefusal, hasDirectionChanges } from '../printable'
import { toColumns, type LandmarkRow } from '../../contract/landmarkColumns'
import { fields } from '../http/fields'
import { contains, ensureVisible, mediaPaths, postMedia } from '../queries/content'
import {
  facilitiesField,
  facilityIds,
  facilityParams,
  withFacilities,
  withFacilitiesSqlite,
} from '../queries/facilities'
import { freshDaysField, freshSince, freshTest } from '../queries/checkins'
import { landmarkRevision } from '../queries/landmarkTrees'
import { inCategory, landmarkList, listRevisions, nearestLandmarks } from '../queries/landmarks'
import { earnForComment } from '../queries/points'
import { ensureNotBlockedBy, notBlockedBy } from '../queries/blocks'
import { noticeOfComment } from '../queries/notices'
import { ownUploads } from '../queries/uploads'
import { completeHeadImage } from '../queries/users'
import { displayTime, relativeTime } from '../format'
import { MEDIA_PREFIX } from '../services/media'

const PAGE_SIZE = 10
const MAX_NEARBY_LIMIT = 50
/**
 * Counts kept lists, not categories: one category in two forms, or with two sets of facilities,
 * takes two places.
 */
const MAX_CACHED_CATEGORIES = 100

const ALL_MAP_MSG = '操作成功'
/**
 * A number of rows when no facilities are asked for; on SQLite with facilities, the width of an id
 * range instead.
 */
const ALL_MAP_CHUNK = 2000
/**
 * Only decides how early a rebuild starts. Requests ask for the revision themselves, so they don't
 * depend on this timer to notice a change.
 */
const REVISION_POLL_MS = 1000

type AllMapRow = LandmarkRow
type AllMapForm = (typeof ALL_MAP_FORMS)[number]
/** As the endpoint table names them, the default first. */
const ALL_MAP_FORMS = ['records', 'columns'] as const

interface AllMapLists {
  /** By category and form: the list being built or built for a landmark revision. */
  lists: Map<string, { revision: number; query: AllMapQuery; data: Promise<SerializedData> }>
  revision(): Promise<number>
  /**
   * Rows with ids above `after`, in ascending order. An empty result ends the list, so an
   * implementation must not return one for a mere gap between matching ids.
   */
  chunk(after: number, query: AllMapQuery): Promise<AllMapRow[]>
  /** The ids of the category's landmarks that may be closed: few, so read apart from the chunks. */
  closedIds(catId: number): Promise<Set<number>>
}

/**
 * A category (0 for all), the facilities its landmarks must all have (in id order), the day from
 * which they must have been checked in (null for any), and the form.
 */
interface AllMapQuery {
  catId: number
  facilities: readonly number[]
  freshSince: number | null
  form: AllMapForm
}

/**
 * Keyed by context so that two servers in one process don't share lists. The poll timer also
 * refers to the context, so an entry can go only after that timer is cleared.
 */
const allMapLists = new WeakMap<AppContext, AllMapLists>()

/** The landmark revision and the all_map rows after an id, as prepared statements or (PostgreSQL) queries. */
function allMapReads(
  ctx: AppContext,
): Pick<AllMapLists, 'revision' | 'chunk' | 'closedIds'> & { open(): boolean } {
  const sqlite = ctx.sqlite
  if (sqlite === null) {
    // Turned off by a failed revision read, whether the poll or a request made it; the poll sees
    // it on its next tick and ends itself.
    let open = true
    return {
      open: () => open,
      revision: () =>
        landmarkRevision(ctx).catch((error: unknown) => {
          // A pool that has been ended is a server that has closed.
          open = false
          throw error
        }),
      // The limit applies after the facility filter, so an empty result really is the end and no
      // walk over id ranges is needed here.
      chunk: (after, { catId, facilities }) =>
        ctx.db
          .selectFrom('landmarks')
          .select([
            'id',
            sql<number>`round(latitude::numeric, 6)`.as('latitude'),
            sql<number>`round(longitude::numeric, 6)`.as('longitude'),
            'cat_id',
          ])
          .where('status', '=', ReviewStatus.approved)
          .where('id', '>', after)
          .where(inCategory(catId))
          .$if(facilities.length > 0, (q) => q.where(withFacilities(facilities)))
          .orderBy('id')
          .limit(ALL_MAP_CHUNK)
          .execute(),
      // The facilities are left out on purpose of the result: ids that aren't in the list do no
      // harm, since the set is only looked up for rows already read.
      closedIds: async (catId) => {
        const rows = await ctx.db
          .selectFrom('landmarks')
          .select('id')
          .where('closed', '=', 1)
          .where('status', '=', ReviewStatus.approved)
          .where(inCategory(catId))
          .execute()
        return new Set(rows.map((row) => row.id))
      },
    }
  }
  // Only what the map reads, rounded to about 0.1 m: this list holds every landmark of a category.
  // Along the table in id order: through the status index every chunk would be sorted anew.
  const chunk = sqlite.prepare(
    `SELECT id, round(latitude, 6) AS latitude, round(longitude, 6) AS longitude, cat_id FROM landmarks NOT INDEXED
     WHERE status = ${ReviewStatus.approved} AND id > @after AND (@catId = 0 OR cat_id = @catId OR sub_cat_id = @catId)
     ORDER BY id LIMIT ${ALL_MAP_CHUNK}`,
  )
  // With facilities a chunk is a range of ids: the rows that pass may be few and far between.
  const lastId = sqlite.prepare('SELECT coalesce(max(id), 0) FROM landmarks').pluck()
  // The SQL depends on how many facilities are asked for, not on which, so one prepared statement
  // per count serves every set of that size; the ids are bound at each call.
  const filtered = new Map<number, SQLite.Statement>()
  const filteredChunk = (count: number) => {
    let statement = filtered.get(count)
    if (!statement)
      filtered.set(
        count,
        (statement = sqlite.prepare(
          `SELECT id, round(latitude, 6) AS latitude, round(longitude, 6) AS longitude, cat_id FROM landmarks
           WHERE id > @after AND id <= @after + ${ALL_MAP_CHUNK} AND status = ${ReviewStatus.approved}
           AND (@catId = 0 OR cat_id = @catId OR sub_cat_id = @catId) AND ${withFacilitiesSqlite('landmarks', count)}
           ORDER BY id`,
        )),
      )
    return statement
  }
  // With `pluck` the rows come back as bare ids, which is what the set built from them needs.
  const closed = sqlite
    .prepare(
      `SELECT id FROM landmarks WHERE closed = 1 AND status = ${ReviewStatus.approved}
       AND (@catId = 0 OR cat_id = @catId OR sub_cat_id = @catId)`,
    )
    .pluck()
  return {
    open: () => sqlite.open,
    revision: () => landmarkRevision(ctx),
    chunk: async (after, { catId, facilities }) => {
      if (facilities.length === 0) return chunk.all({ after, catId }) as AllMapRow[]
      // Walks id ranges until one has a match. From `after` 0 it looks at ids 1 to 2000, then 2001
      // to 4000. If the last match of the first range is 1500, the caller's next call starts there
      // and covers 1501 to 3500, so nothing is skipped.
      const statement = filteredChunk(facilities.length)
      const params = { catId, ...facilityParams(facilities) }
      // Empty ranges are passed over, letting other requests in; past the last id the list is done.
      for (let from = after, last = lastId.get() as number; from < last; from += ALL_MAP_CHUNK) {
        const rows = statement.all({ after: from, ...params }) as AllMapRow[]
        if (rows.length > 0) return rows
        await yieldToOthers()
      }
      return []
    },
    closedIds: async (catId) => new Set(closed.all({ catId }) as number[]),
  }
}

/**
 * The all_map lists of a server, prepared once. Once asked for, they are rebuilt as soon as the
 * landmark revision moves, so that the first request after a change finds its answer ready.
 */
function allMapListsOf(ctx: AppContext): AllMapLists {
  // Nothing is awaited between this look-up and the `set` below, so simultaneous first requests
  // can't start two timers.
  let kept = allMapLists.get(ctx)
  if (kept) return kept
  const { open, ...reads } = allMapReads(ctx)
  kept = { lists: new Map(), ...reads }
  const lists = kept
  allMapLists.set(ctx, lists)
  const poll = setInterval(() => {
    // Checked before the revision is read, so that no statement runs on a closed SQLite database.
    if (!open()) return clearInterval(poll)
    lists.revision().then(
      (revision) => {
        let filtered: AllMapQuery | undefined
        for (const list of lists.lists.values())
          if (list.revision !== revision) {
            // Replaces the value under a key the map already has, so the loop neither grows nor
            // meets the entry twice. The promise can be dropped here because `allMapList` handles
            // its rejection.
            allMapList(ctx, list.query, revision)
            if (list.query.facilities.length > 0) filtered = list.query
          }
        // The facility ids of the new revision are read ahead too, for the requests that check them.
        if (filtered) facilityIds(ctx, filtered.facilities.join(','), revision).catch(() => undefined)
      },
      () => undefined,
    )
  }, REVISION_POLL_MS)
  // The timer alone must not keep the process running.
  poll.unref()
  return lists
}

/**
 * A resolved promise would not do: its continuation runs before waiting I/O, while `setImmediate`
 * gives the event loop a turn.
 */
const yieldToOthers = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Keeps the promise, not the result, so requests that arrive during a build share it. The revision
 * must be read before the build starts: if landmarks change meanwhile, the list carries the older
 * number and is rebuilt rather than taken for current.
 */
function allMapList(ctx: AppContext, query: AllMapQuery, revision: number): Promise<SerializedData> {
  const { lists, chunk, closedIds } = allMapListsOf(ctx)
  // Category 5 as columns with facilities 1 and 3 and no freshness gives `5:columns:1,3:`. The ids
  // must come sorted, or the same set would be built twice.
  const listKey = `${query.catId}:${query.form}:${query.facilities.join(',')}:${query.freshSince ?? ''}`
  const kept = lists.get(listKey)
  if (kept?.revision === revision) return kept.data
  // A new key on a full cache empties it whole. Builds under way still finish for the requests
  // that hold their promises, but the poll no longer renews the dropped queries.
  if (!kept && lists.size >= MAX_CACHED_CATEGORIES) lists.clear()
  const extra = { revision: String(revision) }
  const data = (async () => {
    // Read and serialized in chunks, letting other requests in between, and compressed on zlib's
    // threads; the pieces are joined only as bytes.
    const [closed, fresh] = await Promise.all([closedIds(query.catId), freshTest(ctx.db, query.freshSince)])
    // Drops the rows that aren't fresh and sets `closed` on closed ones only; the other rows go
    // without the field.
    const marked = (read: AllMapRow[]) => {
      const rows = fresh ? read.filter((row) => fresh(row.id)) : read
      if (closed.size > 0) for (const row of rows) if (closed.has(row.id)) row.closed = 1
      return rows
    }
    // `toColumns` takes the whole list at once, so the rows are gathered first, unlike the records
    // form, which is serialized chunk by chunk.
    if (query.form === 'columns') {
      const rows: AllMapRow[] = []
      for (let after = 0; ;) {
        const read = await chunk(after, query)
        if (read.length === 0) break
        // Taken from the rows as read, not from the marked ones: when freshness removes a whole
        // chunk, the position must still move on.
        after = read[read.length - 1].id
        for (const row of marked(read)) rows.push(row)
        await yieldToOthers()
      }
      const columns = toColumns(rows)
      await yieldToOthers()
      return new SerializedData([Buffer.from(JSON.stringify(columns))], extra).prepare(200, ALL_MAP_MSG)
    }
    const pieces = [Buffer.from('[')]
    for (let after = 0; ;) {
      const read = await chunk(after, query)
      if (read.length === 0) break
      after = read[read.length - 1].id
      const rows = marked(read)
      // Strips the brackets so that chunks can be joined: `[{"id":1},{"id":2}]` becomes
      // `{"id":1},{"id":2}`. A chunk with no rows left gives an empty text and is passed over, and
      // the comma comes only once something follows the opening bracket, so an empty list ends as
      // `[]`.
      const items = JSON.stringify(rows).slice(1, -1)
      if (items !== '') pieces.push(Buffer.from(pieces.length > 1 ? `,${items}` : items))
      await yieldToOthers()
    }
    pieces.push(Buffer.from(']'))
    return new SerializedData(pieces, extra).prepare(200, ALL_MAP_MSG)
  })()
  lists.set(listKey, { revision, query, data })
  // A failed build is forgotten so that the next request tries again. The comparison spares a
  // newer build that has taken the same key in the meantime.
  data.catch(() => {
    if (lists.get(listKey)?.data === data) lists.delete(listKey)
  })
  return data
}

const allMap = defineEndpoint({
  path: '/api/map/all_map',
  body: {
    cat_id: fields.idOrAll().optional(0),
    type: fields.int().optional(1),
    revision: fields.text({ max: 40 }).optional(''),
    form: fields.oneOfText(ALL_MAP_FORMS).optional(ALL_MAP_FORMS[0]),
    facilities: facilitiesField(),
    fresh_days: freshDaysField(),
  },
  handler: async ({ body, ctx }) => {
    // The first call for a context also starts the poll.
    const revision = await allMapListsOf(ctx).revision()
    // The facility ids are checked against those kept for the revision: no query of their own.
    const facilities = (await facilityIds(ctx, body.facilities, revision)).sort((a, b) => a - b)
    // The caller holds the current list: a few bytes say so.
    if (body.revision === String(revision))
      return new Answer([], ALL_MAP_MSG, undefined, { revision: body.revision, unchanged: 1 })
    const query = {
      catId: body.cat_id,
      facilities,
      freshSince: freshSince(body.fresh_days, ctx.now()),
      form: body.form,
    }
    return answer(await allMapList(ctx, query, revision), ALL_MAP_MSG)
  },
})

const allUserCollectMap = defineEndpoint({
  path: '/api/map/all_user_collect_map',
  body: { page: fields.int({ min: 1 }).optional(1) },
  // Item ids are unique only within a kind, hence the condition on `kind` beside the join.
  // Collected landmarks that aren't approved are left out of the answer, but their collection
  // stays.
  handler: ({ user, ctx }) =>
    ctx.db
      .selectFrom('collections')
      .innerJoin('landmarks', 'landmarks.id', 'collections.item_id')
      .select([
        'landmarks.id',
        'landmarks.latitude',
        'landmarks.longitude',
        'landmarks.cat_id',
        'landmarks.place_title',
      ])
      .where('collections.user_id', '=', user.id)
      .where('collections.kind', '=', ContentKind.landmark)
      .where('landmarks.status', '=', ReviewStatus.approved)
      .orderBy('collections.add_time', 'desc')
      .orderBy('landmarks.id', 'desc')
      .execute(),
})

const nearby = defineEndpoint({
  path: '/api/map/nearby',
  body: {
    cat_id: fields.idOrAll().optional(0),
    type: fields.int().optional(1),
    page: fields.int({ min: 1 }).optional(1),
    limit: fields.int({ min: 1, max: MAX_NEARBY_LIMIT }).optional(PAGE_SIZE),
    lat: fields.number({ min: -90, max: 90 }),
    lng: fields.number({ min: -180, max: 180 }),
    facilities: facilitiesField(),
    fresh_days: freshDaysField(),
  },
  // One reading of the revisions serves the facility check, the ranking and the final list, so the
  // steps agree on the state they work from. Page 3 with a limit of 10 skips 20 landmarks.
  handler: async ({ body, ctx }) => {
    const revisions = await listRevisions(ctx)
    const ranked = await nearestLandmarks(ctx, {
      lat: body.lat,
      lng: body.lng,
      catId: body.cat_id,
      facilities: await facilityIds(ctx, body.facilities, revisions.landmarks),
      freshSince: freshSince(body.fresh_days, ctx.now()),
      offset: (body.page - 1) * body.limit,
      limit: body.limit,
      revision: revisions.landmarks,
    })
    return landmarkList(ctx, ranked, revisions)
  },
})

const mapCatList = defineEndpoint({
  path: '/api/map/map_cat_list',
  body: { page: fields.int({ min: 1 }).optional(1) },
  // Builds two levels from a single query; filtering keeps the `sort` order within each. A
  // category below the second level would not appear.
  handler: async ({ ctx }) => {
    const rows = await ctx.db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
    const children = (parentId: number) =>
      rows
        .filter((c) => c.parent_id === parentId)
        .map((c) => ({ id: c.id, cat_name: c.cat_name, img: c.img, map_picture: c.map_picture }))
    return rows
      .filter((c) => c.parent_id === null)
      .map((c) => {
        // `is_second` is 2 for a category with children and 1 for one without.
        const kids = children(c.id)
        return {
          id: c.id,
          cat_name: c.cat_name,
          img: c.img,
          map_picture: c.map_picture,
          is_second: kids.length > 0 ? 2 : 1,
          children: kids,
        }
      })
  },
})

const appointmentList = defineEndpoint({
  path: '/api/map/appointment_list',
  body: {
    page: fields.int({ min: 1 }).optional(1),
    city_id: fields.idOrAll().optional(0),
    name: fields.text({ max: 100 }).optional(''),
  },
  handler: async ({ body, user, ctx, request }) => {
    // A name of spaces only counts as no name and filters nothing.
    const name = body.name.trim()
    const trips = await ctx.db
      .selectFrom('trips')
      .innerJoin('users', 'users.id', 'trips.user_id')
      .select([
        'trips.id',
        'trips.user_id',
        'users.user_name',
        'users.user_type',
        'users.head_img',
        'trips.add_time',
        'trips.title',
        'trips.start_time',
        'trips.team_num',
        'trips.start_place',
        'trips.end_place',
        'trips.car_name',
      ])
      .where('trips.status', '=', ReviewStatus.approved)
      .where(notBlockedBy(user?.id ?? null, 'trips.user_id'))
      .$if(body.city_id !== 0, (q) =>
        q.where((eb) =>
          eb.or([
            eb('trips.city_id', '=', body.city_id),
            eb('trips.start_region_id', '=', body.city_id),
            eb('trips.end_region_id', '=', body.city_id),
          ]),
        ),
      )
      .$if(name !== '', (q) => q.where(contains('trips.title', name)))
      .orderBy('trips.add_time', 'desc')
      .orderBy('trips.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((body.page - 1) * PAGE_SIZE)
      .execute()
    // Fetched for the whole page in one call. The `!` below relies on an entry for each trip id,
    // also for trips without pictures.
    const media = await postMedia(
      ctx,
      ContentKind.trip,
      trips.map((t) => t.id),
    )
    // Read once, so that the relative times of a page are measured from the same moment.
    const now = ctx.now()
    // `user_type` serves only to complete the head image and is not sent; `head_img` and
    // `add_time` are replaced by their finished forms.
    return trips.map(({ user_type, head_img, add_time, ...trip }) => ({
      ...trip,
      head_img: completeHeadImage(ctx, request, { user_type, head_img }),
      add_time: displayTime(add_time),
      time: relativeTime(add_time, now),
      picture: media.get(trip.id)!.pictures.map((path) => ({ head_img: path })),
    }))
  },
})

/** The type codes of comments, as the app sends them. */
const commentKinds = {
  1: ContentKind.moment,
  2: ContentKind.strategy,
  3: ContentKind.trip,
  5: ContentKind.landmark,
} as const

const doComment = defineEndpoint({
  path: '/api/map/do_comment',
  body: {
    id: fields.id(),
    type: fields.oneOf([1, 2, 3, 5] as const),
    content: fields.text({ max: 2000 }),
    pid: fields.idOrAll().optional(0),
    score: fields.int({ min: 0, max: 5 }).orEmpty().optional(0),
    images: fields.text({ max: 5000 }).optional(''),
  },
  // The checks all come before the transaction, so a refused comment leaves no row, notice or
  // points behind.
  handler: async ({ body, user, ctx }) => {
    const kind = commentKinds[body.type]
    const content = body.content.trim()
    if (!content) throw fail('请输入评论内容', FailCode.badRequest)
    if (hasDirectionChanges(content)) throw fail(directionRefusal('评论内容'), FailCode.badRequest)
    const pid = body.pid ?? 0
    const isLandmark = kind === ContentKind.landmark
    // Images and a score count only on a landmark's own comments; on replies and other kinds they
    // are dropped without an error.
    const images = isLandmark && pid === 0 ? mediaPaths(body.images, MEDIA_PREFIX) : []
    const ownImages = await ownUploads(ctx, user.id, images)
    if (images.some((image) => !ownImages.has(image)))
      throw fail('图片不存在，请重新上传', FailCode.badRequest)
    const score = isLandmark && pid === 0 ? (body.score ?? 0) : 0
    const author = await ensureVisible(ctx, kind, body.id)
    let rootId = 0
    let answeredAuthor: number | null = null
    if (pid !== 0) {
      // Matching kind and item as well as the id keeps a reply from attaching to a comment under
      // another post.
      const answered = await ctx.db
        .selectFrom('comments')
        .select(['id', 'root_id', 'user_id'])
        .where('id', '=', pid)
        .where('kind', '=', kind)
        .where('item_id', '=', body.id)
        .executeTakeFirst()
      if (!answered) throw fail('回复的评论不存在', FailCode.notFound)
      // Replies at any depth share the top comment as root. Comment 10 has root 0, so reply 11 to
      // it gets root 10, and reply 12 to 11 takes over 10 as well.
      rootId = answered.root_id || answered.id
      answeredAuthor = answered.user_id
    }
    // A comment reaches the item's author and the answered commenter.
    await ensureNotBlockedBy(ctx.db, [author, answeredAuthor], user.id)
    // The comment, its notice and the points earned are stored together or not at all, so the
    // calls inside must use `trx`, not `ctx.db`.
    await ctx.db.transaction().execute(async (trx) => {
      const { id: commentId } = await trx
        .insertInto('comments')
        .values({
          kind,
          item_id: body.id,
          user_id: user.id,
          pid,
          root_id: rootId,
          comment: content,
          score,
          images: images.join(','),
          add_time: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await noticeOfComment(trx, {
        fromUserId: user.id,
        kind,
        itemId: body.id,
        commentId,
        pid,
        now: ctx.now(),
      })
      await earnForComment(trx, ctx.config.membership.earn, {
        id: commentId,
        userId: user.id,
        kind,
        itemId: body.id,
        text: content,
        now: ctx.now(),
      })
    })
    return answer(null, pid === 0 ? '评论成功' : '回复成功')
  },
})

export const mapModule: DomainModule = {
  name: 'map',
  endpoints: [allMap, allUserCollectMap, nearby, mapCatList, appointmentList, doComment],
}
