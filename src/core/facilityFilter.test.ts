/*
 * Checks the facility filter from storage to its uses: the request fields, the chip's text, the
 * key and the filtering of a list already held. The filter is written and read back first, so
 * later steps see what a restart would give. Lists are built with `landmarkItems`, which turns
 * missing facilities into an empty list and a missing visit into 0. The second group covers the
 * freshness choice, which travels in the same array as the facilities.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/fake/adapters'
import {
  facilityFields,
  facilityFilterText,
  filterKey,
  FRESH_CHOICE,
  readFacilityFilter,
  withEveryFacility,
  writeFacilityFilter,
} from './facilityFilter'
import { landmarkItems } from './landmarks'
import { StorageKey } from './storageKeys'

const water = { id: 4, facility_name: '饮用水' }
const power = { id: 5, facility_name: '电源' }

describe('the facility filter', () => {
  it('is kept across starts, and sent and shown as the lists need it', () => {
    const storage = new MemoryStorage()
    expect(readFacilityFilter(storage)).toEqual([])
    expect(facilityFields([])).toEqual({})
    expect(facilityFilterText([])).toBe('')
    writeFacilityFilter(storage, [water, power])
    const filter = readFacilityFilter(storage)
    expect(filter).toEqual([water, power])
    expect(facilityFields(filter)).toEqual({ facilities: '4,5' })
    expect(facilityFilterText(filter)).toBe('已筛选：饮用水、电源')
    writeFacilityFilter(storage, [])
    // An empty filter is stored as an empty string, which reading takes as an empty list.
    expect(storage.get(StorageKey.facilityFilter)).toBe('')
  })

  it.each([
    ['no JSON', '{'],
    ['no list', '{"id":4}'],
    [
      'records without an id, and an id twice',
      '[null,{"id":"x"},{"id":4,"facility_name":"饮用水"},{"id":4}]',
    ],
  ])('reads %s kept as what it can', (_name, kept) => {
    const storage = new MemoryStorage()
    storage.set(StorageKey.facilityFilter, kept)
    // In the last case null and "x" give no usable number, and the second id 4 is dropped as a
    // repeat, so the first one keeps its name.
    expect(readFacilityFilter(storage)).toEqual(kept.includes('饮用水') ? [water] : [])
  })

  it('keeps the landmarks of a list that have every facility', () => {
    const items = landmarkItems(
      [
        { id: 1, facilityList: [water, power, { id: 1, facility_name: '停车位' }] },
        { id: 2, facilityList: [water] },
        { id: 3 },
        { id: 4, facilityList: [power, water] },
      ],
      { lat: 0, lng: 0 },
    )
    // Order within a record does not matter, and further facilities do no harm: 1 and 4 pass, 2
    // lacks power and 3 has none. The time 0 is not used, as no choice asks for freshness.
    expect(withEveryFacility(items, [water, power], 0).map((item) => item.id)).toEqual([1, 4])
    expect(withEveryFacility(items, [], 0)).toBe(items)
  })
})

describe('the freshness toggle of the filter', () => {
  /** 2026-06-15 12:00 in China, and the start of that day a year back. */
  const now = Date.UTC(2026, 5, 15, 4)
  // The cutoff counts from the start of the day in China, not from noon: 2026-06-15 00:00 less 365
  // days.
  const yearBack = Date.parse('2025-06-15T00:00:00+08:00') / 1000

  it('is kept with the facilities, sent as fresh_days and named on the chip', () => {
    const storage = new MemoryStorage()
    writeFacilityFilter(storage, [FRESH_CHOICE, water])
    const filter = readFacilityFilter(storage)
    expect(filter).toEqual([FRESH_CHOICE, water])
    expect(facilityFields(filter)).toEqual({ facilities: '4', fresh_days: 365 })
    expect(facilityFields([FRESH_CHOICE])).toEqual({ fresh_days: 365 })
    expect(facilityFilterText(filter)).toBe('已筛选：近一年有人打卡、饮用水')
    // The four keys are "", "4", ";365" and "4;365"; the semicolon keeps a number of days from
    // reading as a facility id.
    expect(new Set([[], [water], [FRESH_CHOICE], [FRESH_CHOICE, water]].map(filterKey)).size).toBe(4)
  })

  it('keeps the kept landmarks checked in within the year, with the facilities asked for', () => {
    const items = landmarkItems(
      [
        { id: 1, last_visit: yearBack, facilityList: [water] },
        { id: 2, last_visit: yearBack - 1, facilityList: [water] },
        { id: 3, facilityList: [water] },
        { id: 4, last_visit: yearBack + 86400 },
      ],
      { lat: 0, lng: 0 },
    )
    // A visit exactly at the cutoff counts, one second earlier does not, and the landmark without
    // a visit reads as 0 and drops out.
    expect(withEveryFacility(items, [FRESH_CHOICE], now).map((item) => item.id)).toEqual([1, 4])
    // Landmark 4 is recent enough but has no water, so both conditions must hold.
    expect(withEveryFacility(items, [FRESH_CHOICE, water], now).map((item) => item.id)).toEqual([1])
  })
})
