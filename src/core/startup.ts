import type { AppContext } from './page'
import { StorageKey } from './storageKeys'

/**
 * Runs once per app start: the feature switch and the automatic update check. The switch is asked
 * at once: a profile opened in the first seconds of a first start reads it. The check, and its
 * code, wait for the first screen.
 */
export function startUp(app: AppContext): Promise<unknown> {
  return Promise.all([
    fetchFeatureSwitch(app),
    app.timers.whenIdle().then(() => checkAutomatically(app)),
    app.timers.whenIdle().then(() => sendWhatWaits(app)),
  ])
}

/**
 * What was written without reception goes as the app starts, once the first screen is drawn (the
 * outbox's store comes with its code then); files no write names are dropped.
 */
async function sendWhatWaits(app: AppContext): Promise<void> {
  const outbox = app.api.outbox
  if (!outbox) return
  await outbox.dropLooseFiles()
  await outbox.send()
}

/** A check whose code cannot be fetched (the connection lost since the start) is left for the next start. */
async function checkAutomatically(app: AppContext): Promise<void> {
  const updateCheck = await import('./updateCheck').catch(() => null)
  await updateCheck?.checkForUpdate(app, 'automatic')
}

async function fetchFeatureSwitch(app: AppContext): Promise<void> {
  const answer = await app.api.post('/api/user/check_wechat')
  if (answer?.envelope) app.storage.set(StorageKey.xianying, answer.envelope.code)
}
