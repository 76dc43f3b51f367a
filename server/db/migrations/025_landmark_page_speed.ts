import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../dialect'

/**
 * What a landmark's list record holds beside the landmark itself moves the landmark revision on
 * too (its pictures, its category's and its facilities' names), so that a process may keep the
 * records until the revision moves. The check-in summaries, which change far more often, have a
 * counter of their own, so that a check-in does not rebuild what is kept of every landmark.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('freshness_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('freshness_revision').values({ id: 1, value: 0 }).execute()
  const landmarkParts = ['landmark_pictures', 'categories', 'facilities']
  if (dialectOf(db) === 'postgres') {
    for (const table of landmarkParts)
      await sql
        .raw(
          `CREATE TRIGGER ${table}_revision_next AFTER INSERT OR UPDATE OR DELETE ON ${table}
           FOR EACH STATEMENT EXECUTE FUNCTION landmark_revision_next()`,
        )
        .execute(db)
    await sql`
      CREATE FUNCTION freshness_revision_next() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE freshness_revision SET value = value + 1 WHERE id = 1;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER freshness_revision_next AFTER INSERT OR UPDATE OR DELETE ON landmark_freshness
      FOR EACH STATEMENT EXECUTE FUNCTION freshness_revision_next()`.execute(db)
    return
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    for (const table of landmarkParts)
      await sql
        .raw(
          `CREATE TRIGGER ${table}_revision_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN UPDATE landmark_revision SET value = value + 1 WHERE id = 1; END`,
        )
        .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER freshness_revision_${event.toLowerCase()} AFTER ${event} ON landmark_freshness BEGIN UPDATE freshness_revision SET value = value + 1 WHERE id = 1; END`,
      )
      .execute(db)
  }
}
