/*
 * Runs the login page in a test app with a fake server, storage, timers, dialogs and WeChat
 * sign-in. Each test opens the login page above another page, sets up the replies, calls the
 * page's methods and then checks requests, storage, toasts and the page stack. Time moves only
 * when a test advances the fake timers, which makes the delayed leave exact to the millisecond.
 * Password login and WeChat login are tested apart because they find the token in different places
 * and leave at different moments.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/fake'
import type { LoginPage } from './login'

const LOGIN = '/pages/login/login'
const OPENER = '/pages/contactus/contactus'
const loggedIn = (token: string) => ({
  code: 1,
  msg: '登录成功',
  data: { userinfo: { user_id: 8, user_token: token } },
})

/** The login page opened above another page, as the login gate does. */
function openLogin(): TestApp {
  // The page below makes going back visible, and shows when one step too many was taken.
  const app = createTestApp()
  app.runtime.open(OPENER)
  app.runtime.open(LOGIN)
  return app
}

/** The stack at the moment of each toast. */
function stacksAtToasts(app: TestApp): string[][] {
  // The final stack cannot tell whether a toast came before or after the page left, so the stack
  // is recorded as each toast is made, before the real one runs.
  const stacks: string[][] = []
  // Bound and kept before the replacement, so that toasts still reach `app.dialogs.toasts` and the
  // wrapper does not call itself.
  const toast = app.dialogs.toast.bind(app.dialogs)
  app.dialogs.toast = (title, options) => {
    stacks.push(app.routes())
    toast(title, options)
  }
  return stacks
}

describe('password login', () => {
  it('sends the fields as typed, stores number and token, toasts, and goes back 500 ms later', async () => {
    const app = openLogin()
    app.server.on('/api/user/loginByPwd', loggedIn('tok-1'))
    const page = app.page<LoginPage>()
    page.data.mobile = '13812345678'
    page.data.password = 'secret'
    await page.login()
    expect(app.server.last('/api/user/loginByPwd')).toMatchObject({
      body: { mobile: '13812345678', password: 'secret' },
    })
    expect(app.server.last('/api/user/loginByPwd')?.headers['USER-TOKEN']).toBeUndefined()
    expect(app.storage.get('mobile')).toBe('13812345678')
    expect(app.storage.get('token')).toBe('tok-1')
    expect(app.storage.get('user_id')).toBe('8')
    expect(app.dialogs.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500 }])
    // At 499 ms the page must still be there and one more millisecond takes it away, which pins
    // the delay to exactly 500.
    await app.timers.advance(499)
    expect(app.routes().at(-1)).toBe(LOGIN)
    await app.timers.advance(1)
    expect(app.routes().at(-1)).toBe(OPENER)
  })

  it('sends empty fields unchanged and shows the refusal, leaving storage and page alone', async () => {
    const app = openLogin()
    // An existing token is planted so that a refusal which overwrote or cleared it would be
    // noticed.
    app.storage.set('token', 'old')
    app.server.reply('/api/user/loginByPwd', 0, null, '手机号或密码错误')
    await app.page<LoginPage>().login()
    // Twice the leave delay, so a leave scheduled by mistake would have happened before the stack
    // is checked.
    await app.timers.advance(1000)
    expect(app.server.last('/api/user/loginByPwd')?.body).toEqual({ mobile: '', password: '' })
    expect(app.dialogs.toasts).toEqual([{ title: '手机号或密码错误', icon: 'none', duration: 1500 }])
    expect(app.storage.get('token')).toBe('old')
    expect(app.storage.get('mobile')).toBe('')
    expect(app.routes().at(-1)).toBe(LOGIN)
  })

  // In the first case the server's own message says the login succeeded. Showing it would be wrong
  // because there is no token to store, so the failure text takes its place.
  it.each([
    [
      'a success without a token, as a refusal',
      { code: 1, msg: '登录成功', data: null },
      '登录失败，请稍后重试',
    ],
    ['a refusal without a message', { code: 0, msg: '' }, '登录失败，请稍后重试'],
    [
      'an answer that is no envelope',
      { status: 502, text: '<html>Bad Gateway</html>' },
      '登录失败，请稍后重试',
    ],
  ])('shows its own text for %s and stays', async (_case, answer, text) => {
    const app = openLogin()
    app.server.on('/api/user/loginByPwd', answer)
    await app.page<LoginPage>().login()
    await app.timers.advance(1000)
    expect(app.storage.get('token')).toBe('')
    expect(app.dialogs.toastTitles).toEqual([text])
    expect(app.routes().at(-1)).toBe(LOGIN)
  })

  it('says "登录成功" for a success without a message', async () => {
    const app = openLogin()
    app.server.on('/api/user/loginByPwd', { ...loggedIn('tok'), msg: '' })
    await app.page<LoginPage>().login()
    expect(app.dialogs.toastTitles).toEqual(['登录成功'])
    expect(app.storage.get('token')).toBe('tok')
  })

  it('handles each tap by itself but leaves only once, not taking the page below along', async () => {
    const app = openLogin()
    app.server.on('/api/user/loginByPwd', loggedIn('tok')).hold('/api/user/loginByPwd')
    const page = app.page<LoginPage>()
    const taps = [page.login(), page.login()]
    // Both requests are on their way at once: the page does not block a second tap while the first
    // is pending.
    expect(app.server.heldCount).toBe(2)
    // Released in reverse, so the answer to the first tap arrives last and its token is the one
    // that stays. Both answers schedule a leave, yet only the login page may be gone afterwards.
    app.server.release(1, loggedIn('second'))
    app.server.release(0, loggedIn('first'))
    await Promise.all(taps)
    expect(app.storage.get('token')).toBe('first')
    expect(app.dialogs.toastTitles).toEqual(['登录成功', '登录成功'])
    await app.timers.advance(500)
    expect(app.routes()).toEqual([OPENER])
  })

  it('stays where the user went when they left before the 500 ms were up', async () => {
    const app = openLogin()
    app.server.on('/api/user/loginByPwd', loggedIn('tok'))
    await app.page<LoginPage>().login()
    // The timer is still pending after this manual step back; when it fires it must not take the
    // opener away.
    app.runtime.back()
    await app.timers.advance(500)
    expect(app.routes()).toEqual([OPENER])
  })
})

