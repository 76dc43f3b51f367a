/*
 * Drives the outbox through the real pages on a fake platform: a write is made offline, the
 * network returns, and the requests that reach the fake server are compared with what was queued.
 * The helpers share one pattern: `offlineApp` starts logged in without network, the page helpers
 * leave a write waiting, and `backOnline` sets the answers and then connects. The tests cover
 * order, keys, restart, refusal, lack of room and discarding, and end with endpoints that must not
 * be queued.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointPath } from '../../contract/endpoints'
import { createTestApp, type TestApp } from '../platform/fake'
import type { LocalFile } from '../platform/http'
import type { PlaceCommentPage } from '../places/placeComment'
import type { PostMomentPage } from '../moments/postMoment'
import { NO_NETWORK_TEXT } from './api'
import { OUTBOX_FULL, QUEUED_TEXT } from './outbox'

const COMMENT = '/api/map/do_comment'
const UPLOAD = '/api/common/upLoadImageFile'
const TREND = '/api/trend/add_trend'
/**
 * The blob's content is the file name itself, so its size follows the name: `large-photo.jpg`
 * gives 15 bytes.
 */
const picked = (name: string): LocalFile => ({ path: `blob:${name}`, name, blob: new Blob([name]) })

/** A logged-in user on a phone without reception: the fake server answers nothing it is not told to. */
function offlineApp(): TestApp {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  app.connectivity.set(false)
  return app
}

/** The server back: uploads answer a path named after the file, writes their success code. */
function backOnline(app: TestApp) {
  let uploads = 0
  // Uploads succeed with code 1, the writes below with 200. The path comes from a counter in order
  // of arrival, so the first upload is `/uploads/1.png` even for a video, and the number shows
  // which file went first.
  app.server.on(UPLOAD, () => ({ code: 1, msg: '上传成功', data: `/uploads/${++uploads}.png` }))
  app.server.reply(COMMENT, 200, null, '评论成功')
  app.server.reply(TREND, 200, null, '发布成功')
  // Connecting comes last because it sets off the sending, which needs the answers above in place.
  app.connectivity.set(true)
}

/**
 * Leaves the connection as the caller set it; one test calls this with the network on. The detail
 * page is opened first so that the comment page has one beneath it to return to.
 */
async function commentOffline(app: TestApp, content: string) {
  app.runtime.open('/pages/placedetail/placedetail?id=7')
  app.runtime.open('/pages/comment/comment?id=7')
  const vm = app.page<PlaceCommentPage>()
  vm.setStar(4)
  vm.setContent(content)
  app.media.picks = [[picked('camp.jpg')]]
  await vm.addPhotos()
  await vm.send()
  return vm
}

async function momentOffline(app: TestApp, title: string) {
  app.runtime.open('/pages/fbdt/fbdt?index=1')
  const vm = app.page<PostMomentPage>()
  vm.setTitle(title)
  app.media.picks = [[picked('a.jpg'), picked('b.jpg')]]
  await vm.addPictures()
  await vm.publish()
  return vm
}

