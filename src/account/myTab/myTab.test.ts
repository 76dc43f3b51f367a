/*
 * Drives the account tab in a fake app: token and feature switch go into storage, the server is
 * scripted, the tab is shown, and the page's data, its tab badge and the route stack are checked.
 * A showing starts the request for the user, so expectations about the answer wait for `settle`.
 * Tests that need another showing leave the tab and come back, and storage is what carries a login
 * or logout from one page to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../platform/fake'
import type { LoginPage } from '../signIn/login'
import { listEntries, memberEntries, type MyTabPage } from './myTab'
import type { SettingsPage } from './settings'

const MY_TAB = '/pages/tabbar/tabbar5'
/**
 * The spread comes last, so a test's fields replace the defaults: `{ no_look_num: 3 }` changes the
 * count and keeps user 7.
 */
const user = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    userinfo: {
      user_id: 7,
      user_name: '小明',
      head_img: '/uploads/a.png',
      user_type: 2,
      sex: 1,
      no_look_num: 0,
      ...fields,
    },
  },
})
/**
 * Code 110 makes the tab drop to its logged-out state, unlike a request without an answer, which
 * leaves the shown user alone.
 */
const refused = { code: 110, msg: '请先登录', data: null }

/** A server that knows one token; every other token is refused. */
function withUser(app: TestApp, token: string, fields: Record<string, unknown> = {}): void {
  // The handler looks at the token of the request at hand, so a test can change the stored token
  // midway and get a different answer without scripting the server again.
  app.server.on('/api/user/getUserIndexInfo', (request) =>
    request.headers['USER-TOKEN'] === token ? user(fields) : refused,
  )
}

function showMyTab(app: TestApp): MyTabPage {
  app.runtime.switchTab(MY_TAB)
  return app.page<MyTabPage>()
}

describe('my tab, each time it is shown', () => {
  it('shows the user of the stored token by the head image rule', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    app.storage.set('xianying', 2)
    withUser(app, 'tok')
    const page = showMyTab(app)
    await app.settle()
    expect(app.server.last('/api/user/getUserIndexInfo')).toMatchObject({
      body: {},
      headers: { 'USER-TOKEN': 'tok' },
    })
    // `toEqual` compares the whole data object, so a field added to the page's data has to be
    // added here too.
    expect(page.data).toEqual({
      token: 'tok',
      login: true,
      user_name: '小明',
      head_img: `${TEST_BASE_URL}/uploads/a.png`,
      user_id: 7,
      no_look_num: 0,
      xianying: 2,
      kept_note: '',
      outbox_count: 0,
    })
    // The record holds the number 7, while storage gives back the string '7'.
    expect(app.storage.get('user_id'), 'kept for the pages that tell own items').toBe('7')
  })

  it('uses a WeChat picture as it comes and keeps the name shown before when the record has none', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    withUser(app, 'tok', { user_name: '', head_img: 'https://wx.qlogo.cn/x.png', user_type: 1 })
    const page = showMyTab(app)
    await app.settle()
    expect(page.data).toMatchObject({
      login: true,
      user_name: '未设置昵称',
      head_img: 'https://wx.qlogo.cn/x.png',
    })
  })

  it.each([
    [3, '3', true],
    [0, undefined, false],
  ])(
    'with %s unseen notices sets the tab badge to %j and shows the red badge: %s',
    async (count, badge, shown) => {
      const app = createTestApp()
      app.storage.set('token', 'tok')
      // An old badge is set first, so the case with 0 notices shows that it is removed and not
      // merely left unset. Index 4 is the fifth tab.
      app.runtime.state.badges[4] = '9'
      withUser(app, 'tok', { no_look_num: count })
      const page = showMyTab(app)
      await app.settle()
      expect(app.runtime.state.badges[4]).toBe(badge)
      expect(page.showNoticeBadge).toBe(shown)
    },
  )

  // The last column counts the requests of both showings: 2 when the return asks again with the
  // refused token, 1 when a missing token stops the second request.
  it.each([
    ['a token the server refuses', 'old', [{ title: '请先登录', icon: 'none', duration: 1500 }], 2],
    ['no token, just after logging out, asking nothing', '', [], 1],
  ])('falls back to logged out with %s', async (_case, token, toasts, asked) => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    withUser(app, 'tok', { no_look_num: 2 })
    const page = showMyTab(app)
    await app.settle()
    // The token changes while the tab is on top, which the page does not notice by itself. Opening
    // another page and going back gives it the new showing in which it reads storage again.
    app.storage.set('token', token)
    app.runtime.open('/pages/contactus/contactus')
    app.runtime.back()
    await app.settle()
    expect(app.server.sent('/api/user/getUserIndexInfo')).toHaveLength(asked)
    expect(app.dialogs.toasts).toEqual(toasts)
    expect(page.data).toMatchObject({
      token: '',
      login: false,
      user_name: '未设置昵称',
      head_img: '',
      no_look_num: '',
    })
    // The first showing had 2 unseen notices and so set a badge; falling back to logged out must
    // clear it.
    expect(app.runtime.state.badges[4]).toBeUndefined()
    expect(page.showNoticeBadge).toBe(false)
  })

  it('keeps what it shows when no answer comes', async () => {
    // No token and no reply are set up, so the page has to keep its starting values and stay quiet
    // about it.
    const app = createTestApp()
    const page = showMyTab(app)
    await app.settle()
    expect(page.data).toMatchObject({ login: false, user_name: '未设置昵称', no_look_num: '' })
    expect(app.dialogs.toasts).toEqual([])
  })

  it.each([
    ['2', 2],
    ['1', 1],
    ['', NaN],
  ])('reads the feature switch %j as %s; only 2 shows the member centre', async (stored, value) => {
    const app = createTestApp()
    app.storage.set('xianying', stored)
    const page = showMyTab(app)
    // The switch is read from storage during the showing, so there is no need to settle first.
    // `toBe` treats NaN as equal to NaN, which `===` would not.
    expect(page.data.xianying).toBe(value)
  })
})

