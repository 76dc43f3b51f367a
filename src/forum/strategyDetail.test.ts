/*
 * Drives the strategy detail page through an in-memory app and checks what it sends, stores and
 * shows. Most cases start with a scripted info answer and a stored token, open the route, let
 * pending work settle, and then call page methods as taps would. The assertions read the page's
 * data, the requests recorded by the fake server, and the toasts. The number of info requests
 * tells whether an action reloaded the post: one comes from opening, a second from a reload.
 * Scrolling cases build the page directly with a stubbed frame, and the article fitting is tested
 * as a plain function.
 */
import { describe, expect, it } from 'vitest'
import { NO_LOGIN_CODE } from '../../contract/endpoints'
import { createPageContext, createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import { fitPictures, StrategyDetailPage } from './strategyDetail'

/**
 * The id reaches the page as the text "5" from the query, while the record carries the number 5.
 * Later requests therefore expect the number, and the first one expects the text.
 */
const ROUTE = '/pages/forumdetail/forumdetail?id=5'
const INFO = '/api/map/travel_info'
const COMMENT = '/api/map/do_comment'

/**
 * Type 2 users get a server path by default, which the page is expected to prefix with the base
 * address. Type 1 users are passed a full address that must come through unchanged.
 */
const user = (name: string, user_type: number, head_img = `/uploads/${name}.png`) => ({
  user_type,
  head_img,
  user_name: name,
})

/**
 * Overrides are spread last, so they win over these defaults. The times are in seconds: 1735689600
 * is midnight UTC on 1 January 2025, and 1735776000 is exactly one day later. Comment 11 has two
 * replies and comment 14 has none, which covers both shapes.
 */
function strategy(overrides: Record<string, unknown> = {}) {
  return {
    id: 5,
    user_id: 3,
    user_info: user('作者', 2),
    add_time: 1735689600,
    content: '<p>出发</p>',
    picture: [{ head_img: '/uploads/c1.png' }],
    user_like: 2,
    user_collect: 2,
    like_num: 4,
    collect_num: 1,
    comment: [
      {
        id: 11,
        user_info: user('甲', 2),
        add_time: 1735689600,
        comment: '好文',
        children: [
          { id: 12, user_info: user('乙', 2), add_time: 1735776000, comment: '同意' },
          {
            id: 13,
            user_info: user('丙', 1, 'https://wx.example/c.png'),
            add_time: 1735776000,
            comment: '+1',
          },
        ],
      },
      {
        id: 14,
        user_info: user('丁', 1, 'https://wx.example/d.png'),
        add_time: 1735689600,
        comment: '收藏了',
        children: [],
      },
    ],
    ...overrides,
  }
}

/**
 * The answer has to be registered before the page opens, because opening already triggers the info
 * request.
 */
function serving(answer: Record<string, unknown> = { code: 200, msg: '', data: strategy() }): TestApp {
  const app = createTestApp()
  app.server.on(INFO, answer)
  return app
}

/**
 * The token goes into storage before the route opens, since the page reads it while loading. An
 * empty token is not stored at all, which gives the logged-out case.
 */
async function openDetail(app: TestApp = serving(), token = 'tok') {
  if (token) app.storage.set('token', token)
  app.runtime.open(ROUTE)
  await app.settle()
  return { app, vm: app.page<StrategyDetailPage>() }
}

describe('loading', () => {
  it('asks for the strategy with the token read at load and shows its values', async () => {
    const { app, vm } = await openDetail()
    // Matching against an array also fixes its length, so this proves that opening sends exactly
    // one info request.
    expect(app.server.sent(INFO)).toMatchObject([{ body: { id: '5' }, headers: { 'USER-TOKEN': 'tok' } }])
    expect(vm.data).toMatchObject({
      id: 5,
      banner: [{ head_img: '/uploads/c1.png' }],
      head_img: `${TEST_BASE_URL}/uploads/作者.png`,
      user_name: '作者',
      user_like: 2,
      user_collect: 2,
      like_num: 4,
      collect_num: 1,
      user_id: '3',
      loaded: true,
    })
    // The expected day holds where the conversion uses a zone at or ahead of UTC, because the
    // fixture time is exactly midnight UTC.
    expect(vm.dateOf(vm.data.add_time)).toBe('2025-01-01')
  })

  it('applies the head image rule to comments and replies alike', async () => {
    const { vm } = await openDetail()
    const [first, second] = vm.data.comment
    expect(first.user_info.head_img).toBe(`${TEST_BASE_URL}/uploads/甲.png`)
    expect(first.children.map((r) => r.user_info.head_img)).toEqual([
      `${TEST_BASE_URL}/uploads/乙.png`,
      'https://wx.example/c.png',
    ])
    expect(second.user_info.head_img).toBe('https://wx.example/d.png')
  })

  it('counts top-level comments only', async () => {
    const { vm } = await openDetail()
    // The fixture holds two comments plus two replies, so counting the replies too would give 4.
    expect(vm.commentCount).toBe(2)
  })

  it('survives a record with missing or malformed lists', async () => {
    const app = serving({ code: 200, msg: '', data: { id: 5, comment: 'x', picture: null, user_info: null } })
    const { vm } = await openDetail(app)
    expect(vm.data).toMatchObject({ comment: [], banner: [], head_img: '', content: '', loaded: true })
  })

  it('shows a refusal on the page and keeps what was loaded when a reload is refused', async () => {
    const app = serving({ code: 0, msg: '攻略不存在', data: null })
    const { vm } = await openDetail(app)
    expect(app.dialogs.toastTitles).toEqual(['攻略不存在'])
    expect(vm.data).toMatchObject({ loaded: false, refusal: '攻略不存在', needs_login: false })

    // A successful load in between clears the refusal. The refused reload that follows must then
    // leave both the author and the empty refusal as they are.
    app.server.reply(INFO, 200, strategy())
    await vm.load()
    app.server.reply(INFO, 0, null, '服务器忙')
    await vm.load()
    expect(vm.data).toMatchObject({ loaded: true, refusal: '', user_name: '作者' })
  })

  it("without a login shows the server's message with a way to log in, and loads once logged in", async () => {
    const app = createTestApp()
    // The handler decides by the header of each request, so the same route refuses the first load
    // and serves the one made after the login.
    app.server.on(INFO, (request) =>
      request.headers['USER-TOKEN'] === 'tok'
        ? { code: 200, msg: '', data: strategy() }
        : { code: NO_LOGIN_CODE, msg: '请先登录', data: null },
    )
    const { vm } = await openDetail(app, '')
    expect(app.server.last(INFO)?.headers['USER-TOKEN']).toBe('')
    expect(vm.data).toMatchObject({ loaded: false, refusal: '请先登录', needs_login: true })

    vm.login()
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
    // The token must be stored before going back, because the returning page reads it again to
    // decide whether to ask once more.
    app.storage.set('token', 'tok')
    app.runtime.back()
    await app.settle()
    expect(vm.data).toMatchObject({ loaded: true, token: 'tok', needs_login: false, user_name: '作者' })
  })
})

describe('fitting the article to the screen', () => {
  // The expected style sits directly after the tag name, ahead of the attributes that are kept.
  // Results are compared as exact text, so this order matters.
  const FIT = 'style="max-width:100%;height:auto;display:block;margin:10px auto;"'
  // Each row gives a case name, the input and the expected output. In the width row only the
  // standalone width:900px turns into max-width:100%; max-width, border-width and data-style
  // merely contain the word and stay. In the last row both self-closed breaks vanish, while the
  // plain one is kept.
  it.each([
    ['nothing', '', ''],
    ['fixed sizes of a picture', '<img src="a.png" width="800" height="600">', `<img ${FIT} src="a.png">`],
    [
      'single-quoted and upper-case',
      "<IMG STYLE='width:800px' src='a.png' HEIGHT='6'>",
      `<img ${FIT} src='a.png'>`,
    ],
    ['a picture style', '<img style="width: 900px; float:left" src="a.png"/>', `<img ${FIT} src="a.png"/>`],
    [
      'a fixed width elsewhere, leaving other widths alone',
      '<div style="width:900px;max-width:50%;border-width:1px;" data-style="width:1px;">x</div>',
      '<div style="max-width:100%;max-width:50%;border-width:1px;" data-style="width:1px;">x</div>',
    ],
    ['self-closed line breaks', '<p>a<br/>b<br />c<br>d</p>', '<p>abc<br>d</p>'],
  ])('%s', (_case, html, fitted) => {
    expect(fitPictures(html)).toBe(fitted)
  })
})

describe('commenting', () => {
  it('shows "发表" while text is typed and the icons again once it is deleted or left empty', async () => {
    const { vm } = await openDetail()
    vm.setComment('好')
    expect(vm.data.showbutton).toBe(true)
    vm.setComment('')
    expect(vm.data.showbutton).toBe(false)
    // The flag is set by hand while the text is empty, so that only the blur can account for it
    // being cleared.
    vm.data.showbutton = true
    vm.commentBlur()
    expect(vm.data.showbutton).toBe(false)
  })

  it('refuses an empty comment without sending it', async () => {
    const { app, vm } = await openDetail()
    await vm.sendComment()
    expect(app.dialogs.toastTitles).toEqual(['请输入评论内容'])
    expect(app.server.sent(COMMENT)).toEqual([])
  })

  it('sends a comment, shows msg, reloads and empties the field', async () => {
    const { app, vm } = await openDetail()
    app.server.reply(COMMENT, 200, null, '评论成功')
    vm.setComment('写得好')
    await vm.sendComment()
    expect(app.server.last(COMMENT)).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: { id: 5, type: 2, content: '写得好' },
    })
    // Partial matching above would let an extra pid pass, and a pid is what turns a comment into a
    // reply, so its absence is checked separately.
    expect(app.server.last(COMMENT)?.body).not.toHaveProperty('pid')
    expect(app.dialogs.toastTitles).toEqual(['评论成功'])
    expect(app.server.sent(INFO)).toHaveLength(2)
    expect(vm.data).toMatchObject({ content1: '', showbutton: false })
  })

  it('keeps the typed comment when it is refused, and sends it once while on its way', async () => {
    const { app, vm } = await openDetail()
    app.server.reply(COMMENT, 0, null, '内容违规')
    // Holding the answer keeps the first send pending while the second is tried. That second call
    // must return without waiting for the server, or the test would stall before the release.
    app.server.hold(COMMENT)
    vm.setComment('写得好')
    const first = vm.sendComment()
    await app.settle()
    await vm.sendComment()
    app.server.release()
    await first
    expect(app.server.sent(COMMENT)).toHaveLength(1)
    expect(app.dialogs.toastTitles).toEqual(['内容违规'])
    expect(vm.data).toMatchObject({ content1: '写得好', showbutton: true })
    expect(app.server.sent(INFO)).toHaveLength(1)
  })
})

