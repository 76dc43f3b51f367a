import { distanceKm, EARTH_RADIUS_KM } from '../geo'

/** A box of latitudes and longitudes, in degrees; boxes do not cross the date line. */
export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

export interface Ranked {
  id: number
  distance: number
}

/** Where the landmarks come from: boxes that hold smaller boxes or landmarks. */
export interface NearestSource<B extends Box> {
  roots: readonly B[]
  /** Hands the walk what the box holds, through `walk`. */
  open(
    box: B,
    walk: { box(inner: B): void; landmark(id: number, latitude: number, longitude: number): void },
  ): void
}

const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** Keeps a box's bound below its landmarks' distances whatever the rounding of either formula. */
const BOUND_SLACK_KM = 1e-9

/** The shortest distance in km from a point to any point of a box (0 inside it). */
export function boxDistanceKm(lat: number, lng: number, box: Box): number {
  if (lng >= box.minLng && lng <= box.maxLng) {
    const nearestLat = Math.min(box.maxLat, Math.max(box.minLat, lat))
    return Math.max(0, Math.abs(rad(lat - nearestLat)) * EARTH_RADIUS_KM - BOUND_SLACK_KM)
  }
  // Outside the box's longitudes the nearest point lies on one of its two meridian edges; along a
  // meridian the distance has one minimum, so it is the foot of the perpendicular or an end.
  let best = Infinity
  for (const edgeLng of [box.minLng, box.maxLng]) {
    const cosDelta = Math.cos(rad(edgeLng - lng))
    const foot = cosDelta > 0 ? deg(Math.atan(Math.tan(rad(lat)) / cosDelta)) : lat >= 0 ? 90 : -90
    for (const edgeLat of [Math.min(box.maxLat, Math.max(box.minLat, foot)), box.minLat, box.maxLat])
      best = Math.min(best, distanceKm(lat, lng, edgeLat, edgeLng))
  }
  return Math.max(0, best - BOUND_SLACK_KM)
}

/** A box to open, or (`box` null) a landmark. */
interface Entry<B> {
  bound: number
  box: B | null
  id: number
}

/**
 * Heap order: nearer first; at the same distance a box comes before a landmark (it may hold one
 * just as near with a lower id), and landmarks by id.
 */
function before<B>(a: Entry<B>, b: Entry<B>): boolean {
  if (a.bound !== b.bound) return a.bound < b.bound
  if (a.box !== null) return b.box === null
  if (b.box !== null) return false
  return a.id < b.id
}

class MinHeap<B> {
  private readonly items: Entry<B>[] = []

  get size(): number {
    return this.items.length
  }

  push(entry: Entry<B>): void {
    const items = this.items
    items.push(entry)
    let i = items.length - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!before(items[i], items[parent])) break
      ;[items[i], items[parent]] = [items[parent], items[i]]
      i = parent
    }
  }

  pop(): Entry<B> {
    const items = this.items
    const top = items[0]
    const last = items.pop()!
    if (items.length > 0) {
      items[0] = last
      let i = 0
      for (;;) {
        const left = 2 * i + 1
        const right = left + 1
        let least = i
        if (left < items.length && before(items[left], items[least])) least = left
        if (right < items.length && before(items[right], items[least])) least = right
        if (least === i) break
        ;[items[i], items[least]] = [items[least], items[i]]
        i = least
      }
    }
    return top
  }
}

/**
 * The `need` landmarks nearest to a point, in order of distance (then id), by a best-first walk:
 * a box is opened only when it may hold a landmark nearer than those already sure to be ranked,
 * so a point far from every landmark and the last page cost about as much as the first page.
 */
export function nearestFirst<B extends Box>(
  lat: number,
  lng: number,
  need: number,
  source: NearestSource<B>,
): Ranked[] {
  const heap = new MinHeap<B>()
  const walk = {
    box: (box: B) => heap.push({ bound: boxDistanceKm(lat, lng, box), box, id: 0 }),
    landmark: (id: number, latitude: number, longitude: number) =>
      heap.push({ bound: distanceKm(lat, lng, latitude, longitude), box: null, id }),
  }
  for (const root of source.roots) walk.box(root)
  const ranked: Ranked[] = []
  while (heap.size > 0 && ranked.length < need) {
    const entry = heap.pop()
    if (entry.box !== null) source.open(entry.box, walk)
    else ranked.push({ id: entry.id, distance: entry.bound })
  }
  return ranked
}
