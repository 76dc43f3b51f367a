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
  /** The id of the user the token belongs to; empty when unknown. */
  user_id: 'user_id',
  /** The forum's first page of recommended posts as last shown, drawn at once on the next start. */
  forumFirstPage: 'forumFirstPage',
  /** The map tab's landmarks as last drawn and the centre fields they were chosen for, drawn at once on the next start. */
  mapLastDrawn: 'mapLastDrawn',
  /** The user's latest own actions (posted, deleted, liked, collected, followed), read by lists shown again. */
  changes: 'changes',
  /** The facilities ticked in the map's filter, as JSON records of `id` and `facility_name`; empty for none. */
  facilityFilter: 'facilityFilter',
} as const

export type StorageKeyName = keyof typeof StorageKey

/** The login token; the empty text means logged out. */
export function readToken(storage: Storage): string {
  return storage.get(StorageKey.token)
}

/** A new token replaces the user id with that of its owner, or with nothing when it is not known. */
export function writeToken(storage: Storage, token: string, userId: string | number = ''): void {
  storage.set(StorageKey.token, token)
  storage.set(StorageKey.user_id, String(userId))
}

export function writeOwnUserId(storage: Storage, userId: string | number): void {
  storage.set(StorageKey.user_id, String(userId))
}

/**
 * Whether an item's author is the logged-in user, whose own items offer no follow control. Logged
 * out, or with an id not known yet, nobody is.
 */
export function isOwnUser(storage: Storage, userId: unknown): boolean {
  const own = readToken(storage) === '' ? '' : storage.get(StorageKey.user_id)
  return own !== '' && String(userId) === own
}

/** The feature switch as a number; NaN when none was stored. */
export function readFeatureSwitch(storage: Storage): number {
  const stored = storage.get(StorageKey.xianying)
  return stored === '' ? NaN : Number(stored)
}