describe('WeChat login', () => {
  const profile = { openid: 'o-1', headimgurl: 'https://wx.qlogo.cn/a.png', nickname: '小周', sex: 0 }

  // Everything is set for a successful sign-in up to the server's reply, so each test changes only
  // the part it is about.
  function wechatApp(): TestApp {
    const app = openLogin()
    app.oauth.offered = ['weixin']
    app.oauth.result = { accessToken: 'wx-access', openid: 'o-1' }
    app.oauth.profile = profile
    return app
  }

  it('asks WeChat for the profile, signs in with it and its access token, toasts and goes back', async () => {
    const app = wechatApp()
    app.storage.set('mobile', '13800000000')
    // The WeChat answer below carries no user id. The stored one belongs to another login and has
    // to be cleared, while the mobile number stays.
    app.storage.set('user_id', '5')
    // Here the token stands beside `data` in the envelope, not under `data.userinfo` as in a
    // password login.
    app.server.on('/api/user/saveAuthUser', { code: 1, msg: 'ok', data: null, token: 'wx-tok' })
    const stacks = stacksAtToasts(app)
    await app.page<LoginPage>().wxLogin()
    expect(app.dialogs.loadingShown).toEqual(['登录中'])
    expect(app.dialogs.loading).toBeNull()
    expect(app.oauth.userInfoAsked).toEqual([
      { provider: 'weixin', login: { accessToken: 'wx-access', openid: 'o-1' } },
    ])
    const request = app.server.last('/api/user/saveAuthUser')!
    expect(request.body).toEqual({
      wx_openid: 'o-1',
      head_imgs: 'https://wx.qlogo.cn/a.png',
      user_name: '小周',
      sex: 0,
      access_token: 'wx-access',
    })
    expect(request.headers['USER-TOKEN']).toBeUndefined()
    expect(app.storage.get('token')).toBe('wx-tok')
    expect(app.storage.get('user_id'), 'the id of the former login is gone').toBe('')
    expect(app.storage.get('mobile')).toBe('13800000000')
    expect(app.dialogs.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500 }])
    // The login page is still on the stack when the toast appears. The next check passes without
    // advancing the timers, since this path goes back at once.
    expect(stacks).toEqual([[OPENER, '/pages/login/login']])
    expect(app.routes()).toEqual([OPENER])
  })

  // The recorded logins tell the two exits apart: without an offer WeChat is never asked, while a
  // cancelled login was asked once. Both stop before the loading indicator.
  it.each([
    ['WeChat is not offered', (app: TestApp) => (app.oauth.offered = []), []],
    ['the user cancels', (app: TestApp) => (app.oauth.result = null), ['weixin']],
  ])('does nothing when %s', async (_case, arrange, logins) => {
    const app = wechatApp()
    arrange(app)
    await app.page<LoginPage>().wxLogin()
    expect(app.oauth.logins).toEqual(logins)
    expect(app.server.requests).toEqual([])
    expect(app.dialogs.loadingShown).toEqual([])
    expect(app.dialogs.toasts).toEqual([])
  })

  it('shows the refusal in place of the loading indicator and stays', async () => {
    const app = wechatApp()
    app.server.reply('/api/user/saveAuthUser', 0, null, '微信授权已失效，请重新登录')
    await app.page<LoginPage>().wxLogin()
    expect(app.dialogs.loading).toBeNull()
    expect(app.dialogs.toastTitles).toEqual(['微信授权已失效，请重新登录'])
    expect(app.storage.get('token')).toBe('')
    expect(app.routes().at(-1)).toBe(LOGIN)
  })

  it('shows its own text for a refusal without a message', async () => {
    const app = wechatApp()
    app.server.reply('/api/user/saveAuthUser', 0, null, '')
    await app.page<LoginPage>().wxLogin()
    expect(app.dialogs.toastTitles).toEqual(['登录失败，请稍后重试'])
  })

  it('sends what an error reply of WeChat leaves, and lets the server judge it', async () => {
    const app = wechatApp()
    app.oauth.profile = { errcode: 40003, errmsg: 'invalid openid' }
    app.server.reply('/api/user/saveAuthUser', 400, null, '缺少参数：wx_openid')
    await app.page<LoginPage>().wxLogin()
    // The error reply has none of the profile fields, so they are undefined, which `toEqual`
    // ignores; only the access token is left to compare.
    expect(app.server.last('/api/user/saveAuthUser')?.body).toEqual({ access_token: 'wx-access' })
    expect(app.dialogs.toastTitles).toEqual(['缺少参数：wx_openid'])
  })

  // The texts differ by who speaks: the page reports a missing WeChat profile itself, but stays
  // silent when the server gives no answer, because the app has already shown its network message.
  it.each([
    ['WeChat', (app: TestApp) => (app.oauth.profile = null), '登录失败，请检查网络后重试'],
    ['the server', () => {}, '网络不可用，请联网后再试'],
  ])('closes the loading indicator when %s does not answer', async (_case, arrange, told) => {
    const app = wechatApp()
    arrange(app)
    await app.page<LoginPage>().wxLogin()
    expect(app.dialogs.loading).toBeNull()
    expect(app.dialogs.toastTitles).toEqual([told])
    expect(app.routes().at(-1)).toBe(LOGIN)
  })
})

describe('links', () => {
  it('open registration and password reset', () => {
    const app = openLogin()
    app.page<LoginPage>().openRegister()
    expect(app.routes().at(-1)).toBe('/pages/regist/regist')
    // Returns to the login page, so the second link is also opened from there.
    app.runtime.back()
    app.page<LoginPage>().openResetPassword()
    expect(app.routes().at(-1)).toBe('/pages/forgetpas/forgetpas')
  })
})
