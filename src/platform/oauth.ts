export interface OAuthResult {
  accessToken: string
  openid: string
}

export interface OAuth {
  /** The providers this device offers, e.g. "weixin". */
  providers(): Promise<string[]>
  login(provider: string): Promise<OAuthResult | null>
  /**
   * The provider's user-info reply for a login (for WeChat: `/sns/userinfo` of its open platform,
   * with `openid`, `headimgurl`, `nickname` and `sex`), as it came; null when no answer came.
   */
  userInfo(provider: string, login: OAuthResult): Promise<Record<string, unknown> | null>
}
