import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../dialect'

/**
 * Times in Unix seconds take 64 bits: PostgreSQL's `integer` ends on 2038-01-19, and a membership
 * bought from 2037 on ends after that. SQLite's integers have 64 bits already.
 */
export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT c.table_name, c.column_name FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.data_type = 'integer'
      AND (c.column_name LIKE '%\\_time' OR c.column_name LIKE '%\\_at')
    ORDER BY c.table_name, c.column_name`.execute(db)
  for (const { table_name, column_name } of columns.rows)
    await db.schema
      .alterTable(table_name)
      .alterColumn(column_name, (column) => column.setDataType('bigint'))
      .execute()
}
