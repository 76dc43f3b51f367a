/*
 * Exercises two forms reached from a landmark's detail page: the star-rated comment with photos,
 * and the content-error report. Each helper stores a token, opens the detail page and then the
 * form, so a successful submit has a page to go back to. Uploads can be held and released one at a
 * time to test answers arriving out of order, and the fake clock is stepped to the millisecond
 * around the delayed return. Requests are picked by path, since other pages share the same server
 * record.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../platform/fake'
import type { LocalFile } from '../platform/http'
import type { ReportErrorPage } from './reportError'
import type { PlaceCommentPage } from './placeComment'

/**
 * The prefix "blob:" is five characters long, and the upload answer in openComment() cuts exactly
 * those off: "blob:a" becomes "/uploads/a.png". Change the two together.
 */
const files = (...names: string[]): LocalFile[] => names.map((name) => ({ path: `blob:${name}` }))

/** A logged-in user (the detail below shows landmarks to them only); uploads answer with the path named after the picked file. */
function openComment(app: TestApp = createTestApp()) {
  app.storage.set('token', 'tok')
  // A successful upload answers with code 1, whereas do_comment answers with 200.
  app.server.on('/api/common/upLoadImageFile', (request) => ({
    code: 1,
    msg: '上传成功',
    data: `/uploads/${String(request.body.img).slice(5)}.png`,
  }))
  app.runtime.open('/pages/placedetail/placedetail?id=7')
  app.runtime.open('/pages/comment/comment?id=7')
  return { app, vm: app.page<PlaceCommentPage>() }
}

describe('comment photos', () => {
  it('uploads each picked photo with the token read at sending and lists the answers in their order', async () => {
    const { app, vm } = openComment()
    app.storage.set('token', 'tok')
    // Held uploads are recorded as sent but stay unanswered until released, so `adding` cannot be
    // awaited before the releases below.
    app.server.hold('/api/common/upLoadImageFile')
    app.media.picks = [files('a', 'b')]
    const adding = vm.addPhotos()
    await app.settle()
    expect(app.server.sent('/api/common/upLoadImageFile').map((r) => r.headers['USER-TOKEN'])).toEqual([
      'tok',
      'tok',
    ])
    // The second photo is answered first, so b comes before a in `imgs`: the list follows the
    // answers, not the picking order.
    app.server.release(1)
    app.server.release(0)
    await adding
    expect(vm.data.imgs).toEqual(['/uploads/b.png', '/uploads/a.png'])
    expect(app.media.pickerCounts).toEqual([9])
  })

  it('offers only the room left, counting uploads on their way, and refuses a tenth photo', async () => {
    const { app, vm } = openComment()
    vm.data.imgs = Array.from({ length: 6 }, (_, i) => `/uploads/${i}.png`)
    app.server.hold('/api/common/upLoadImageFile')
    app.media.picks = [files('x'), files('y', 'z')]
    void vm.addPhotos()
    await app.settle()
    void vm.addPhotos()
    await app.settle()
    // Six photos leave room for 9 - 6 = 3. While x is still uploading it takes a place too, so the
    // next picker offers 2; without that count the user could end up with more than nine.
    expect(app.media.pickerCounts).toEqual([3, 2])
    // Index 0 each time, as the remaining held answers move up after a release. The three arrivals
    // bring 6 + 1 + 2 photos to nine.
    app.server.release(0)
    app.server.release(0)
    app.server.release(0)
    await app.settle()
    expect(vm.data.imgs).toHaveLength(9)
    await vm.addPhotos()
    // The counts are unchanged because addPhotos() returns with a toast before opening the picker.
    expect(app.media.pickerCounts).toEqual([3, 2])
    expect(app.dialogs.toastTitles).toEqual(['最多上传九张图片'])
  })

  // An unreadable body has no message to show, so a fixed text is used; a refusal shows the
  // server's own message.
  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' }, ['图片上传失败，请重试']],
    ['a refusal', { code: 400, msg: '只能上传图片', data: null }, ['只能上传图片']],
  ])('adds nothing for %s, and says why', async (_name, answer, toasts) => {
    const { app, vm } = openComment()
    app.server.on('/api/common/upLoadImageFile', answer)
    app.media.picks = [files('a')]
    await vm.addPhotos()
    expect(vm.data.imgs).toEqual([])
    expect(app.dialogs.toastTitles).toEqual(toasts)
  })

  it('deleting the first of two photos sends only the second', async () => {
    const { app, vm } = openComment()
    app.server.reply('/api/map/do_comment', 200, null, '评论成功')
    app.media.picks = [files('a', 'b')]
    await vm.addPhotos()
    // Removes a, the first to be answered. The photo stays on the server, but its path must not be
    // in the comment.
    vm.removePhoto(0)
    vm.setContent('好')
    await vm.send()
    expect(app.server.last('/api/map/do_comment')?.body.images).toBe('/uploads/b.png')
  })
})

