import { sql, type Kysely } from 'kysely'
import { CHECKIN_DAYS_BACK, CheckinStatus, dayOf, dayStart } from '../../contract/checkins'
import { inTransaction, serializeOn } from '../db/dialect'
import { ContentKind, NoticeCategory, type Database } from '../db/schema'
import { fields } from '../http/fields'
import { textToHtml } from '../services/html'

type Db = Kysely<Database>

const DAY = 86400

/** How a landmark came to be shown as possibly closed, for the notice its uploader gets. */
type Closure = 'checkins' | 'review'

/**
 * Sums up a landmark's check-ins and a reviewer's decision after a change of either: its newest
 * visit, their count, and whether it may be closed. It may be when its two newest check-ins both
 * say "已关闭", or when a reviewer closed it and no "正常可用" was reported since; check-ins written
 * before a reviewer reopened it count no more. The uploader hears when it becomes closed.
 */
export async function refreshFreshness(db: Db, landmarkId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Two check-ins side by side must not each sum up without the other.
    await serializeOn(trx, `freshness:${landmarkId}`)
    const previous = await trx
      .selectFrom('landmark_freshness')
      .select(['review_closed', 'reviewed_at', 'last_visit'])
      .where('landmark_id', '=', landmarkId)
      .executeTakeFirst()
    const reviewedAt = previous?.reviewed_at ?? null
    const newest = (since: number | null) =>
      trx
        .selectFrom('checkins')
        .select(['status', 'visit_date'])
        .where('landmark_id', '=', landmarkId)
        .$if(since !== null, (q) => q.where('add_time', '>', since!))
        .orderBy('visit_date', 'desc')
        .orderBy('id', 'desc')
        .limit(2)
        .execute()
    const [latest, counted, { count }] = await Promise.all([
      newest(null),
      newest(previous?.review_closed === 0 ? reviewedAt : null),
      trx
        .selectFrom('checkins')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('landmark_id', '=', landmarkId)
        .executeTakeFirstOrThrow(),
    ])
    const closedByCheckins = counted.length === 2 && counted.every((c) => c.status === CheckinStatus.closed)
    let closedByReview = false
    if (previous?.review_closed === 1 && reviewedAt !== null) {
      const reopened = await trx
        .selectFrom('checkins')
        .select('id')
        .where('landmark_id', '=', landmarkId)
        .where('status', '=', CheckinStatus.open)
        .where('add_time', '>', reviewedAt)
        .where('visit_date', '>=', dayOf(reviewedAt))
        .limit(1)
        .executeTakeFirst()
      closedByReview = !reopened
    }
    const last = latest[0]
    const summary = {
      last_visit: last ? (dayStart(last.visit_date) ?? 0) : 0,
      last_status: last?.status ?? 0,
      checkins: Number(count),
    }
    await trx
      .insertInto('landmark_freshness')
      .values({ landmark_id: landmarkId, ...summary, review_closed: null, reviewed_at: null })
      .onConflict((oc) => oc.column('landmark_id').doUpdateSet(summary))
      .execute()
    // The map's list of landmarks checked in within the year is kept by the landmark revision.
    const yearAgo = freshSince(CHECKIN_DAYS_BACK, now)!
    if ((previous?.last_visit ?? 0) >= yearAgo !== summary.last_visit >= yearAgo)
      await trx
        .updateTable('landmark_revision')
        .set((eb) => ({ value: eb('value', '+', 1) }))
        .execute()
    const closed = closedByCheckins || closedByReview ? 1 : 0
    const landmark = await trx
      .selectFrom('landmarks')
      .select(['closed', 'user_id', 'place_title'])
      .where('id', '=', landmarkId)
      .executeTakeFirst()
    if (!landmark || landmark.closed === closed) return
    // Only a change moves the landmark revision, on which the map's lists are rebuilt.
    await trx.updateTable('landmarks').set({ closed }).where('id', '=', landmarkId).execute()
    if (closed === 1 && landmark.user_id !== null)
      await noticeOfClosure(trx, {
        userId: landmark.user_id,
        landmarkId,
        title: landmark.place_title,
        by: closedByReview ? 'review' : 'checkins',
        now,
      })
  })
}

async function noticeOfClosure(
  db: Db,
  closure: { userId: number; landmarkId: number; title: string; by: Closure; now: number },
): Promise<void> {
  const why =
    closure.by === 'checkins'
      ? `最近两位打卡的用户都说“${closure.title}”已关闭。`
      : `审核人员根据用户的打卡把“${closure.title}”标记为可能已关闭。`
  await db
    .insertInto('notices')
    .values({
      user_id: closure.userId,
      title: '您分享的地标可能已关闭',
      content: textToHtml(`${why}如果它仍然开放，欢迎去打卡说明，标记会随“正常可用”的打卡取消。`),
      type: ContentKind.landmark,
      topic_id: closure.landmarkId,
      status: 0,
      add_time: closure.now,
      category: NoticeCategory.system,
      from_user_id: null,
      comment_id: null,
    })
    .execute()
}

/** A reviewer closes (true) or reopens a landmark; its check-ins from then on decide again. */
export async function reviewClosure(db: Db, landmarkId: number, closed: boolean, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const decision = { review_closed: closed ? 1 : 0, reviewed_at: now }
    await trx
      .insertInto('landmark_freshness')
      .values({ landmark_id: landmarkId, ...decision })
      .onConflict((oc) => oc.column('landmark_id').doUpdateSet(decision))
      .execute()
    await refreshFreshness(trx, landmarkId, now)
  })
}

/**
 * The freshness filter of the landmark lists, beside `facilities`: `fresh_days`, only landmarks
 * with a check-in of a visit at most so many days back, as far back as a check-in may go for 365;
 * 0 or left out, nothing is filtered.
 */
export const freshDaysField = () => fields.int({ min: 0, max: CHECKIN_DAYS_BACK * 10 }).optional(0)

/** Unix seconds from which a visit counts as fresh for `days`; null when there is no filter. */
export function freshSince(days: number, now: number): number | null {
  return days === 0 ? null : dayStart(dayOf(now))! - days * DAY
}

/** Landmarks with a visit since `since` (every landmark when it is null). */
export const withFreshness = (since: number | null, landmarkId = 'landmarks.id') =>
  since === null
    ? sql<boolean>`1 = 1`
    : sql<boolean>`EXISTS (SELECT 1 FROM landmark_freshness f WHERE f.landmark_id = ${sql.ref(landmarkId)} AND f.last_visit >= ${since})`

/** The test of freshness for filtering in memory; null when there is no filter. */
export async function freshTest(db: Db, since: number | null): Promise<((id: number) => boolean) | null> {
  if (since === null) return null
  const rows = await db
    .selectFrom('landmark_freshness')
    .select('landmark_id')
    .where('last_visit', '>=', since)
    .execute()
  const ids = new Set(rows.map((row) => row.landmark_id))
  return (id) => ids.has(id)
}
