import type { Kysely } from 'kysely'
import { ContentKind, NoticeCategory, type Database } from '../db/schema'
import { blockersOf } from './blocks'
import { contentNames, contentTables } from './content'

/**
 * Every notice the server writes goes through here, so that the message hub's counts, its lists and
 * the my tab's badge (all read from `notices`) agree on what a user was told.
 */

type Db = Kysely<Database>

async function ownerOf(db: Db, kind: ContentKind, itemId: number): Promise<number | null> {
  const row = await db
    .selectFrom(contentTables[kind])
    .select('user_id')
    .where('id', '=', itemId)
    .executeTakeFirst()
  return row?.user_id ?? null
}

/** Tells the author the outcome of a review; an approved item's notice opens the item itself. */
export async function noticeOfReview(
  db: Db,
  review: { userId: number; kind: ContentKind; itemId: number; approved: boolean; now: number },
): Promise<void> {
  const name = contentNames[review.kind]
  const title = `您发布的${name}${review.approved ? '已通过审核' : '未通过审核'}`
  const content = review.approved
    ? `<p>${title}，其他用户现在可以看到它了。</p>`
    : `<p>${title}，它不会展示给其他用户。请修改内容后重新发布。</p>`
  await db
    .insertInto('notices')
    .values({
      user_id: review.userId,
      title,
      content,
      type: review.approved ? review.kind : 0,
      topic_id: review.approved ? review.itemId : 0,
      status: 0,
      add_time: review.now,
      category: NoticeCategory.system,
    })
    .execute()
}

/** Tells the item's author of a new like; one's own likes tell nobody. */
export async function noticeOfLike(
  db: Db,
  like: { fromUserId: number; kind: ContentKind; itemId: number; now: number },
): Promise<void> {
  const owner = await ownerOf(db, like.kind, like.itemId)
  if (owner === null || owner === like.fromUserId) return
  if ((await blockersOf(db, [owner], like.fromUserId)).size > 0) return
  await db
    .insertInto('notices')
    .values({
      user_id: owner,
      title: `赞了你的${contentNames[like.kind]}`,
      type: like.kind,
      topic_id: like.itemId,
      status: 0,
      add_time: like.now,
      category: NoticeCategory.like,
      from_user_id: like.fromUserId,
    })
    .execute()
}

/** A like taken back is no longer news. */
export async function withdrawLikeNotice(
  db: Db,
  like: { fromUserId: number; kind: ContentKind; itemId: number },
): Promise<void> {
  await db
    .deleteFrom('notices')
    .where('category', '=', NoticeCategory.like)
    .where('from_user_id', '=', like.fromUserId)
    .where('type', '=', like.kind)
    .where('topic_id', '=', like.itemId)
    .execute()
}

/**
 * Tells the item's author of a new comment, and the author of the answered comment of the reply;
 * each person once, and never the commenter.
 */
export async function noticeOfComment(
  db: Db,
  comment: {
    fromUserId: number
    kind: ContentKind
    itemId: number
    commentId: number
    pid: number
    now: number
  },
): Promise<void> {
  const recipients = new Set<number>()
  const owner = await ownerOf(db, comment.kind, comment.itemId)
  if (owner !== null) recipients.add(owner)
  if (comment.pid !== 0) {
    const answered = await db
      .selectFrom('comments')
      .select('user_id')
      .where('id', '=', comment.pid)
      .executeTakeFirst()
    if (answered) recipients.add(answered.user_id)
  }
  recipients.delete(comment.fromUserId)
  // A block made while the comment was on its way still keeps it from the blocker.
  for (const blocker of await blockersOf(db, [...recipients], comment.fromUserId)) recipients.delete(blocker)
  if (recipients.size === 0) return
  await db
    .insertInto('notices')
    .values(
      [...recipients].map((userId) => ({
        user_id: userId,
        title: comment.pid === 0 ? `评论了你的${contentNames[comment.kind]}` : '回复了你的评论',
        type: comment.kind,
        topic_id: comment.itemId,
        status: 0,
        add_time: comment.now,
        category: NoticeCategory.comment,
        from_user_id: comment.fromUserId,
        comment_id: comment.commentId,
      })),
    )
    .execute()
}

/** A deleted item takes every notice that points at it along. */
export async function removeNoticesAbout(db: Db, kind: ContentKind, itemId: number): Promise<void> {
  await db.deleteFrom('notices').where('type', '=', kind).where('topic_id', '=', itemId).execute()
}
