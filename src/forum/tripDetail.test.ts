/*
 * Drives the trip detail page, opened with id 8, through the fake app. The loading tests follow
 * its status from the first request to ready, refused or unanswered, and check how the record is
 * converted and when it is asked for again. The comment bar tests open the bar for a comment, a
 * reply or a new remark, send, and look at the pid, the token, the reload and what remains in the
 * bar. Server answers are scripted before the step that triggers the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { TripDetailPage } from './tripDetail'

const ROUTE = '/pages/ybxq/ybxq?id=8'
const INFO = '/api/map/appointment_info'
const COMMENT = '/api/map/do_comment'

/**
 * A reply's add_time is ready-made text, while the trip's own is a number of seconds. No user_type
 * is given.
 */
const reply = (id: number, name: string) => ({
  id,
  head_img: `/uploads/u${id}.png`,
  user_name: name,
  add_time: '1小时前',
  comment: `回复内容${id}`,
})

/**
 * Overrides are spread last and therefore win, even with undefined: passing user_type: undefined
 * really removes the 2.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    add_time: 1764547200,
    car_name: '越野车',
    end_place: '洛阳市',
    phone: '13800000001',
    start_place: '郑州市',
    start_time: '12月5日',
    team_num: 3,
    title: '<p>一起去洛阳</p>',
    user_id: 21,
    user_type: 2,
    head_img: '/uploads/author.png',
    user_name: '老张',
    picture: [{ head_img: '/uploads/a.png' }, { head_img: '/uploads/b.png' }],
    comment_list: [
      { ...reply(1, '小李'), children: [reply(2, '小王'), reply(3, '小赵')] },
      { ...reply(4, '小周'), children: [] },
    ],
    ...overrides,
  }
}

/**
 * Keeps a token the test has already stored and otherwise signs in with "tok". An answer for INFO
 * must be scripted beforehand, or the page ends up unanswered.
 */
async function openDetail(app: TestApp = createTestApp()) {
  app.storage.set('token', app.storage.get('token') || 'tok')
  app.runtime.open(ROUTE)
  await app.settle()
  return { app, vm: app.page<TripDetailPage>() }
}

describe('loading', () => {
  it('asks with the token read at load and shows the trip with its ratios and comments', async () => {
    const app = createTestApp()
    // The ratio is height over width, 150 / 300 = 0.5. The second picture has no size set and is
    // expected to fall back to 1. Sizes are keyed by the full address, while data keeps the
    // server's relative path.
    app.media.sizes.set(`${TEST_BASE_URL}/uploads/a.png`, { width: 300, height: 150 })
    app.server.reply(INFO, 200, record())
    const { vm } = await openDetail(app)
    expect(app.server.requests).toMatchObject([
      { path: INFO, body: { id: '8' }, headers: { 'USER-TOKEN': 'tok' } },
    ])
    expect(vm.data).toMatchObject({
      status: 'ready',
      team_num: '3',
      user_id: '21',
      start_place: '郑州市',
      phone: '13800000001',
      picture_list: [
        { head_img: '/uploads/a.png', ratio: 0.5 },
        { head_img: '/uploads/b.png', ratio: 1 },
      ],
    })
    expect(vm.date).toMatch(/^2025-12-0[01]$/)
    expect(vm.data.comment_list[0]!.children.map((c) => c.id)).toEqual([2, 3])
    // Previewing hands over all the pictures as full addresses, with the index of the one tapped.
    vm.preview(1)
    expect(app.media.previews).toEqual([
      { urls: [`${TEST_BASE_URL}/uploads/a.png`, `${TEST_BASE_URL}/uploads/b.png`], current: 1 },
    ])
  })

  // Type 1 carries a complete address that must stay untouched; type 2 and a missing type have the
  // server's base put in front.
  it.each([
    { user_type: 2, head_img: '/uploads/h.png', avatar: `${TEST_BASE_URL}/uploads/h.png` },
    { user_type: 1, head_img: 'https://wx.example/h.png', avatar: 'https://wx.example/h.png' },
    { user_type: undefined, head_img: '/uploads/h.png', avatar: `${TEST_BASE_URL}/uploads/h.png` },
  ])('reads the avatars of a user of type $user_type by the head image rule', async (c) => {
    const app = createTestApp()
    const author = { user_type: c.user_type, head_img: c.head_img }
    // The same author data goes into the trip and into its comment, so one case covers both avatar
    // and avatarOf.
    app.server.reply(INFO, 200, record({ ...author, comment_list: [{ ...reply(1, '小李'), ...author }] }))
    const { vm } = await openDetail(app)
    expect(vm.avatar).toBe(c.avatar)
    expect(vm.avatarOf(vm.data.comment_list[0]!)).toBe(c.avatar)
  })

  it('shows a refusal in place of the trip, and asks again when shown after a login', async () => {
    const app = createTestApp()
    app.server.reply(INFO, 110, null, '请先登录')
    // Opened directly, because openDetail would store a token and this visit has to start without
    // one.
    app.runtime.open(ROUTE)
    await app.settle()
    const vm = app.page<TripDetailPage>()
    expect(app.server.last(INFO)?.headers['USER-TOKEN']).toBe('')
    expect(vm.data).toMatchObject({ status: 'refused', refusal: '请先登录' })
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])

    vm.login()
    // The login page is on top once these 500 ms have passed.
    await app.timers.advance(500)
    expect(app.top().route).toBe('/pages/login/login')
    app.storage.set('token', 'tok')
    // Scripted before going back, since showing the page again is what sends the second request.
    app.server.reply(INFO, 200, record())
    app.runtime.back()
    await app.settle()
    expect(app.server.last(INFO)?.headers['USER-TOKEN']).toBe('tok')
    expect(vm.data.status).toBe('ready')
  })

  it('without an answer says so instead of staying blank, and a shown trip is not asked for again', async () => {
    // No answer is scripted, which stands for a server that cannot be reached; the page reports it
    // through its status and raises no toast.
    const { app, vm } = await openDetail()
    expect(vm.data.status).toBe('unanswered')
    expect(app.dialogs.toasts).toEqual([])
    app.server.reply(INFO, 200, record())
    await vm.load()
    expect(vm.data.status).toBe('ready')
    await vm.onShow()
    // One request from opening and one from the explicit load; showing a trip that is ready adds
    // none.
    expect(app.server.sent(INFO)).toHaveLength(2)
  })

  it('survives a malformed record', async () => {
    const app = createTestApp()
    // Lists that are not arrays become empty, the number 5 becomes "5", missing texts become ""
    // and a comment without a user type counts as type 2.
    app.server.reply(INFO, 200, { picture: 'x', comment_list: [{ id: 1, children: 'no' }], title: 5 })
    const { vm } = await openDetail(app)
    expect(app.errors).toEqual([])
    expect(vm.data).toMatchObject({ status: 'ready', title: '5', picture_list: [], user_id: '' })
    expect(vm.data.comment_list).toEqual([
      { id: 1, head_img: '', user_name: '', add_time: '', comment: '', user_type: 2, children: [] },
    ])
    expect(vm.date).toBe('')
  })
})

