import { sql } from 'kysely'
import type { AnyDb } from '../dialect'
import { addSummaries } from './017_summaries'

/**
 * SMS codes name the network they were asked from, and each mobile the networks it logs in from.
 * Moments and trips keep the summary lists show of them, as the other posts do.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT ''`.execute(db)
  await db.schema.createIndex('sms_codes_network').on('sms_codes').columns(['network', 'add_time']).execute()
  await db.schema
    .createTable('login_networks')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('network', 'text', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_networks_key', ['mobile', 'network'])
    .execute()
  await addSummaries(db, 'moments', 'title')
  await addSummaries(db, 'trips', 'title')
}
