/*
 * Creates a table of timed rows per mobile, without a reference to `users`, and an index that
 * finds one mobile's rows within a span of time.
 */
import { columnTypes, type AnyDb } from '../dialect'

/** Password logins per mobile, for the limit on wrong guesses. */
export async function up(db: AnyDb): Promise<void> {
  const types = columnTypes(db)
  await db.schema
    .createTable('login_failures')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_mobile')
    .on('login_failures')
    .columns(['mobile', 'add_time'])
    .execute()
}
