/*
 * Pins the results of the distance and date helpers with tables of inputs and exact outputs. The
 * functions keep no state; the one thing shared between cases is the process time zone, which the
 * formatTime cases change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compute_distance, format, formatDistance, formatTime } from './utils'

const originalZone = process.env.TZ
afterEach(() => {
  process.env.TZ = originalZone
})

describe('compute_distance', () => {
  // One degree is 6378.137 × π / 180 ≈ 111.3195 km; 0.0000045 degrees is about 0.000501 km,
  // rounded to 0.0005.
  it.each<[string, [number | string, number | string, number | string, number | string], number]>([
    ['the same point', [34.72468, 113.6401, 34.72468, 113.6401], 0],
    ['one degree of latitude', [0, 100, 1, 100], 111.3195],
    ['numeric text', ['0', '100', '1', '100'], 111.3195],
    ['half a metre rounds up to four decimals', [0, 0, 0, 0.0000045], 0.0005],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], km) => {
    expect(compute_distance(lat1, lng1, lat2, lng2)).toBe(km)
  })

  it('is not a number for a coordinate that is not one', () => {
    expect(compute_distance('x', 0, 0, 0)).toBeNaN()
  })

  it('is shown with two decimals and km', () => {
    expect(formatDistance(111.3195)).toBe('111.32km')
    expect(formatDistance(0)).toBe('0.00km')
    expect(formatDistance(NaN)).toBe('')
  })
})

describe('formatTime', () => {
  it.each([
    ['Asia/Shanghai', 0, '1970/01/01 08:00'],
    ['UTC', 0, '1970/01/01 00:00'],
    ['UTC', '1614953229000', '2021/03/05 14:07'],
  ])('in %s, %s is %s', (zone, ms, text) => {
    // Node applies a changed TZ to later Date getters, so formatTime follows the row's zone.
    process.env.TZ = zone
    expect(formatTime(ms)).toBe(text)
  })
})

describe('format', () => {
  // Months count from 0, so 2 is March; built from local parts, it formats alike in any zone.
  const march = new Date(2021, 2, 5, 14, 7, 9, 45)
  // Milliseconds are not padded, and only the first MM run is replaced. December gives floor(11 /
  // 3) + 1 = 4, hence "04".
  it.each([
    [march, 'yyyy-MM-dd', '2021-03-05'],
    [march, 'yyyy.MM.dd', '2021.03.05'],
    [march, 'M/d h:m', '3/5 14:7'],
    [march, 'yy', '21'],
    [march, 'YYYY年', '2021年'],
    [march, 'hh:mm:ss.S', '14:07:09.45'],
    [march, 'q', '1'],
    [new Date(2021, 11, 9), 'yyyy-MM-dd', '2021-12-09'],
    [new Date(2021, 11, 9), 'qq', '04'],
    [march, 'MM-MM', '03-MM'],
  ])('%s with %s gives %s', (date, pattern, text) => {
    expect(format(date, pattern)).toBe(text)
  })
})
