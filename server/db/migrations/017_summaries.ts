import { sql } from 'kysely'
import { summaryOf } from '../../services/html'
import type { AnyDb } from '../dialect'

const BATCH = 500

/** Adds a summary column to `table` and fills it from the text or HTML of `column`, batch by batch. */
export async function addSummaries(
  db: AnyDb,
  table: 'strategies' | 'activities' | 'landmarks' | 'moments' | 'trips',
  column: 'content' | 'full_detail' | 'title',
): Promise<void> {
  await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN summary TEXT NOT NULL DEFAULT ''`.execute(db)
  let after = 0
  for (;;) {
    const rows: { id: number; html: string }[] = await db
      .selectFrom(table)
      .select(['id', sql.ref<string>(column).as('html')])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return
    for (const row of rows) {
      const summary = summaryOf(row.html)
      if (summary !== '') await db.updateTable(table).set({ summary }).where('id', '=', row.id).execute()
    }
    after = rows.at(-1)!.id
  }
}

/** Posts and descriptions keep the summary lists show of them, made once when they are written. */
export async function up(db: AnyDb): Promise<void> {
  await addSummaries(db, 'strategies', 'content')
  await addSummaries(db, 'activities', 'content')
  await addSummaries(db, 'landmarks', 'full_detail')
}