describe('the comment bar', () => {
  async function shownDetail() {
    // The same trip answers the first load and the reload after sending, so the tests can count
    // INFO requests without scripting more.
    const app = createTestApp()
    app.server.reply(INFO, 200, record())
    app.server.reply(COMMENT, 200, null, '回复成功')
    return openDetail(app)
  }

  it.each([
    {
      target: 'a comment',
      // A function, because the table is built before any page exists to take the comment from.
      pick: (vm: TripDetailPage) => vm.data.comment_list[0]!,
      pid: 1,
      placeholder: '回复小李:',
    },
    {
      target: 'a reply',
      // The second reply under the first comment has id 3, and that id is sent, not the id 1 of
      // the comment above it.
      pick: (vm: TripDetailPage) => vm.data.comment_list[0]!.children[1]!,
      pid: 3,
      placeholder: '回复小赵:',
    },
  ])('answering $target sends its id as pid, closes the bar and loads the trip again', async (c) => {
    const { app, vm } = await shownDetail()
    vm.answer(c.pick(vm))
    expect(vm.data).toMatchObject({ show: true, pid: c.pid, placeholder: c.placeholder })
    vm.setContent('我也去')
    // Changed after the trip was loaded, so the header shows that sending reads the stored token
    // anew.
    app.storage.set('token', 'fresh')
    await vm.send()
    expect(app.server.last(COMMENT)).toMatchObject({
      body: { type: 3, pid: c.pid, content: '我也去', id: '8' },
      headers: { 'USER-TOKEN': 'fresh' },
    })
    expect(vm.data).toMatchObject({ show: false, pid: 0, content: '' })
    expect(app.server.sent(INFO)).toHaveLength(2)
  })

  it('a tap beside the bar closes it, and "评论" then starts a new comment', async () => {
    const { app, vm } = await shownDetail()
    vm.answer(vm.data.comment_list[1]!)
    // Closing must also reset pid; otherwise the remark that follows would be sent as an answer to
    // comment 4.
    vm.closeBar()
    expect(vm.data).toMatchObject({ show: false, pid: 0 })
    vm.openComment()
    expect(vm.data).toMatchObject({ show: true, pid: 0, placeholder: '评论' })
    vm.setContent('好')
    await vm.send()
    expect(app.server.last(COMMENT)?.body).toMatchObject({ pid: 0, content: '好' })
  })

  it('a refused comment shows its message for 2000 ms, keeps the bar and its text, and reloads', async () => {
    const { app, vm } = await shownDetail()
    app.server.reply(COMMENT, 0, null, '请输入评论内容')
    vm.answer(vm.data.comment_list[0]!)
    // Blank text is not held back by the page: it goes out and the server's refusal is what the
    // user sees.
    vm.setContent('   ')
    await vm.send()
    expect(app.dialogs.toasts).toEqual([{ title: '请输入评论内容', icon: 'none', duration: 2000 }])
    expect(vm.data).toMatchObject({ show: true, pid: 1, content: '   ' })
    // A refusal reloads the trip just as a success does, but here the bar, its target and its text
    // stay.
    expect(app.server.sent(INFO)).toHaveLength(2)
  })

  it('sends one comment per tap while it is on its way; without an answer it waits in the outbox', async () => {
    const { app, vm } = await shownDetail()
    vm.openComment()
    vm.setContent('好')
    app.server.hold(COMMENT)
    const first = vm.send()
    // Follows the first send with no settling between them, so the guard must already be up by
    // then.
    await vm.send()
    await app.settle()
    expect(app.server.sent(COMMENT)).toHaveLength(1)
    app.server.drop()
    await first
    // Unlike after a refusal, the bar closes and empties: the text is kept in the outbox, and
    // leaving it here would invite sending it twice.
    expect(vm.data).toMatchObject({ show: false, content: '' })
    expect(app.dialogs.toastTitles).toEqual(['已保存，联网后自动发送'])
    expect([...app.outbox.kept.values()]).toMatchObject([{ path: COMMENT, fields: { content: '好' } }])
  })
})
