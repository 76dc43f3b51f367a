import type SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { PreparedUpload } from '../services/media'

/** Notes who uploaded the file of a media path. */
export async function recordUpload(ctx: AppContext, userId: number, path: string): Promise<void> {
  await ctx.db.insertInto('uploads').values({ path, user_id: userId, add_time: ctx.now() }).execute()
}

/**
 * Records and stores a prepared upload, with what else the upload changes, and has its sized
 * copies made afterwards. The record comes first, so that no stored file is ever without one: a
 * process stopped midway leaves at most a record without its file, which the unused uploads'
 * sweep removes. When a step fails, what the steps before made goes again.
 */
export async function storeUpload(
  ctx: AppContext,
  userId: number,
  upload: PreparedUpload,
  alsoWrite?: (trx: Kysely<Database>, path: string) => Promise<unknown>,
): Promise<string> {
  const path = upload.mediaPath
  const forget = () => ctx.db.deleteFrom('uploads').where('path', '=', path).execute()
  try {
    await recordUpload(ctx, userId, path)
  } catch (error) {
    await ctx.media.discard(upload)
    throw error
  }
  try {
    await ctx.media.store(upload)
  } catch (error) {
    await ctx.media.discard(upload)
    await forget().catch(() => undefined)
    throw error
  }
  if (alsoWrite) {
    try {
      await ctx.db.transaction().execute((trx) => alsoWrite(trx, path))
    } catch (error) {
      await ctx.media.remove(path).catch(() => undefined)
      await forget().catch(() => undefined)
      throw error
    }
  }
  if (upload.kind === 'picture') ctx.media.makeSizedCopiesSoon(path)
  return path
}

/** Those of `paths` that the user uploaded. */
export async function ownUploads(
  ctx: AppContext,
  userId: number,
  paths: readonly string[],
): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await ctx.db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  return new Set(rows.map((r) => r.path))
}

const MEDIA_REFERENCE = /\/uploads\/[\w./-]+/g

/**
 * Every media path that any stored text names: post media, comment pictures, landmark pictures,
 * head images, and pictures inside rich text (where they stand as complete addresses). Every text
 * column of every table is read, so that a table added later is never overlooked.
 */
async function referencedMedia(ctx: AppContext): Promise<Set<string>> {
  const found = new Set<string>()
  const add = (value: unknown) => {
    for (const [path] of String(value).matchAll(MEDIA_REFERENCE)) found.add(path)
  }
  if (ctx.sqlite) {
    // Read in one go: another statement on the connection would stop a walk left open across an await.
    for (const value of sqliteMediaTexts(ctx.sqlite)) add(value)
    return found
  }
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT c.table_name, c.column_name FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'uploads'
      AND c.data_type IN ('text', 'character varying', 'character')`.execute(ctx.db)
  for (const { table_name, column_name } of columns.rows) {
    const column = sql.raw(quoted(column_name))
    const rows = await sql<{ value: string }>`
      SELECT ${column} AS value FROM ${sql.raw(quoted(table_name))} WHERE strpos(${column}, '/uploads/') > 0
    `.execute(ctx.db)
    for (const row of rows.rows) add(row.value)
  }
  return found
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

function* sqliteMediaTexts(sqlite: SQLite.Database): Generator<unknown> {
  const tables = sqlite
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'",
    )
    .pluck()
    .all() as string[]
  for (const table of tables) {
    const columns = sqlite.pragma(`table_xinfo(${quoted(table)})`) as { name: string; type: string }[]
    for (const { name } of columns.filter((c) => /TEXT|CHAR|CLOB|^$/i.test(c.type))) {
      const column = quoted(name)
      yield* sqlite
        .prepare(`SELECT ${column} FROM ${quoted(table)} WHERE instr(${column}, '/uploads/') > 0`)
        .pluck()
        .iterate()
    }
  }
}

/** Removes uploads older than the set age that nothing uses, with their files; answers how many. */
export async function sweepUnusedUploads(ctx: AppContext): Promise<number> {
  const cutoff = ctx.now() - ctx.config.limits.unusedUploadSeconds
  const old = await ctx.db.selectFrom('uploads').select('path').where('add_time', '<=', cutoff).execute()
  if (old.length === 0) return 0
  const used = await referencedMedia(ctx)
  const unused = old.map((row) => row.path).filter((path) => !used.has(path))
  for (const path of unused) {
    // The files first: a stop between the two leaves a record, which the next sweep takes.
    await ctx.media.remove(path)
    await ctx.db.deleteFrom('uploads').where('path', '=', path).execute()
  }
  return unused.length
}

/** Stored files as old as this whose picture has no record are left from a stop midway. */
export const UNRECORDED_AFTER_SECONDS = 15 * 60

/** Those of `paths` that have a record. */
async function recordedUploads(ctx: AppContext, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await ctx.db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()
  return new Set(rows.map((row) => row.path))
}

/**
 * Removes stored upload files that no record names; answers how many. A file that stored content
 * names is kept all the same: uploads stored before their owners were recorded have no record.
 */
export function sweepUnrecordedFiles(
  ctx: AppContext,
  olderThanSeconds = UNRECORDED_AFTER_SECONDS,
): Promise<number> {
  let used: Set<string> | null = null
  return ctx.media.removeUnrecorded(new Date(Date.now() - olderThanSeconds * 1000), async (paths) => {
    const known = await recordedUploads(ctx, paths)
    if (known.size === paths.length) return known
    used ??= await referencedMedia(ctx)
    for (const path of paths) if (used.has(path)) known.add(path)
    return known
  })
}
