/*
 * Drives the strategy posting page through a fake app: a scripted server, media picker, editor,
 * dialogs and hand-moved timers. openPost signs in, scripts the uploads, opens the page and hands
 * it an editor; fillIn then makes the post complete, so that a test can spoil one thing or script
 * one answer. The tests cover the checks and their order, the request and the way back to the
 * forum, repeated taps, the title's limit, the covers and pictures in the article.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeEditor, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { LocalFile } from '../platform/http'
import type { StrategyPostPage } from './strategyPost'

const ROUTE = '/pages/fbglyj/fbglyj'
const UPLOAD = '/api/common/upLoadImageFile'
const SEND = '/api/map/add_travel_strategy'
const files = (...names: string[]): LocalFile[] => names.map((name) => ({ path: `blob:${name}` }))

/** Uploads answer with the path named after the picked file. */
function openPost(app: TestApp = createTestApp()) {
  // Stored before the page opens, so that uploads and the publish carry it as their USER-TOKEN
  // header.
  app.storage.set('token', 'tok')
  app.server.on(UPLOAD, (request) => ({
    code: 1,
    msg: '',
    data: `/uploads/${String(request.body.img).slice(5)}.png`,
  }))
  app.runtime.open(ROUTE)
  const vm = app.page<StrategyPostPage>()
  const editor = new FakeEditor()
  vm.onEditorReady(editor)
  return { app, vm, editor }
}

/**
 * Leaves a post that passes every check. The text goes into the editor and not into data.content,
 * because publish overwrites that field with what the editor holds.
 */
function fillIn(vm: StrategyPostPage, editor: FakeEditor) {
  vm.setTitle('川西小环线')
  editor.html = '<p>第一天</p>'
  vm.data.img = ['/uploads/a.png', '/uploads/b.png']
}

describe('publishing a strategy', () => {
  // Each row spoils one part of a complete post, so the message can only come from that check. The
  // third row has markup but nothing visible, which counts as empty.
  it.each([
    ['no title', { title: '' }, '请输入标题'],
    ['an empty editor', { html: '' }, '请输入详情内容'],
    ['an editor holding only empty markup', { html: '<p><br></p><p>&nbsp;</p>' }, '请输入详情内容'],
    ['no cover', { img: [] }, '请上传最少一张封面图片'],
  ])('refuses %s and sends nothing', async (_case, change, message) => {
    const { app, vm, editor } = openPost()
    fillIn(vm, editor)
    if ('title' in change) vm.setTitle(change.title)
    if ('html' in change) editor.html = change.html
    if ('img' in change) vm.data.img = change.img
    await vm.publish()
    // The page passes just the title and the icon; the duration of 1500 is filled in by the
    // dialogs.
    expect(app.dialogs.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(app.server.sent(SEND)).toEqual([])
  })

  it('tests the title before the article and the article before the covers', async () => {
    // Nothing is filled in here, so all the checks would fail and the toast shows which one comes
    // first. The second publish also proves that a refusal frees the page for another try.
    const { app, vm } = openPost()
    await vm.publish()
    vm.setTitle('标题')
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['请输入标题', '请输入详情内容'])
  })

  it('counts the article as empty while the editor is not ready', async () => {
    // Opened without openPost, since that helper would report an editor as ready.
    const app = createTestApp()
    app.runtime.open(ROUTE)
    const vm = app.page<StrategyPostPage>()
    vm.setTitle('标题')
    vm.data.img = ['/uploads/a.png']
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['请输入详情内容'])
  })

  it('sends the fields with the stored token, says "提交审核中" and goes to the forum tab 500 ms later', async () => {
    const { app, vm, editor } = openPost()
    fillIn(vm, editor)
    app.server.reply(SEND, 200, null, '发布成功')
    await vm.publish()
    expect(app.server.sent(SEND)).toMatchObject([
      {
        headers: { 'USER-TOKEN': 'tok' },
        body: {
          title: '川西小环线',
          content: '<p>第一天</p>',
          img: '/uploads/a.png,/uploads/b.png',
          city_id: '',
        },
      },
    ])
    expect(app.dialogs.toastTitles).toEqual(['提交审核中'])
    // One millisecond short of the delay the page is still there; the next one completes the 500
    // and the tab switch replaces the whole route stack.
    await app.timers.advance(499)
    expect(app.routes()).toEqual([ROUTE])
    await app.timers.advance(1)
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar3'])
  })

  it('shows a refusal and keeps everything entered; a later publish may go out', async () => {
    const { app, vm, editor } = openPost()
    fillIn(vm, editor)
    app.server.reply(SEND, 0, null, '标题含有敏感词')
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['标题含有敏感词'])
    expect(vm.data).toMatchObject({ title: '川西小环线', img: ['/uploads/a.png', '/uploads/b.png'] })
    expect(editor.html).toBe('<p>第一天</p>')
    await vm.publish()
    expect(app.server.sent(SEND)).toHaveLength(2)
    // Twice the delay of an accepted post, so a return to the forum scheduled by mistake would
    // have shown by now.
    await app.timers.advance(1000)
    expect(app.routes()).toContain(ROUTE)
  })

  it('sends once however often it is tapped while on its way, and again after no answer came', async () => {
    const { app, vm, editor } = openPost()
    fillIn(vm, editor)
    app.server.hold(SEND)
    const first = vm.publish()
    // The publish reads the article before it posts, so the request reaches the server only after
    // the pending promises have run.
    await app.settle()
    await vm.publish()
    expect(app.server.sent(SEND)).toHaveLength(1)
    app.server.drop()
    await first
    expect(app.dialogs.toastTitles).toEqual(['网络不可用，请联网后再试'])
    // Not awaited, as the test needs only the request to have left, not its answer.
    void vm.publish()
    await app.settle()
    expect(app.server.sent(SEND)).toHaveLength(2)
  })

  it('shows the publish on its way, and ends it with the answer', async () => {
    const { app, vm, editor } = openPost()
    fillIn(vm, editor)
    app.server.reply(SEND, 0, null, '失败').hold(SEND)
    const publishing = vm.publish()
    await app.settle()
    expect(vm.data.publishing).toBe(true)
    app.server.release()
    await publishing
    expect(vm.data.publishing).toBe(false)
  })

  // The two rows reach the same message by different ways: with no cover yet, the check for a
  // missing one steps aside while an upload runs, and with one already there that check passes
  // anyway.
  it.each([
    ['the only cover', []],
    ['a further cover', ['/uploads/a.png']],
  ])('waits while %s is uploading instead of sending without it', async (_case, img) => {
    const { app, vm, editor } = openPost()
    fillIn(vm, editor)
    vm.data.img = [...img]
    app.server.hold(UPLOAD)
    app.media.picks = [files('late')]
    // Not awaited, because the held upload would keep this promise pending for good.
    void vm.addCover()
    await app.settle()
    await vm.publish()
    expect(app.dialogs.toastTitles).toEqual(['图片上传中，请稍候'])
    expect(app.server.sent(SEND)).toEqual([])
  })

  it('ignores taps after an accepted publish while the page is leaving', async () => {
    const { app, vm, editor } = openPost()
    fillIn(vm, editor)
    app.server.reply(SEND, 200)
    // The 500 ms are never advanced, so the page is still open when the second publish comes and
    // the guard alone has to stop it.
    await vm.publish()
    await vm.publish()
    expect(app.server.sent(SEND)).toHaveLength(1)
  })
})

