import type { Storage } from '../platform/storage'

/** Every key the app keeps; pages hand results to each other through them. */
export const StorageKey = {
  token: 'token',
  mobile: 'mobile',
  timer: 'timer',
  xianying: 'xianying',
  placeid: 'placeid',
  placename: 'placename',
  startid: 'startid',
  startname: 'startname',
  endid: 'endid',
  endname: 'endname',
  tongyouid: 'tongyouid',
  tongyouname: 'tongyouname',
  /** The forum's first page of recommended posts as last shown, drawn at once on the next start. */
  forumFirstPage: 'forumFirstPage',
} as const

export type StorageKeyName = keyof typeof StorageKey

/** The login token; the empty text means logged out. */
export function readToken(storage: Storage): string {
  return storage.get(StorageKey.token)
}

export function writeToken(storage: Storage, token: string): void {
  storage.set(StorageKey.token, token)
}

/** The feature switch as a number; NaN when none was stored. */
export function readFeatureSwitch(storage: Storage): number {
  const stored = storage.get(StorageKey.xianying)
  return stored === '' ? NaN : Number(stored)
}
