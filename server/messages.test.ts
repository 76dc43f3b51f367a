/*
 * Drives the notices a user receives (likes, comments and review results) through HTTP requests to
 * one test server that the first tests share. Each of those tests makes its own users, so unread
 * counts start at zero whatever ran before. The usual path is to act as one user, read the other
 * user's counts, open the matching list and read the counts again, because opening a list marks
 * its notices as seen. The last suite checks the short plain-text summaries those lists show,
 * first through the API and then by running two migrations on small in-memory databases.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as networksAndSummariesMigration from './db/migrations/017_networks_and_summaries'
import * as summariesMigration from './db/migrations/017_summaries'
import { ContentKind, ReviewStatus, type Database } from './db/schema'
import { noticeOfReview } from './queries/notices'
import { createLandmark, createPost, createUser, startTestServer, type TestServer } from '../testing/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Unwraps only the body, so a refused request does not throw here; a test notices a refusal only
 * where it checks `code` or the effect.
 */
const post = (path: string, body: unknown, token: string) =>
  server.post(path, body, token).then((r) => r.body)
/**
 * Unread notices by sort: the assertions below tie `one` to review notices, `two` to comments and
 * `three` to likes.
 */
const counts = (token: string) => post('/api/user/three_msg', {}, token).then((r) => r.data)
/**
 * The single unread number of the user's index page; it rises for a like as well as for review
 * notices.
 */
const badge = (token: string) =>
  post('/api/user/getUserIndexInfo', {}, token).then(
    (r) => (r.data as { userinfo: { no_look_num: number } }).userinfo.no_look_num,
  )

/**
 * Only the fan gets a picture here, as the likes list is expected to show the liker's avatar and
 * not the author's.
 */
async function people() {
  const author = await createUser(server.ctx, { user_name: '作者' })
  const fan = await createUser(server.ctx, { user_name: '粉丝', head_img: '/uploads/fan.png' })
  return { author, fan }
}

describe('likes received', () => {
  it('a like tells the author once, an unlike takes it back, and one’s own like tells nobody', async () => {
    const { author, fan } = await people()
    const moment = await createPost(server.ctx, 'moment', author.user.id, {
      title: '今天出发',
      pictures: ['/uploads/m.png'],
    })
    // Three requests leave one notice: the fan's repeated like adds nothing, and neither does the
    // author's like of their own moment.
    await post('/api/trend/trend_like', { id: moment }, fan.token)
    await post('/api/trend/trend_like', { id: moment }, fan.token)
    await post('/api/trend/trend_like', { id: moment }, author.token)
    expect(await counts(author.token)).toEqual({ one: 0, two: 0, three: 1 })
    // Withdrawing the like lowers the unread count from 1 to 0 although the author has not opened
    // the list.
    await post('/api/trend/del_trend_like', { id: moment }, fan.token)
    expect(await counts(author.token)).toEqual({ one: 0, two: 0, three: 0 })

    // Created without pictures, which is why the list below answers an empty `head_img` for it.
    const strategy = await createPost(server.ctx, 'strategy', author.user.id, { title: '川西攻略' })
    await post('/api/user/do_like', { id: strategy, type: 2 }, fan.token)
    // Must be read before `my_like`, since that request marks the like as seen.
    expect(await badge(author.token)).toBe(1)
    const { code, data } = await post('/api/user/my_like', { page: 1 }, author.token)
    expect(code).toBe(200)
    // `toMatchObject` also compares array lengths, so this proves that the withdrawn like of the
    // moment is gone from the list.
    expect(data).toMatchObject([
      {
        add_time: expect.any(Number),
        info: {
          title: '川西攻略',
          picture: { head_img: '' },
          user_info: { user_name: '粉丝', head_img: '/uploads/fan.png', user_type: 2 },
        },
      },
    ])
    expect(await counts(author.token)).toEqual({ one: 0, two: 0, three: 0 })
    expect(await badge(author.token)).toBe(0)
    // The fan gave likes but received none, so the list goes by receiver.
    expect((await post('/api/user/my_like', { page: 1 }, fan.token)).data).toEqual([])
  })
})

