/*
 * Exercises moments over HTTP, from uploading media and posting to listing, reading, liking,
 * collecting and following, and then ranged video delivery and user reports. Two servers live for
 * the whole run: `server` keeps new moments for review, while `autoServer` publishes them at once.
 * Uploads answer a path, and a post then names these paths joined by commas, so media must be
 * uploaded before the post and by the same user. Tests on the shared server look only at rows of
 * users they created; the list test starts its own server, because the list shows everybody's
 * moments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKind, ReviewStatus, UserType } from './db/schema'
import { Canvas } from './seed/png'
import { createPost, createUser, startTestServer, type TestServer } from '../testing/server'
import { minimalVideo } from '../testing/videos'

/**
 * Encoded as a real PNG and reused for each picture upload, as are the video bytes below.
 */
const png = new Canvas(4, 3).toPng()
const mp4 = minimalVideo('isom', Buffer.alloc(4000, 7))

let server: TestServer
let autoServer: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Differs only in `autoApprove`, which turns the answer to a new post from "under review" into
  // "published".
  autoServer = await startTestServer({ autoApprove: true })
})
afterAll(async () => {
  await server.close()
  await autoServer.close()
})

/**
 * Builds the multipart body by hand, as `inject` sends the payload as given. The file is joined as
 * a Buffer, because passing binary bytes through a string would alter them. The answer's code is
 * not checked; the returned path is whatever `data` holds.
 */
async function upload(target: TestServer, token: string, content: Buffer, filename: string) {
  // The header names the boundary bare; in the body each part starts with two more dashes, and the
  // end has two dashes after it as well.
  const boundary = '----moments-boundary'
  const response = await target.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${filename}"\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return (response.json() as { data: string }).data
}

/**
 * The uploads run at the same time, but `Promise.all` keeps the paths in index order, so a joined
 * list has a defined order to compare with.
 */
const pictures = (target: TestServer, token: string, n: number) =>
  Promise.all(Array.from({ length: n }, () => upload(target, token, png, 'a.png')))
const videos = (target: TestServer, token: string, n: number) =>
  Promise.all(Array.from({ length: n }, () => upload(target, token, mp4, 'a.mp4')))

