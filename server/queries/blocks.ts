import { sql } from 'kysely'

/**
 * A list condition: the row's author (`column`) is not blocked by the viewer. A list read without a
 * viewer (null) shows everyone.
 */
export const notBlockedBy = (viewerId: number | null, column: string) =>
  viewerId === null
    ? sql<boolean>`1 = 1`
    : sql<boolean>`${sql.ref(column)} NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = ${viewerId})`
