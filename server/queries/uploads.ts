import type { AppContext } from '../context'

/** Notes who stored an upload. */
export async function recordUpload(ctx: AppContext, userId: number, path: string): Promise<string> {
  await ctx.db.insertInto('uploads').values({ path, user_id: userId, add_time: ctx.now() }).execute()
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
function referencedMedia(ctx: AppContext): Set<string> {
  const found = new Set<string>()
  const tables = ctx.sqlite
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'",
    )
    .pluck()
    .all() as string[]
  for (const table of tables) {
    const columns = ctx.sqlite.pragma(`table_xinfo("${table.replaceAll('"', '""')}")`) as {
      name: string
      type: string
    }[]
    for (const { name } of columns.filter((c) => /TEXT|CHAR|CLOB|^$/i.test(c.type))) {
      const column = `"${name.replaceAll('"', '""')}"`
      const values = ctx.sqlite
        .prepare(
          `SELECT ${column} FROM "${table.replaceAll('"', '""')}" WHERE instr(${column}, '/uploads/') > 0`,
        )
        .pluck()
        .iterate() as IterableIterator<string>
      for (const value of values)
        for (const [path] of String(value).matchAll(MEDIA_REFERENCE)) found.add(path)
    }
  }
  return found
}

/** Removes uploads older than the set age that nothing uses, with their files; answers how many. */
export async function sweepUnusedUploads(ctx: AppContext): Promise<number> {
  const cutoff = ctx.now() - ctx.config.limits.unusedUploadSeconds
  const old = await ctx.db.selectFrom('uploads').select('path').where('add_time', '<=', cutoff).execute()
  if (old.length === 0) return 0
  const used = referencedMedia(ctx)
  const unused = old.map((row) => row.path).filter((path) => !used.has(path))
  for (const path of unused) {
    await ctx.db.deleteFrom('uploads').where('path', '=', path).execute()
    await ctx.media.remove(path)
  }
  return unused.length
}
