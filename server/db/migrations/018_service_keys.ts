import type { AnyDb } from '../dialect'

/**
 * Keys the server makes for itself at its first start (the payment stand-in's signing key), in the
 * database, so that every server process of one service signs and checks with the same one.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
