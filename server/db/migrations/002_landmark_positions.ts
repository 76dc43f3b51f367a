import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../dialect'

/**
 * A spatial index of the approved landmarks (SQLite R*Tree), kept in step by triggers so that
 * review decisions and edits need no code of their own to stay searchable by distance.
 * PostgreSQL gets its PostGIS index, by category from the start, in 012.
 */
export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await sql`CREATE VIRTUAL TABLE landmark_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(
    db,
  )
  await sql`
    CREATE TRIGGER landmark_positions_insert AFTER INSERT ON landmarks WHEN NEW.status = 1
    BEGIN
      INSERT INTO landmark_positions VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
    END`.execute(db)
  await sql`
    CREATE TRIGGER landmark_positions_update AFTER UPDATE OF status, latitude, longitude ON landmarks
    BEGIN
      DELETE FROM landmark_positions WHERE id = OLD.id;
      INSERT INTO landmark_positions
        SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude WHERE NEW.status = 1;
    END`.execute(db)
  await sql`
    CREATE TRIGGER landmark_positions_delete AFTER DELETE ON landmarks
    BEGIN
      DELETE FROM landmark_positions WHERE id = OLD.id;
    END`.execute(db)
}
