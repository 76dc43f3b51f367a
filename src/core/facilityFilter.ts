import type { Storage } from '../platform/storage'
import type { LandmarkItem } from './landmarks'
import { StorageKey } from './storageKeys'

/** A facility ticked in the map's filter, with its name for the chip that shows the filter. */
export interface FacilityChoice {
  id: number
  facility_name: string
}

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
    if (!Number.isSafeInteger(id) || id <= 0 || seen.has(id)) return []
    seen.add(id)
    return [{ id, facility_name: typeof choice?.facility_name === 'string' ? choice.facility_name : '' }]
  })
}

export function writeFacilityFilter(storage: Storage, filter: readonly FacilityChoice[]): void {
  storage.set(StorageKey.facilityFilter, filter.length === 0 ? '' : JSON.stringify(filter))
}

/**
 * The request field of the filter, `facilities` (the ids joined by ","); nothing without a filter,
 * so that such a request is the one sent before the filter existed.
 */
export function facilityFields(filter: readonly FacilityChoice[]): { facilities?: string } {
  return filter.length === 0 ? {} : { facilities: filter.map((f) => f.id).join(',') }
}

/** "已筛选：饮用水、电源"; empty without a filter. */
export function facilityFilterText(filter: readonly FacilityChoice[]): string {
  return filter.length === 0 ? '' : `已筛选：${filter.map((f) => f.facility_name).join('、')}`
}

/** The landmarks of a list that have every facility of the filter, as the server chooses them. */
export function withEveryFacility(items: LandmarkItem[], filter: readonly FacilityChoice[]): LandmarkItem[] {
  if (filter.length === 0) return items
  return items.filter((item) => {
    const has = new Set(item.facilityList.map((f) => f.id))
    return filter.every((f) => has.has(f.id))
  })
}
