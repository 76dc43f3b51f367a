/*
 * Drives the moment page through the fake app, from opening and refusals to marks, comments and
 * navigation. `openDetail` prepares a login and a good answer, lets the case change either, and
 * only then opens the page for id 7. The cases then call the page's methods and compare its data,
 * the toasts and the requests the fake server received. Counting the requests to `INFO` is how
 * they tell whether an action reloaded the moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { CommentRecord, MomentDetailPage } from './momentDetail'

const INFO = '/api/trend/trend_info'

/**
 * A full answer for moment 7. `overrides` are spread last inside `trend` and `extra` last at the
 * top level, so both win over the defaults.
 */
function info(overrides: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    trend: {
      id: 7,
      title: '看海',
      user_id: 3,
      user_name: '小王',
      user_type: 2,
      head_img: '/uploads/u.png',
      add_time: 1735689600,
      like_num: 3,
      collect_num: 1,
      comment_num: 2,
      is_like: 2,
      is_collect: 2,
      is_follow: 2,
      ...overrides,
    },
    trends_picture: [{ head_img: '/uploads/tall.png' }, { head_img: '/uploads/wide.png' }],
    comment_list: [
      {
        id: 11,
        user_type: 2,
        head_img: '/uploads/c.png',
        user_name: '老李',
        comment: '真美',
        add_time: '2025-01-02 10:00',
        children: [
          {
            id: 12,
            pid: 11,
            head_img: '/uploads/r.png',
            user_name: 'May',
            comment: '是啊',
            add_time: '2025-01-02 11:00',
          },
        ],
      },
      {
        id: 13,
        user_type: 1,
        head_img: 'https://wx.example/w.png',
        user_name: '微信',
        comment: '好',
        add_time: '',
        children: [],
      },
    ],
    ...extra,
  }
}

/**
 * Holds the app of the running case so that the hook below can look at the errors it collected; a
 * case fails on such an error even when its own expectations held.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * `setup` runs after the default token and answer are in place and before the page opens, so
 * whatever it sets replaces them for the first load.
 */
async function openDetail(setup: (app: TestApp) => void = () => {}) {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  app.server.reply(INFO, 200, info())
  setup(app)
  app.runtime.open('/pages/dynamicdetail/dynamicdetail?id=7')
  await app.settle()
  return { app, vm: app.page<MomentDetailPage>() }
}

describe('loading', () => {
  it('applies the head image rule to the author and top-level comments only, and measures each picture', async () => {
    const { app, vm } = await openDetail((app) => {
      app.media.sizes.set(`${TEST_BASE_URL}/uploads/tall.png`, { width: 100, height: 150 })
      app.media.sizes.set(`${TEST_BASE_URL}/uploads/wide.png`, { width: 200, height: 150 })
    })
    // The id is still the string from the address here. Once the answer is in, the page uses the
    // id it brought, which is why later bodies carry the number 7.
    expect(app.server.last(INFO)).toMatchObject({ body: { id: '7' }, headers: { 'USER-TOKEN': 'tok' } })
    expect(vm.data).toMatchObject({
      id: 7,
      title: '看海',
      user_id: '3',
      head_img: `${TEST_BASE_URL}/uploads/u.png`,
      like_num: 3,
      is_like: 2,
    })
    expect(vm.date).toMatch(/^2025-01-0[12]$/)
    // Height by width: 150 / 100 = 1.5 for the tall picture and 150 / 200 = 0.75 for the wide one.
    expect(vm.data.picture_list.map((p) => p.compare)).toEqual([1.5, 0.75])
    const [top, wechat] = vm.data.comment
    expect(top.head_img).toBe(`${TEST_BASE_URL}/uploads/c.png`)
    // A reply's avatar is taken over as text and never gets the server address, unlike the one of
    // its parent comment.
    expect(top.children[0].head_img).toBe('/uploads/r.png')
    expect(wechat.head_img).toBe('https://wx.example/w.png')
  })

  it('an author with user type 1 keeps the avatar address as it came', async () => {
    const { vm } = await openDetail((app) =>
      app.server.reply(INFO, 200, info({ user_type: 1, head_img: 'https://wx.example/a.png' })),
    )
    expect(vm.data.head_img).toBe('https://wx.example/a.png')
  })

  it('a picture whose size never comes stays without a ratio; a refusal shows msg and keeps the page', async () => {
    const { app, vm } = await openDetail((app) => {
      // With no size the measuring ends before it sets `compare`, so the field stays undefined
      // instead of becoming 0.
      app.media.imageInfo = () => Promise.resolve(null)
    })
    expect(vm.data.picture_list.every((p) => p.compare === undefined)).toBe(true)
    // The second load fails after the first succeeded: the toast appears, but the moment already
    // shown is not replaced by a refusal.
    app.server.reply(INFO, 404, null, '动态不存在或未通过审核')
    await vm.load()
    expect(app.dialogs.toastTitles).toEqual(['动态不存在或未通过审核'])
    expect(vm.data.title).toBe('看海')
  })
})

