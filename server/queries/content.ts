import { sql } from 'kysely'
import type { AppContext } from '../context'
import { ContentKind, ReviewStatus } from '../db/schema'
import { fail, FailCode } from '../http/envelope'

/** New landmarks and posts wait for review unless the operator lets them through at once. */
export const initialStatus = (ctx: AppContext): ReviewStatus =>
  ctx.config.autoApprove ? ReviewStatus.approved : ReviewStatus.pending

export const contentTables = {
  [ContentKind.moment]: 'moments',
  [ContentKind.strategy]: 'strategies',
  [ContentKind.trip]: 'trips',
  [ContentKind.activity]: 'activities',
  [ContentKind.landmark]: 'landmarks',
} as const

export const contentNames: Record<ContentKind, string> = {
  [ContentKind.moment]: '动态',
  [ContentKind.strategy]: '攻略',
  [ContentKind.trip]: '约伴',
  [ContentKind.activity]: '活动',
  [ContentKind.landmark]: '地标',
}

/** Refuses an item that does not exist or is not (yet) visible to users; answers its author. */
export async function ensureVisible(ctx: AppContext, kind: ContentKind, id: number): Promise<number | null> {
  const row = await ctx.db
    .selectFrom(contentTables[kind])
    .select('user_id')
    .where('id', '=', id)
    .where('status', '=', ReviewStatus.approved)
    .executeTakeFirst()
  if (!row) throw fail(`${contentNames[kind]}不存在或未通过审核`, FailCode.notFound)
  return row.user_id
}

/** Pictures and videos of posts, by item id, in their order. */
export async function postMedia(
  ctx: AppContext,
  kind: ContentKind,
  ids: readonly number[],
): Promise<Map<number, { pictures: string[]; videos: string[] }>> {
  const out = new Map<number, { pictures: string[]; videos: string[] }>(
    ids.map((id) => [id, { pictures: [], videos: [] }]),
  )
  if (ids.length === 0) return out
  const rows = await ctx.db
    .selectFrom('post_media')
    .select(['item_id', 'media_type', 'path'])
    .where('kind', '=', kind)
    .where('item_id', 'in', ids)
    .orderBy('item_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const entry = out.get(row.item_id)!
    ;(row.media_type === 'video' ? entry.videos : entry.pictures).push(row.path)
  }
  return out
}

/** `column` contains the user's text; its own % and _ match only themselves. */
export const contains = (column: string, text: string) =>
  sql<boolean>`${sql.ref(column)} LIKE ${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`

/** Splits the comma-joined media paths the app sends and keeps only paths of this server's media folder. */
export function mediaPaths(joined: string, prefix: string): string[] {
  const paths = joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  for (const p of paths) {
    if (!p.startsWith(`${prefix}/`) || p.includes('..') || /[\s?#\\]/.test(p))
      throw fail('图片地址不正确', FailCode.badRequest)
  }
  return paths
}
