import type { AnyDb } from '../dialect'

/**
 * The answers of writes sent with an `Idempotency-Key`, so that a write sent again (a phone that
 * never heard the answer) is answered as the first time instead of being made twice. A row without
 * an answer is a write on its way.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['key', 'path'])
    .execute()
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute()
}
