/*
 * Compares the landmark ordering of `NearestFirst` with a brute-force full sort, then tests how
 * `bubblesBesides` takes drawn landmarks off group counts. `seeded` feeds `scene`, which builds
 * repeatable lists full of ties, and the same list goes to both `NearestFirst` and `reference`,
 * whose ids must match in order. Small hand-written lists cover unusable coordinates, empty input
 * and the bubble counts.
 */
import { describe, expect, it } from 'vitest'
import { compute_distance } from '../core/utils'
import { bubblesBesides, NearestFirst, type LandmarkPoint } from './markers'

/** The plain way: every distance by `compute_distance`, a stable sort, the list's order among equals. */
function reference(
  points: readonly LandmarkPoint[],
  latitude: number,
  longitude: number,
  count: number,
): number[] {
  return points
    .map((point, index) => {
      const distance = compute_distance(point.latitude, point.longitude, latitude, longitude)
      // NaN would make the comparison meaningless, so it becomes Infinity and sorts last. Two such
      // entries subtract to NaN, which is falsy, so the index decides between them as it does for
      // equal distances.
      return { id: point.id, index, distance: Number.isNaN(distance) ? Infinity : distance }
    })
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .slice(0, count)
    .map((entry) => entry.id)
}

/**
 * A repeatable random source: the same seed gives the same scene, so a failing case can be run
 * again. `state` wraps to 32 bits at each call, and the unsigned result divided by 2^32 lies from
 * 0 up to but not including 1.
 */
function seeded(seed: number) {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), state | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Landmarks around a centre with the cases that make ties: repeated positions, pairs mirrored
 * across the centre's meridian (exactly equal distances), neighbours a few centimetres apart
 * (equal after rounding to 0.1 m), and a few without a usable position.
 */
function scene(
  random: () => number,
  count: number,
  centre: { latitude: number; longitude: number },
  spread: number,
): LandmarkPoint[] {
  const points: LandmarkPoint[] = []
  const add = (latitude: number, longitude: number) =>
    points.push({ id: points.length + 1, latitude, longitude, cat_id: 1 })
  while (points.length < count) {
    const kind = random()
    // On an empty list this is undefined, so the first landmark can't take a branch that builds on
    // an earlier one.
    const previous = points[Math.floor(random() * points.length)]
    // Of the draws, 15% repeat an earlier position, 15% mirror it, 15% nudge it, 2% have no
    // latitude and the rest scatter. Around longitude 105, for example, 107 mirrors to 103. A
    // repeat of an unusable landmark is unusable too.
    if (previous && kind < 0.15) add(previous.latitude, previous.longitude)
    else if (previous && kind < 0.3) add(previous.latitude, 2 * centre.longitude - previous.longitude)
    else if (previous && kind < 0.45) add(previous.latitude + (random() - 0.5) * 1e-6, previous.longitude)
    else if (kind < 0.47) add(NaN, centre.longitude)
    else add(centre.latitude + (random() - 0.5) * spread, centre.longitude + (random() - 0.5) * spread)
  }
  return points
}

