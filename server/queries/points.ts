import type { Kysely } from 'kysely'
import type { MembershipConfig } from '../config'
import { inTransaction } from '../db/dialect'
import { ContentKind, ReviewStatus, type Database } from '../db/schema'
import { contentTables } from './content'

/** What a points change was for, as the points log shows it. */
const earningTitles: Record<ContentKind | 'comment', string> = {
  [ContentKind.landmark]: '分享地标',
  [ContentKind.strategy]: '分享攻略',
  [ContentKind.activity]: '发布活动',
  [ContentKind.trip]: '发布约伴',
  [ContentKind.moment]: '发布动态',
  comment: '发表评论',
}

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
  const amount = kind === ContentKind.landmark ? rules.landmark : rules.post
  if (amount <= 0) return
  const item = await db
    .selectFrom(contentTables[kind])
    .select(['user_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!item || item.user_id === null || item.status !== ReviewStatus.approved) return
  await changePoints(db, {
    userId: item.user_id,
    change: amount,
    title: earningTitles[kind],
    now,
    ref: `${kind}:${id}`,
  })
}

/** The points a comment or reply earns its writer. */
export async function earnForComment(
  db: Kysely<Database>,
  rules: MembershipConfig['earn'],
  userId: number,
  now: number,
): Promise<void> {
  if (rules.comment > 0)
    await changePoints(db, { userId, change: rules.comment, title: earningTitles.comment, now })
}
