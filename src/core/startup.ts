import type { AppContext } from './page'
import { StorageKey } from './storageKeys'
import { checkForUpdate } from './updateCheck'

/**
 * Runs once per app start: the feature switch and the automatic update check. The switch is asked
 * at once: a profile opened in the first seconds of a first start reads it.
 */
export function startUp(app: AppContext): Promise<unknown> {
  return Promise.all([fetchFeatureSwitch(app), checkForUpdate(app, 'automatic')])
}

async function fetchFeatureSwitch(app: AppContext): Promise<void> {
  const answer = await app.api.post('/api/user/check_wechat')
  if (answer?.envelope) app.storage.set(StorageKey.xianying, answer.envelope.code)
}
