import type { Platform } from '..'
import type { OfflineStore } from '../offline'
import type { Settings } from '../../core/settings'
import { webAppUpdates } from './appUpdates'
import { webDialogs } from './dialogs'
import { webHttp } from './http'
import { webLocation } from './location'
import { webMaps } from './map'
import { webConnectivity } from './connectivity'
import { webMedia } from './media'
import { webRichText } from './richtext'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webTimers } from './timers'
import { afterFirstScreen } from './idle'
import { webBackgroundSync } from './backgroundSync'
import { randomKey } from './randomKey'
import type { OutboxStore } from '../outbox'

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
 * The kept data, whose code comes with its first use (or once the first screen is drawn). A store
 * whose code cannot be fetched keeps nothing and reads as empty, as one that cannot be opened.
 */
function keptDataStore(): OfflineStore {
  const store = onFirstUse(() =>
    import('./offlineStore').then(({ indexedDbOfflineStore }) => indexedDbOfflineStore()),
  )
  afterFirstScreen(() => void store().catch(() => undefined))
  const use = <K extends keyof OfflineStore>(
    method: K,
    none: Awaited<ReturnType<OfflineStore[K]>>,
  ): OfflineStore[K] =>
    ((...args: never[]) =>
      store().then(
        (opened) => (opened[method] as (...given: never[]) => unknown)(...args),
        () => none,
      )) as OfflineStore[K]
  return {
    read: use('read', null),
    revisionOf: use('revisionOf', null),
    confirm: use('confirm', undefined),
    keep: use('keep', undefined),
    answersOf: use('answersOf', []),
    picture: use('picture', null),
    keepPicture: use('keepPicture', undefined),
    regions: use('regions', []),
    saveRegion: use('saveRegion', undefined),
    removeRegion: use('removeRegion', undefined),
    usage: use('usage', { answers: 0, pictures: 0 }),
    clearPersonal: use('clearPersonal', undefined),
  }
}

/** The outbox, whose code comes with its first use: the start sends what waits once the page is idle. */
function outboxStore(): OutboxStore {
  const store = onFirstUse(() =>
    import('./outboxStore').then(({ indexedDbOutboxStore }) => indexedDbOutboxStore()),
  )
  return {
    writes: async () => (await store()).writes(),
    putWrite: async (write) => (await store()).putWrite(write),
    removeWrite: async (key) => (await store()).removeWrite(key),
    keepFile: async (file) => (await store()).keepFile(file),
    file: async (ref) => (await store()).file(ref),
    files: async () => (await store()).files(),
    removeFile: async (ref) => (await store()).removeFile(ref),
    newKey: randomKey,
  }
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
    offline: keptDataStore(),
    connectivity: webConnectivity,
    outbox: outboxStore(),
    sync: webBackgroundSync(),
  }
}
