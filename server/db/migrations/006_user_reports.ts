/*
 * Creates the table of reports, each with status 0 unless the insert says otherwise, and an index
 * that reads one status in time order.
 */
import { columnTypes, type AnyDb } from '../dialect'

/** Reports of users, kept for the operator's review. */
export async function up(db: AnyDb): Promise<void> {
  const types = columnTypes(db)
  // Both references cascade, so a report disappears when either the reporter or the reported user
  // is deleted.
  await db.schema
    .createTable('user_reports')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reported_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_reports_status')
    .on('user_reports')
    .columns(['status', 'add_time'])
    .execute()
}