describe('replying', () => {
  it('toggles the bar on one comment; another comment closes it and becomes the target', async () => {
    const { vm } = await openDetail()
    const [first, second] = vm.data.comment
    vm.toggleReply(first)
    expect(vm.data).toMatchObject({ show_reply: true, reply_info: { id: 11 } })
    vm.toggleReply(first)
    expect(vm.data.show_reply).toBe(false)
    vm.toggleReply(first)
    // With the bar open on 11, a tap on 14 closes it but already moves the target to 14. It takes
    // the next tap on 14 to open the bar there.
    vm.toggleReply(second)
    expect(vm.data).toMatchObject({ show_reply: false, reply_info: { id: 14 } })
    vm.toggleReply(second)
    expect(vm.data).toMatchObject({ show_reply: true, reply_info: { id: 14 } })
  })

  it('sends the reply (also an empty one) naming the comment, then closes the bar and empties it', async () => {
    const { app, vm } = await openDetail()
    app.server.reply(COMMENT, 200, null, '回复成功')
    vm.toggleReply(vm.data.comment[1])
    await vm.sendReply()
    // Exact equality shows that an empty reply is sent as it is, unlike an empty top-level
    // comment, which is refused before any request.
    expect(app.server.last(COMMENT)?.body).toEqual({ id: 5, type: 2, content: '', pid: 14 })
    vm.toggleReply(vm.data.comment[1])
    vm.setReplyText('谢谢')
    await vm.sendReply()
    expect(app.server.last(COMMENT)?.body).toMatchObject({ content: '谢谢', pid: 14 })
    expect(vm.data).toMatchObject({ show_reply: false, reply_content: '' })
  })

  it('keeps the bar and its text when the reply is refused', async () => {
    const { app, vm } = await openDetail()
    app.server.reply(COMMENT, 0, null, '回复失败')
    vm.toggleReply(vm.data.comment[0])
    vm.setReplyText('谢谢')
    await vm.sendReply()
    expect(vm.data).toMatchObject({ show_reply: true, reply_content: '谢谢' })
    expect(app.dialogs.toastTitles).toEqual(['回复失败'])
  })
})

