/*
 * Runs the user profile requests against one real test server and its database: another user's
 * page, blocking, and the lists of one's own posts, finds and collected items. Rows are prepared
 * with the create helpers or plain inserts, the request under test goes over HTTP, and the result
 * is read from the answer or straight from the tables. The server and its data are shared by the
 * tests and never reset between them, so each test makes its own users and looks only at what
 * belongs to them. Category 1 must exist before the tests run, as the expected landmark answers
 * carry its name and picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKind, ReviewStatus, UserType } from './db/schema'
import { noticeOfComment, noticeOfLike } from './queries/notices'
import { summaryOf } from './services/html'
import {
  createCategory,
  createLandmark,
  createPost,
  createUser,
  startTestServer,
  type TestServer,
} from '../testing/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await createCategory(server.ctx, 1)
})
afterAll(() => server.close())

/**
 * Keeps only the envelope of the answer (code, msg, data) and drops the HTTP status; a test that
 * cares about the status calls server.post itself.
 */
const post = (path: string, body: unknown, token: string) =>
  server.post(path, body, token).then((r) => r.body)

describe('/api/user/otherUser', () => {
  it('refuses an unknown user clearly', async () => {
    const { token } = await createUser(server.ctx)
    expect(await post('/api/user/otherUser', { user_id: 999999 }, token)).toMatchObject({
      code: 404,
      msg: '该用户不存在',
    })
  })

  it('shows the approved contributions of the user in their kinds, with counts and pictures', async () => {
    const { ctx } = server
    const { user: author } = await createUser(ctx, { user_name: '作者', head_img: '/uploads/a.png' })
    const { user: fan, token } = await createUser(ctx)
    // In a follow row user_id is the one who follows and follow_id the one followed. The only row
    // here has the author following the fan, so follow_num 1 counts whom the author follows, not
    // their followers.
    await ctx.db
      .insertInto('follows')
      .values({ user_id: author.id, follow_id: fan.id, add_time: 1 })
      .execute()
    const landmark = await createLandmark(ctx, { user_id: author.id, place_title: '营地A' })
    // Pending, like the second moment below. toMatchObject compares arrays by length as well, so
    // either of them showing up would turn a one-entry list into two and fail the test.
    await createLandmark(ctx, { user_id: author.id, status: ReviewStatus.pending })
    const moment = await createPost(ctx, 'moment', author.id, { pictures: ['/uploads/m.png'] })
    await createPost(ctx, 'moment', author.id, { status: ReviewStatus.pending })
    await ctx.db
      .insertInto('likes')
      .values({ user_id: fan.id, kind: ContentKind.moment, item_id: moment, add_time: 1 })
      .execute()
    const strategy = await createPost(ctx, 'strategy', author.id, { pictures: ['/uploads/s.png'] })
    const activity = await createPost(ctx, 'activity', author.id)
    // The title is stored with markup and has to come back as the bare text 一起走.
    const trip = await createPost(ctx, 'trip', author.id, { title: '<p>一起<b>走</b></p>' })

    const { code, data } = await post('/api/user/otherUser', { user_id: author.id }, token)
    expect(code).toBe(200)
    // The same head_img is expected in two forms: the stored path at the top of the answer, and a
    // full http(s) URL within the trip.
    expect(data).toMatchObject({
      user_name: '作者',
      head_img: '/uploads/a.png',
      user_type: UserType.own,
      follow_num: 1,
      map: [
        {
          id: landmark,
          place_title: '营地A',
          cat_name: '分类1',
          picture: [{ map_head_img: expect.any(String) }],
        },
      ],
      trend: [{ id: moment, picture: ['/uploads/m.png'], like_num: 1, comment_num: 0, collect_num: 0 }],
      travel: [{ id: strategy, picture: ['/uploads/s.png'], look_num: 0 }],
      business: [{ id: activity, picture: [] }],
      appointment: [
        { id: trip, title: '一起走', head_img: expect.stringMatching(/^https?:\/\/.+\/uploads\/a\.png$/) },
      ],
    })
  })
})

