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