describe('writing without reception', () => {
  it('a comment with stars and a photo and a moment with two pictures wait, then go in order, files first, once each', async () => {
    const app = offlineApp()
    const comment = await commentOffline(app, '营地有热水')
    // With no answer to the upload, the page holds a ref instead of a server path, and `media`
    // resolves that ref to the local blob so the picture can still be shown.
    expect(comment.data.imgs).toEqual([expect.stringMatching(/^outbox-file:/)])
    expect(app.runtime.app.api.media(comment.data.imgs[0])).toBe('blob:camp.jpg')
    await app.timers.advance(2000)
    expect(app.routes()).not.toContain('/pages/comment/comment')
    await momentOffline(app, '今晚看星星')
    await app.settle()
    expect(app.dialogs.toastTitles).not.toContain(NO_NETWORK_TEXT)
    expect(app.dialogs.toastTitles.filter((title) => title === QUEUED_TEXT).length).toBeGreaterThanOrEqual(2)
    expect(app.sync.requested).toBeGreaterThan(0)
    const waiting = await app.runtime.app.api.outbox!.items()
    expect(waiting.map((item) => [item.label, item.text, item.files, item.state])).toEqual([
      ['评论', '营地有热水', 1, 'waiting'],
      ['动态', '今晚看星星', 2, 'waiting'],
    ])

    // Requests made before this point are left out of the comparison below.
    const before = app.server.requests.length
    backOnline(app)
    await app.settle()
    const sent = app.server.requests.slice(before)
    // Files travel with their own write rather than all up front: one upload and the comment, then
    // two uploads and the moment.
    expect(sent.map((request) => request.path)).toEqual([UPLOAD, COMMENT, UPLOAD, UPLOAD, TREND])
    expect(sent[1].body).toMatchObject({ id: '7', score: 4, content: '营地有热水', images: '/uploads/1.png' })
    expect(sent[4].body).toMatchObject({ title: '今晚看星星', img: '/uploads/2.png,/uploads/3.png' })
    const keys = sent.map((request) => request.headers['Idempotency-Key'])
    // An upload is sent under the key inside its ref and a write under the key made when it was
    // queued, so five requests carry five keys.
    expect(new Set(keys).size).toBe(5)
    expect(await app.runtime.app.api.outbox!.items()).toEqual([])
    expect(app.outbox.keptFiles.size).toBe(0)
  })

  it('a video moment waits with its video, uploaded before the moment goes', async () => {
    const app = offlineApp()
    app.runtime.open('/pages/fbdt/fbdt?index=0')
    const vm = app.page<PostMomentPage>()
    vm.setTitle('河边露营')
    app.media.videoPicks = [picked('river.mp4')]
    await vm.addVideo()
    await vm.publish()
    expect(app.dialogs.toastTitles).toContain(QUEUED_TEXT)
    const before = app.server.requests.length
    backOnline(app)
    await app.settle()
    expect(app.server.requests.slice(before).map((request) => request.path)).toEqual([UPLOAD, TREND])
    // Refs are replaced in whichever text field holds them, here `video`, while `img` stays empty.
    expect(app.server.last(TREND)?.body).toMatchObject({
      title: '河边露营',
      img: '',
      video: '/uploads/1.png',
    })
  })

  it('survives a restart of the app: the next start sends it', async () => {
    const first = offlineApp()
    await commentOffline(first, '重启之后')
    // The second app is given the first one's platform and server, which is how the kept write and
    // its photo reach it.
    const again = createTestApp({ platform: { ...first.platform, server: first.server } })
    backOnline(again)
    again.runtime.start()
    await again.settle()
    expect(again.server.sent(COMMENT).at(-1)?.body).toMatchObject({ content: '重启之后' })
    expect(again.outbox.kept.size).toBe(0)
  })

  it('an answer lost after the server stored it: sent again under the same key', async () => {
    const app = offlineApp()
    app.connectivity.set(true)
    // Only the upload has an answer set. The comment request is recorded but gets none, which to
    // the client looks the same as an answer lost on the way.
    app.server.reply(UPLOAD, 1, '/uploads/x.png', '上传成功')
    const comment = await commentOffline(app, '只存一次')
    expect(comment.data.imgs).toEqual(['/uploads/x.png'])
    backOnline(app)
    await app.runtime.app.api.outbox!.send()
    const [lost, resent] = app.server.sent(COMMENT)
    // The key is stored with the write, so a later attempt reuses it and the server can recognise
    // the repeat.
    expect(resent.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key'])
    expect(app.outbox.kept.size).toBe(0)
  })

  it('a refusal while no page waits is kept with its reason and told; later writes still go; changed, it goes again', async () => {
    const app = offlineApp()
    await commentOffline(app, '敏感词')
    await momentOffline(app, '第二条')
    backOnline(app)
    // Replaces the success answer `backOnline` has just set, before settling lets the queue run.
    app.server.reply(COMMENT, 0, null, '内容含有违规信息')
    await app.settle()
    // The page was already told that its comment waits, so no one is left to receive the refusal:
    // the write is kept as failed and the user gets a toast. The loop then carries on with the
    // moment.
    expect(app.dialogs.toastTitles).toContain('评论发送失败：内容含有违规信息')
    expect(app.server.sent(TREND)).toHaveLength(1)
    const outbox = app.runtime.app.api.outbox!
    const [refused] = await outbox.items()
    expect(refused).toMatchObject({ state: 'failed', failure: '内容含有违规信息', text: '敏感词' })
    app.server.reply(COMMENT, 200, null, '评论成功')
    // Retrying stores the write without its failure, which would otherwise make the sending loop
    // skip it, and puts the new text in the endpoint's text field.
    await outbox.retry(refused.key, '改过了')
    // The photo is not uploaded again, because its server path was saved with the kept file. The
    // moment's pictures took numbers 2 and 3, so a second upload would show here as
    // `/uploads/4.png`.
    expect(app.server.sent(COMMENT).at(-1)?.body).toMatchObject({
      content: '改过了',
      images: '/uploads/1.png',
    })
    expect(await outbox.items()).toEqual([])
  })

  it('a refusal the page waits for is the page’s: shown there, nothing kept', async () => {
    const app = offlineApp()
    app.connectivity.set(true)
    // The page is still waiting for its first answer when this refusal comes, so the write is
    // removed and the answer handed to the page, without the outbox's own failure toast.
    app.server.reply(COMMENT, 110, null, '请先登录')
    app.runtime.open('/pages/comment/comment?id=7')
    const vm = app.page<PlaceCommentPage>()
    vm.setContent('x')
    await vm.send()
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    expect(app.outbox.kept.size).toBe(0)
  })

  it('a picture that finds no room is refused at the pick, and said so', async () => {
    const app = offlineApp()
    app.outbox.room = 3
    app.runtime.open('/pages/comment/comment?id=7')
    const vm = app.page<PlaceCommentPage>()
    app.media.picks = [[picked('large-photo.jpg')]]
    await vm.addPhotos()
    // No ref is added when the file could not be kept; otherwise the comment would name a file
    // that cannot be found at sending.
    expect(vm.data.imgs).toEqual([])
    expect(app.dialogs.toastTitles).toEqual([OUTBOX_FULL])
  })

  it('discarding drops the write and its files', async () => {
    const app = offlineApp()
    await commentOffline(app, '不要了')
    const outbox = app.runtime.app.api.outbox!
    const [item] = await outbox.items()
    await outbox.discard(item.key)
    // The photo goes too because no other waiting write names it.
    expect([app.outbox.kept.size, app.outbox.keptFiles.size]).toEqual([0, 0])
  })

  it.each<[string, EndpointPath, Record<string, unknown>]>([
    ['a login', '/api/user/loginByPwd', { mobile: '13800000000', password: 'x' }],
    ['an SMS code', '/api/common/sendSmsCode', { mobile: '13800000000' }],
    ['a registration', '/api/user/registerByMobile', { mobile: '13800000000' }],
    ['a payment', '/api/user/user_level', { level: 1 }],
    ['a profile change', '/api/user/updateUserInfo', { user_name: '新名字' }],
  ])('never queues %s: without an answer it says so and keeps nothing', async (_case, path, fields) => {
    const app = offlineApp()
    expect(await app.runtime.app.api.post(path, fields)).toBeNull()
    // The `user_level` request fails without a toast, while the other four show the no-network
    // text.
    expect(app.dialogs.toastTitles).toEqual(path === '/api/user/user_level' ? [] : [NO_NETWORK_TEXT])
    expect(app.outbox.kept.size).toBe(0)
  })
})
