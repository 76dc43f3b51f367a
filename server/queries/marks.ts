import type { AppContext } from '../context'
import type { ContentKind } from '../db/schema'
import { ensureVisible } from './content'

/** A user's like or collection of an item: one row per user and item, so a double tap counts once. */
export type MarkTable = 'likes' | 'collections'

export async function addMark(
  ctx: AppContext,
  table: MarkTable,
  userId: number,
  kind: ContentKind,
  itemId: number,
): Promise<void> {
  await ensureVisible(ctx, kind, itemId)
  await ctx.db
    .insertInto(table)
    .values({ user_id: userId, kind, item_id: itemId, add_time: ctx.now() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function removeMark(
  ctx: AppContext,
  table: MarkTable,
  userId: number,
  kind: ContentKind,
  itemId: number,
): Promise<void> {
  await ctx.db
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .execute()
}
