import type { Kysely } from 'kysely'
import type { MembershipConfig } from '../config'
import { dialectOf, inTransaction, serializeOn } from '../db/dialect'
import { ContentKind, ReviewStatus, type Database } from '../db/schema'
import { contentNames, contentTables } from './content'

/** What a points change was for, as the points log shows it. */
const earningTitles: Record<ContentKind | 'comment', string> = {
  [ContentKind.landmark]: '分享地标',
  [ContentKind.strategy]: '分享攻略',
  [ContentKind.activity]: '发布活动',
  [ContentKind.trip]: '发布约伴',
  [ContentKind.moment]: '发布动态',
  comment: '发表评论',
}

const CHECKIN_TITLE = '地标打卡'

/**
 * Adds `change` (negative to spend) to the balance and logs it, only while the balance stays at zero
 * or above and, with a `ref`, only the first time for that ref. Answers whether it was applied.
 */
export function changePoints(
  db: Kysely<Database>,
  entry: { userId: number; change: number; title: string; now: number; ref?: string },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (entry.ref !== undefined) {
      const logged = await trx
        .insertInto('points_log')
        .values({
          user_id: entry.userId,
          title: entry.title,
          change: entry.change,
          add_time: entry.now,
          ref: entry.ref,
        })
        .onConflict((oc) => oc.columns(['user_id', 'ref']).doNothing())
        .executeTakeFirst()
      if (logged.numInsertedOrUpdatedRows === 0n) return false
    }
    const updated = await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', entry.change) }))
      .where('id', '=', entry.userId)
      .where((eb) => eb(eb('score', '+', entry.change), '>=', 0))
      .executeTakeFirst()
    if (updated.numUpdatedRows === 0n) {
      if (entry.ref !== undefined) throw new Error('points change refused after it was logged')
      return false
    }
    if (entry.ref === undefined)
      await trx
        .insertInto('points_log')
        .values({
          user_id: entry.userId,
          title: entry.title,
          change: entry.change,
          add_time: entry.now,
          ref: null,
        })
        .execute()
    return true
  })
}

/** The kinds of earning that each have a ceiling a day. */
type EarningKind = keyof MembershipConfig['earn']['dailyMax']

const earningKindOf = (kind: ContentKind): Exclude<EarningKind, 'comment'> =>
  kind === ContentKind.landmark ? 'landmark' : 'post'

/** The refs of the points log that earn, or take back, points of an earning kind. */
function refPrefixes(kind: EarningKind): string[] {
  const earning =
    kind === 'comment' || kind === 'checkin'
      ? [`${kind}:`]
      : Object.values(ContentKind)
          .filter((k) => earningKindOf(k) === kind)
          .map((k) => `${k}:`)
  return earning.flatMap((prefix) => [prefix, `${UNDO}${prefix}`])
}

/** The ref of the entry that takes back what the entry with `ref` earned. */
const UNDO = 'undo:'

/** Seconds east of UTC of the users' day, which starts at midnight in China. */
const DAY_OFFSET = 8 * 3600

const dayStartOf = (now: number) => now - ((now + DAY_OFFSET) % 86400)

/**
 * What an earning may still add today within its kind's ceiling: points taken back free their
 * room again, so that a deleted post does not block the next one.
 */
async function roomToday(
  db: Kysely<Database>,
  rules: MembershipConfig['earn'],
  userId: number,
  kind: EarningKind,
  now: number,
): Promise<number> {
  const dayStart = dayStartOf(now)
  const { earned } = await db
    .selectFrom('points_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change'), eb.lit(0)).as('earned'))
    .where('user_id', '=', userId)
    .where('add_time', '>=', dayStart)
    .where((eb) => eb.or(refPrefixes(kind).map((prefix) => eb('ref', 'like', `${prefix}%`))))
    .executeTakeFirstOrThrow()
  return Math.max(0, rules.dailyMax[kind] - Number(earned))
}

/** Adds an earning, cut to the day's ceiling of its kind, once for its ref, when `allowed` agrees. */
async function earn(
  db: Kysely<Database>,
  rules: MembershipConfig['earn'],
  entry: { userId: number; kind: EarningKind; title: string; ref: string; now: number },
  allowed: (trx: Kysely<Database>) => Promise<boolean> = async () => true,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Two earnings of one user side by side must not both fit the room that one is left.
    await serializeOn(trx, `points:${entry.userId}`)
    if (!(await allowed(trx))) return
    const amount = Math.min(
      rules[entry.kind],
      await roomToday(trx, rules, entry.userId, entry.kind, entry.now),
    )
    if (amount > 0) await changePoints(trx, { ...entry, change: amount })
  })
}

/**
 * The points the author of a landmark or post earns once it is approved, once per item, by the
 * server's rules; nothing while it waits for review or when it has no author.
 */
