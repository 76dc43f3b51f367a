/*
 * Drives the login page and the my tab of the app, on a fake platform, against a test server that
 * is started once for both tests. Requests go through injectHttp into server.app, while storage,
 * dialogs, timers and OAuth stay fake, so a test can set or read them. Each test gets a new app
 * from loginFromMyTab but shares the server and its one password user. The DevWeChatApi handed to
 * the server also issues the tokens, which is how the server can tell whose they are.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LoginPage } from '../src/account/signIn/login'
import type { MyTabPage } from '../src/account/myTab/myTab'
import { createFakePlatform, createTestApp } from '../src/platform/fake'
import { DevWeChatApi } from '../server/services/wechat'
import { createUser, startTestServer, type TestServer } from '../testing/server'
import { injectHttp } from '../testing/injectHttp'
import { SERVER_WAIT } from '../testing/until'

describe('login page against the reference server', () => {
  let server: TestServer
  const wechat = new DevWeChatApi()

  beforeAll(async () => {
    server = await startTestServer({}, { wechat })
    await createUser(server.ctx, { mobile: '13811112222', password: 'right-pw', user_name: '老用户' })
  })
  afterAll(() => server.close())

  /** The my tab of a logged-out app, with the login page opened from its name. */
  function loginFromMyTab() {
    const app = createTestApp({ platform: { ...createFakePlatform(), http: injectHttp(server.app) } })
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    // app.page() gives the page on top at the time of the call, so the tab must be taken before
    // the tap that opens the login page over it.
    const tab = app.page<MyTabPage>()
    tab.tapName()
    return { app, tab, login: app.page<LoginPage>() }
  }

  it('refuses a wrong password with the server’s text, then logs in and the my tab shows the user', async () => {
    const { app, tab, login } = loginFromMyTab()
    Object.assign(login.data, { mobile: '13811112222', password: 'wrong-pw' })
    await login.login()
    expect(app.dialogs.toastTitles.at(-1)).toBe('手机号或密码错误')
    expect(app.storage.get('token')).toBe('')

    login.data.password = 'right-pw'
    await login.login()
    expect(app.dialogs.toastTitles.at(-1)).toBe('登录成功')
    expect(app.storage.get('mobile')).toBe('13811112222')
    // Passes half a second on the fake clock; the tab's own reload needs the server and is awaited
    // in real time below.
    await app.timers.advance(500)
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar5'])
    await vi.waitFor(() => expect(tab.data).toMatchObject({ login: true, user_name: '老用户' }), SERVER_WAIT)
  })

  it('signs in with WeChat only with an access token that WeChat confirms for the openid', async () => {
    const { app, tab, login } = loginFromMyTab()
    const profile = {
      openid: 'wx-contract',
      nickname: '微信新人',
      headimgurl: 'https://thirdwx.qlogo.cn/c/132',
      sex: 1,
    }
    app.oauth.offered = ['weixin']
    app.oauth.profile = profile
    // The token was issued for wx-someone-else but is presented for wx-contract, so the login must
    // fail and leave no token stored.
    app.oauth.result = {
      accessToken: wechat.signIn({ ...profile, openid: 'wx-someone-else' }),
      openid: 'wx-contract',
    }
    await login.wxLogin()
    expect(app.dialogs.toastTitles.at(-1)).toBe('微信授权已失效，请重新登录')
    expect(app.storage.get('token')).toBe('')

    app.oauth.result = { accessToken: wechat.signIn(profile), openid: 'wx-contract' }
    await login.wxLogin()
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar5'])
    expect(app.dialogs.toastTitles.at(-1)).toBe('登录成功')
    await vi.waitFor(
      () =>
        expect(tab.data).toMatchObject({
          login: true,
          user_name: '微信新人',
          head_img: 'https://thirdwx.qlogo.cn/c/132',
        }),
      SERVER_WAIT,
    )
  })
})