describe('/api/user/pb and /api/user/pb_cancel', () => {
  it('blocks, and blocking again keeps the block; only the unblock request lifts it', async () => {
    const { ctx } = server
    const { token } = await createUser(ctx)
    const { user: other } = await createUser(ctx, { user_name: '被屏蔽' })
    // The second round repeats the request on a block that already exists: it gets the same
    // success, and the list still holds the user once.
    for (let i = 0; i < 2; i++) {
      // The id goes out as a string here and as a number in pb_cancel below; both forms are
      // accepted.
      expect(await post('/api/user/pb', { ids: String(other.id) }, token)).toMatchObject({
        code: 200,
        msg: '屏蔽成功',
      })
      expect((await post('/api/user/pb_list', {}, token)).data).toMatchObject([
        { user_id: other.id, user_name: '被屏蔽' },
      ])
    }
    // The second round lifts a block that is already gone and is still answered as a success.
    for (let i = 0; i < 2; i++) {
      expect(await post('/api/user/pb_cancel', { ids: other.id }, token)).toMatchObject({
        code: 200,
        msg: '已取消屏蔽',
      })
      expect((await post('/api/user/pb_list', {}, token)).data).toEqual([])
    }
  })

  it.each([
    ['oneself', 'self', 400, '不能屏蔽自己'],
    ['an unknown user', 999999, 404, '该用户不存在'],
  ])('refuses to block %s', async (_case, ids, code, msg) => {
    // The case table is built before any user exists, so the word self is exchanged for the
    // caller's id only here.
    const { user: me, token } = await createUser(server.ctx)
    expect(await post('/api/user/pb', { ids: ids === 'self' ? me.id : ids }, token)).toMatchObject({
      code,
      msg,
    })
  })

  it('takes 25 blocks of one user at once as one block', async () => {
    const { user: me, token } = await createUser(server.ctx)
    const { user: other } = await createUser(server.ctx)
    // The requests are sent together, so several may find no block yet. Each must still answer
    // 200, with none failing on a row another has just written, and one row may remain.
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => server.post('/api/user/pb', { ids: other.id }, token)),
    )
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(answers.map(() => [200, 200]))
    const rows = await server.ctx.db.selectFrom('blocks').selectAll().where('user_id', '=', me.id).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('a block keeps the blocked user away', () => {
  it('refuses their likes, comments, replies and follow on the blocker’s things, and nothing of theirs reaches the blocker', async () => {
    // Three parties are needed: the owner who blocks, the blocked user, and a third user who shows
    // that the block concerns only the first two.
    const { ctx } = server
    const { user: owner, token: ownerToken } = await createUser(ctx)
    const { user: blocked, token: blockedToken } = await createUser(ctx)
    const { user: other, token: otherToken } = await createUser(ctx)
    const moment = await createPost(ctx, 'moment', owner.id)
    const strategy = await createPost(ctx, 'strategy', owner.id)
    const activity = await createPost(ctx, 'activity', owner.id)
    const trip = await createPost(ctx, 'trip', owner.id)
    const landmark = await createLandmark(ctx, { user_id: owner.id })
    const othersMoment = await createPost(ctx, 'moment', other.id)
    // Before the block: a like and a follow that reached the owner.
    await post('/api/trend/trend_like', { id: moment }, blockedToken)
    await post('/api/user/saveFollowAdd', { follow_id: owner.id, type: 4 }, blockedToken)
    // The owner comments on someone else's moment, which gives the blocked user a way to reach the
    // owner by a reply under a post that is not the owner's.
    await post('/api/map/do_comment', { id: othersMoment, type: 1, content: '楼主' }, ownerToken)
    // The owner is new and has made one comment, so the first row found is that one.
    const ownersComment = await ctx.db
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow()
    // Shows that the like did arrive, without which the empty list after the block would prove
    // nothing.
    expect((await post('/api/user/my_like', { page: 1 }, ownerToken)).data).toHaveLength(1)

    await post('/api/user/pb', { ids: blocked.id }, ownerToken)
    // The block also works backwards: the earlier like leaves the owner's list, the message counts
    // are zero, and the blocked user's follow is gone from the table.
    expect((await post('/api/user/my_like', { page: 1 }, ownerToken)).data).toEqual([])
    expect((await post('/api/user/three_msg', {}, ownerToken)).data).toEqual({ one: 0, two: 0, three: 0 })
    expect(
      await ctx.db.selectFrom('follows').selectAll().where('user_id', '=', blocked.id).execute(),
    ).toEqual([])

    // The type numbers belong to each endpoint: 3 is an activity for do_like but a trip for
    // do_comment. The reply with a pid is refused because of who wrote the parent comment, since
    // the author of that moment has blocked nobody.
    const reaches: [string, Record<string, unknown>][] = [
      ['/api/trend/trend_like', { id: moment }],
      ['/api/user/do_like', { id: strategy, type: 2 }],
      ['/api/user/do_like', { id: activity, type: 3 }],
      ['/api/map/do_comment', { id: moment, type: 1, content: '评论' }],
      ['/api/map/do_comment', { id: strategy, type: 2, content: '评论' }],
      ['/api/map/do_comment', { id: trip, type: 3, content: '评论' }],
      ['/api/map/do_comment', { id: landmark, type: 5, content: '评论', score: 5 }],
      ['/api/map/do_comment', { id: othersMoment, type: 1, content: '回复', pid: ownersComment.id }],
      ['/api/user/saveFollowAdd', { follow_id: owner.id, type: 4 }],
    ]
    // Counts whole tables, notices included, so a refused request that still left a row or told
    // somebody about it would show up in the comparison.
    const rows = async () =>
      Promise.all(
        (['likes', 'comments', 'follows', 'notices'] as const).map(
          async (table) => (await ctx.db.selectFrom(table).select('user_id').execute()).length,
        ),
      )
    const before = await rows()
    // The path and body are put on both sides of the comparison so that a failure prints which
    // request went wrong.
    for (const [path, body] of reaches)
      expect({ path, body, answer: await post(path, body, blockedToken) }).toEqual({
        path,
        body,
        answer: { code: 403, msg: '由于对方的设置，你无法进行此操作', data: null },
      })
    expect(await rows()).toEqual(before)
    // Others reach the owner as before, and the owner's own things of others stay open to the blocked user.
    expect((await post('/api/trend/trend_like', { id: moment }, otherToken)).code).toBe(200)
    // This like of the third user's moment accounts for one of the two notices expected further
    // down.
    expect((await post('/api/trend/trend_like', { id: othersMoment }, blockedToken)).code).toBe(200)
    // A like or comment that passed its check while the block was being made tells the blocker nothing.
    await noticeOfLike(ctx.db, {
      fromUserId: blocked.id,
      kind: ContentKind.strategy,
      itemId: strategy,
      now: 1,
    })
    // Called directly, past the endpoint's check. The moment's author is to be told, while the
    // owner, who wrote the parent comment, is not; the owner's comment also serves as the new
    // comment's id, which spares making another.
    await noticeOfComment(ctx.db, {
      fromUserId: blocked.id,
      kind: ContentKind.moment,
      itemId: othersMoment,
      commentId: ownersComment.id,
      pid: ownersComment.id,
      now: 1,
    })
    const fromBlocked = await ctx.db
      .selectFrom('notices')
      .select('user_id')
      .where('from_user_id', '=', blocked.id)
      .execute()
    // Both notices went to the third user, one for the like and one for the comment. None is left
    // for the owner, not even from the like made before the block.
    expect(fromBlocked).toEqual([{ user_id: other.id }, { user_id: other.id }])

    // Ends the block and repeats a like that was refused above, which shows that the refusal hung
    // on the block alone.
    await post('/api/user/pb_cancel', { ids: blocked.id }, ownerToken)
    expect((await post('/api/trend/trend_like', { id: moment }, blockedToken)).code).toBe(200)
  })
})

describe('blocking hides the blocked user’s posts from the blocker’s lists', () => {
  it('in the moments, forum and trip lists, until the block is lifted', async () => {
    const { ctx } = server
    const { token } = await createUser(ctx)
    const { user: blocked } = await createUser(ctx)
    const { user: shown } = await createUser(ctx)
    for (const author of [blocked, shown])
      for (const kind of ['moment', 'strategy', 'activity', 'trip'] as const)
        await createPost(ctx, kind, author.id)
    // Some lists answer a bare array and others an object with a list inside; both are reduced to
    // the set of author ids on the first page.
    const authorsOf = async (path: string, viewer: string | undefined) => {
      const { data } = (await server.post(path, { page: 1 }, viewer)).body
      const list = (Array.isArray(data) ? data : (data as { list: unknown[] }).list) as {
        user_id?: number
        id: number
        type?: number
      }[]
      return new Set(list.map((row) => row.user_id))
    }
    const lists = [
      '/api/trend/trend_list',
      '/api/map/travel_list',
      '/api/map/business_list',
      '/api/map/appointment_list',
    ]

    await post('/api/user/pb', { ids: blocked.id }, token)
    for (const path of lists) {
      // The second author is checked as well, because an empty list would also lack the blocked
      // one.
      const authors = await authorsOf(path, token)
      expect({ path, blocked: authors.has(blocked.id), shown: authors.has(shown.id) }).toEqual({
        path,
        blocked: false,
        shown: true,
      })
    }
    // Without a login there is no blocker, so the blocked user's posts stay visible to visitors.
    expect(await authorsOf('/api/map/travel_list', undefined)).toContain(blocked.id)
    // Searches the answer as text, so it does not depend on how the recommendations are nested.
    // The comma or brace after the number keeps ids apart: for id 12, "user_id":12, matches but
    // "user_id":123, does not.
    const recommends = async () =>
      new RegExp(`"user_id":${blocked.id}[,}]`).test(
        JSON.stringify((await server.post('/api/user/index_recommand', { page: 1 }, token)).body.data),
      )
    expect(await recommends()).toBe(false)

    await post('/api/user/pb_cancel', { ids: blocked.id }, token)
    for (const path of lists) expect(await authorsOf(path, token)).toContain(blocked.id)
    // Finding the author now shows that the false above came from the block and not from a search
    // that never matches.
    expect(await recommends()).toBe(true)
  })
})

describe('my posts', () => {
  it('lists only the user’s own posts of the asked kind, pending ones too, ten to a page', async () => {
    const { ctx } = server
    const { user: me, token } = await createUser(ctx, { user_name: '我' })
    const { user: other } = await createUser(ctx)
    // Eleven posts with times 100 to 110 make one full page and one post over, and the newest,
    // 110, must come first.
    for (let i = 0; i < 11; i++) await createPost(ctx, 'moment', me.id, { add_time: 100 + i })
    // If another user's moment slipped in, the second page would hold two rows instead of one.
    await createPost(ctx, 'moment', other.id)
    const pending = await createPost(ctx, 'strategy', me.id, { status: ReviewStatus.pending })
    // Writing to the table goes past the endpoint that takes new posts, so the summary is set
    // along with the content. The list is expected to answer 标题 正文, the text without its tags.
    await ctx.db
      .updateTable('strategies')
      .set({ content: '<h1>标题</h1><p>正文</p>', summary: summaryOf('<h1>标题</h1><p>正文</p>') })
      .where('id', '=', pending)
      .execute()

    const first = await post('/api/user/my_topic', { page: 1, type: 1 }, token)
    expect(first.code).toBe(200)
    expect(first.data).toHaveLength(10)
    expect((first.data as { add_time: number }[])[0]).toMatchObject({
      add_time: 110,
      user_type: UserType.own,
      user_info: { user_name: '我' },
      img: [],
      like_num: 0,
    })
    expect((await post('/api/user/my_topic', { page: 2, type: 1 }, token)).data).toHaveLength(1)
    expect((await post('/api/user/my_topic', { page: 1, type: 2 }, token)).data).toMatchObject([
      { id: pending, status: ReviewStatus.pending, content: '标题 正文' },
    ])
    // The kinds end at 4 here, although 5 is a landmark for do_comment.
    expect(await post('/api/user/my_topic', { page: 1, type: 5 }, token)).toMatchObject({ code: 400 })
  })

  it.each([
    [1, 'moment'],
    [2, 'strategy'],
    [3, 'trip'],
    [4, 'activity'],
  ] as const)(
    'type %i: someone else’s post is refused and stays; the own one goes with what hangs on it',
    async (type, kind) => {
      const { ctx } = server
      const { user: me, token } = await createUser(ctx)
      const { user: other, token: otherToken } = await createUser(ctx)
      const theirs = await createPost(ctx, kind, other.id)
      // The picture is there to give the post a row in post_media, whose removal is checked below.
      const mine = await createPost(ctx, kind, me.id, { pictures: ['/uploads/x.png'] })
      // Comes to the same number as type. It marks the post's kind in post_media and collections,
      // and in the type column of notices.
      const kindCode = { moment: 1, strategy: 2, trip: 3, activity: 4 }[kind]
      // The collection belongs to the other user: deleting a post must clear what others hung on
      // it, not only the author's own rows.
      await ctx.db
        .insertInto('collections')
        .values({ user_id: other.id, kind: kindCode, item_id: mine, add_time: 1 })
        .execute()
      await ctx.db
        .insertInto('notices')
        .values({ user_id: me.id, title: 't', type: kindCode, topic_id: mine, add_time: 1 })
        .execute()

      // Someone else's post is answered with 404, as if it did not exist, and the next check finds
      // it still in its author's list.
      expect(await post('/api/user/del_my_topic', { id: theirs, type }, token)).toMatchObject({ code: 404 })
      expect((await post('/api/user/my_topic', { page: 1, type }, otherToken)).data).toHaveLength(1)

      expect(await post('/api/user/del_my_topic', { id: mine, type }, token)).toMatchObject({
        code: 200,
        msg: '删除成功',
      })
      expect((await post('/api/user/my_topic', { page: 1, type }, token)).data).toEqual([])
      // Kind and item id are needed together to name a post, since posts of different kinds may
      // share an id.
      expect(
        await ctx.db
          .selectFrom('post_media')
          .select('id')
          .where('kind', '=', kindCode)
          .where('item_id', '=', mine)
          .execute(),
      ).toEqual([])
      expect(
        await ctx.db
          .selectFrom('collections')
          .select('user_id')
          .where('kind', '=', kindCode)
          .where('item_id', '=', mine)
          .execute(),
      ).toEqual([])
      expect(
        await ctx.db
          .selectFrom('notices')
          .select('id')
          .where('type', '=', kindCode)
          .where('topic_id', '=', mine)
          .execute(),
      ).toEqual([])
    },
  )
})

describe('deleting one post many times at once', () => {
  it('succeeds once; the others find it gone', async () => {
    const { user, token } = await createUser(server.ctx)
    const id = await createPost(server.ctx, 'moment', user.id)
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => post('/api/user/del_my_topic', { id, type: 1 }, token)),
    )
    // One success and 24 refusals make up all 25 answers, which leaves no room for a server error
    // or a second success.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 404 && a.msg === '帖子不存在或不是您发布的')).toHaveLength(24)
  })
})