describe('my tab entries', () => {
  // The two member entries come first, then the list groups flattened in their own order. The
  // labels and routes expected below rely on that order.
  const tokenEntries = [
    memberEntries.vip,
    memberEntries.points,
    ...listEntries.flat().filter((e) => e.needsToken),
  ]
  const freeEntries = listEntries.flat().filter((e) => !e.needsToken)

  it('answer "请登录" without a token for every entry that needs one, while the free ones open', async () => {
    const app = createTestApp()
    app.server.reply('/api/user/getUserIndexInfo', 110, null, '')
    const page = showMyTab(app)
    await app.settle()
    // Naming the labels pins down which entries need a token; otherwise an entry that lost its
    // flag would just move to the free ones unnoticed.
    expect(tokenEntries.map((e) => e.label)).toEqual([
      '会员中心',
      '积分中心',
      '我的帖子',
      '我的发现',
      '我的收藏',
      '个人资料',
      '系统通知',
      '我的路线',
    ])
    for (const entry of tokenEntries) page.openEntry(entry)
    // The list must match exactly, so loading the tab may not add a toast of its own.
    expect(app.dialogs.toasts).toEqual(
      tokenEntries.map(() => ({ title: '请登录', icon: 'none', duration: 1500 })),
    )
    // The refused taps left the route stack as it was, with the tab alone on it.
    expect(app.routes()).toEqual([MY_TAB])
    // Each page is closed again before the next entry is tapped, so the last route belongs to the
    // entry just opened.
    const opened = freeEntries.map((entry) => {
      page.openEntry(entry)
      const route = app.routes().at(-1)
      app.runtime.back()
      return route
    })
    expect(opened).toEqual([
      '/pages/outbox/outbox',
      '/pages/useragree/useragree',
      '/pages/userprivacy/userprivacy',
      '/pages/contactus/contactus',
    ])
  })

  it('open their pages with a token, the profile with the user id', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    withUser(app, 'tok')
    const page = showMyTab(app)
    await app.settle()
    const opened = tokenEntries.map((entry) => {
      page.openEntry(entry)
      // The top page is taken before going back, since afterwards the top is the tab again.
      const top = app.top()
      app.runtime.back()
      return [top.route, top.query]
    })
    // The profile is the one entry here that carries a query. Its id is the string '7', as it
    // travels in the route.
    expect(opened).toEqual([
      ['/pages/vipcenter/vipcenter', {}],
      ['/pages/jifen/jifen', {}],
      ['/pages/mypost/mypost', {}],
      ['/pages/myfind/myfind', {}],
      ['/pages/mycolect/mycolect', {}],
      ['/pages/myinfo/myinfo', { type: 'my', id: '7' }],
      ['/pages/mymsg/mymsg', {}],
      ['/pages/route/myroutes', {}],
    ])
  })

  it('send a logged-in user without a picture to the login page from the picture, to the profile from the name', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    withUser(app, 'tok', { head_img: '' })
    const page = showMyTab(app)
    await app.settle()
    page.tapHead()
    expect(app.routes().at(-1)).toBe('/pages/login/login')
    // The picture put the login page on top, so the test returns to the tab and lets it reload
    // before it taps the name.
    app.runtime.back()
    await app.settle()
    page.tapName()
    expect(app.top()).toMatchObject({ route: '/pages/myinfo/myinfo', query: { type: 'my', id: '7' } })
  })

  it('send a logged-out user from the name to the login page', async () => {
    const app = createTestApp()
    const page = showMyTab(app)
    // The tap comes before anything has settled: without a user the name leads to the login page
    // right away.
    page.tapName()
    expect(app.routes().at(-1)).toBe('/pages/login/login')
  })
})

