import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/fake/adapters'
import {
  facilityFields,
  facilityFilterText,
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
    expect(withEveryFacility(items, [water, power]).map((item) => item.id)).toEqual([1, 4])
    expect(withEveryFacility(items, [])).toBe(items)
  })
})