describe('the title', () => {
  it('takes 20 characters and no 21st', () => {
    const { vm } = openPost()
    vm.setTitle('一二三四五六七八九十一二三四五六七八九十')
    expect(vm.data.title).toHaveLength(20)
    // The 21st character is cut off, and the twenty before it stay.
    vm.setTitle('一二三四五六七八九十一二三四五六七八九十多')
    expect(vm.data.title).toBe('一二三四五六七八九十一二三四五六七八九十')
  })
})

describe('covers', () => {
  it('offers the room left; with three the tile goes, and deleting one brings it back for one more', async () => {
    const { app, vm } = openPost()
    // One entry per opened picker. The third addCover finds no room and opens none, so "d" is
    // still waiting when a cover has been removed.
    app.media.picks = [files('a', 'b'), files('c'), files('d')]
    await vm.addCover()
    await vm.addCover()
    expect(vm.data.img).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(vm.canAddCover).toBe(false)
    await vm.addCover()
    // Three places at first, then one after "a" and "b" took two.
    expect(app.media.pickerCounts).toEqual([3, 1])
    vm.removeCover(0)
    expect(vm.canAddCover).toBe(true)
    await vm.addCover()
    expect(app.media.pickerCounts).toEqual([3, 1, 1])
    expect(vm.data.img).toEqual(['/uploads/b.png', '/uploads/c.png', '/uploads/d.png'])
  })
})

describe('inserting a picture into the article', () => {
  it('uploads one picture and inserts it with the full address, width 80% and its data pair', async () => {
    const { app, vm, editor } = openPost()
    app.media.picks = [files('p')]
    await vm.insertPicture()
    expect(app.media.pickerCounts).toEqual([1])
    expect(app.server.last(UPLOAD)?.headers['USER-TOKEN']).toBe('tok')
    expect(editor.images).toEqual([
      { src: `${TEST_BASE_URL}/uploads/p.png`, width: '80%', data: { id: 'abcd', role: 'god' } },
    ])
    // The picture goes through the same uploader as the covers but must not become one.
    expect(vm.data.img).toEqual([])
  })

  it('inserts nothing when the upload fails, and says so', async () => {
    const { app, vm, editor } = openPost()
    app.server.on(UPLOAD, { status: 500, text: 'oops' })
    app.media.picks = [files('p')]
    await vm.insertPicture()
    expect(editor.images).toEqual([])
    // This toast comes from the upload itself; insertPicture just receives no path and stops.
    expect(app.dialogs.toastTitles).toEqual(['图片上传失败，请重试'])
  })
})
