import { CHECKIN_DAYS_BACK, dayOf, dayStart } from '../../contract/checkins'
import type { Storage } from '../platform/storage'
import type { LandmarkItem } from './landmarks'
import { StorageKey } from './storageKeys'

/**
 * A choice of the map's filter row, with its name for the chip that shows the filter: a facility
 * (its id), or "checked in within `fresh_days` days" (id 0, which no facility has).
 */
export interface FacilityChoice {
  id: number
  facility_name: string
  fresh_days?: number
}

/** The row's first toggle: landmarks someone checked in at within the last year. */
export const FRESH_CHOICE: FacilityChoice = {
  id: 0,
  facility_name: '近一年有人打卡',
  fresh_days: CHECKIN_DAYS_BACK,
}

const isFresh = (choice: FacilityChoice) => choice.fresh_days !== undefined

/**
 * The facility filter of the landmark lists (the map, the nearby tab, a city's results): only
 * landmarks that have every ticked facility. It is kept across starts.
 */
export function readFacilityFilter(storage: Storage): FacilityChoice[] {
  let kept: unknown
  try {
    kept = JSON.parse(storage.get(StorageKey.facilityFilter) || '[]')
  } catch {
    return []
  }
  if (!Array.isArray(kept)) return []
  const seen = new Set<number>()
  return kept.flatMap((choice: Partial<FacilityChoice> | null) => {
    const id = Number(choice?.id)
    if (id === FRESH_CHOICE.id && choice?.fresh_days !== undefined && !seen.has(id)) {
      seen.add(id)
      return [FRESH_CHOICE]
    }
    if (!Number.isSafeInteger(id) || id <= 0 || seen.has(id)) return []
    seen.add(id)
    return [{ id, facility_name: typeof choice?.facility_name === 'string' ? choice.facility_name : '' }]
  })
}

export function writeFacilityFilter(storage: Storage, filter: readonly FacilityChoice[]): void {
  storage.set(StorageKey.facilityFilter, filter.length === 0 ? '' : JSON.stringify(filter))
}

/**
 * The request fields of the filter, `facilities` (the ids joined by ",") and `fresh_days`; none
 * without a filter, so that such a request is the one sent before the filter existed.
 */
export function facilityFields(filter: readonly FacilityChoice[]): {
  facilities?: string
  fresh_days?: number
} {
  const facilities = filter.filter((f) => !isFresh(f))
  const fresh = filter.find(isFresh)
  return {
    ...(facilities.length === 0 ? {} : { facilities: facilities.map((f) => f.id).join(',') }),
    ...(fresh ? { fresh_days: fresh.fresh_days } : {}),
  }
}

/** What tells one filter from another, as the lists it was applied to are kept under. */
export function filterKey(filter: readonly FacilityChoice[]): string {
  const { facilities = '', fresh_days } = facilityFields(filter)
  return fresh_days === undefined ? facilities : `${facilities};${fresh_days}`
}

/** "已筛选：饮用水、电源"; empty without a filter. */
export function facilityFilterText(filter: readonly FacilityChoice[]): string {
  return filter.length === 0 ? '' : `已筛选：${filter.map((f) => f.facility_name).join('、')}`
}

/**
 * The landmarks of a list that have every facility of the filter, and a check-in recent enough at
 * `nowMs` when it asks for one, as the server chooses them.
 */
export function withEveryFacility(
  items: LandmarkItem[],
  filter: readonly FacilityChoice[],
  nowMs: number,
): LandmarkItem[] {
  if (filter.length === 0) return items
  const fresh = filter.find(isFresh)
  const since = fresh ? dayStart(dayOf(Math.floor(nowMs / 1000)))! - fresh.fresh_days! * 86400 : null
  const facilities = filter.filter((f) => !isFresh(f))
  return items.filter((item) => {
    if (since !== null && !(item.last_visit >= since)) return false
    const has = new Set(item.facilityList.map((f) => f.id))
    return facilities.every((f) => has.has(f.id))
  })
}