describe('nearest landmarks first', () => {
  // Scattering isn't wrapped or clamped: around 179.999 longitudes run past 180, and around 89.9
  // latitudes can pass 90.
  const centres = [
    { name: 'a city', latitude: 34.7466, longitude: 113.6253, spread: 0.5 },
    { name: 'a whole country', latitude: 35, longitude: 105, spread: 40 },
    { name: 'the antimeridian', latitude: -17.7, longitude: 179.999, spread: 1 },
    { name: 'near a pole', latitude: 89.9, longitude: 10, spread: 0.3 },
    { name: 'a dense spot of a few metres', latitude: 30.2741, longitude: 120.1551, spread: 0.0001 },
  ]

  it.each(centres)('orders exactly like a full sort around $name', ({ latitude, longitude, spread }) => {
    const random = seeded(Math.round(latitude * 1000))
    // The sizes fall on both sides of the counts asked below: 99 is just short of 100, 3000
    // exceeds 2000, and `size + 5` always asks for more than there is.
    for (const size of [1, 99, 150, 3000]) {
      const points = scene(random, size, { latitude, longitude }, spread)
      const nearest = new NearestFirst(points)
      // One instance serves all rounds, so anything it carried over from an earlier centre or
      // count would show. Round 0 stands on a landmark itself.
      for (let round = 0; round < 6; round++) {
        const from =
          round === 0
            ? points[0]
            : {
                latitude: latitude + (random() - 0.5) * spread,
                longitude: longitude + (random() - 0.5) * spread,
              }
        for (const count of [1, 100, 2000, size + 5]) {
          expect(nearest.take(from.latitude, from.longitude, count).map((p) => p.id)).toEqual(
            reference(points, from.latitude, from.longitude, count),
          )
        }
      }
    }
  })

  it('answers again from one centre, shorter counts included, with lists of its own', () => {
    const random = seeded(11)
    const centre = { latitude: 34.7466, longitude: 113.6253 }
    const points = scene(random, 3000, centre, 0.5)
    const nearest = new NearestFirst(points)
    for (const count of [2000, 100, 2000, 1, 2500]) {
      const answer = nearest.take(centre.latitude, centre.longitude, count)
      expect(answer.map((p) => p.id)).toEqual(reference(points, centre.latitude, centre.longitude, count))
      // Reversing works in place, so an answer sharing its array with the instance would spoil the
      // next round.
      answer.reverse()
    }
    const moved = nearest.take(centre.latitude + 0.1, centre.longitude, 100)
    expect(moved.map((p) => p.id)).toEqual(reference(points, centre.latitude + 0.1, centre.longitude, 100))
  })

  it('measures from the far side of the earth like a full sort', () => {
    const random = seeded(7)
    // A spread of 360 puts longitudes from -180 to 180, so raw differences from 179.5 can approach
    // 360 degrees for points that are really close by.
    const points = scene(random, 2000, { latitude: 0, longitude: 0 }, 360)
    expect(new NearestFirst(points).take(-1, 179.5, 100).map((p) => p.id)).toEqual(
      reference(points, -1, 179.5, 100),
    )
  })

  it('puts landmarks without a usable position last, in list order, and keeps the list for an unusable centre', () => {
    const points: LandmarkPoint[] = [
      { id: 1, latitude: NaN, longitude: 1, cat_id: 1 },
      { id: 2, latitude: 1, longitude: 1, cat_id: 1 },
      { id: 3, latitude: 0, longitude: Infinity, cat_id: 1 },
      { id: 4, latitude: 0.5, longitude: 0.5, cat_id: 1 },
    ]
    const nearest = new NearestFirst(points)
    // Landmark 4 is nearer than 2, while 1 and 3 can't be measured and keep their list order.
    expect(nearest.take(0, 0, 10).map((p) => p.id)).toEqual([4, 2, 1, 3])
    expect(nearest.take(0, 0, 2).map((p) => p.id)).toEqual([4, 2])
    expect(nearest.take(NaN, 0, 3).map((p) => p.id)).toEqual([1, 2, 3])
    expect(nearest.take(0, 0, 0)).toEqual([])
    expect(new NearestFirst([]).take(0, 0, 100)).toEqual([])
  })
})

describe('bubblesBesides', () => {
  const box = { west: 100, south: 20, east: 120, north: 40 }
  const group = (latitude: number, longitude: number, count: number, clusterId: number | null = 1) => ({
    latitude,
    longitude,
    count,
    clusterId,
    key: latitude,
  })
  const point = (id: number, latitude: number, longitude: number) => ({ id, latitude, longitude, cat_id: 1 })
  // Shared by three cases that each start from 10 and 5, so it must come through every call
  // unchanged.
  const two = [group(30, 110, 10), group(35, 115, 5)]

  // In the last case the first two landmarks use up the group of 2, the third takes the lone one
  // at 34, and both groups vanish at zero.
  it.each([
    [
      'takes each drawn landmark from the nearest group',
      two,
      [point(1, 30.1, 110), point(2, 35, 115.2)],
      [9, 4],
    ],
    ['counts a landmark drawn twice once', two, [point(1, 30, 110), point(1, 30, 110)], [9, 5]],
    [
      'leaves the groups alone for landmarks outside the box',
      two,
      [point(1, 30, 130), point(2, 50, 110)],
      [10, 5],
    ],
    [
      'goes on to the next group once the nearest has none left, and drops empty ones',
      [group(30, 110, 2, null), group(34, 114, 1)],
      [point(1, 30, 110), point(2, 30, 110.1), point(3, 30, 110.2)],
      [],
    ],
  ])('%s', (_name, groups, drawn, counts) => {
    expect(bubblesBesides(groups, drawn, box).map((g) => g.count)).toEqual(counts)
  })
})
