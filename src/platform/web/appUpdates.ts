import type { AppUpdates } from '../appUpdates'
import { afterFirstScreen } from './idle'

/** Resolves once the worker is no longer being fetched: it is ready, or it was given up. */
function fetched(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', check)
      resolve()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

let reloading = false
function reloadOnce(): void {
  if (reloading) return
  reloading = true
  window.location.reload()
}

/**
 * Newer builds through the app's service worker. The worker of a newer build is fetched beside the
 * running one and waits; it takes over only when the user lets it, and then every window of the
 * app loads afresh on it, so that no page goes on with code of the old build.
 */
export function webAppUpdates(): AppUpdates {
  if (!('serviceWorker' in navigator))
    return { check: async () => false, onFound: () => undefined, apply: reloadOnce }

  const listeners: (() => void)[] = []
  /** The newer build the user was last told of, so that it is told once. */
  let told: ServiceWorker | null = null
  let registered: (registration: ServiceWorkerRegistration | undefined) => void = () => undefined
  const registration = new Promise<ServiceWorkerRegistration | undefined>((resolve) => (registered = resolve))

  // A page that a worker served loads afresh when another takes over; one served from the network
  // (the first visit) is reloaded by `apply` itself.
  if (navigator.serviceWorker.controller)
    navigator.serviceWorker.addEventListener('controllerchange', reloadOnce)

  const tell = (found: ServiceWorkerRegistration) => {
    const waiting = found.waiting
    if (!waiting || waiting === told) return
    told = waiting
    for (const listener of listeners) listener()
  }
  /** Tells of a build being fetched once it waits; the first build of a device replaces none. */
  const follow = async (found: ServiceWorkerRegistration) => {
    const newer = found.installing
    if (!newer || !found.active) return
    await fetched(newer)
    tell(found)
  }

  // Registered once the page has loaded and the browser is idle, so that neither the worker nor its
  // helper script takes anything from the first screen. The browser may have found a newer build
  // on this start before then: it is being fetched or waits.
  const takeOver = new Promise<() => Promise<void>>((ready) =>
    afterFirstScreen(async () => {
      // Without its helper (the connection lost since the start) the worker stays as it was.
      const helper = await import('virtual:pwa-register').catch(() => null)
      if (!helper) return registered(undefined)
      const { registerSW } = helper
      ready(
        registerSW({
          immediate: true,
          onRegisteredSW: (_url, found) => {
            registered(found)
            if (!found) return
            tell(found)
            void follow(found)
            found.addEventListener('updatefound', () => void follow(found))
          },
          onRegisterError: () => registered(undefined),
          onNeedReload: reloadOnce,
        }),
      )
    }),
  )

  return {
    async check() {
      const found = await registration
      // Without a working build (the first one still being fetched) there is nothing to replace.
      if (!found?.active) return false
      // Without a network, a build fetched before still counts.
      await found.update().catch(() => undefined)
      const newer = found.installing ?? found.waiting
      if (newer) told = newer
      return newer !== null
    },
    onFound(listener) {
      listeners.push(listener)
    },
    apply() {
      void (async () => {
        const found = await registration
        const newer = found && (found.installing ?? found.waiting)
        if (!newer) return reloadOnce()
        await fetched(newer)
        // A build that could not be fetched whole is given up: the running one loads again.
        if (newer.state !== 'installed') return reloadOnce()
        newer.addEventListener('statechange', () => {
          if (newer.state === 'activated') reloadOnce()
        })
        await (
          await takeOver
        )()
      })()
    },
  }
}
