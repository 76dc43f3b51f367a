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

/** Offers the newest version when it differs from the installed one, then downloads and installs it. */
export async function checkForUpdate(app: AppContext, mode: UpdateMode): Promise<void> {
  const installed = app.system.app().versionName
  app.system.loginIn('version', installed)
  app.system.lockPortrait()
  const platform = app.system.info().platform
  if (mode === 'automatic' && platform === 'ios') return

  const answer = await app.api.post('/api/user/getSystemVersion')
  if (!answer?.ok) return
  const record = recordOf<VersionRecord>(answer.data)
  if (record.version === installed) {
    if (mode === 'onRequest') app.dialogs.toast('已是最新', { icon: 'none' })
    return
  }
  const packagePath = platform === 'ios' ? record.is_update_ipa : record.is_update_apk
  const confirmed = await app.dialogs.modal({
    title: '发现新版本',
    content: `有新版本可用 (版本:${record.version})，请问您是否更新？`,
  })
  if (!confirmed) return
  await downloadAndInstall(app, app.api.media(packagePath ?? ''))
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
