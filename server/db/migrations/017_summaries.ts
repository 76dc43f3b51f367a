import { sql } from 'kysely'
import { summaryOf } from '../../services/html'
import type { AnyDb } from '../dialect'

const BATCH = 500

/** Posts and descriptions keep the summary lists show of them, made once when they are written. */
export async function up(db: AnyDb): Promise<void> {
  const sources = [
    ['strategies', 'content'],
    ['activities', 'content'],
    ['landmarks', 'full_detail'],
  ] as const
  for (const [table, column] of sources) {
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
      if (rows.length === 0) break
      for (const row of rows) {
        const summary = summaryOf(row.html)
        if (summary !== '') await db.updateTable(table).set({ summary }).where('id', '=', row.id).execute()
      }
      after = rows.at(-1)!.id
    }
  }
}