describe('comments received', () => {
  it('a comment tells the item’s author, a reply also the answered commenter, never the writer', async () => {
    const { author, fan } = await people()
    const third = await createUser(server.ctx, { user_name: '路人' })
    const landmark = await createLandmark(server.ctx, { user_id: author.user.id, place_title: '星空营地' })
    expect(
      await post('/api/map/do_comment', { id: landmark, type: 5, content: '很棒的营地' }, fan.token),
    ).toMatchObject({
      code: 200,
    })
    // The fan's comment is the only one on this landmark so far, so the first row is the one the
    // replies name as `pid`.
    const [first] = await server.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('item_id', '=', landmark)
      .execute()
    // This reply has two receivers: the landmark's author and the fan whose comment it answers.
    await post('/api/map/do_comment', { id: landmark, type: 5, content: '同意', pid: first.id }, third.token)
    // The author answers on their own landmark, so only the fan is told.
    await post('/api/map/do_comment', { id: landmark, type: 5, content: '谢谢', pid: first.id }, author.token)

    // Author: the fan's comment and the third user's reply make 2. Fan: both replies make 2. The
    // third user wrote but was never answered, hence 0.
    expect(await counts(author.token)).toEqual({ one: 0, two: 2, three: 0 })
    expect(await counts(fan.token)).toEqual({ one: 0, two: 2, three: 0 })
    expect(await counts(third.token)).toEqual({ one: 0, two: 0, three: 0 })
    const { data } = await post('/api/user/my_comment', { page: 1 }, author.token)
    // Newest first, with exactly two entries: the author's own reply must not appear among the
    // comments received.
    expect(data).toMatchObject([
      { comment: '同意', info: { title: '星空营地', user_info: { user_name: '路人' } } },
      {
        comment: '很棒的营地',
        info: {
          title: '星空营地',
          picture: { head_img: `/uploads/landmark-${landmark}.png` },
          user_info: { user_name: '粉丝' },
        },
      },
    ])
    expect(await counts(author.token)).toEqual({ one: 0, two: 0, three: 0 })
  })
})

