import type { Settings } from '../../core/settings'
import { REQUEST_TIMEOUT_MS } from '../http'
import type { OAuth, OAuthResult } from '../oauth'

const WECHAT = 'weixin'
const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/qrconnect'
const POPUP_POLL_MS = 500

async function getJson(url: string): Promise<Record<string, unknown> | null> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(url, {
      signal: controller.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    })
    const body: unknown = await response.json()
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null
  } catch {
    return null
  } finally {
    window.clearTimeout(timer)
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat's website authorization in a popup that comes back to this page with `code` and `state`;
 * resolves the code, or null when the user closed the popup or the state does not match.
 */
function authorize(appId: string): Promise<string | null> {
  const state = randomState()
  const back = window.location.origin + window.location.pathname
  const url = `${AUTHORIZE_URL}?appid=${encodeURIComponent(appId)}&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_login&state=${state}#wechat_redirect`
  const popup = window.open(url, 'wechat-login', 'width=480,height=640')
  if (!popup) return Promise.resolve(null)
  return new Promise((resolve) => {
    const poll = window.setInterval(() => {
      let query: URLSearchParams | null = null
      try {
        if (popup.location.origin === window.location.origin)
          query = new URLSearchParams(popup.location.search)
      } catch {
        // Still on WeChat's pages, which this page may not look into.
      }
      if (!query && !popup.closed) return
      window.clearInterval(poll)
      popup.close()
      const code = query?.get('code')
      resolve(code && query?.get('state') === state ? code : null)
    }, POPUP_POLL_MS)
  })
}

/**
 * WeChat login in the browser, offered only when a WeChat app id is configured. The code is
 * exchanged at the configured API base, which for a website is the operator's gateway that holds
 * the app secret; the user-info request goes to the same base.
 */
export function webOAuth(settings: Settings): OAuth {
  const base = settings.wechatApiBase.replace(/\/+$/, '')
  return {
    async providers() {
      return settings.wechatAppId ? [WECHAT] : []
    },
    async login(provider) {
      if (provider !== WECHAT || !settings.wechatAppId) return null
      const code = await authorize(settings.wechatAppId)
      if (!code) return null
      const grant = await getJson(
        `${base}/sns/oauth2/access_token?appid=${encodeURIComponent(settings.wechatAppId)}&code=${encodeURIComponent(code)}&grant_type=authorization_code`,
      )
      const accessToken = grant?.access_token
      const openid = grant?.openid
      return typeof accessToken === 'string' && typeof openid === 'string'
        ? ({ accessToken, openid } satisfies OAuthResult)
        : null
    },
    userInfo(provider, login) {
      if (provider !== WECHAT) return Promise.resolve(null)
      return getJson(
        `${base}/sns/userinfo?access_token=${encodeURIComponent(login.accessToken)}&openid=${encodeURIComponent(login.openid)}`,
      )
    },
  }
}
