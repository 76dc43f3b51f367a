/*
 * Times the choosing of the nearest landmarks through a NearestFirst index against two yardsticks
 * over the same generated points: one bare pass of distances and a full sort. For each size the
 * points and pan centres come from one seeded generator, and each way of working is run over the
 * same centres and reduced to a median. The index's ids are then compared with the full sort's, so
 * a fast but wrong order shows in the printed row.
 */
import { performance } from 'node:perf_hooks'
import { compute_distance } from '../src/core/utils'
import { mapMarkers, NearestFirst, type LandmarkPoint } from '../src/map/markers'
import { cities } from '../server/seed/cities'
import { Random } from '../server/seed/random'

/** The map rebuilds its markers on every region change: the 100 nearest of a category, in exact order. */

const SIZES = [10_000, 100_000]
/**
 * An odd count, so the median is a measured round: the one at index 20 of the 41 sorted times.
 */
const ROUNDS = 41
const NEAREST = 100
const SAMPLE_POOL = 2000

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function landmarks(count: number, random: Random): LandmarkPoint[] {
  return Array.from({ length: count }, (_, i) => {
    const [, latitude, longitude] = cities[i % cities.length]
    return {
      id: i + 1,
      latitude: latitude + random.gauss() * 0.3,
      longitude: longitude + random.gauss() * 0.35,
      cat_id: 1,
    }
  })
}

/** A pan across a city, one centre per round. */
const centres = (random: Random) =>
  Array.from({ length: ROUNDS }, () => ({
    latitude: 34.7466 + random.gauss() * 0.2,
    longitude: 113.6253 + random.gauss() * 0.2,
  }))

/**
 * The first five centres are run once untimed to warm the code up, then each centre, those five
 * included, is timed once.
 */
function timeEach(
  rounds: { latitude: number; longitude: number }[],
  work: (latitude: number, longitude: number) => unknown,
): number {
  for (const { latitude, longitude } of rounds.slice(0, 5)) work(latitude, longitude)
  return median(
    rounds.map(({ latitude, longitude }) => {
      const start = performance.now()
      work(latitude, longitude)
      return performance.now() - start
    }),
  )
}

/**
 * Gathers the computed distances so that the bare pass has a result the engine can't discard; the
 * read at the end of run() keeps it in use.
 */
let sink = 0

function bareDistances(points: readonly LandmarkPoint[], latitude: number, longitude: number): void {
  for (const point of points) sink += compute_distance(point.latitude, point.longitude, latitude, longitude)
}

/**
 * Equal distances fall back to the position in the input, which makes the order definite and so
 * comparable with the index's.
 */
function fullSort(points: readonly LandmarkPoint[], latitude: number, longitude: number, count: number) {
  const chosen = points
    .map((point, index) => ({
      point,
      index,
      distance: compute_distance(point.latitude, point.longitude, latitude, longitude),
    }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .slice(0, count)
    .map((entry) => entry.point)
  return mapMarkers(latitude, longitude, chosen)
}

export async function run(): Promise<void> {
  // Both sizes draw from this one generator, so reordering SIZES changes the points and centres
  // each size gets.
  const random = new Random(2024)
  const ms = (value: number) => `${value.toFixed(3)} ms`
  const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`
  console.log(
    'landmarks   bare distances   rebuild (nearest 100)   full sort        rebuild/bare  sort/bare  | once per load: index   zoomed out: nearest 2000',
  )
  for (const size of SIZES) {
    const points = landmarks(size, random)
    const rounds = centres(random)
    const buildStart = performance.now()
    const nearest = new NearestFirst(points)
    const build = performance.now() - buildStart
    const bare = timeEach(rounds, (lat, lng) => bareDistances(points, lat, lng))
    const rebuild = timeEach(rounds, (lat, lng) => mapMarkers(lat, lng, nearest.take(lat, lng, NEAREST)))
    const sorted = timeEach(rounds, (lat, lng) => fullSort(points, lat, lng, NEAREST))
    const pool = timeEach(rounds, (lat, lng) => nearest.take(lat, lng, SAMPLE_POOL))
    const same = rounds.every(({ latitude, longitude }) => {
      const fast = nearest.take(latitude, longitude, NEAREST).map((p) => p.id)
      // The first marker is dropped because mapMarkers puts one ahead of the chosen landmarks; the
      // other ids must match the index's one for one. A mismatch only adds a note to the row and
      // doesn't stop the run.
      const plain = fullSort(points, latitude, longitude, NEAREST)
        .slice(1)
        .map((m) => m.id)
      return fast.join() === plain.join()
    })
    console.log(
      [
        String(size).padEnd(11),
        ms(bare).padEnd(16),
        ms(rebuild).padEnd(23),
        ms(sorted).padEnd(16),
        ratio(rebuild, bare).padEnd(13),
        ratio(sorted, bare).padEnd(10),
        `| ${ms(build).padEnd(21)}`,
        ms(pool),
        same ? '' : '  ORDER DIFFERS FROM THE FULL SORT',
      ].join(' '),
    )
  }
  if (sink === 42) console.log('')
}
