import type { AnyDb } from '../dialect'

/** The forum lists of one city, newest first, read from an index rather than a walk over every city's posts. */
export async function up(db: AnyDb): Promise<void> {
  for (const table of ['strategies', 'activities']) {
    await db.schema
      .createIndex(`${table}_status_city_time`)
      .on(table)
      .columns(['status', 'city_id', 'add_time'])
      .execute()
  }
}
