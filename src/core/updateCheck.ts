import { recordOf } from './api'
import type { AppContext } from './page'

export type UpdateMode = 'automatic' | 'onRequest'

interface VersionRecord {
  version: string
  is_update_apk: string
  is_update_ipa: string
}

const IDEOGRAPHIC_GAP = '\u3000\u3000 '

/** The waiting-dialog title for a download that reached p percent. */
export function progressTitle(percent: number): string {
  return `${IDEOGRAPHIC_GAP}已下载${percent}%${IDEOGRAPHIC_GAP}`
}

/**
 * Whether version name `candidate` is above `installed`, compared number by number ("2.0.10" is
 * above "2.0.9"); a missing number counts as 0 and a part that is no number as below any number.
 */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const numbers = (name: string) =>
    name
      .trim()
      .split('.')
      .map((part) => (/^\d+$/.test(part) ? Number(part) : -1))
  const [a, b] = [numbers(candidate), numbers(installed)]
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0)
    if (difference !== 0) return difference > 0
  }
  return false
}

/**
 * Offers the newest version when it differs from the installed one, then downloads and installs
 * its package. The browser build has no package: it offers to load afresh on a newer build.
 */
export async function checkForUpdate(app: AppContext, mode: UpdateMode): Promise<void> {
  const installed = app.system.app().versionName
  app.system.loginIn('version', installed)
  app.system.lockPortrait()
  const platform = app.system.info().platform
  if (platform === 'web') {
    if (mode === 'onRequest') return offerReload(app, installed, mode, app.updates.check())
    app.updates.onFound(() => void offerReload(app, installed, mode, Promise.resolve(true)))
    return
  }
  if (mode === 'automatic' && platform !== 'android') return

  const version = await newestVersion(app)
  if (!version) return
  // The server leaves out a package it does not have.
  const packagePath = platform === 'ios' ? version.is_update_ipa : version.is_update_apk
  if (version.version === installed || packagePath === '') {
    if (mode === 'onRequest') app.dialogs.toast('已是最新', { icon: 'none' })
    return
  }
  const confirmed = await app.dialogs.modal(updateOffer(version.version))
  if (confirmed) await downloadAndInstall(app, app.api.media(packagePath))
}

/** The same offer in every build: a reload of the browser build is its update. */
const updateOffer = (version: string) => ({
  title: '发现新版本',
  content: `有新版本可用 (版本:${version})，请问您是否更新？`,
})

/** The server's newest version, or null when it gave no answer with status 200. */
async function newestVersion(app: AppContext): Promise<VersionRecord | null> {
  const answer = await app.api.post('/api/user/getSystemVersion')
  if (!answer?.ok) return null
  const record = recordOf<Record<keyof VersionRecord, unknown>>(answer.data)
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    version: text(record.version),
    is_update_apk: text(record.is_update_apk),
    is_update_ipa: text(record.is_update_ipa),
  }
}

/**
 * The browser build: a newer build that the device has fetched counts whatever version the server
 * names; without one, a version the server names above the installed one is offered too (a reload
 * from the network brings it where no service worker keeps the old build). At start only a build
 * that the device found is offered, when it has been found.
 */
async function offerReload(
  app: AppContext,
  installed: string,
  mode: UpdateMode,
  newerBuild: Promise<boolean>,
): Promise<void> {
  const [buildWaits, version] = await Promise.all([newerBuild, newestVersion(app)])
  if (!version) return
  if (!buildWaits && !isNewerVersion(version.version, installed)) {
    if (mode === 'onRequest') app.dialogs.toast('已是最新', { icon: 'none' })
    return
  }
  const confirmed = await app.dialogs.modal(updateOffer(version.version))
  if (!confirmed) return
  if (buildWaits) app.updates.apply()
  else app.system.reload()
}

async function downloadAndInstall(app: AppContext, url: string): Promise<void> {
  const waiting = app.dialogs.showWaiting('正在下载')
  const result = await app.download.start(url, ({ state, downloadedSize, totalSize }) => {
    if (state === 1) waiting.setTitle('正在下载')
    else if (state === 2) waiting.setTitle('已连接到服务器')
    else if (state === 3) {
      const percent = Math.floor((downloadedSize / totalSize) * 100)
      if (Number.isFinite(percent) && percent % 10 === 0) waiting.setTitle(progressTitle(percent))
    } else waiting.close()
  })
  if (!result) {
    waiting.close()
    return
  }
  if (result.status === 200 && result.file) app.installer.install(result.file)
  else await app.dialogs.alert(`版本更新失败:${result.status}`)
}