describe('likes and collections', () => {
  // Columns are the page method, endpoint, body, success code and expected toast. Collecting
  // succeeds with 1 and liking with 200, so the two pairs cannot share one success check.
  it.each([
    ['collect', '/api/user/saveCollectAdd', { collect_id: 5, type: 2 }, 1, '收藏成功'],
    ['uncollect', '/api/user/deleteCollect', { collect_id: 5, type: 2 }, 1, '取消收藏成功'],
    ['like', '/api/user/do_like', { id: 5, type: 2 }, 200, '点赞成功'],
    ['cancelLike', '/api/user/cancle_do_like', { id: 5, type: 2 }, 200, '取消点赞成功'],
  ] as const)(
    '%s posts %s, toasts and reloads on its own success code',
    async (action, path, body, code, toast) => {
      const { app, vm } = await openDetail()
      // For code 1 the server's message differs from the expected toast, which proves that the
      // page words the collection toasts itself.
      app.server.reply(path, code, null, code === 1 ? '操作成功' : toast)
      await vm[action]()
      expect(app.server.last(path)).toMatchObject({ body, headers: { 'USER-TOKEN': 'tok' } })
      expect(app.dialogs.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
      expect(app.server.sent(INFO)).toHaveLength(2)
    },
  )

  // The codes are swapped here: 200 is no success for collecting, and 1 is none for liking.
  it.each([
    ['collect', '/api/user/saveCollectAdd', 200],
    ['like', '/api/user/do_like', 1],
  ] as const)('%s answered with another code shows msg and does not reload', async (action, path, code) => {
    const { app, vm } = await openDetail()
    app.server.reply(path, code, null, '已经操作过了')
    await vm[action]()
    expect(app.dialogs.toastTitles).toEqual(['已经操作过了'])
    expect(app.server.sent(INFO)).toHaveLength(1)
  })
})

describe('scrolling', () => {
  function withFrame() {
    const app = createTestApp()
    const scrolls: Array<[number, number | undefined]> = []
    // A top of -180 stands for a page already scrolled by 180 px. The heading at 420 is thus 420 -
    // (-180) = 600 px below the page's start, the offset expected of the scroll.
    const tops: Record<string, number> = { comments: 420, page: -180 }
    const ctx = createPageContext(ROUTE, app)
    const vm = new StrategyDetailPage({
      ...ctx,
      frame: {
        ...ctx.frame,
        scrollTo: (offset, ms) => void scrolls.push([offset, ms]),
        // An anchor without an entry measures as null, as an element that is not there.
        measure: async (anchor) => (anchor in tops ? { top: tops[anchor] } : null),
      },
    })
    return { vm, scrolls }
  }

  it('scrolls to the comments heading, measured against the page top, in 300 ms; to the top in 100 ms', async () => {
    const { vm, scrolls } = withFrame()
    await vm.toComments()
    vm.toTop()
    expect(scrolls).toEqual([
      [600, 300],
      [0, 100],
    ])
  })

  it('shows the to-top button only past 500 px', () => {
    const { vm } = withFrame()
    // The limit itself does not count: 500 keeps the button hidden and 501 shows it.
    vm.onPageScroll({ scrollTop: 500 })
    expect(vm.data.show).toBe(false)
    vm.onPageScroll({ scrollTop: 501 })
    expect(vm.data.show).toBe(true)
    vm.onPageScroll({ scrollTop: 20 })
    expect(vm.data.show).toBe(false)
  })
})

it("opens the author's profile", async () => {
  const { app, vm } = await openDetail()
  vm.openAuthor()
  expect(app.top()).toMatchObject({ route: '/pages/myinfo/myinfo', query: { id: '3' } })
})