describe('a moment that cannot be shown', () => {
  it.each([
    [
      'deleted, unknown or not approved',
      { code: 404, msg: '动态不存在或未通过审核' },
      '动态不存在或未通过审核',
    ],
    ['refused without a message', { code: 400, msg: '' }, '动态不存在或未通过审核'],
    ['unanswered', undefined, '暂时无法连接服务器'],
  ])('%s shows why in its place, with no comment bar', async (_case, answer, refusal) => {
    // A handler that returns undefined stands for a request without an answer, as opposed to an
    // answer whose data is null.
    const { app, vm } = await openDetail((app) =>
      app.server.on(INFO, answer ? { ...answer, data: null } : () => undefined),
    )
    // No toast belongs to the unanswered case, since the page then refuses before it gets to the
    // toast; the two answered ones toast once.
    expect(vm.data).toMatchObject({ loaded: false, refusal, needs_login: false, unreachable: !answer })
    expect(app.dialogs.toastTitles).toHaveLength(answer ? 1 : 0)
  })

  it('asks again from the refusal of an unanswered request', async () => {
    const { app, vm } = await openDetail((app) => app.server.on(INFO, () => undefined))
    // Scripted after the page has opened, so the first request went unanswered and the retry
    // succeeds.
    app.server.reply(INFO, 200, info())
    await vm.load()
    expect(vm.data).toMatchObject({ loaded: true, refusal: '', title: '看海' })
    expect(app.server.sent(INFO)).toHaveLength(2)
  })

  it('a visitor meets the login gate once, and back with a login sees the moment', async () => {
    const { app, vm } = await openDetail((app) => {
      // Replaces the token that `openDetail` stored, which makes the user a visitor.
      app.storage.set('token', '')
      app.server.reply(INFO, 110, null, '请先登录')
    })
    expect(vm.data).toMatchObject({ loaded: false, refusal: '请先登录', needs_login: true })
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    // The login page follows the toast by 500 ms.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
    app.runtime.back()
    await app.settle()
    // Coming back without a token must not ask again, so the request from opening the page is
    // still the only one.
    expect(app.server.sent(INFO)).toHaveLength(1)
    // Opened by the test this time, because the page sends a visitor to the login by itself just
    // once.
    app.runtime.open('/pages/login/login')
    app.storage.set('token', 'tok')
    app.server.reply(INFO, 200, info())
    app.runtime.back()
    await app.settle()
    expect(app.server.last(INFO)?.headers['USER-TOKEN']).toBe('tok')
    expect(vm.data).toMatchObject({ loaded: true, refusal: '', needs_login: false })
  })
})

describe('marks', () => {
  // In order: the method, its path, the body, the code that means success, the title, icon and
  // duration on success, and the title on failure. `follow_id` is a string because the page keeps
  // the author's id as text, while `id` is the number from the answer.
  const cases = [
    ['like', '/api/trend/trend_like', { id: 7 }, 200, '点赞成功', 'success', 1500, '点赞失败'],
    ['unlike', '/api/trend/del_trend_like', { id: 7 }, 200, '取消成功', 'success', 1500, '取消失败'],
    ['collect', '/api/trend/trend_collect', { id: 7 }, 200, '收藏成功', 'none', 2000, '收藏失败'],
    ['uncollect', '/api/trend/trend_cancel_collect', { id: 7 }, 200, '取消成功', 'none', 2000, '取消失败'],
    ['follow', '/api/user/saveFollowAdd', { follow_id: '3', type: 4 }, 1, '已关注', 'none', 2000, '关注失败'],
    [
      'unfollow',
      '/api/user/saveFollowDel',
      { follow_id: '3', type: 4 },
      1,
      '已取消',
      'none',
      2000,
      '取消失败',
    ],
  ] as const

  it.each(cases)(
    '%s sends %s, toasts its outcome and reloads either way',
    async (action, path, body, okCode, done, icon, duration, failed) => {
      const { app, vm } = await openDetail()
      app.server.reply(path, okCode, null, '')
      await vm[action]()
      expect(app.server.last(path)).toMatchObject({ body, headers: { 'USER-TOKEN': 'tok' } })
      // The same action again, now refused. The server's own message is not what the toast shows;
      // the fixed failure title is.
      app.server.reply(path, 500, null, '服务器繁忙')
      await vm[action]()
      expect(app.dialogs.toasts).toEqual([
        { title: done, icon, duration },
        { title: failed, icon: 'none', duration },
      ])
      // One request from opening the page and one after each of the two outcomes.
      expect(app.server.sent(INFO)).toHaveLength(3)
    },
  )

  it('the icons and counts follow the reload, not the tap', async () => {
    const { app, vm } = await openDetail()
    app.server.reply('/api/trend/trend_like', 200)
    // The like itself brings no numbers back, so 4 can come from this reload only.
    app.server.reply(INFO, 200, info({ is_like: 1, like_num: 4 }))
    await vm.like()
    expect(vm.data).toMatchObject({ is_like: 1, like_num: 4 })
  })
})