describe('system notices', () => {
  it('lists the user’s review notices with the state they had, then counts them seen', async () => {
    const { author, fan } = await people()
    const moment = await createPost(server.ctx, 'moment', author.user.id)
    // Calls the query directly, which allows a fixed `now`; with 100 and 200 the order of the two
    // notices is certain.
    await noticeOfReview(server.ctx.db, {
      userId: author.user.id,
      kind: ContentKind.moment,
      itemId: moment,
      approved: true,
      now: 100,
    })
    // The test creates no trip 9. The rejected notice is expected to carry `type` 0 and `topic_id`
    // 0, so it does not point to the item.
    await noticeOfReview(server.ctx.db, {
      userId: author.user.id,
      kind: ContentKind.trip,
      itemId: 9,
      approved: false,
      now: 200,
    })
    expect(await counts(author.token)).toEqual({ one: 2, two: 0, three: 0 })
    expect(await badge(author.token)).toBe(2)

    const first = await post('/api/user/user_msg', { page: 1 }, author.token)
    // The request that marks the notices as seen still answers `status` 0 for them, the state they
    // had before it. Marking first and reading afterwards would break this.
    expect(first).toMatchObject({
      code: 200,
      data: [
        { title: '您发布的约伴未通过审核', type: 0, topic_id: 0, status: 0, add_time: 200 },
        { title: '您发布的动态已通过审核', type: ContentKind.moment, topic_id: moment, status: 0 },
      ],
    })
    expect(await badge(author.token)).toBe(0)
    // Only the second request shows the change to 1.
    expect((await post('/api/user/user_msg', { page: 1 }, author.token)).data).toMatchObject([
      { status: 1 },
      { status: 1 },
    ])

    // The rejection has the later time (200), so it is the first entry.
    const rejected = (first.data as { id: number }[])[0].id
    expect((await post('/api/user/user_msg_info', { id: rejected }, author.token)).data).toMatchObject({
      info: { content: expect.stringContaining('未通过审核') },
    })
    // Another user's notice is answered like a missing one, so the reply does not reveal that the
    // id exists.
    expect(await post('/api/user/user_msg_info', { id: rejected }, fan.token)).toMatchObject({
      code: 404,
      msg: '消息不存在',
    })
  })

  it('the first page stands for all of its list: more than ten new notices are seen at once', async () => {
    const { author } = await people()
    // Two more than a page of 10 holds. If only the listed rows were marked as seen, `one` would
    // still be 2 afterwards.
    for (let i = 0; i < 12; i++)
      await noticeOfReview(server.ctx.db, {
        userId: author.user.id,
        kind: ContentKind.moment,
        itemId: i + 1,
        approved: true,
        now: i,
      })
    expect((await post('/api/user/user_msg', { page: 1 }, author.token)).data).toHaveLength(10)
    expect(await counts(author.token)).toEqual({ one: 0, two: 0, three: 0 })
  })

  it('a deleted post takes the notices about it along', async () => {
    const { author, fan } = await people()
    const moment = await createPost(server.ctx, 'moment', author.user.id)
    // The like and the comment would leave `three` at 1 and `two` at 1 if the deletion did not
    // remove their notices.
    await post('/api/trend/trend_like', { id: moment }, fan.token)
    await post('/api/map/do_comment', { id: moment, type: 1, content: '好看' }, fan.token)
    expect(await post('/api/user/del_my_topic', { id: moment, type: 1 }, author.token)).toMatchObject({
      code: 200,
    })
    expect(await counts(author.token)).toEqual({ one: 0, two: 0, three: 0 })
    // Zero counts alone could also mean seen notices; the empty list shows that the entry itself
    // is gone.
    expect((await post('/api/user/my_comment', { page: 1 }, author.token)).data).toEqual([])
  })
})

