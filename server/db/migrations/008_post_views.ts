import type { AnyDb } from '../dialect'

/** Each viewer's latest view of a post, so that reloading a detail is not counted as another view. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('post_views')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_time', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_views_pk', ['kind', 'item_id', 'user_id'])
    .execute()
}
