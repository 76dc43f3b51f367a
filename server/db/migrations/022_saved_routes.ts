import { columnTypes, type AnyDb } from '../dialect'

/** The drives users keep: a name, the points as "lat,lng;…" and the corridor's width in km. */
export async function up(db: AnyDb): Promise<void> {
  const types = columnTypes(db)
  await db.schema
    .createTable('saved_routes')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('points', 'text', (c) => c.notNull())
    .addColumn('width', types.double, (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('saved_routes_user').on('saved_routes').columns(['user_id', 'id']).execute()
}
