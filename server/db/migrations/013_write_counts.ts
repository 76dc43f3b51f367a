import type { AnyDb } from '../dialect'

/**
 * The per-minute write counts of users and addresses, in the database rather than in one process,
 * so that server processes side by side share one allowance.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('write_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('write_counts_started').on('write_counts').column('started_at').execute()
}
