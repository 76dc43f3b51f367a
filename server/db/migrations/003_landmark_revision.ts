import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../dialect'

/**
 * A counter that every change of a landmark moves on, from any process (the server or the review
 * command), so that answers built from all landmarks can be kept until it moves.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('landmark_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('landmark_revision').values({ id: 1, value: 0 }).execute()
  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION landmark_revision_next() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE landmark_revision SET value = value + 1 WHERE id = 1;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER landmark_revision_next AFTER INSERT OR UPDATE OR DELETE ON landmarks
      FOR EACH STATEMENT EXECUTE FUNCTION landmark_revision_next()`.execute(db)
    return
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql
      .raw(
        `CREATE TRIGGER landmark_revision_${event.toLowerCase()} AFTER ${event} ON landmarks BEGIN UPDATE landmark_revision SET value = value + 1 WHERE id = 1; END`,
      )
      .execute(db)
  }
}
