export interface OAuthResult {
  accessToken: string
  openid: string
}

export interface OAuth {
  /** The providers this device offers, e.g. "weixin". */
  providers(): Promise<string[]>
  login(provider: string): Promise<OAuthResult | null>
}
