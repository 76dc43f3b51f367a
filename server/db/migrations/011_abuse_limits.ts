import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../dialect'

/**
 * Tokens remember their last use, so that an idle one ends; login failures and SMS codes remember
 * the client address, so that limits fall on the sender rather than on the mobile's owner. Head
 * images that were stored as complete addresses of this server become media paths again.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  await db.schema
    .alterTable('user_tokens')
    .addColumn('used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Tokens handed out before idle ones ended start their idle time now, not at their login.
  await db
    .updateTable('user_tokens')
    .set({
      used_at: postgres
        ? sql`CAST(extract(epoch FROM now()) AS INTEGER)`
        : sql`CAST(strftime('%s', 'now') AS INTEGER)`,
    })
    .execute()
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('login_failures_mobile_address')
    .on('login_failures')
    .columns(['mobile', 'address', 'add_time'])
    .execute()
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['address', 'add_time'])
    .execute()
  await db.schema
    .alterTable('sms_codes')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'add_time']).execute()
  await db.schema.createIndex('sms_codes_time').on('sms_codes').column('add_time').execute()
  // Only names this server generates (`/uploads/YYYYMM/<hex>.<ext>`) are taken back to their path.
  await (
    postgres
      ? sql`
          UPDATE users SET head_img = regexp_replace(head_img, '^https?://[^/]*', '')
          WHERE head_img ~ '^https?://[^/]*/uploads/[0-9]{6}/'`
      : sql`
          UPDATE users SET head_img = substr(head_img, instr(substr(head_img, 9), '/') + 8)
          WHERE head_img GLOB 'http*://*/uploads/[0-9][0-9][0-9][0-9][0-9][0-9]/*'`
  ).execute(db)
}
