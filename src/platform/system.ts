export interface SystemInfo {
  /** "android", "ios" or, in a browser, "web". */
  platform: string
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
  /** A uniform random draw in [0, 1). */
  random(): number
}