describe('sending a comment', () => {
  it('sends the stars, the photos joined by "," with pid 0 and type 5, then goes back after 2000 ms', async () => {
    const { app, vm } = openComment()
    app.storage.set('token', 'tok')
    app.server.reply('/api/map/do_comment', 200, null, '评论成功')
    app.media.picks = [files('a', 'b')]
    await vm.addPhotos()
    vm.setStar(4)
    vm.setContent('风景很好')
    await vm.send()
    expect(app.server.last('/api/map/do_comment')).toMatchObject({
      body: {
        id: '7',
        type: 5,
        content: '风景很好',
        score: 4,
        images: '/uploads/a.png,/uploads/b.png',
        pid: 0,
      },
      headers: { 'USER-TOKEN': 'tok' },
    })
    // The toast lasts as long as the delay before going back, so it is visible until the page
    // closes.
    expect(app.dialogs.toasts).toEqual([{ title: '评论成功', icon: 'none', duration: 2000 }])
    await app.timers.advance(1999)
    expect(app.routes().at(-1)).toBe('/pages/comment/comment')
    // After an accepted comment `sending` stays true, so a tap during the two seconds of waiting
    // does not post the comment twice.
    await vm.send()
    expect(app.server.sent('/api/map/do_comment')).toHaveLength(1)
    await app.timers.advance(1)
    expect(app.routes().at(-1)).toBe('/pages/placedetail/placedetail')
  })

  it('sends no stars as score 0 and no photos as empty text', async () => {
    const { app, vm } = openComment()
    app.server.reply('/api/map/do_comment', 200, null, 'ok')
    vm.setContent('x')
    await vm.send()
    expect(app.server.last('/api/map/do_comment')?.body).toMatchObject({ score: 0, images: '' })
  })

  // The text is trimmed for this check, so spaces count as empty. The check comes before `sending`
  // is set, which leaves the form usable.
  it.each(['', '   '])('refuses the empty text %j whatever the stars and photos', async (content) => {
    const { app, vm } = openComment()
    vm.setStar(5)
    vm.data.imgs = ['/uploads/a.png']
    vm.setContent(content)
    await vm.send()
    expect(app.dialogs.toasts).toEqual([{ title: '请输入评论内容', icon: 'none', duration: 1500 }])
    expect(app.server.sent('/api/map/do_comment')).toEqual([])
  })

  it('keeps the form on a refusal so the user can send again', async () => {
    const { app, vm } = openComment()
    app.server.reply('/api/map/do_comment', 110, null, '请先登录')
    vm.setContent('x')
    await vm.send()
    // Longer than the 2000 ms return delay, so a timer wrongly started on a refusal would have
    // left the page by now.
    await app.timers.advance(3000)
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    expect([app.routes().at(-1), vm.data.content]).toEqual(['/pages/comment/comment', 'x'])
    app.server.reply('/api/map/do_comment', 200, null, 'ok')
    // Works because a refusal sets `sending` back to false; otherwise the form would stay blocked
    // until reopened.
    await vm.send()
    expect(app.server.sent('/api/map/do_comment')).toHaveLength(2)
  })
})

describe('content-error report', () => {
  function openReport() {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    app.runtime.open('/pages/placedetail/placedetail?id=7')
    app.runtime.open('/pages/baocuo/baocuo?id=7')
    return { app, vm: app.page<ReportErrorPage>() }
  }

  it('refuses an empty text', async () => {
    const { app, vm } = openReport()
    await vm.submit()
    expect(app.dialogs.toastTitles).toEqual(['请输入报错内容'])
    // Filtered by path because the detail page underneath may have sent requests of its own.
    expect(app.server.requests.filter((r) => r.path === '/api/map/content_error')).toEqual([])
  })

  it('sends the report with the token read at load and goes back after 500 ms', async () => {
    const { app, vm } = openReport()
    // Changed after the report page loaded. The header still carries "tok", so this page keeps the
    // token it read in the beginning.
    app.storage.set('token', 'changed')
    app.server.reply('/api/map/content_error', 200, null, '提交成功')
    vm.setContent('电话已停用')
    await vm.submit()
    expect(app.server.last('/api/map/content_error')).toMatchObject({
      body: { id: '7', content: '电话已停用' },
      headers: { 'USER-TOKEN': 'tok' },
    })
    expect(app.dialogs.toastTitles).toEqual(['提交成功'])
    // One millisecond short of the delay the form is still shown; the next step completes 500 and
    // goes back.
    await app.timers.advance(499)
    expect(app.routes().at(-1)).toBe('/pages/baocuo/baocuo')
    await app.timers.advance(1)
    expect(app.routes().at(-1)).toBe('/pages/placedetail/placedetail')
  })

  it('keeps the text on a refusal', async () => {
    const { app, vm } = openReport()
    app.server.reply('/api/map/content_error', 0, null, '地标不存在')
    vm.setContent('x')
    await vm.submit()
    // Twice the return delay, so staying on the page shows that a refusal starts no timer.
    await app.timers.advance(1000)
    expect(app.dialogs.toastTitles).toEqual(['地标不存在'])
    expect([app.routes().at(-1), vm.data.content]).toEqual(['/pages/baocuo/baocuo', 'x'])
  })
})
