/*
 * Drives the page that publishes a trip, from choosing places and pictures to the request and the
 * return to the forum, against a fake server, clock, storage and editor. The places come in
 * through storage, which the page reads when it is shown, while the text comes from the editor
 * handed to it once ready. Most publishing cases start from a completely filled page and change
 * one thing, so the outcome can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import type { TripEndPickerPage, TripStartPickerPage } from '../places/regionPicker'
import { createTestApp, FakeEditor, type TestApp } from '../platform/fake'
import type { TripPostPage } from './tripPost'

const ROUTE = '/pages/fbybtx/fbybtx'
const POST = '/api/map/add_appointment'
const UPLOAD = '/api/common/upLoadImageFile'

/**
 * The token is stored before the page opens, and the editor is attached afterwards by hand, as no
 * real editor reports itself ready here. Places a case stores before this call are picked up on
 * opening.
 */
function openPost(app: TestApp = createTestApp()) {
  app.storage.set('token', 'tok')
  app.runtime.open(ROUTE)
  const vm = app.page<TripPostPage>()
  const editor = new FakeEditor()
  vm.onEditorReady(editor)
  return { app, vm, editor }
}

/** A page with everything filled in except what the case leaves out. */
async function filledPost(app: TestApp = createTestApp()) {
  // The page is already open when the places are stored below, so `onShow` has to be called again
  // for it to take them.
  const opened = openPost(app)
  const { vm, editor } = opened
  app.storage.set('startid', '3')
  app.storage.set('startname', '郑州市')
  app.storage.set('endid', '5')
  app.storage.set('endname', '洛阳市')
  vm.onShow()
  editor.html = '<p>一起去洛阳</p>'
  // Pushed straight into the data as uploaded paths, which spares these cases the picker and the
  // upload.
  vm.data.img.push('/uploads/a.png', '/uploads/b.png')
  vm.setStartTime('12月5日')
  vm.setTeamNum('3')
  vm.setCarName('越野车')
  vm.setPhone('13800000001')
  return opened
}

describe('the places', () => {
  it('starts with the prompts and takes the places stored by the pickers on each showing', async () => {
    const app = createTestApp()
    const { vm } = openPost(app)
    expect(vm.data).toMatchObject({ startid: '', startname: '点击选择起始地点', endname: '点击选择终止地点' })

    vm.pickStart()
    app.page<TripStartPickerPage>().chooseCity({ region_id: 3, region_name: '郑州市' })
    vm.pickEnd()
    // Choosing all stores the id "0", which differs from the empty id of a place not yet chosen.
    app.page<TripEndPickerPage>().chooseAll()
    await app.settle()
    expect(app.page<TripPostPage>()).toBe(vm)
    expect(vm.data).toMatchObject({ startid: '3', startname: '郑州市', endid: '0', endname: '全部' })
  })

  it('a later visit starts with the places of an earlier one', () => {
    const app = createTestApp()
    app.storage.set('startid', '3')
    app.storage.set('startname', '郑州市')
    const { vm } = openPost(app)
    // Each place is restored on its own: the start comes from storage while the end keeps its
    // prompt and empty id.
    expect(vm.data).toMatchObject({
      startid: '3',
      startname: '郑州市',
      endid: '',
      endname: '点击选择终止地点',
    })
  })
})

