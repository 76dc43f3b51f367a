/*
 * Takes the landmark pages through a server with a real database: reading a landmark, collecting
 * and commenting on it, reporting wrong content, and proposing a new one. One user, one region and
 * one facility are set up for all tests, and each test creates the landmark it needs, so the tests
 * share rows but not pages. appOnServer gives a logged-in app whose HTTP ends in that server. Some
 * results are read from the pages, others from the database or a direct request, to show that the
 * data was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReviewStatus } from '../server/db/schema'
import { Canvas } from '../server/seed/png'
import {
  createCategory,
  createLandmark,
  createUser,
  startTestServer,
  type TestServer,
} from '../testing/server'
import { createFakePlatform, createTestApp, type TestApp } from '../src/platform/fake'
import type { LocalFile } from '../src/platform/http'
import type { AddPlacePage } from '../src/places/addPlace'
import type { ReportErrorPage } from '../src/places/reportError'
import type { PlaceCommentPage } from '../src/places/placeComment'
import type { PlaceDetailPage } from '../src/places/placeDetail'
import { injectHttp } from '../testing/injectHttp'
import { until } from '../testing/until'

const png = new Canvas(4, 3).toPng()
const photo = (name: string): LocalFile => ({
  path: `blob:${name}`,
  name: `${name}.png`,
  blob: new Blob([new Uint8Array(png)]),
})

let server: TestServer
let token: string
let userName: string

beforeAll(async () => {
  server = await startTestServer({ autoApprove: true })
  const user = await createUser(server.ctx, { user_name: '契约用户' })
  token = user.token
  userName = user.user.user_name
  // The region that the proposed landmark is later looked up in; its centre lies close to the
  // position the device reports there.
  await server.ctx.db
    .insertInto('regions')
    .values({ region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253 })
    .execute()
  // The only facility on offer, which the add page waits for and the proposed landmark must carry.
  await server.ctx.db
    .insertInto('facilities')
    .values({ id: 1, facility_name: '停车位', facility_img: '/uploads/f1.png', checked: 1, sort: 0 })
    .execute()
})
afterAll(() => server.close())

/** The app on the fake platform with its HTTP port wired to the real server, logged in. */
function appOnServer(): TestApp {
  const app = createTestApp({ platform: { ...createFakePlatform(), http: injectHttp(server.app) } })
  app.storage.set('token', token)
  return app
}

