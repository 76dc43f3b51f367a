import type SQLite from 'better-sqlite3'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema'

/** Bookkeeping of SQLite or of the migrations, and the spatial indexes each database keeps by trigger. */
const NOT_COPIED = /^(sqlite_|kysely_migration|landmark_positions|landmark_revision$|freshness_revision$)/

/** Well under PostgreSQL's limit of 65,535 parameters in one statement. */
const MAX_PARAMETERS = 30_000

interface ForeignKey {
  table: string
  from: string
}

/**
 * The tables of a SQLite database, each after the tables it refers to, so that every row finds
 * the rows it names already copied.
 */
function tablesInOrder(sqlite: SQLite.Database): { name: string; selfReference: string | null }[] {
  const names = (
    sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[]
  ).filter((name) => !NOT_COPIED.test(name))
  const references = new Map(
    names.map((name) => [name, sqlite.pragma(`foreign_key_list(${quoted(name)})`) as ForeignKey[]]),
  )
  const ordered: { name: string; selfReference: string | null }[] = []
  const placed = new Set<string>()
  const place = (name: string, path: string[]) => {
    if (placed.has(name)) return
    if (path.includes(name)) throw new Error(`tables refer to each other in a circle: ${path.join(' → ')}`)
    const keys = references.get(name) ?? []
    for (const key of keys)
      if (key.table !== name && references.has(key.table)) place(key.table, [...path, name])
    placed.add(name)
    ordered.push({ name, selfReference: keys.find((key) => key.table === name)?.from ?? null })
  }
  for (const name of names) place(name, [])
  return ordered
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * Copies every row of a migrated SQLite database (or of the tables named in `only`) into the same
 * tables, empty, of a migrated PostgreSQL database, in one transaction, and moves each generated
 * key's sequence past the copied ids. PostgreSQL's triggers fill its own spatial index and
 * revision as the landmarks arrive.
 */
export async function copySqliteToPostgres(
  sqlite: SQLite.Database,
  target: Kysely<Database> | Transaction<Database>,
  only?: readonly string[],
): Promise<Record<string, number>> {
  const copied: Record<string, number> = {}
  const work = async (trx: Transaction<Database>) => {
    for (const { name, selfReference } of tablesInOrder(sqlite)) {
      if (only && !only.includes(name)) continue
      // Rows that name a row of their own table (a category's parent) come after the rows without.
      const order = selfReference ? `${quoted(selfReference)} IS NOT NULL, rowid` : 'rowid'
      const rows = sqlite.prepare(`SELECT * FROM ${quoted(name)} ORDER BY ${order}`).all() as Record<
        string,
        unknown
      >[]
      copied[name] = rows.length
      if (rows.length === 0) continue
      const batch = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(rows[0]).length))
      for (let start = 0; start < rows.length; start += batch)
        await trx
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          .insertInto(name as any)
          .values(rows.slice(start, start + batch))
          .execute()
      const hasSerialId = await sql<{ sequence: string | null }>`
        SELECT pg_get_serial_sequence(${name}, 'id') AS sequence
        WHERE EXISTS (SELECT 1 FROM information_schema.columns
                      WHERE table_schema = current_schema() AND table_name = ${name} AND column_name = 'id')
      `.execute(trx)
      const sequence = hasSerialId.rows[0]?.sequence
      if (sequence)
        await sql`SELECT setval(${sequence}, (SELECT max(id) FROM ${sql.table(name)}))`.execute(trx)
    }
  }
  if (target.isTransaction) await work(target as Transaction<Database>)
  else await target.transaction().execute(work)
  return copied
}