describe('publishing', () => {
  it('sends the editor HTML as title, the region ids, empty end_time and city_id, then leaves for the forum', async () => {
    const app = createTestApp()
    app.server.reply(POST, 200, null, 'ok')
    const { vm } = await filledPost(app)
    // Changed after the page was opened with "tok"; the header below must carry the new value, so
    // the token has to be read when publishing.
    app.storage.set('token', 'fresh')
    await vm.publish()
    // The places travel as region ids and not as names, and the pictures as one text joined by
    // commas. The exact match also rules out any further request.
    expect(app.server.requests).toEqual([
      {
        path: POST,
        headers: { 'Content-Type': 'application/json', 'USER-TOKEN': 'fresh' },
        body: {
          title: '<p>一起去洛阳</p>',
          start_time: '12月5日',
          end_time: '',
          start_place: '3',
          end_place: '5',
          team_num: '3',
          car_name: '越野车',
          phone: '13800000001',
          img: '/uploads/a.png,/uploads/b.png',
          city_id: '',
        },
      },
    ])
    expect(app.dialogs.toasts).toEqual([{ title: '提交审核中', icon: 'none', duration: 1500 }])
    // The page stays for 500 ms after success. A tap within that time must not post the trip a
    // second time, so `publish` is called again at 499 ms and the count stays at 1.
    await app.timers.advance(499)
    expect(app.top().route).toBe(ROUTE)
    await vm.publish()
    expect(app.server.sent(POST)).toHaveLength(1)
    await app.timers.advance(1)
    // The forum tab is the sole route left, so going back cannot return to the form.
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar3'])
  })

  // Each case pairs the expected message with the one change that causes it. Markup holding just a
  // break, a non-breaking space and blanks counts as no content, and a place is undone by
  // restoring both its empty id and its prompt.
  it.each([
    ['请输入发布内容', (vm: TripPostPage, editor: FakeEditor) => (editor.html = '<p><br></p><p>&nbsp; </p>')],
    ['请选择图片', (vm: TripPostPage) => vm.data.img.splice(0)],
    ['请输入开始时间', (vm: TripPostPage) => vm.setStartTime('')],
    [
      '请选择起始地点',
      (vm: TripPostPage) => Object.assign(vm.data, { startid: '', startname: '点击选择起始地点' }),
    ],
    [
      '请选择终止地点',
      (vm: TripPostPage) => Object.assign(vm.data, { endid: '', endname: '点击选择终止地点' }),
    ],
    ['请输入团队人数', (vm: TripPostPage) => vm.setTeamNum('')],
    ['请输入车辆类型', (vm: TripPostPage) => vm.setCarName('')],
    ['请输入联系方式', (vm: TripPostPage) => vm.setPhone('')],
  ])('stops with "%s" and sends nothing', async (message, leaveOut) => {
    // Each case gets a fresh app, so the toast list holds the message of this one attempt.
    const { app, vm, editor } = await filledPost()
    leaveOut(vm, editor)
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual([message])
    expect(app.server.sent(POST)).toEqual([])
  })

  it('tests in order: with nothing entered the content comes first, then the pictures', async () => {
    const { app, vm, editor } = openPost()
    await vm.publish()
    // Filling in the content alone moves the check on to the next gap, the pictures; the toasts
    // add up over both attempts.
    editor.html = '<p>x</p>'
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['请输入发布内容', '请选择图片'])
  })

  it('a refused post shows its message, keeps what was entered and may be sent again', async () => {
    const app = createTestApp()
    app.server.reply(POST, 0, null, '内容过长')
    const { vm } = await filledPost(app)
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['内容过长'])
    expect(vm.data).toMatchObject({
      car_name: '越野车',
      startname: '郑州市',
      img: ['/uploads/a.png', '/uploads/b.png'],
    })
    // The refusal must release the page for another attempt, hence two requests in all.
    await vm.publish()
    expect(app.server.sent(POST)).toHaveLength(2)
    // Twice the 500 ms that a successful post waits, so a departure wrongly scheduled by a refusal
    // would have happened by now.
    await app.timers.advance(1000)
    expect(app.top().route).toBe(ROUTE)
  })

  it('a second tap while the post is on its way sends nothing', async () => {
    const app = createTestApp()
    app.server.hold(POST)
    const { vm } = await filledPost(app)
    const first = vm.publish()
    // This can be awaited although the server is holding the first post, because it returns
    // without sending anything.
    await vm.publish()
    await app.settle()
    expect(app.server.sent(POST)).toHaveLength(1)
    expect(vm.data.publishing).toBe(true)
    // The held post ends without an answer. That must clear `publishing` too, or the form could
    // not be sent again.
    app.server.drop()
    await first
    expect(vm.data.publishing).toBe(false)
    void vm.publish()
    await app.settle()
    expect(app.server.sent(POST)).toHaveLength(2)
  })

  it('with its only picture still uploading, asks to wait rather than to pick one', async () => {
    const app = createTestApp()
    app.server.hold(UPLOAD)
    app.server.reply(UPLOAD, 1, '/uploads/c.png')
    const { vm } = await filledPost(app)
    // Empties the list in place, so the upload started below is the page's only picture.
    vm.data.img.splice(0)
    app.media.picks = [[{ path: '/tmp/c.png' }]]
    const picking = vm.addPictures()
    await app.settle()
    // The path joins `img` only once the upload is answered. Until then the list is empty, yet the
    // message has to tell a running upload from no choice at all.
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['图片上传中，请稍候'])
    app.server.release()
    await picking
    expect(vm.data.img).toEqual(['/uploads/c.png'])
    await vm.publish()
    expect(app.server.last(POST)?.body).toMatchObject({ img: '/uploads/c.png' })
  })
})

describe('fields and pictures', () => {
  it('keeps at most 11 characters of the contact number', () => {
    const { vm } = openPost()
    // 15 characters go in and the first 11 stay; the trailing 9999 is cut off.
    vm.setPhone('138000000019999')
    expect(vm.data.phone).toBe('13800000001')
  })

  it('offers the picker only what is left of 9 pictures and removes a picture by its badge', async () => {
    const app = createTestApp()
    // Answers each upload with a path made from the file sent, so the order of the pictures can be
    // checked by name.
    app.server.on(UPLOAD, (request) => ({ code: 1, msg: '', data: `/uploads/${String(request.body.img)}` }))
    const { vm } = openPost(app)
    // One inner array for each opening of the picker: seven pictures first, then one.
    app.media.picks = [Array.from({ length: 7 }, (_, i) => ({ path: `p${i}.png` })), [{ path: 'q.png' }]]
    await vm.addPictures()
    await vm.addPictures()
    // The limit is 9 less what the page already holds: 9 - 0 = 9 at first, then 9 - 7 = 2.
    expect(app.media.pickerCounts).toEqual([9, 2])
    // Of the eight pictures held, the one at index 0 goes and the other seven keep their order.
    vm.removePicture(0)
    expect(vm.data.img).toEqual(
      ['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png', 'q.png'].map((p) => `/uploads/${p}`),
    )
  })
})
