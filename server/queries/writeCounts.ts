import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const WRITE_WINDOW_SECONDS = 60
/** Ended windows are cleared now and then rather than on every write. */
const CLEAR_EVERY = 500
let sinceCleared = 0

/**
 * Counts one write under `key` and answers how many its window holds so far. A window starts with
 * the first write after the last one ended, and one statement counts, so writes side by side, from
 * one process or several, are never counted as one.
 */
export async function countWrite(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const ended = now - WRITE_WINDOW_SECONDS
  if (++sinceCleared >= CLEAR_EVERY) {
    sinceCleared = 0
    await db.deleteFrom('write_counts').where('started_at', '<=', ended).execute()
  }
  const restart = sql<boolean>`write_counts.started_at <= ${ended}`
  const row = await db
    .insertInto('write_counts')
    .values({ key, started_at: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN ${restart} THEN 1 ELSE write_counts.count + 1 END`,
        started_at: sql`CASE WHEN ${restart} THEN ${now} ELSE write_counts.started_at END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count
}