describe('the follow control', () => {
  // In order: the case, the stored token, the stored own id and whether following is offered. The
  // author is user 3 throughout, so an own id of 3 hides the control, but only together with a
  // token.
  const cases: [string, string, string, boolean][] = [
    ['another author', 'tok', '4', true],
    ["one's own moment", 'tok', '3', false],
    ['an own id that is not known yet', 'tok', '', true],
    ['an id left from a login that ended', '', '3', true],
  ]
  it.each(cases)('is offered for %s', async (_case, token, ownId, offered) => {
    const { vm } = await openDetail((app) => {
      app.storage.set('token', token)
      app.storage.set('user_id', ownId)
    })
    expect(vm.offersFollow).toBe(offered)
  })
})

describe('comments and replies', () => {
  it('an empty comment says "请输入评论内容"; a sent one empties the bar and reloads', async () => {
    const { app, vm } = await openDetail()
    await vm.sendComment()
    expect(app.dialogs.toastTitles).toEqual(['请输入评论内容'])
    expect(app.server.sent('/api/map/do_comment')).toEqual([])
    // A refused comment has to stay in the bar, so that the user can send it again without
    // retyping.
    app.server.reply('/api/map/do_comment', 400, null, '评论失败')
    vm.setContent('好看')
    await vm.sendComment()
    expect(vm.data.content).toBe('好看')
    app.server.reply('/api/map/do_comment', 200, null, '评论成功')
    await vm.sendComment()
    // An exact match, which also proves that a plain comment carries no `pid`.
    expect(app.server.last('/api/map/do_comment')?.body).toEqual({ id: 7, type: 1, content: '好看' })
    expect(vm.data.content).toBe('')
    expect(app.dialogs.toastTitles).toEqual(['请输入评论内容', '评论失败', '评论成功'])
    // Opening the page and the accepted comment make two; the refused one does not reload.
    expect(app.server.sent(INFO)).toHaveLength(2)
  })

  it('"回复" twice opens and closes the bar; an empty reply is sent; success closes and empties it', async () => {
    const { app, vm } = await openDetail()
    const target = vm.data.comment[0] as CommentRecord
    vm.toggleReply(target)
    expect(vm.data.show_reply).toBe(true)
    vm.toggleReply(target)
    expect(vm.data.show_reply).toBe(false)
    vm.toggleReply(target)
    app.server.reply('/api/map/do_comment', 400, null, '请输入评论内容')
    await vm.sendReply()
    // The empty text is left for the server to judge, and `pid` is the id of the comment whose
    // reply bar is open.
    expect(app.server.last('/api/map/do_comment')?.body).toEqual({ id: 7, type: 1, content: '', pid: 11 })
    expect(vm.data.show_reply).toBe(true)
    app.server.reply('/api/map/do_comment', 200, null, '回复成功')
    vm.setReplyContent('谢谢')
    await vm.sendReply()
    expect(vm.data).toMatchObject({ show_reply: false, reply_content: '' })
    expect(app.dialogs.toastTitles).toEqual(['请输入评论内容', '回复成功'])
  })
})

it('a picture tap previews all pictures from the tapped one; the avatar opens the profile', async () => {
  const { app, vm } = await openDetail()
  vm.previewPicture(1)
  // Both addresses go out complete, in page order, with the tapped position as the start.
  expect(app.media.previews).toEqual([
    { urls: [`${TEST_BASE_URL}/uploads/tall.png`, `${TEST_BASE_URL}/uploads/wide.png`], current: 1 },
  ])
  vm.openAuthor()
  expect(app.routes().at(-1)).toBe('/pages/myinfo/myinfo')
  expect(app.top().query).toEqual({ id: '3' })
})
