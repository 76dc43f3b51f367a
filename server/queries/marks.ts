import type { AppContext } from '../context'
import type { ContentKind } from '../db/schema'
import { fail, FailCode } from '../http/envelope'
import { ensureNotBlockedBy } from './blocks'
import { ensureVisible } from './content'
import { noticeOfLike, withdrawLikeNotice } from './notices'

/**
 * A user's like or collection of an item: one row per user and item, so a double tap counts once.
 * A like reaches the author, so it is refused from one the author blocks.
 */
export type MarkTable = 'likes' | 'collections'

export async function addMark(
  ctx: AppContext,
  table: MarkTable,
  userId: number,
  kind: ContentKind,
  itemId: number,
): Promise<void> {
  const author = await ensureVisible(ctx, kind, itemId)
  if (table === 'likes') await ensureNotBlockedBy(ctx.db, [author], userId)
  await ctx.db.transaction().execute(async (trx) => {
    const [added] = await trx
      .insertInto(table)
      .values({ user_id: userId, kind, item_id: itemId, add_time: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    if (table === 'likes' && added.numInsertedOrUpdatedRows)
      await noticeOfLike(trx, { fromUserId: userId, kind, itemId, now: ctx.now() })
  })
}

export async function removeMark(
  ctx: AppContext,
  table: MarkTable,
  userId: number,
  kind: ContentKind,
  itemId: number,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .execute()
    if (table === 'likes') await withdrawLikeNotice(trx, { fromUserId: userId, kind, itemId })
  })
}

/** One row per follower and followed user; following oneself, or one who blocks the follower, is refused. */
export async function addFollow(ctx: AppContext, userId: number, followId: number): Promise<void> {
  if (userId === followId) throw fail('不能关注自己', FailCode.badRequest)
  const followed = await ctx.db.selectFrom('users').select('id').where('id', '=', followId).executeTakeFirst()
  if (!followed) throw fail('用户不存在', FailCode.notFound)
  await ensureNotBlockedBy(ctx.db, [followId], userId)
  await ctx.db
    .insertInto('follows')
    .values({ user_id: userId, follow_id: followId, add_time: ctx.now() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function removeFollow(ctx: AppContext, userId: number, followId: number): Promise<void> {
  // Without a matching row this does nothing and raises no error.
  await ctx.db.deleteFrom('follows').where('user_id', '=', userId).where('follow_id', '=', followId).execute()
}
