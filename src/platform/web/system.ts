import type { System } from '../system'

/** The installed version: the one this build was made as, named like the phone package's. */
const APP = {
  versionName: import.meta.env.APP_VERSION,
  versionCode: Number(import.meta.env.APP_VERSION.replace(/\D/g, '')),
}

export const webSystem: System = {
  info() {
    // A browser installs no package, not even on a phone, so it is the web whatever the device.
    return {
      platform: 'web',
      windowHeight: window.innerHeight,
      // On a wide screen the pages get the app's column, not the whole window.
      windowWidth: document.querySelector('.shell')?.clientWidth || window.innerWidth,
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
  reload() {
    window.location.reload()
  },
  random: () => Math.random(),
}
