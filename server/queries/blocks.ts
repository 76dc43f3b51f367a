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

/** Refuses `userId`'s reach for what belongs to any of `ownerIds` who blocks them. */
export async function ensureNotBlockedBy(
  db: Kysely<Database>,
  ownerIds: readonly (number | null)[],
  userId: number,
): Promise<void> {
  const owners = ownerIds.filter((id): id is number => id !== null && id !== userId)
  if (owners.length === 0) return
  const block = await db
    .selectFrom('blocks')
    .select('user_id')
    .where('user_id', 'in', owners)
    .where('blocked_user_id', '=', userId)
    .executeTakeFirst()
  if (block) throw fail(BLOCKED_BY_THEM, FailCode.forbidden)
}
