import crypto from 'node:crypto'
import { fail } from '../http/envelope'

/** The public profile WeChat keeps of a user of this app. */
export interface WeChatProfile {
  openid: string
  nickname: string
  headimgurl: string
  /** 0 unknown, 1 male, 2 female. */
  sex: number
}

/**
 * The two calls of WeChat's open platform that a sign-in needs; the real API and the offline
 * development stand-in share this shape.
 */
export interface WeChatApi {
  /** True when WeChat confirms that the access token was issued to the user `openid` (`/sns/auth`). */
  auth(accessToken: string, openid: string): Promise<boolean>
  /** WeChat's profile of the user the token was issued to (`/sns/userinfo`), null when it has none. */
  userInfo(accessToken: string, openid: string): Promise<WeChatProfile | null>
}

const TIMEOUT_MS = 10000

function profileOf(body: Record<string, unknown>): WeChatProfile | null {
  if (typeof body.openid !== 'string' || body.openid === '') return null
  return {
    openid: body.openid,
    nickname: typeof body.nickname === 'string' ? body.nickname : '',
    headimgurl: typeof body.headimgurl === 'string' ? body.headimgurl : '',
    sex: typeof body.sex === 'number' ? body.sex : 0,
  }
}

/** WeChat's open platform over HTTPS. Access tokens travel only to WeChat and are never logged. */
export class WeChatHttpApi implements WeChatApi {
  constructor(
    private readonly base: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async auth(accessToken: string, openid: string): Promise<boolean> {
    const body = await this.get('/sns/auth', accessToken, openid)
    return body.errcode === 0
  }

  async userInfo(accessToken: string, openid: string): Promise<WeChatProfile | null> {
    const body = await this.get('/sns/userinfo', accessToken, openid)
    return body.errcode === undefined || body.errcode === 0 ? profileOf(body) : null
  }

  private async get(path: string, accessToken: string, openid: string): Promise<Record<string, unknown>> {
    const query = new URLSearchParams({ access_token: accessToken, openid })
    try {
      const response = await this.fetchImpl(`${this.base}${path}?${query}`, {
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      const body: unknown = await response.json()
      if (typeof body === 'object' && body !== null && !Array.isArray(body))
        return body as Record<string, unknown>
    } catch {
      // The message below is all the user needs; the address holds the token and stays unlogged.
    }
    throw fail('微信服务暂时无法访问，请稍后再试')
  }
}

/**
 * Offline stand-in for development and tests: it plays WeChat's part end to end, handing out
 * access tokens for the profiles it is given and confirming only those.
 */
export class DevWeChatApi implements WeChatApi {
  private readonly issued = new Map<string, WeChatProfile>()

  /** What WeChat's login hands the phone for this user: a fresh access token. */
  signIn(profile: WeChatProfile): string {
    const accessToken = crypto.randomBytes(24).toString('base64url')
    this.issued.set(accessToken, { ...profile })
    return accessToken
  }

  async auth(accessToken: string, openid: string): Promise<boolean> {
    return this.issued.get(accessToken)?.openid === openid
  }

  async userInfo(accessToken: string, openid: string): Promise<WeChatProfile | null> {
    const profile = this.issued.get(accessToken)
    return profile?.openid === openid ? { ...profile } : null
  }
}

/** The real API when a WeChat app is configured, otherwise the offline stand-in. */
export function createWeChatApi(config: { wechatAppId: string; wechatApiBase: string }): WeChatApi {
  return config.wechatAppId ? new WeChatHttpApi(config.wechatApiBase) : new DevWeChatApi()
}