describe('logging in and out across pages', () => {
  it('the tab shows the user after a login and the logged-out state after logout from settings', async () => {
    const app = createTestApp()
    // The stored number differs from the one typed below, so the later check shows that the login
    // replaced it and the logout kept it.
    app.storage.set('mobile', '13800000000')
    // The server accepts 'fresh', the token that the login answer hands out, so the tab shows the
    // user if the login page stored exactly that token.
    withUser(app, 'fresh')
    app.server.on('/api/user/loginByPwd', {
      code: 1,
      msg: '登录成功',
      data: { userinfo: { user_token: 'fresh' } },
    })
    const tab = showMyTab(app)
    await app.settle()
    expect(tab.data.login).toBe(false)

    tab.tapName()
    const login = app.page<LoginPage>()
    Object.assign(login.data, { mobile: '13912345678', password: 'secret' })
    await login.login()
    // The login page leaves after the half second of `LEAVE_DELAY_MS`. Moving the fake clock by
    // 500 brings the tab back on top and shows it again.
    await app.timers.advance(500)
    expect(app.routes()).toEqual([MY_TAB])
    expect(tab.data).toMatchObject({ token: 'fresh', login: true, user_name: '小明' })

    tab.openEntry(listEntries[0][3])
    app.runtime.open('/pages/myinfo/set/set')
    await app.settle()
    app.page<SettingsPage>().logout()
    // This is checked before settling: calling `logout` closes the pages above the tab without
    // waiting for an answer.
    expect(app.routes()).toEqual([MY_TAB])
    await app.settle()
    expect(app.storage.values.get('token')).toBe('')
    expect(app.storage.get('mobile')).toBe('13912345678')
    expect(tab.data).toMatchObject({ token: '', login: false, user_name: '未设置昵称' })
    // The logged-out tab must not ask with the old token, since the server would refuse it and its
    // message would appear as a toast.
    expect(app.dialogs.toastTitles).not.toContain('请先登录')
    expect(app.errors).toEqual([])
  })
})

describe('my tab without reception', () => {
  it('shows the user kept from the last visit, says it is kept, and forgets it at logout', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    app.server.reply('/api/user/getUserIndexInfo', 1, {
      userinfo: { user_id: 7, user_name: '小明', head_img: '/uploads/a.png', user_type: 1 },
    })
    const page = showMyTab(app)
    await app.settle()
    // A handler that returns undefined stands for a request without an answer. It replaces the
    // earlier reply, so the user seen after the next showing can come from nowhere but the kept
    // copy.
    app.server.on('/api/user/getUserIndexInfo', () => undefined)
    // Switching to another tab and back gives the page its second showing.
    app.runtime.switchTab('/pages/tabbar/tabbar3')
    showMyTab(app)
    await app.settle()
    expect(page.data).toMatchObject({
      login: true,
      user_name: '小明',
      kept_note: expect.stringMatching(/^离线数据，更新于 /),
    })

    app.runtime.open('/pages/myinfo/set/set')
    await app.page<{ logout(): Promise<void> }>().logout()
    await app.settle()
    // The server is still silent, so a kept user that survived the logout would show up again
    // here.
    expect(page.data).toMatchObject({ login: false, kept_note: '' })
  })

  it('counts what waits in the outbox on its entry', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    const page = showMyTab(app)
    // No reply is scripted for this like, so it gets no answer and waits in the outbox. It is sent
    // after the tab was shown, so the count has to follow without another showing.
    await app.runtime.app.api.post('/api/trend/trend_like', { id: 3 })
    await app.settle()
    expect(page.data.outbox_count).toBe(1)
  })
})
