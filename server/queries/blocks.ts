import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { fail, FailCode } from '../http/envelope'

/**
 * A list condition: the row's author (`column`) is not blocked by the viewer. A list read without a
 * viewer (null) shows everyone.
 */
export const notBlockedBy = (viewerId: number | null, column: string) =>
  viewerId === null
    ? sql<boolean>`1 = 1`
    : sql<boolean>`${sql.ref(column)} NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = ${viewerId})`

/** What a blocked user is told when reaching for the one who blocked them. */
export const BLOCKED_BY_THEM = '由于对方的设置，你无法进行此操作'

/** Those of `userIds` who block `userId`. */
export async function blockersOf(
  db: Kysely<Database>,
  userIds: readonly (number | null)[],
  userId: number,
): Promise<Set<number>> {
  const others = userIds.filter((id): id is number => id !== null && id !== userId)
  if (others.length === 0) return new Set()
  const rows = await db
    .selectFrom('blocks')
    .select('user_id')
    .where('user_id', 'in', others)
    .where('blocked_user_id', '=', userId)
    .execute()
  return new Set(rows.map((row) => row.user_id))
}

/** Refuses `userId`'s reach for what belongs to any of `ownerIds` who blocks them. */
export async function ensureNotBlockedBy(
  db: Kysely<Database>,
  ownerIds: readonly (number | null)[],
  userId: number,
): Promise<void> {
  if ((await blockersOf(db, ownerIds, userId)).size > 0) throw fail(BLOCKED_BY_THEM, FailCode.forbidden)
}
