import type { System } from '../system'

/** The installed version; the browser build ships the same as the phone package. */
const APP = { versionName: '2.0.2', versionCode: 202 }

export const webSystem: System = {
  info() {
    const platform = /android/i.test(navigator.userAgent)
      ? 'android'
      : /iphone|ipad/i.test(navigator.userAgent)
        ? 'ios'
        : 'web'
    return {
      platform,
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
      statusBarHeight: 0,
      safeAreaTop: 0,
    }
  },
  app: () => ({ ...APP }),
  lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
    orientation?.lock?.('portrait-primary').catch(() => undefined)
  },
  loginIn() {},
  openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  random: () => Math.random(),
}
