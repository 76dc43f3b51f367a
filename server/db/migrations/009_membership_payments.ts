import type { AnyDb } from '../dialect'

/**
 * Orders keep the provider's transaction number; points log entries name what earned them, so that
 * one approved item or one comment earns its points once however often it is approved.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('membership_orders').addColumn('trade_no', 'text').execute()
  await db.schema
    .createIndex('membership_orders_user_paid')
    .on('membership_orders')
    .columns(['user_id', 'status', 'add_time'])
    .execute()
  await db.schema.alterTable('points_log').addColumn('ref', 'text').execute()
  await db.schema
    .createIndex('points_log_user_ref')
    .on('points_log')
    .columns(['user_id', 'ref'])
    .unique()
    .execute()
}
