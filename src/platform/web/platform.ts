import type { Platform } from '..'
import type { Settings } from '../../core/settings'
import { webAppUpdates } from './appUpdates'
import { webDialogs } from './dialogs'
import { webHttp } from './http'
import { webLocation } from './location'
import { webMaps } from './map'
import { webConnectivity } from './connectivity'
import { indexedDbOfflineStore } from './offlineStore'
import { webMedia } from './media'
import { webRichText } from './richtext'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webTimers } from './timers'

/** Loads a module on first use; a load that failed is tried again by the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/**
 * The browser's adapters. Those that the first screen does not use come with their first call,
 * so that the entry page does without them; where a port has an answer for "no answer", a module
 * that failed to load gives it.
 */
export function createWebPlatform(settings: Settings): Platform {
  const downloads = onFirstUse(() => import('./download'))
  const geocoder = onFirstUse(() => import('./geocoder').then(({ webGeocoder }) => webGeocoder(settings)))
  const payment = onFirstUse(() => import('./payment').then(({ webPayment }) => webPayment(settings)))
  const oauth = onFirstUse(() => import('./oauth').then(({ webOAuth }) => webOAuth(settings)))
  return {
    storage: webStorage,
    http: webHttp,
    dialogs: webDialogs,
    system: webSystem,
    updates: webAppUpdates(),
    timers: webTimers,
    download: {
      start: (url, onProgress) =>
        downloads().then(
          ({ webDownload }) => webDownload.start(url, onProgress),
          () => null,
        ),
    },
    installer: {
      install: (file) => {
        downloads().then(
          ({ webInstaller }) => webInstaller.install(file),
          (error: unknown) => console.error(error),
        )
      },
    },
    location: webLocation(settings),
    geocoder: {
      reverse: (latitude, longitude) =>
        geocoder().then(
          (adapter) => adapter.reverse(latitude, longitude),
          () => null,
        ),
    },
    maps: webMaps(settings),
    media: webMedia,
    richText: webRichText,
    payment: {
      pay: async (provider, orderInfo) => (await payment()).pay(provider, orderInfo),
    },
    oauth: {
      providers: async () => (await oauth()).providers(),
      login: async (provider) => (await oauth()).login(provider),
      userInfo: async (provider, login) => (await oauth()).userInfo(provider, login),
    },
    offline: indexedDbOfflineStore(),
    connectivity: webConnectivity,
  }
}
