import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** The databases the server runs on: SQLite embedded, or PostgreSQL with PostGIS for several processes. */
export type DialectName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Column types whose names differ between the two databases. */
export function columnTypes(db: AnyDb) {
  const postgres = dialectOf(db) === 'postgres'
  return {
    /** A generated integer key. */
    serial: postgres ? ('serial' as const) : ('integer' as const),
    serialKey: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()),
    /** An 8-byte float: PostgreSQL's `real` has only 4 bytes, too few for a position. */
    double: postgres ? ('double precision' as const) : ('real' as const),
  }
}
