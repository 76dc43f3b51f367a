import type { AppContext } from '../context'
import type { ContentKind } from '../db/schema'

/** The comments of an item with their authors, in the order they were written. */
export function commentRows(ctx: AppContext, kind: ContentKind, itemId: number) {
  return ctx.db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.user_id',
      'comments.root_id',
      'comments.comment',
      'comments.score',
      'comments.images',
      'comments.add_time',
      'users.user_name',
      'users.user_type',
      'users.head_img',
    ])
    .where('comments.kind', '=', kind)
    .where('comments.item_id', '=', itemId)
    .orderBy('comments.add_time')
    .orderBy('comments.id')
    .execute()
}

/**
 * Comments in threads, newest first: a comment with `root_id` 0 starts one, the others are its
 * replies, kept in the order of `rows`.
 */
export function threadsOf<R extends { id: number; root_id: number }, T, C>(
  rows: readonly R[],
  first: (row: R) => T,
  reply: (row: R) => C,
): (T & { children: C[] })[] {
  const threads = rows
    .filter((row) => row.root_id === 0)
    .reverse()
    .map((row) => ({ id: row.id, thread: { ...first(row), children: [] as C[] } }))
  const byId = new Map(threads.map(({ id, thread }) => [id, thread]))
  for (const row of rows) if (row.root_id !== 0) byId.get(row.root_id)?.children.push(reply(row))
  return threads.map(({ thread }) => thread)
}