describe('/api/trend/trend_list', () => {
  it('lists approved moments newest first in pages of 10, with media, counts and the viewer’s flags', async () => {
    // A server of its own: moments from other tests would shift the pages and change the expected
    // ids. The `finally` closes it even when an assertion fails.
    const target = await startTestServer()
    try {
      const { ctx } = target
      const author = await createUser(ctx, { head_img: '/uploads/a.png', user_type: UserType.own })
      const viewer = await createUser(ctx)
      const other = await createUser(ctx)
      const ids: number[] = []
      // Eleven moments with times 1000 to 1010 fill one page of 10 and leave one over; later ids
      // have later times.
      for (let i = 0; i < 11; i++)
        ids.push(await createPost(ctx, 'moment', author.user.id, { title: `动态${i}`, add_time: 1000 + i }))
      // Has the latest time of all, so it would head the first page if the list ignored the review
      // status.
      await createPost(ctx, 'moment', author.user.id, { status: ReviewStatus.pending, add_time: 5000 })
      const newest = ids[10]
      // Written straight to the table because `add_trend` refuses pictures and videos in one post.
      // `sort` counts separately for each media type here.
      await ctx.db
        .insertInto('post_media')
        .values([
          {
            kind: ContentKind.moment,
            item_id: newest,
            media_type: 'picture',
            path: '/uploads/p.png',
            sort: 0,
          },
          {
            kind: ContentKind.moment,
            item_id: newest,
            media_type: 'video',
            path: '/uploads/v1.mp4',
            sort: 0,
          },
          {
            kind: ContentKind.moment,
            item_id: newest,
            media_type: 'video',
            path: '/uploads/v2.mp4',
            sort: 1,
          },
        ])
        .execute()
      // Two users like the moment but only the viewer's own like sets `is_like`, so count and flag
      // are told apart.
      await target.post('/api/trend/trend_like', { id: newest }, viewer.token)
      await target.post('/api/trend/trend_like', { id: newest }, other.token)
      await target.post('/api/trend/trend_collect', { id: newest }, other.token)
      await target.post('/api/map/do_comment', { id: newest, type: 1, content: '好' }, other.token)
      // The follow is about the author, not the moment, and only the viewer makes it.
      await target.post('/api/user/saveFollowAdd', { follow_id: author.user.id, type: 4 }, viewer.token)

      const first = await target.post('/api/trend/trend_list', { page: 1 }, viewer.token)
      expect(first.body.code).toBe(200)
      const list = (first.body.data as { list: Record<string, unknown>[] }).list
      // Dropping `ids[0]` and reversing gives `ids[10]` down to `ids[1]`, the ten newest; the
      // oldest is left for page 2.
      expect(list.map((m) => m.id)).toEqual(ids.slice(1).reverse())
      // The avatar comes as a complete URL here, while pictures and videos keep their stored
      // paths, the videos joined by a comma in `sort` order.
      expect(list[0]).toMatchObject({
        title: '动态10',
        user_info: {
          user_name: author.user.user_name,
          head_img: expect.stringMatching(/^http:\/\/.+\/uploads\/a\.png$/),
        },
        is_follow: 1,
        is_like: 1,
        like_num: 2,
        collect_num: 1,
        comment_num: 1,
        picture: [{ head_img: '/uploads/p.png' }],
        video_url: '/uploads/v1.mp4,/uploads/v2.mp4',
      })
      expect(list[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      // A flag that is not set is 2, not 0 or false, and a moment without media answers an empty
      // string and an empty array.
      expect(list[1]).toMatchObject({ is_like: 2, like_num: 0, video_url: '', picture: [] })

      const second = await target.post('/api/trend/trend_list', { page: 2 }, viewer.token)
      expect((second.body.data as { list: { id: number }[] }).list.map((m) => m.id)).toEqual([ids[0]])
      // The other user liked the same moment but does not follow its author, so the flags depend
      // on who asks.
      const stranger = await target.post('/api/trend/trend_list', { page: 1 }, other.token)
      expect((stranger.body.data as { list: { is_follow: number }[] }).list[0].is_follow).toBe(2)
    } finally {
      await target.close()
    }
  })

  it('needs a login', async () => {
    // No token is passed, and the refusal arrives as code 110 in the body.
    const { body } = await server.post('/api/trend/trend_list', { page: 1 })
    expect(body.code).toBe(110)
  })
})

describe('/api/trend/add_trend', () => {
  it('keeps a new moment for review and lists it once approved', async () => {
    const { ctx } = server
    const poster = await createUser(ctx)
    // The joined order matters: it is compared with the stored media at the end.
    const img = (await pictures(server, poster.token, 2)).join(',')
    // The spaces around the title are deliberate; the stored row must have them trimmed.
    const { body } = await server.post(
      '/api/trend/add_trend',
      { page: 1, title: ' 新动态 ', img, video: '' },
      poster.token,
    )
    expect(body).toMatchObject({ code: 200, msg: '提交审核中' })
    const row = await ctx.db
      .selectFrom('moments')
      .selectAll()
      .where('user_id', '=', poster.user.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ title: '新动态', status: ReviewStatus.pending })
    // The author may open their own moment while it is pending; for the second user below the same
    // id answers 404.
    const info = await server.post('/api/trend/trend_info', { id: row.id }, poster.token)
    expect(info.body.code).toBe(200)
    const viewer = await createUser(ctx)
    expect((await server.post('/api/trend/trend_info', { id: row.id }, viewer.token)).body.code).toBe(404)
    // Item ids are stored together with a kind, so both are needed to pick out this moment's
    // media.
    const media = await ctx.db
      .selectFrom('post_media')
      .select('path')
      .where('item_id', '=', row.id)
      .where('kind', '=', ContentKind.moment)
      .orderBy('sort')
      .execute()
    expect(media.map((m) => m.path).join(',')).toBe(img)
  })

  it('publishes at once with auto-approval, videos included', async () => {
    const poster = await createUser(autoServer.ctx)
    // Three videos are the most a post may have; the refusal cases below try four.
    const video = (await videos(autoServer, poster.token, 3)).join(',')
    const { body } = await autoServer.post(
      '/api/trend/add_trend',
      { title: '视频', img: '', video },
      poster.token,
    )
    expect(body).toMatchObject({ code: 200, msg: '发布成功' })
    const listed = await autoServer.post('/api/trend/trend_list', { page: 1 }, poster.token)
    // No other test posts to `autoServer`, so the first entry is this moment, and its videos must
    // come back in the order they were sent.
    expect((listed.body.data as { list: { video_url: string }[] }).list[0].video_url).toBe(video)
  })

  // Each case gives a function rather than ready fields: the table is built while tests are
  // collected, before `beforeAll` has started a server, and most cases need the poster's token to
  // upload. The counts lie one above the limits of nine pictures and three videos. The path
  // outside the media folder ends in `.png`, so its expected message is about the address and not
  // the format.
  it.each([
    ['an empty text', async () => ({ title: '  ' }), '请输入动态内容'],
    [
      'pictures and videos at once',
      async (t: string) => ({
        img: (await pictures(server, t, 1))[0],
        video: (await videos(server, t, 1))[0],
      }),
      '图片和视频不能同时发布',
    ],
    [
      'ten pictures',
      async (t: string) => ({ img: (await pictures(server, t, 10)).join(',') }),
      '最多上传九张图片',
    ],
    [
      'four videos',
      async (t: string) => ({ video: (await videos(server, t, 4)).join(',') }),
      '最多上传3个视频',
    ],
    [
      'a video among the pictures',
      async (t: string) => ({ img: (await videos(server, t, 1))[0] }),
      '图片格式不正确',
    ],
    ['a path outside the media folder', async () => ({ img: '/etc/passwd.png' }), '图片地址不正确'],
    [
      'a picture someone else uploaded',
      async () => ({ img: (await pictures(server, (await createUser(server.ctx)).token, 1))[0] }),
      '只能发布自己上传的图片或视频',
    ],
  ])('refuses %s and stores nothing', async (_case, make, msg) => {
    // A new user per case, so that the final query can prove that this very request stored
    // nothing.
    const poster = await createUser(server.ctx)
    const fields = await make(poster.token)
    // The defaults form a valid text post and `fields` is spread last, so only the part a case
    // sets can cause the refusal.
    const { body } = await server.post(
      '/api/trend/add_trend',
      { page: 1, title: '文字', img: '', video: '', ...fields },
      poster.token,
    )
    // Checking the exact message makes sure the case failed for its own reason and not through
    // another check.
    expect(body).toMatchObject({ code: 400, msg })
    const rows = await server.ctx.db
      .selectFrom('moments')
      .select('id')
      .where('user_id', '=', poster.user.id)
      .execute()
    expect(rows).toEqual([])
  })
})

describe('/api/trend/trend_info and the marks', () => {
  it('answers the author and top-level comments with their user type, replies with complete avatars', async () => {
    const { ctx } = server
    const author = await createUser(ctx, { head_img: '/uploads/author.png', user_type: UserType.own })
    const commenter = await createUser(ctx, { head_img: '/uploads/c.png', user_type: UserType.own })
    const id = await createPost(ctx, 'moment', author.user.id, {
      title: '看海',
      pictures: ['/uploads/x.png'],
    })
    // Top-level comment first: the reply needs its id as `pid`.
    await server.post('/api/map/do_comment', { id, type: 1, content: '真美' }, commenter.token)
    // The kind is part of the condition because comments on other kinds of item share this table
    // and may have the same `item_id`.
    const [top] = await ctx.db
      .selectFrom('comments')
      .select('id')
      .where('item_id', '=', id)
      .where('kind', '=', 1)
      .execute()
    await server.post('/api/map/do_comment', { id, type: 1, content: '谢谢', pid: top.id }, commenter.token)

    // Sends the id as a string, which the endpoint has to accept and still answer with the numeric
    // id.
    const { body } = await server.post('/api/trend/trend_info', { id: String(id) }, commenter.token)
    const data = body.data as {
      trend: Record<string, unknown>
      trends_picture: unknown[]
      comment_list: { user_type: number; head_img: string; children: { head_img: string; pid: number }[] }[]
    }
    // Read as the commenter, who has not liked, collected or followed, hence three times 2.
    // `comment_num` counts the reply too, so it is 2 while `comment_list` has one entry.
    expect(data.trend).toMatchObject({
      id,
      title: '看海',
      user_id: author.user.id,
      user_type: UserType.own,
      head_img: '/uploads/author.png',
      is_like: 2,
      is_collect: 2,
      is_follow: 2,
      comment_num: 2,
    })
    expect(data.trends_picture).toEqual([{ head_img: '/uploads/x.png' }])
    expect(data.comment_list).toHaveLength(1)
    expect(data.comment_list[0]).toMatchObject({ user_type: UserType.own, head_img: '/uploads/c.png' })
    // A reply's avatar is a complete URL, whereas the top-level comment by the same user above has
    // the stored path.
    expect(data.comment_list[0].children).toEqual([
      expect.objectContaining({
        pid: top.id,
        head_img: expect.stringMatching(/^http:\/\/.+\/uploads\/c\.png$/),
      }),
    ])
  })

  it('counts likes, collections and follows once per user, and withdraws them', async () => {
    const { ctx } = server
    const author = await createUser(ctx)
    const fan = await createUser(ctx)
    const id = await createPost(ctx, 'moment', author.user.id)
    const post = (path: string, body: object) => server.post(path, body, fan.token)
    // Reads the moment as the fan, so the flags describe the fan's own marks.
    const trend = async () =>
      ((await post('/api/trend/trend_info', { id })).body.data as { trend: Record<string, number> }).trend
    // The second round repeats each mark: it must answer success again, yet the counts below stay
    // at 1.
    for (let i = 0; i < 2; i++) {
      expect((await post('/api/trend/trend_like', { id })).body).toMatchObject({ code: 200, msg: '点赞成功' })
      expect((await post('/api/trend/trend_collect', { id })).body).toMatchObject({
        code: 200,
        msg: '收藏成功',
      })
      // The follow endpoints report success as code 1, unlike the like and collect endpoints with
      // 200.
      expect(
        (await post('/api/user/saveFollowAdd', { follow_id: author.user.id, type: 4 })).body,
      ).toMatchObject({ code: 1, msg: '已关注' })
    }
    expect(await trend()).toMatchObject({
      like_num: 1,
      is_like: 1,
      collect_num: 1,
      is_collect: 1,
      is_follow: 1,
    })
    expect((await post('/api/trend/del_trend_like', { id })).body).toMatchObject({
      code: 200,
      msg: '取消成功',
    })
    expect((await post('/api/trend/trend_cancel_collect', { id })).body).toMatchObject({
      code: 200,
      msg: '取消成功',
    })
    expect(
      (await post('/api/user/saveFollowDel', { follow_id: author.user.id, type: 4 })).body,
    ).toMatchObject({ code: 1, msg: '已取消' })
    // One withdrawal undoes both rounds, which shows that the repetition stored no second mark.
    expect(await trend()).toMatchObject({
      like_num: 0,
      is_like: 2,
      collect_num: 0,
      is_collect: 2,
      is_follow: 2,
    })
  })

  // `as const` keeps the targets as literal types, so that they can index the object of request
  // bodies below.
  it.each([
    ['following oneself', 'self', '/api/user/saveFollowAdd', 400],
    ['following nobody', 'nobody', '/api/user/saveFollowAdd', 404],
    ['liking a moment under review', 'pending', '/api/trend/trend_like', 404],
    ['collecting a missing moment', 'missing', '/api/trend/trend_collect', 404],
  ] as const)('refuses %s', async (_case, target, path, code) => {
    const { ctx } = server
    const me = await createUser(ctx)
    // Belongs to the user who tries to like it: even the author cannot like a moment still under
    // review, although `trend_info` lets its author open one.
    const pending = await createPost(ctx, 'moment', me.user.id, { status: ReviewStatus.pending })
    // All four bodies are built for each case and only the one named by `target` is sent.
    const body = {
      self: { follow_id: me.user.id, type: 4 },
      nobody: { follow_id: 999999, type: 4 },
      pending: { id: pending },
      missing: { id: 999999 },
    }[target]
    expect((await server.post(path, body, me.token)).body.code).toBe(code)
  })
})

describe('videos under /uploads', () => {
  it('are served in ranges, so that a player can seek and start early', async () => {
    const { token } = await createUser(server.ctx)
    const path = await upload(server, token, mp4, 'clip.mp4')
    // A plain request already has to announce range support, as players look for this header
    // before they seek.
    const whole = await server.app.inject({ method: 'GET', url: path })
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Both ends of an HTTP range are inclusive, so this asks for 100 bytes; `subarray(100, 200)`
    // excludes its end and gives the same ones.
    const part = await server.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${mp4.length}`)
    // Compares raw bytes, since decoding the payload as text would damage binary data.
    expect(part.rawPayload).toEqual(mp4.subarray(100, 200))
  })
})

describe('/api/user/reportUser', () => {
  it('stores a report for review', async () => {
    const { ctx } = server
    const reporter = await createUser(ctx)
    const reported = await createUser(ctx)
    // The id goes out as a string and must be stored as the number that the row check expects.
    const { body } = await server.post(
      '/api/user/reportUser',
      { report_id: String(reported.user.id), reason: '广告传销', content: '天天发广告' },
      reporter.token,
    )
    expect(body).toMatchObject({ code: 200, msg: '已提交' })
    const rows = await ctx.db
      .selectFrom('user_reports')
      .selectAll()
      .where('user_id', '=', reporter.user.id)
      .execute()
    // A new report starts with `status` 0, and the array match also ensures there is exactly one.
    expect(rows).toMatchObject([
      { reported_user_id: reported.user.id, reason: '广告传销', content: '天天发广告', status: 0 },
    ])
  })

  it.each([
    ['no reason', 'other', '', 400],
    ['oneself', 'self', '抄袭', 400],
    ['an unknown user', 'nobody', '抄袭', 404],
  ] as const)('refuses a report with %s', async (_case, who, reason, code) => {
    const { ctx } = server
    const reporter = await createUser(ctx)
    const other = await createUser(ctx)
    // The case without a reason names a valid other user, so only the empty reason can cause its
    // 400.
    const report_id = { other: other.user.id, self: reporter.user.id, nobody: 999999 }[who]
    const { body } = await server.post(
      '/api/user/reportUser',
      { report_id, reason, content: '' },
      reporter.token,
    )
    expect(body.code).toBe(code)
    // A refusal must leave no row behind; the reporter is new, so any row found would come from
    // this request.
    const rows = await ctx.db
      .selectFrom('user_reports')
      .select('id')
      .where('user_id', '=', reporter.user.id)
      .execute()
    expect(rows).toEqual([])
  })
})
