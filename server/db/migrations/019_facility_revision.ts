import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../dialect'

/**
 * A change of a landmark's facilities moves the landmark revision on too, so that the lists kept
 * for a facility filter are built again.
 */
export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE TRIGGER landmark_facilities_revision_next AFTER INSERT OR UPDATE OR DELETE ON landmark_facilities
      FOR EACH STATEMENT EXECUTE FUNCTION landmark_revision_next()`.execute(db)
    return
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql
      .raw(
        `CREATE TRIGGER landmark_facilities_revision_${event.toLowerCase()} AFTER ${event} ON landmark_facilities BEGIN UPDATE landmark_revision SET value = value + 1 WHERE id = 1; END`,
      )
      .execute(db)
  }
}