describe('summaries of what was commented on', () => {
  it('are made when the post is written and shown by the comments received and the own posts', async () => {
    const { author, fan } = await people()
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    const cover = await post('/api/common/upLoadImageBase64', { img: png }, author.token)
    // 7 characters repeated 30 times give 210, well over the 120 that a summary keeps.
    const text = '川西小环线自驾'.repeat(30)
    // The heading, the bold text and the two paragraphs test that block ends turn into one space
    // while inline tags leave none.
    const content = `<h3>路线</h3><p><b>${text.slice(0, 70)}</b></p><p>${text.slice(70)}</p>`
    await post(
      '/api/map/add_travel_strategy',
      { title: '川西攻略', content, img: cover.data, city_id: '' },
      author.token,
    )
    const row = await server.ctx.db
      .selectFrom('strategies')
      .select(['id', 'summary'])
      .where('user_id', '=', author.user.id)
      .executeTakeFirstOrThrow()
    // Heading and space take 3 characters, the first paragraph and its space 71, so the cut at 120
    // falls 46 characters into the second paragraph.
    const shown = `路线 ${text.slice(0, 70)} ${text.slice(70)}`
    expect(row.summary).toBe(shown.slice(0, 120))

    // Sets the approval straight in the table, so the comment below is made on an approved
    // strategy without a review request.
    await server.ctx.db
      .updateTable('strategies')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', row.id)
      .execute()
    await post('/api/map/do_comment', { id: row.id, type: 2, content: '收藏了' }, fan.token)
    const { data } = await post('/api/user/my_comment', { page: 1 }, author.token)
    // The comments list shortens the stored summary further, to 60 characters, while the user's
    // own posts below show all 120.
    expect(data).toMatchObject([
      { comment: '收藏了', info: { title: '川西攻略', content: shown.slice(0, 60) } },
    ])
    const own = await post('/api/user/my_topic', { page: 1, type: 2 }, author.token)
    expect(own.data).toMatchObject([{ id: row.id, content: shown.slice(0, 120) }])

    // 5 characters repeated 40 times give 200, so the cut at 60 is visible here too.
    const said = '一路向西，'.repeat(40)
    await post('/api/trend/add_trend', { title: said }, author.token)
    const moment = await server.ctx.db
      .selectFrom('moments')
      .select('id')
      .where('user_id', '=', author.user.id)
      .executeTakeFirstOrThrow()
    await server.ctx.db
      .updateTable('moments')
      .set({ status: ReviewStatus.approved })
      .where('id', '=', moment.id)
      .execute()
    await post('/api/map/do_comment', { id: moment.id, type: 1, content: '同去' }, fan.token)
    const received = await post('/api/user/my_comment', { page: 1 }, author.token)
    // A moment has no separate heading, so its entry gets a fixed title and its text becomes the
    // content. The `{}` stands for the older strategy comment, which stays listed after it was
    // seen.
    expect(received.data).toMatchObject([
      { comment: '同去', info: { title: '我的动态', content: said.slice(0, 60) } },
      {},
    ])
  })

  it('are made for what was stored before', async () => {
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    // The tables have no `summary` column, so the queries below succeed only if the migration adds
    // it as well as filling it.
    sqlite.exec(`CREATE TABLE strategies (id INTEGER PRIMARY KEY, content TEXT NOT NULL);
      CREATE TABLE activities (id INTEGER PRIMARY KEY, content TEXT NOT NULL);
      CREATE TABLE landmarks (id INTEGER PRIMARY KEY, full_detail TEXT NOT NULL)`)
    // Covers a decoded entity, two paragraphs joined by a space, and empty content, whose summary
    // is an empty string.
    sqlite.prepare('INSERT INTO strategies (content) VALUES (?), (?)').run('<p>第一&amp;段</p><p>二</p>', '')
    sqlite.prepare('INSERT INTO activities (content) VALUES (?)').run(`<p>${'长'.repeat(300)}</p>`)
    sqlite.prepare('INSERT INTO landmarks (full_detail) VALUES (?)').run('<p>水电<br>齐全</p>')
    await summariesMigration.up(db)
    // `pluck` makes better-sqlite3 return the bare column values instead of row objects; the order
    // by id matches the order of insertion.
    const summaries = (table: string) =>
      sqlite.prepare(`SELECT summary FROM ${table} ORDER BY id`).pluck().all()
    expect(summaries('strategies')).toEqual(['第一&段 二', ''])
    expect(summaries('activities')).toEqual(['长'.repeat(120)])
    expect(summaries('landmarks')).toEqual(['水电 齐全'])
    // Kysely's SQLite dialect closes the underlying connection here, which also discards the
    // in-memory database.
    await db.destroy()
  })

  it('are made for the moments and trips stored before', async () => {
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    sqlite.exec(`CREATE TABLE sms_codes (id INTEGER PRIMARY KEY, add_time INTEGER NOT NULL);
      CREATE TABLE moments (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
      CREATE TABLE trips (id INTEGER PRIMARY KEY, title TEXT NOT NULL)`)
    // The moment is plain text with a bare `&`, the trip holds markup; the migration has to handle
    // both.
    sqlite.prepare('INSERT INTO moments (title) VALUES (?)').run(`出发 & ${'走'.repeat(200)}`)
    sqlite.prepare('INSERT INTO trips (title) VALUES (?)').run('<p>周末</p><p>拼车</p>')
    await networksAndSummariesMigration.up(db)
    const summaries = (table: string) =>
      sqlite.prepare(`SELECT summary FROM ${table} ORDER BY id`).pluck().all()
    // The prefix with its spaces and `&` takes 5 characters, so 115 of the 200 repeated ones fit
    // into 120.
    expect(summaries('moments')).toEqual([`出发 & ${'走'.repeat(115)}`])
    expect(summaries('trips')).toEqual(['周末 拼车'])
    await db.destroy()
  })
})