describe('landmark detail and comment against the server', () => {
  it('loads the detail, collects it, comments with stars and photos, replies, and sees it all on the detail', async () => {
    const id = await createLandmark(server.ctx, {
      place_title: '契约营地',
      start_hour: 8,
      start_minute: 5,
      end_hour: 6,
      end_minute: 0,
    })
    const app = appOnServer()
    app.runtime.open(`/pages/placedetail/placedetail?id=${id}`)
    const detail = app.page<PlaceDetailPage>()
    await until(() => detail.data.place_title !== '')
    expect(detail.data).toMatchObject({
      id,
      place_title: '契约营地',
      cat_name: '分类1',
      is_collect: 2,
      comment: [],
    })
    // The closing hour is kept as 6 and shown as 晚上6, the opening one as 早上8, so the hours are
    // those of a twelve-hour clock. Minutes are padded to two digits: 5 becomes 05.
    expect(detail.openingTime).toBe('营业时间：早上8:05-晚上6:00')

    await detail.collect()
    // 1 is collected and 2 is not, so neither value can be tested as a plain truth value.
    expect(detail.data.is_collect).toBe(1)
    await detail.uncollect()
    expect(detail.data.is_collect).toBe(2)
    expect(app.dialogs.toastTitles).toEqual(['收藏成功', '取消收藏成功'])

    detail.writeComment()
    const comment = app.page<PlaceCommentPage>()
    // One pick of two photos; a list of two picks would answer two openings of the picker instead.
    app.media.picks = [[photo('a'), photo('b')]]
    await comment.addPhotos()
    expect(comment.data.imgs).toHaveLength(2)
    comment.setStar(4)
    // The markup must come back exactly as typed, as text of the comment, which the check of the
    // posted comment confirms.
    comment.setContent('<b>风景</b>很好')
    await comment.send()
    // The comment page closes itself after a delay on the fake clock, and the detail beneath then
    // has to show the new comment.
    await app.timers.advance(2000)
    expect(app.routes().at(-1)).toBe('/pages/placedetail/placedetail')
    await until(() => detail.data.comment.length === 1)
    const [posted] = detail.data.comment
    // The uploaded paths are stored as one string joined by commas, in the order they were picked.
    expect(posted).toMatchObject({
      user_name: userName,
      score: 4,
      comment: '<b>风景</b>很好',
      images: comment.data.imgs.join(','),
      children: [],
    })
    // photosOf undoes that joining and puts the server's address before each path.
    expect(detail.photosOf(posted)).toEqual(
      comment.data.imgs.map((path) => `${app.settings.serverBaseUrl}${path}`),
    )

    detail.toggleReply(posted)
    detail.setReplyText('同去')
    await detail.sendReply()
    // The optional chaining covers a moment when the comments are being loaded again and the list
    // may be empty.
    await until(() => detail.data.comment[0]?.children.length === 1)
    expect(detail.data.comment[0].children[0]).toMatchObject({ user_name: userName, comment: '同去' })
    expect(app.errors).toEqual([])
  })

  it("shows the server's refusal of a landmark still in review", async () => {
    const pending = await createLandmark(server.ctx, { status: ReviewStatus.pending })
    const app = appOnServer()
    app.runtime.open(`/pages/placedetail/placedetail?id=${pending}`)
    await until(() => app.dialogs.toasts.length === 1)
    expect(app.dialogs.toastTitles).toEqual(['地标不存在或未通过审核'])
    // The refusal must leave the page without any landmark data, not only show a toast.
    expect(app.page<PlaceDetailPage>().data.place_title).toBe('')
  })

  it('reports wrong content', async () => {
    const id = await createLandmark(server.ctx)
    const app = appOnServer()
    // The report is opened on top of the detail, as a user would reach it.
    app.runtime.open(`/pages/placedetail/placedetail?id=${id}`)
    app.runtime.open(`/pages/baocuo/baocuo?id=${id}`)
    const report = app.page<ReportErrorPage>()
    report.setContent('电话已停用')
    await report.submit()
    expect(app.dialogs.toastTitles).toEqual(['提交成功，感谢您的纠错'])
    const stored = await server.ctx.db
      .selectFrom('content_errors')
      .select('content')
      .where('landmark_id', '=', id)
      .execute()
    expect(stored).toEqual([{ content: '电话已停用' }])
  })
})

describe('proposing a landmark against the server', () => {
  it('sends the form with three Base64 photos and a facility; the landmark then shows in its city', async () => {
    await createCategory(server.ctx, 9, null, '民宿')
    const app = appOnServer()
    // Encodes the photo's actual bytes, so that the server receives three real pictures in the
    // form.
    app.media.toBase64 = async (file) =>
      `data:image/png;base64,${Buffer.from(await file.blob!.arrayBuffer()).toString('base64')}`
    app.location.position = { latitude: 34.8, longitude: 113.7 }
    app.runtime.open('/pages/tabbar/tabbar2')
    app.runtime.open(`/pages/addplace/addplace?cat_id=9&name=${encodeURIComponent('民宿')}`)
    const add = app.page<AddPlacePage>()
    // The test never ticks a facility, yet the landmark must end up with facility 1, so the list
    // has to be there before the form is sent.
    await until(() => add.data.facilitylist.length === 1)
    await app.timers.advance(100)
    app.media.picks = [[photo('x'), photo('y'), photo('z')]]
    await add.addPhotos()
    expect(add.data.tu2).toHaveLength(3)
    add.setText('address_title', '契约民宿')
    await add.submit()
    expect(app.dialogs.toastTitles).toEqual(['提交审核中！'])
    // Asks the server directly. The city is given as 郑州 while the region is named 郑州市, and cat_id
    // 0 does not limit the category, as the landmark found is in 9.
    const { body } = await server.post('/api/map/city_map', { cat_id: 0, city: '郑州' })
    // A list of exactly one also shows that the landmarks of the tests before are not counted to
    // this city.
    expect(body.data).toEqual([
      expect.objectContaining({
        place_title: '契约民宿',
        cat_name: '民宿',
        facilityList: [expect.objectContaining({ id: 1 })],
      }),
    ])
  })
})
