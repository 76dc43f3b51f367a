export interface SystemInfo {
  /** "android", "ios", or "web" for the browser build, on whatever device it runs. */
  platform: 'android' | 'ios' | 'web'
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
  /** Top of the safe area, in pixels. */
  safeAreaTop: number
}

export interface AppProperty {
  versionName: string
  versionCode: number
}

export interface System {
  info(): SystemInfo
  app(): AppProperty
  /** Lock the screen to upright portrait; a refusal is ignored. */
  lockPortrait(): void
  /** The outside module's `loginIn` hand-off; nothing is read back. */
  loginIn(key: string, value: string): void
  /** Open an address in the system browser. */
  openUrl(url: string): void
  /** Load the app afresh from its server: how the browser build takes up a newer version. */
  reload(): void
  /** A uniform random draw in [0, 1). */
  random(): number
}
