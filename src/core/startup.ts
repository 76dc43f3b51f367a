import type { AppContext } from './page'
import { StorageKey } from './storageKeys'
import { checkForUpdate } from './updateCheck'

/**
 * Runs once per app start: the automatic update check at once, and the feature switch when `later`
 * runs it, so that the call can wait until the first screen has been drawn.
 */
export function startUp(
  app: AppContext,
  later: (task: () => void) => void = (task) => task(),
): Promise<unknown> {
  const featureSwitch = new Promise<void>((done) => later(() => done(fetchFeatureSwitch(app))))
  return Promise.all([featureSwitch, checkForUpdate(app, 'automatic')])
}

async function fetchFeatureSwitch(app: AppContext): Promise<void> {
  const answer = await app.api.post('/api/user/check_wechat')
  if (answer?.envelope) app.storage.set(StorageKey.xianying, answer.envelope.code)
}
