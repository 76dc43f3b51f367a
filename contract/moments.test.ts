/*
 * Follows a picture moment from posting through another user's marks and comments to the moments
 * list, and checks that a report of a user reaches the database. The poster and the visitor are
 * created once on a shared server, and appAs gives either of them an app of their own with a
 * separate fake platform. The two apps therefore meet only through the server: what one sees of
 * the other has been stored and sent back. Waiting on the server is done with until, and the app's
 * own delays by advancing its timers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UserType } from '../server/db/schema'
import { Canvas } from '../server/seed/png'
import { createUser, startTestServer, type TestServer } from '../testing/server'
import type { MomentDetailPage } from '../src/moments/momentDetail'
import type { MomentItem, MomentsTabPage } from '../src/moments/momentsTab'
import type { PostMomentPage } from '../src/moments/postMoment'
import type { ReportUserPage } from '../src/moments/reportUser'
import { createFakePlatform, createTestApp, type TestApp } from '../src/platform/fake'
import type { LocalFile } from '../src/platform/http'
import { injectHttp } from '../testing/injectHttp'
import { until } from '../testing/until'

/**
 * A real encoded image, so that the uploads carry the bytes of a picture and not just a file name
 * ending in .png.
 */
const png = new Canvas(6, 9).toPng()
const photo = (name: string): LocalFile => ({
  path: `blob:${name}`,
  name: `${name}.png`,
  blob: new Blob([new Uint8Array(png)]),
})

let server: TestServer
let poster: { token: string; id: number }
let visitor: { token: string; id: number }

beforeAll(async () => {
  // The test posts a moment and expects it in the list with no approving step between, which rests
  // on this setting.
  server = await startTestServer({ autoApprove: true })
  const a = await createUser(server.ctx, {
    user_name: '发布者',
    head_img: '/uploads/a.png',
    user_type: UserType.own,
  })
  const b = await createUser(server.ctx, { user_name: '访客' })
  poster = { token: a.token, id: a.user.id }
  visitor = { token: b.token, id: b.user.id }
})
afterAll(() => server.close())

function appAs(token: string): TestApp {
  const app = createTestApp({ platform: { ...createFakePlatform(), http: injectHttp(server.app) } })
  app.storage.set('token', token)
  return app
}

describe('moments against the server', () => {
  it('a posted picture moment is listed after a refresh, and another user’s marks and comments show on its detail', async () => {
    const own = appAs(poster.token)
    own.runtime.switchTab('/pages/tabbar/tabbar4')
    own.runtime.open('/pages/fbdt/fbdt?index=1')
    const post = own.page<PostMomentPage>()
    // Each entry of `picks` answers one opening of the picker, so these two photos arrive together
    // from a single addPictures call.
    own.media.picks.push([photo('a'), photo('b')])
    await post.addPictures()
    expect(post.data.tu1).toHaveLength(2)
    post.setTitle('契约测试的动态')
    await post.publish()
    expect(own.dialogs.toastTitles).toEqual(['发布成功'])
    await own.timers.advance(500)
    const tab = own.page<MomentsTabPage>()
    // The tab was opened before the moment existed, so its list has to be loaded again to show it.
    own.runtime.pullDownRefresh()
    await own.timers.advance(500)
    await until(() => tab.data.list.length > 0)
    const listed = tab.data.list[0] as MomentItem
    // In the marks 2 means no and 1 means yes: a fresh moment has is_like 2, and after like() it
    // is 1. `length` is the number of pictures.
    expect(listed).toMatchObject({ title: '契约测试的动态', length: 2, is_like: 2, is_follow: 2 })
    // The user was stored with the path /uploads/a.png; the list must show it as a full address
    // that an image can load.
    expect(listed.user_info.head_img).toMatch(/^http:\/\/.+\/uploads\/a\.png$/)

    const other = appAs(visitor.token)
    other.runtime.open(`/pages/dynamicdetail/dynamicdetail?id=${listed.id}`)
    const detail = other.page<MomentDetailPage>()
    await until(() => detail.data.title !== '')
    expect(detail.data.head_img).toBe(`${other.settings.serverBaseUrl}/uploads/a.png`)
    expect(detail.data.picture_list).toHaveLength(2)
    await detail.like()
    await detail.collect()
    await detail.follow()
    detail.setContent('不错')
    await detail.sendComment()
    detail.toggleReply(detail.data.comment[0])
    detail.setReplyContent('谢谢夸奖')
    await detail.sendReply()
    expect(other.dialogs.toastTitles).toEqual(['点赞成功', '收藏成功', '已关注', '评论成功', '回复成功'])
    expect(detail.data).toMatchObject({
      is_like: 1,
      like_num: 1,
      is_collect: 1,
      collect_num: 1,
      is_follow: 1,
      comment_num: 2,
    })
    // The reply hangs under its comment and is not a second entry, though comment_num counts both:
    // one comment and one reply make 2.
    expect(detail.data.comment.map((c) => [c.comment, c.children.map((r) => r.comment)])).toEqual([
      ['不错', ['谢谢夸奖']],
    ])

    other.runtime.switchTab('/pages/tabbar/tabbar4')
    const otherTab = other.page<MomentsTabPage>()
    // The tab loads its list from the server, so the marks checked next are the stored ones and
    // not the state of the detail page.
    await until(() => otherTab.data.list.length > 0)
    const seen = otherTab.data.list[0] as MomentItem
    expect(seen).toMatchObject({ is_like: 1, like_num: 1, is_follow: 1, comment_num: 2, collect_num: 1 })
    await otherTab.unlike(seen)
    // unlike() changes the list's item in place, so `seen`, taken before the call, shows the new
    // mark and the count going from 1 back to 0.
    expect(seen).toMatchObject({ is_like: 2, like_num: 0 })
  })

  it('a report of a user is stored', async () => {
    const app = appAs(visitor.token)
    app.runtime.open(`/pages/jvbao/jvbao?id=${poster.id}`)
    const report = app.page<ReportUserPage>()
    report.choose(3)
    report.setDesc('冒充客服')
    await report.submit()
    expect(app.dialogs.toastTitles).toEqual(['已提交'])
    const rows = await server.ctx.db.selectFrom('user_reports').selectAll().execute()
    // The page's choice 3 is stored as its text, 诈骗. Matching the whole table against a list of
    // one also proves that a single row was written.
    expect(rows).toMatchObject([
      { user_id: visitor.id, reported_user_id: poster.id, reason: '诈骗', content: '冒充客服' },
    ])
  })
})
