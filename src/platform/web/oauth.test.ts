// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '../../core/settings'
import { webOAuth } from './oauth'

afterEach(() => vi.unstubAllGlobals())

describe('WeChat login in the browser', () => {
  it('is offered only with a WeChat app id', async () => {
    // With the default settings login answers null before it opens a popup, so this needs no
    // window stub.
    expect(await webOAuth(defaultSettings).providers()).toEqual([])
    expect(await webOAuth(defaultSettings).login('weixin')).toBeNull()
    expect(await webOAuth({ ...defaultSettings, wechatAppId: 'wx123' }).providers()).toEqual(['weixin'])
  })

  it('asks the configured API base for the user info, with no headers of the app', async () => {
    const fetchMock = vi.fn(
      async () =>
        new Response(JSON.stringify({ openid: 'o1', nickname: '小周', headimgurl: 'https://h/1', sex: 1 })),
    )
    vi.stubGlobal('fetch', fetchMock)
    // The base ends in a slash on purpose: the address expected below has a single slash before
    // "sns", so the trailing one must be stripped.
    const oauth = webOAuth({
      ...defaultSettings,
      wechatAppId: 'wx123',
      wechatApiBase: 'https://wx.gateway.test/',
    })
    // The token contains an ampersand, which would end the query parameter early if it were not
    // encoded as %26.
    expect(await oauth.userInfo('weixin', { accessToken: 'a&b', openid: 'o1' })).toEqual({
      openid: 'o1',
      nickname: '小周',
      headimgurl: 'https://h/1',
      sex: 1,
    })
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://wx.gateway.test/sns/userinfo?access_token=a%26b&openid=o1')
    // The request goes to another server than the app's own, so neither the app's headers nor
    // cookies may travel with it.
    expect(init.headers).toBeUndefined()
    expect(init.credentials).toBe('omit')
  })

  // One reply fails while its body is parsed and the other before there is a response; both must
  // end as null, not as a rejection.
  it.each([
    ['no JSON', () => new Response('<html>')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers nothing on %s', async (_case, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    expect(
      await webOAuth({ ...defaultSettings, wechatAppId: 'wx123' }).userInfo('weixin', {
        accessToken: 't',
        openid: 'o',
      }),
    ).toBeNull()
  })
})