export async function earnForItem(
  db: Kysely<Database>,
  rules: MembershipConfig['earn'],
  kind: ContentKind,
  id: number,
  now: number,
): Promise<void> {
  const earningKind = earningKindOf(kind)
  if (rules[earningKind] <= 0) return
  const item = await db
    .selectFrom(contentTables[kind])
    .select(['user_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!item || item.user_id === null || item.status !== ReviewStatus.approved) return
  await earn(db, rules, {
    userId: item.user_id,
    kind: earningKind,
    title: earningTitles[kind],
    ref: `${kind}:${id}`,
    now,
  })
}

/**
 * The points a comment or reply earns its writer: none on one's own item, none for a text the
 * writer has written before, and no more a day than the ceiling.
 */
export async function earnForComment(
  db: Kysely<Database>,
  rules: MembershipConfig['earn'],
  comment: { id: number; userId: number; kind: ContentKind; itemId: number; text: string; now: number },
): Promise<void> {
  if (rules.comment <= 0) return
  const item = await db
    .selectFrom(contentTables[comment.kind])
    .select('user_id')
    .where('id', '=', comment.itemId)
    .executeTakeFirst()
  if (!item || item.user_id === comment.userId) return
  await inTransaction(db, async (trx) => {
    // Checked under the writer's lock, which the transaction of an identical comment sent at the
    // same time holds until it commits: it then sees that comment and earns nothing.
    await serializeOn(trx, `points:${comment.userId}`)
    const repeated = await trx
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', comment.userId)
      .where('comment', '=', comment.text)
      .where('id', '<>', comment.id)
      .limit(1)
      .executeTakeFirst()
    if (repeated) return
    await earn(trx, rules, {
      userId: comment.userId,
      kind: 'comment',
      title: earningTitles.comment,
      ref: `comment:${comment.id}`,
      now: comment.now,
    })
  })
}

/** The ref of what a check-in earned: it names the landmark, so that a day's earning there can be found. */
const checkinRef = (landmarkId: number, checkinId: number) => `checkin:${landmarkId}:${checkinId}`

/**
 * The points a check-in earns its writer: once per landmark and day (a check-in deleted and
 * written again earns again, as its points were taken back), within the day's ceiling.
 */
export async function earnForCheckin(
  db: Kysely<Database>,
  rules: MembershipConfig['earn'],
  checkin: { id: number; userId: number; landmarkId: number; now: number },
): Promise<void> {
  if (rules.checkin <= 0) return
  const prefix = `checkin:${checkin.landmarkId}:`
  await earn(
    db,
    rules,
    {
      userId: checkin.userId,
      kind: 'checkin',
      title: CHECKIN_TITLE,
      ref: checkinRef(checkin.landmarkId, checkin.id),
      now: checkin.now,
    },
    async (trx) => {
      const { earned } = await trx
        .selectFrom('points_log')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change'), eb.lit(0)).as('earned'))
        .where('user_id', '=', checkin.userId)
        .where('add_time', '>=', dayStartOf(checkin.now))
        .where((eb) => eb.or([eb('ref', 'like', `${prefix}%`), eb('ref', 'like', `${UNDO}${prefix}%`)]))
        .executeTakeFirstOrThrow()
      return Number(earned) <= 0
    },
  )
}

/** Takes back what a deleted check-in earned, as `takeBackForItem` does for an item. */
export function takeBackForCheckin(
  db: Kysely<Database>,
  checkin: { id: number; landmarkId: number },
  now: number,
): Promise<void> {
  return takeBack(db, checkinRef(checkin.landmarkId, checkin.id), '打卡已删除', now)
}

/**
 * Takes back what an item earned its author, once, when it is deleted or rejected, with an entry
 * in the points log; points already spent are not taken below zero.
 */
export function takeBackForItem(
  db: Kysely<Database>,
  kind: ContentKind,
  id: number,
  reason: 'deleted' | 'rejected',
  now: number,
): Promise<void> {
  const name = contentNames[kind]
  return takeBack(db, `${kind}:${id}`, reason === 'deleted' ? `${name}已删除` : `${name}未通过审核`, now)
}

async function takeBack(db: Kysely<Database>, ref: string, title: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const earned = await trx
      .selectFrom('points_log')
      .select(['user_id', 'change'])
      .where('ref', '=', ref)
      .executeTakeFirst()
    if (!earned || earned.change <= 0) return
    await serializeOn(trx, `points:${earned.user_id}`)
    const user = await trx
      .selectFrom('users')
      .select('score')
      .where('id', '=', earned.user_id)
      .$if(dialectOf(trx) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    const change = -Math.min(earned.change, user?.score ?? 0)
    if (change === 0) return
    await changePoints(trx, {
      userId: earned.user_id,
      change,
      title,
      ref: `${UNDO}${ref}`,
      now,
    })
  })
}