describe('my finds', () => {
  it('lists the user’s landmarks with picture and category, and deletes only the own ones', async () => {
    const { ctx } = server
    const { user: me, token } = await createUser(ctx)
    const { user: other } = await createUser(ctx)
    const mine = await createLandmark(ctx, { user_id: me.id, place_title: '我的营地', add_time: 5 })
    const theirs = await createLandmark(ctx, { user_id: other.id })
    // toEqual allows no further fields. map_picture is the picture of the category, while
    // pictureList, despite its name, is a single path.
    expect((await post('/api/user/my_find', { page: 1 }, token)).data).toEqual([
      {
        id: mine,
        place_title: '我的营地',
        add_time: 5,
        status: ReviewStatus.approved,
        cat_name: '分类1',
        map_picture: '/uploads/cat-1-big.png',
        pictureList: `/uploads/landmark-${mine}.png`,
      },
    ])
    expect(await post('/api/user/delete_my_find', { id: theirs }, token)).toMatchObject({ code: 404 })
    // Read from the table, because the caller's own list would not show another user's landmark in
    // any case.
    expect(await ctx.db.selectFrom('landmarks').select('id').where('id', '=', theirs).execute()).toHaveLength(
      1,
    )
    expect(await post('/api/user/delete_my_find', { id: mine }, token)).toMatchObject({ code: 200 })
    expect((await post('/api/user/my_find', { page: 1 }, token)).data).toEqual([])
  })
})

