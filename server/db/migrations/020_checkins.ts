import { sql } from 'kysely'
import { columnTypes, type AnyDb } from '../dialect'

/**
 * Check-ins: a user's word that a landmark was seen on a day, and in what state. Each landmark's
 * newest check-in and a reviewer's decision are summed up in `landmark_freshness`; whether it may
 * be closed is a column of the landmark, since every list of landmarks shows it.
 */
export async function up(db: AnyDb): Promise<void> {
  const types = columnTypes(db)
  await db.schema
    .createTable('checkins')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('landmark_id', 'integer', (c) => c.notNull().references('landmarks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('visit_date', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addUniqueConstraint('checkins_one_a_day', ['user_id', 'landmark_id', 'visit_date'])
    .execute()
  await db.schema
    .createIndex('checkins_landmark_newest')
    .on('checkins')
    .columns(['landmark_id', 'visit_date', 'id'])
    .execute()

  await db.schema
    .createTable('landmark_freshness')
    .addColumn('landmark_id', 'integer', (c) => c.primaryKey().references('landmarks.id').onDelete('cascade'))
    .addColumn('last_visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checkins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_closed', 'integer')
    .addColumn('reviewed_at', 'integer')
    .execute()

  await sql`ALTER TABLE landmarks ADD COLUMN closed INTEGER NOT NULL DEFAULT 0`.execute(db)
  await sql`CREATE INDEX landmarks_closed ON landmarks (id) WHERE closed = 1`.execute(db)
}
