/*
 * These tests drive the posting page through a fake app whose server, pickers, dialogs and timers
 * are scripted. `openPost` prepares the app, opens the page for videos (0) or pictures (1) and
 * returns both. A test then queues files for the picker, calls the page's methods and checks what
 * was sent, shown or kept. Holding the upload route leaves uploads unanswered until the test
 * releases them, which makes the states in between visible.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { PostMomentPage } from './postMoment'

const UPLOAD = '/api/common/upLoadImageFile'
const file = (name: string) => ({ path: `blob:${name}`, name })

let opened: TestApp | undefined
// Runs after each test, so an error the app recorded fails the test even when its own expectations
// passed.
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

async function openPost(index: 0 | 1, setup: (app: TestApp) => void = () => {}) {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  // The answer is built from the file's name, so 'a.png' comes back as '/uploads/a.png' and the
  // order of uploads can be read from the paths.
  app.server.on(UPLOAD, (request) => ({ code: 200, msg: '', data: `/uploads/${request.file!.name}` }))
  app.server.reply('/api/trend/add_trend', 200, null, '提交审核中')
  // Runs after the default answers are set and before the page opens, so a test can replace an
  // answer or hold a route in time.
  setup(app)
  // The tab is opened first so that the posting page lies on top of it, as when a user comes from
  // there.
  app.runtime.switchTab('/pages/tabbar/tabbar4')
  app.runtime.open(`/pages/fbdt/fbdt?index=${index}`)
  await app.settle()
  return { app, vm: app.page<PostMomentPage>() }
}

describe('pictures', () => {
  it('are uploaded as picked, listed in the order their uploads answer, and sent joined by ","', async () => {
    const { app, vm } = await openPost(1, (app) => app.server.hold(UPLOAD))
    app.media.picks.push([file('a.png'), file('b.png'), file('c.png')])
    // Not awaited yet: the promise settles only once the held uploads are answered, which happens
    // below.
    const picking = vm.addPictures()
    await app.settle()
    expect(app.media.pickerCounts).toEqual([9])
    expect(app.server.sent(UPLOAD).map((r) => r.headers['USER-TOKEN'])).toEqual(['tok', 'tok', 'tok'])
    expect(vm.data.uploads).toHaveLength(3)
    // The number is a position among the uploads still held. Releasing 2 answers c.png; a.png is
    // then at 0, and once it is gone b.png moves to 0, giving the order c, a, b.
    app.server.release(2)
    app.server.release(0)
    app.server.release(0)
    await picking
    expect(vm.data.tu1).toEqual(['/uploads/c.png', '/uploads/a.png', '/uploads/b.png'])
    expect(vm.data.uploads).toEqual([])
    vm.setTitle('周末去露营')
    await vm.publish()
    expect(app.server.last('/api/trend/add_trend')).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: { page: 1, title: '周末去露营', img: '/uploads/c.png,/uploads/a.png,/uploads/b.png', video: '' },
    })
  })

  it('count uploads still on their way against the nine, and say so when full', async () => {
    const { app, vm } = await openPost(1, (app) => app.server.hold(UPLOAD))
    app.media.picks.push(Array.from({ length: 8 }, (_, i) => file(`${i}.png`)))
    void vm.addPictures()
    await app.settle()
    app.media.picks.push([file('x.png'), file('y.png')])
    void vm.addPictures()
    await app.settle()
    // The first picker may take 9. With eight uploads unanswered, 9 - 8 leaves 1 for the second.
    expect(app.media.pickerCounts).toEqual([9, 1])
    // No room is left now, so this call shows the notice and opens no third picker.
    await vm.addPictures()
    expect(app.media.pickerCounts).toHaveLength(2)
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '最多上传九张图片', icon: 'none', duration: 1500 })
  })

  it('show their progress while uploading, and a failed upload says so and adds nothing', async () => {
    const { app, vm } = await openPost(1, (app) => app.server.hold(UPLOAD))
    app.media.picks.push([file('a.png')])
    const picking = vm.addPictures()
    await app.settle()
    app.server.progress(0, 0.4)
    // Progress is a fraction of the whole, not a percentage.
    expect(vm.data.uploads.map((u) => u.sent)).toEqual([0.4])
    app.server.release(0, { status: 413, text: '{"code":413,"msg":"图片不能超过10MB","data":null}' })
    await picking
    expect(vm.data.tu1).toEqual([])
    expect(vm.data.uploads).toEqual([])
    // The server's own message is shown when it sent one; the dropped connection further down has
    // none, so the page's general wording appears.
    expect(app.dialogs.toastTitles).toEqual(['图片不能超过10MB'])
    app.media.picks.push([file('b.png')])
    const again = vm.addPictures()
    await app.settle()
    app.server.drop()
    await again
    expect(app.dialogs.toastTitles.at(-1)).toBe('图片上传失败，请重试')
  })

  it('deleting the second of three sends the first and third; a tap previews them all', async () => {
    const { app, vm } = await openPost(1)
    app.media.picks.push([file('a.png'), file('b.png'), file('c.png')])
    await vm.addPictures()
    vm.removePicture(1)
    // After b.png is removed, position 1 is c.png. The preview gets full addresses, while
    // publishing sends the bare server paths.
    vm.previewPicture(1)
    expect(app.media.previews).toEqual([
      { urls: [`${TEST_BASE_URL}/uploads/a.png`, `${TEST_BASE_URL}/uploads/c.png`], current: 1 },
    ])
    vm.setTitle('两张')
    await vm.publish()
    expect(app.server.last('/api/trend/add_trend')?.body.img).toBe('/uploads/a.png,/uploads/c.png')
  })
})

describe('videos', () => {
  it('are uploaded one a pick up to three; the fourth tap says so for 2000 ms', async () => {
    const { app, vm } = await openPost(0)
    for (const name of ['1.mp4', '2.mp4', '3.mp4']) {
      app.media.videoPicks.push(file(name))
      await vm.addVideo()
    }
    expect(vm.data.videos).toEqual(['/uploads/1.mp4', '/uploads/2.mp4', '/uploads/3.mp4'])
    app.media.videoPicks.push(file('4.mp4'))
    await vm.addVideo()
    // The fourth file stays in the queue: the limit is checked before a picker opens, so nothing
    // more is uploaded.
    expect(app.server.sent(UPLOAD)).toHaveLength(3)
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '最多上传3个视频', icon: 'none', duration: 2000 })
    vm.removeVideo(0)
    vm.setTitle('视频')
    await vm.publish()
    expect(app.server.last('/api/trend/add_trend')?.body).toMatchObject({
      img: '',
      video: '/uploads/2.mp4,/uploads/3.mp4',
    })
  })

  it('a failed video upload says so', async () => {
    const { app, vm } = await openPost(0, (app) => app.server.reply(UPLOAD, 0, null, ''))
    app.media.videoPicks.push(file('1.mp4'))
    await vm.addVideo()
    expect(vm.data.videos).toEqual([])
    expect(app.dialogs.toastTitles).toEqual(['视频上传失败，请重试'])
  })
})

describe('publishing', () => {
  it('an empty text says "请输入动态内容" even with pictures, and sends nothing', async () => {
    const { app, vm } = await openPost(1)
    app.media.picks.push([file('a.png')])
    await vm.addPictures()
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['请输入动态内容'])
    expect(app.server.sent('/api/trend/add_trend')).toEqual([])
  })

  it('a text alone sends empty img and video, and the tab shows 500 ms after the toast', async () => {
    const { app, vm } = await openPost(1)
    vm.setTitle('只有文字')
    await vm.publish()
    // `toEqual` compares the whole body, so an additional field would fail here, unlike with
    // `toMatchObject` above.
    expect(app.server.last('/api/trend/add_trend')?.body).toEqual({
      page: 1,
      title: '只有文字',
      img: '',
      video: '',
    })
    expect(app.dialogs.toastTitles).toEqual(['提交审核中'])
    // A second tap during the wait before leaving must not post again; the count stays at 1.
    await vm.publish()
    expect(app.server.sent('/api/trend/add_trend')).toHaveLength(1)
    // 499 ms keeps the page open and one more reaches the 500 ms delay, which pins the limit from
    // both sides.
    await app.timers.advance(499)
    expect(app.routes().at(-1)).toBe('/pages/fbdt/fbdt')
    await app.timers.advance(1)
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar4'])
  })

  it('a refusal shows its message and keeps the text and uploads for another try', async () => {
    const { app, vm } = await openPost(1, (app) =>
      app.server.reply('/api/trend/add_trend', 400, null, '图片格式不正确'),
    )
    app.media.picks.push([file('a.png')])
    await vm.addPictures()
    vm.setTitle('再试')
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['图片格式不正确'])
    expect(vm.data).toMatchObject({ title: '再试', tu1: ['/uploads/a.png'], sending: false })
    // Twice the leaving delay passes, showing that a refusal never schedules the switch to the
    // tab.
    await app.timers.advance(1000)
    expect(app.routes().at(-1)).toBe('/pages/fbdt/fbdt')
  })

  it('waits for uploads on their way rather than publishing without them', async () => {
    const { app, vm } = await openPost(1, (app) => app.server.hold(UPLOAD))
    app.media.picks.push([file('a.png')])
    void vm.addPictures()
    await app.settle()
    vm.setTitle('等一下')
    // The upload is never released in this test, so it still counts as under way when publishing
    // is tried.
    await vm.publish()
    expect(app.server.sent('/api/trend/add_trend')).toEqual([])
    expect(app.dialogs.toastTitles).toEqual(['还有文件正在上传，请稍候'])
  })
})
