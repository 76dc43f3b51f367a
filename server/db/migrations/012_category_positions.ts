import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../dialect'

/**
 * The spatial index of the approved landmarks, by category as well: each landmark is entered under
 * category 0 (every category), its category and its second-level category, so that a search of one
 * category walks only that category's landmarks. The exact positions ride along, since the index
 * keeps its coordinates as 32-bit floats. An entry's id is the landmark's id times 4 plus 0, 1 or 2.
 * A category spans a width of half a unit: with none, every box of one category would have no
 * volume, and the index would have nothing to choose where to file a landmark by.
 * Triggers keep it in step, so that review decisions and edits need no code of their own.
 * On PostgreSQL it is the PostGIS table `landmark_points` instead: one row per approved landmark, its position as a
 * geography, with GiST indexes by category (btree_gist) for the `<->` nearest-first order.
 */
export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') return createLandmarkPoints(db)
  for (const trigger of [
    'landmark_positions_insert',
    'landmark_positions_update',
    'landmark_positions_delete',
  ])
    await sql.raw(`DROP TRIGGER ${trigger}`).execute(db)
  await sql`DROP TABLE landmark_positions`.execute(db)
  await sql`
    CREATE VIRTUAL TABLE landmark_positions USING rtree(
      id, min_cat, max_cat, min_lat, max_lat, min_lng, max_lng, +latitude REAL, +longitude REAL
    )`.execute(db)
  /** The entries of one landmark row (`NEW` in a trigger), when `approved` holds. */
  const entries = (row: string, approved: string) =>
    [
      [0, '0'],
      [1, `${row}.cat_id`],
      [2, `${row}.sub_cat_id`],
    ]
      .map(
        ([offset, category]) =>
          `SELECT ${row}.id * 4 + ${offset}, ${category} - 0.25, ${category} + 0.25, ${row}.latitude, ${row}.latitude,
             ${row}.longitude, ${row}.longitude, ${row}.latitude, ${row}.longitude
           ${approved} AND ${category} IS NOT NULL`,
      )
      .join(' UNION ALL ')
  await sql
    .raw(`INSERT INTO landmark_positions ${entries('l', 'FROM landmarks l WHERE l.status = 1')}`)
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER landmark_positions_insert AFTER INSERT ON landmarks WHEN NEW.status = 1
       BEGIN
         INSERT INTO landmark_positions ${entries('NEW', 'WHERE 1')};
       END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER landmark_positions_update
       AFTER UPDATE OF status, latitude, longitude, cat_id, sub_cat_id ON landmarks
       BEGIN
         DELETE FROM landmark_positions WHERE id BETWEEN OLD.id * 4 AND OLD.id * 4 + 2;
         INSERT INTO landmark_positions ${entries('NEW', 'WHERE NEW.status = 1')};
       END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER landmark_positions_delete AFTER DELETE ON landmarks
       BEGIN
         DELETE FROM landmark_positions WHERE id BETWEEN OLD.id * 4 AND OLD.id * 4 + 2;
       END`,
    )
    .execute(db)
}

async function createLandmarkPoints(db: AnyDb): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db)
  await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db)
  await sql`
    CREATE TABLE landmark_points (
      landmark_id integer PRIMARY KEY REFERENCES landmarks (id) ON DELETE CASCADE,
      cat_id integer NOT NULL,
      sub_cat_id integer,
      position geography(Point, 4326) NOT NULL
    )`.execute(db)
  await sql`CREATE INDEX landmark_points_position ON landmark_points USING gist (position)`.execute(db)
  await sql`CREATE INDEX landmark_points_cat ON landmark_points USING gist (cat_id, position)`.execute(db)
  await sql`
    CREATE INDEX landmark_points_sub_cat ON landmark_points USING gist (sub_cat_id, position)
    WHERE sub_cat_id IS NOT NULL`.execute(db)
  await sql`
    CREATE FUNCTION landmark_points_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM landmark_points WHERE landmark_id = NEW.id;
      IF NEW.status = 1 THEN
        INSERT INTO landmark_points
        VALUES (NEW.id, NEW.cat_id, NEW.sub_cat_id, ST_MakePoint(NEW.longitude, NEW.latitude)::geography);
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`
    CREATE TRIGGER landmark_points_sync
    AFTER INSERT OR UPDATE OF status, latitude, longitude, cat_id, sub_cat_id ON landmarks
    FOR EACH ROW EXECUTE FUNCTION landmark_points_sync()`.execute(db)
  await sql`
    INSERT INTO landmark_points
    SELECT id, cat_id, sub_cat_id, ST_MakePoint(longitude, latitude)::geography FROM landmarks WHERE status = 1
  `.execute(db)
}
