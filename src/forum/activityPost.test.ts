/*
 * Drives the activity posting page in a fake app, from entering fields to the request, the toast
 * and the navigation that follow. openPost prepares a stored token, an upload answer and an
 * editor; a case then fills in what it needs and publishes or picks covers.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeEditor } from '../platform/fake'
import type { LocalFile } from '../platform/http'
import type { ActivityPostPage } from './activityPost'

const ROUTE = '/pages/fbsjhd/fbsjhd'
const SEND = '/api/map/add_business'

function openPost() {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  // Derives the stored path from the picked one: slice(5) cuts off "blob:", so "blob:3" is
  // answered with "/uploads/3.png". This endpoint signals success with code 1, while publishing
  // uses 200.
  app.server.on('/api/common/upLoadImageFile', (request) => ({
    code: 1,
    msg: '',
    data: `/uploads/${String(request.body.img).slice(5)}.png`,
  }))
  app.runtime.open(ROUTE)
  const vm = app.page<ActivityPostPage>()
  const editor = new FakeEditor()
  vm.onEditorReady(editor)
  return { app, vm, editor }
}

describe('publishing an activity', () => {
  // One more field is filled before each publish, so every call gets past the earlier checks and
  // stops at the next one. Four calls thus give four different toasts.
  it('tests title, subtitle, description and covers in this order, sending nothing until all pass', async () => {
    const { app, vm, editor } = openPost()
    await vm.publish()
    vm.setTitle('露营节')
    await vm.publish()
    vm.setSubtitle('周末两天一夜')
    await vm.publish()
    editor.html = '<p>欢迎</p>'
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['请输入标题', '请输入副标题', '请输入详情内容', '请选择图片'])
    expect(app.server.sent(SEND)).toEqual([])
  })

  it('sends the fields with the stored token, says "提交审核中" and goes to the forum tab 500 ms later', async () => {
    const { app, vm, editor } = openPost()
    vm.setTitle('露营节')
    vm.setSubtitle('周末两天一夜')
    editor.html = '<p>欢迎</p>'
    // Deliberately not in alphabetical order, to show that the joined img field keeps the order of
    // the list.
    vm.data.img = ['/uploads/b.png', '/uploads/a.png']
    app.server.reply(SEND, 200)
    await vm.publish()
    expect(app.server.sent(SEND)).toMatchObject([
      {
        headers: { 'USER-TOKEN': 'tok' },
        body: {
          title: '露营节',
          fit_title: '周末两天一夜',
          content: '<p>欢迎</p>',
          img: '/uploads/b.png,/uploads/a.png',
          city_id: '',
        },
      },
    ])
    expect(app.dialogs.toastTitles).toEqual(['提交审核中'])
    await app.timers.advance(500)
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar3'])
  })

  it('shows a refusal and keeps everything entered', async () => {
    const { app, vm, editor } = openPost()
    vm.setTitle('露营节')
    vm.setSubtitle('周末')
    editor.html = '<p>欢迎</p>'
    vm.data.img = ['/uploads/a.png']
    app.server.reply(SEND, 0, null, '请先登录')
    await vm.publish()
    // Waits well past the 500 ms after which a successful publish navigates, so a wrongly started
    // navigation would show in the routes.
    await app.timers.advance(1000)
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    expect(vm.data).toMatchObject({ title: '露营节', fit_title: '周末', img: ['/uploads/a.png'] })
    expect(app.routes()).toEqual([ROUTE])
  })
})

describe('covers', () => {
  it('takes up to nine: the picker offers the room left and the tile goes at nine', async () => {
    const { app, vm } = openPost()
    const files = (n: number, from = 0): LocalFile[] =>
      Array.from({ length: n }, (_, i) => ({ path: `blob:${from + i}` }))
    // Seven files come first, leaving room for 9 - 7 = 2. The second pick has five ready, yet the
    // list ends at nine.
    app.media.picks = [files(7), files(5, 7)]
    await vm.addCover()
    await vm.addCover()
    expect(app.media.pickerCounts).toEqual([9, 2])
    expect(vm.data.img).toHaveLength(9)
    expect(vm.canAddCover).toBe(false)
  })
})
