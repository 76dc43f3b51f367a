import type { Platform } from '..'
import type { Settings } from '../../core/settings'
import { webDialogs } from './dialogs'
import { webHttp } from './http'
import { webLocation } from './location'
import { webMaps } from './map'
import { webConnectivity } from './connectivity'
import type { OfflineStore } from '../offline'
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
  const offline = onFirstUse(() =>
    import('./offlineStore').then(({ indexedDbOfflineStore }) => indexedDbOfflineStore()),
  )
  // A store whose module cannot be fetched keeps nothing and holds nothing.
  const kept = <T>(use: (store: OfflineStore) => Promise<T>, none: T) => offline().then(use, () => none)
  return {
    storage: webStorage,
    http: webHttp,
    dialogs: webDialogs,
    system: webSystem,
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
    offline: {
      read: (key) => kept((store) => store.read(key), null),
      keep: (answer, region) => kept((store) => store.keep(answer, region), undefined),
      answersOf: (path) => kept((store) => store.answersOf(path), []),
      picture: (url) => kept((store) => store.picture(url), null),
      keepPicture: (url, region) => kept((store) => store.keepPicture(url, region), undefined),
      regions: () => kept((store) => store.regions(), []),
      saveRegion: (region) => kept((store) => store.saveRegion(region), undefined),
      removeRegion: (name) => kept((store) => store.removeRegion(name), undefined),
      usage: () => kept((store) => store.usage(), { answers: 0, pictures: 0 }),
      clearPersonal: () => kept((store) => store.clearPersonal(), undefined),
    },
    connectivity: webConnectivity,
  }
}
