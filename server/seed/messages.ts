import type SQLite from 'better-sqlite3'
import { ContentKind, NoticeCategory } from '../db/schema'
import { contentNames } from '../queries/content'

/** The content tables whose authors hear of likes and comments, with the kind each stands for. */
const authored: [ContentKind, string][] = [
  [ContentKind.moment, 'moments'],
  [ContentKind.strategy, 'strategies'],
  [ContentKind.activity, 'activities'],
  [ContentKind.trip, 'trips'],
  [ContentKind.landmark, 'landmarks'],
]

/** One in this many of the seeded likes and comments is still unseen, so the message hub has counts. */
const UNSEEN_EVERY = 15

/**
 * The likes and comments the demo users' content received, as the notices the server would have
 * written for them: the item's author hears of each like and comment by someone else, and a reply
 * also tells the author of the answered comment.
 */
export function seedMessages(sqlite: SQLite.Database): void {
  for (const [kind, table] of authored) {
    sqlite
      .prepare(
        `INSERT INTO notices (user_id, title, content, type, topic_id, status, add_time, category, from_user_id)
         SELECT t.user_id, ?, '', ?, l.item_id, CASE WHEN l.item_id % ${UNSEEN_EVERY} = 0 THEN 0 ELSE 1 END,
                l.add_time, ?, l.user_id
         FROM likes l JOIN ${table} t ON t.id = l.item_id
         WHERE l.kind = ? AND t.user_id IS NOT NULL AND t.user_id != l.user_id`,
      )
      .run(`赞了你的${contentNames[kind]}`, kind, NoticeCategory.like, kind)
    sqlite
      .prepare(
        `INSERT INTO notices (user_id, title, content, type, topic_id, status, add_time, category, from_user_id, comment_id)
         SELECT t.user_id, ?, '', ?, c.item_id, CASE WHEN c.id % ${UNSEEN_EVERY} = 0 THEN 0 ELSE 1 END,
                c.add_time, ?, c.user_id, c.id
         FROM comments c JOIN ${table} t ON t.id = c.item_id
         WHERE c.kind = ? AND c.pid = 0 AND t.user_id IS NOT NULL AND t.user_id != c.user_id`,
      )
      .run(`评论了你的${contentNames[kind]}`, kind, NoticeCategory.comment, kind)
  }
  sqlite
    .prepare(
      `INSERT INTO notices (user_id, title, content, type, topic_id, status, add_time, category, from_user_id, comment_id)
       SELECT a.user_id, '回复了你的评论', '', c.kind, c.item_id, CASE WHEN c.id % ${UNSEEN_EVERY} = 0 THEN 0 ELSE 1 END,
              c.add_time, ?, c.user_id, c.id
       FROM comments c JOIN comments a ON a.id = c.pid
       WHERE c.pid != 0 AND a.user_id != c.user_id`,
    )
    .run(NoticeCategory.comment)
}
