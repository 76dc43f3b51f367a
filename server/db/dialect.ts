import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** The databases the server runs on: SQLite embedded, or PostgreSQL with PostGIS for several processes. */
export type DialectName = 'sqlite' | 'postgres'

/** A database of no particular schema: what migrations and the data copy work on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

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

/** Runs `work` in the caller's transaction, or in a new one, so that its writes are made together. */
export function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Makes the rest of the transaction wait for any other transaction holding the same key, so that
 * a count followed by a write (a limit, a code, a balance) cannot be passed by two requests side
 * by side. SQLite has one writer, and the server's one connection runs one transaction at a time.
 */
export async function serializeOn(trx: AnyDb, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
