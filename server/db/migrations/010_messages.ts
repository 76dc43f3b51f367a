import type { AnyDb } from '../dialect'

/**
 * Notices also tell a user of likes and comments their content received: `category` keeps the
 * three lists of the message hub apart, `from_user_id` names who liked or commented, and
 * `comment_id` the comment itself. Both go with their row.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('notices')
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('notices')
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute()
  await db.schema
    .alterTable('notices')
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .execute()
  await db.schema
    .createIndex('notices_user_category')
    .on('notices')
    .columns(['user_id', 'category', 'status'])
    .execute()
  await db.schema.createIndex('notices_topic').on('notices').columns(['type', 'topic_id']).execute()
}