describe('/api/user/my_collect', () => {
  it('lists collected landmarks (type 3) and strategies (type 2) still shown, newest first', async () => {
    const { ctx } = server
    const { user: me, token } = await createUser(ctx)
    const landmark = await createLandmark(ctx, { place_title: '收藏的地标' })
    const strategy = await createPost(ctx, 'strategy', me.id, {
      title: '收藏的攻略',
      pictures: ['/uploads/c.png'],
    })
    const hidden = await createPost(ctx, 'strategy', me.id, { status: ReviewStatus.rejected })
    const moment = await createPost(ctx, 'moment', me.id)
    // The two latest entries, a rejected strategy and a moment, must be left out. Of the rest, the
    // strategy with time 2 comes before the landmark with time 1.
    await ctx.db
      .insertInto('collections')
      .values([
        { user_id: me.id, kind: ContentKind.landmark, item_id: landmark, add_time: 1 },
        { user_id: me.id, kind: ContentKind.strategy, item_id: strategy, add_time: 2 },
        { user_id: me.id, kind: ContentKind.strategy, item_id: hidden, add_time: 3 },
        { user_id: me.id, kind: ContentKind.moment, item_id: moment, add_time: 4 },
      ])
      .execute()
    // A landmark is type 3 in this list, while do_comment takes 5 for it.
    expect((await post('/api/user/my_collect', { page: 1, type: '' }, token)).data).toEqual([
      {
        type: 2,
        collect_id: strategy,
        info: { title: '收藏的攻略', look_num: 0, head_img: { head_img: '/uploads/c.png' } },
      },
      {
        type: 3,
        collect_id: landmark,
        info: {
          title: '收藏的地标',
          look_num: 0,
          head_img: { head_img: `/uploads/landmark-${landmark}.png` },
        },
      },
    ])
  })
})
