import type { BackgroundSync } from '../outbox'

const SYNC_TAG = 'vantu-outbox'

/**
 * Background Sync through the service worker: the browser wakes it once the network is back, and
 * it asks the app's open windows to send what waits (see `public/outbox-sync.js`). Where the
 * browser has none, the app sends when the browser reports the network back or at its next start.
 */
export function webBackgroundSync(): BackgroundSync {
  const listeners: (() => Promise<void>)[] = []
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: string } | null)?.type !== SYNC_TAG) return
    const port = event.ports[0]
    void Promise.all(listeners.map((listener) => listener())).finally(() => port?.postMessage('done'))
  })
  return {
    request() {
      void navigator.serviceWorker?.ready
        .then((registration) => {
          const sync = (
            registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }
          ).sync
          return sync?.register(SYNC_TAG)
        })
        .catch(() => undefined)
    },
    onWake(listener) {
      listeners.push(listener)
    },
  }
}
