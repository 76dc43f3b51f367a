import { compute_distance } from '../core/utils'
import type { GeoBox, Marker, PointCluster } from '../platform/map'

export const OWN_POSITION_MARKER_ID = 99900
export const POSTER_MARKER_ID = 109999909

/** A landmark as the map keeps it: the fields of the category list. */
export interface LandmarkPoint {
  id: number
  latitude: number
  longitude: number
  cat_id: number
  /** 1 when the landmark may be closed: its marker is drawn greyed. */
  closed?: number
}

export function ownPositionMarker(latitude: number, longitude: number): Marker {
  return {
    id: OWN_POSITION_MARKER_ID,
    latitude,
    longitude,
    iconPath: 'static/here.png',
    width: 30,
    height: 30,
    anchor: 'center',
  }
}

/** The map view shows the fallback picture for a category the app ships no icon for. */
export function landmarkMarker(point: LandmarkPoint): Marker {
  return {
    id: point.id,
    latitude: point.latitude,
    longitude: point.longitude,
    iconPath: point.closed === 1 ? `static/closed/p${point.cat_id}.png` : `static/p${point.cat_id}.png`,
    width: 30,
    height: 40,
  }
}

export function posterMarker(latitude: number, longitude: number, picture: string, title: string): Marker {
  return {
    id: POSTER_MARKER_ID,
    latitude,
    longitude,
    iconPath: picture,
    width: 180,
    height: 120,
    title,
    front: true,
  }
}

/** The own position, drawn above them all, followed by the given landmarks. */
export function mapMarkers(
  latitude: number,
  longitude: number,
  landmarks: readonly LandmarkPoint[],
): Marker[] {
  return [ownPositionMarker(latitude, longitude), ...landmarks.map(landmarkMarker)]
}

/** Bubbles take ids below zero, which no landmark has, kept by their group from move to move. */
export const bubbleId = (bubble: PointCluster) => -1 - bubble.key

/** A count bubble, wider for a longer count. */
export function bubbleMarker(bubble: PointCluster): Marker {
  const size = 26 + 6 * String(bubble.count).length
  return {
    id: bubbleId(bubble),
    latitude: bubble.latitude,
    longitude: bubble.longitude,
    iconPath: '',
    width: size,
    height: size,
    anchor: 'center',
    count: bubble.count,
  }
}

/**
 * The bubbles of the landmarks not drawn, from the groups of a box: each drawn landmark in the box
 * is taken out of the nearest group that still counts one, and groups left with none are dropped.
 * The counts thus add up to the landmarks of the groups less the drawn ones.
 */
export function bubblesBesides(
  clusters: readonly PointCluster[],
  drawn: readonly LandmarkPoint[],
  box: GeoBox,
): PointCluster[] {
  const left = clusters.map((cluster) => cluster.count)
  const seen = new Set<number>()
  for (const point of drawn) {
    const inBox =
      point.latitude >= box.south &&
      point.latitude <= box.north &&
      point.longitude >= box.west &&
      point.longitude <= box.east
    if (!inBox || seen.has(point.id)) continue
    seen.add(point.id)
    const shrink = Math.cos(radians(point.latitude)) ** 2
    let nearest = -1
    let nearestDistance = Infinity
    clusters.forEach((cluster, index) => {
      if (left[index] === 0) return
      const distance =
        (cluster.latitude - point.latitude) ** 2 + shrink * (cluster.longitude - point.longitude) ** 2
      if (distance < nearestDistance) [nearest, nearestDistance] = [index, distance]
    })
    if (nearest >= 0) left[nearest]--
  }
  return clusters.flatMap((cluster, index) => (left[index] > 0 ? [{ ...cluster, count: left[index] }] : []))
}

const EARTH_RADIUS_KM = 6378.137
/**
 * Slack of the pre-selection on the unit sphere: 1 m, ten times what rounding to 0.1 m and the
 * floating-point error of both distance forms can move a landmark by.
 */
const CHORD_MARGIN = 0.001 / EARTH_RADIUS_KM

/** Callers ask for a few counts; one asking for ever new ones keeps no more than these answers. */
const REMEMBERED_COUNTS = 4

const radians = (degrees: number) => (degrees * Math.PI) / 180

/**
 * The landmarks of a category, ready to be asked which are nearest to a point, many times.
 *
 * The order is exactly that of `compute_distance` (kilometres rounded to 0.1 m), the list's own
 * order among equal distances, landmarks without a usable position last. Sorting every landmark
 * by `compute_distance` on each move of the map costs too much for a large category, so each
 * landmark's unit vector is kept: the squared chord to the centre grows with the distance and
 * costs a few multiplications. A bounded heap finds the chord of the n-th nearest; only the
 * landmarks within that chord plus a margin are measured with `compute_distance` and sorted.
 */
export class NearestFirst<T extends LandmarkPoint> {
  private readonly x: Float64Array
  private readonly y: Float64Array
  private readonly z: Float64Array
  private readonly chords: Float64Array
  /** Indexes of landmarks without a usable position, in list order. */
  private readonly unplaced: number[] = []
  /**
   * The last answer for each count asked. A move of the map asks at its start and at its end,
   * often from one centre, and zoomed out once for the nearest and once for a larger pool.
   */
  /** The centre whose chords `chords` holds. */
  private chordsFrom: { latitude: number; longitude: number } | undefined
  private readonly recent = new Map<number, { latitude: number; longitude: number; chosen: T[] }>()

  constructor(readonly points: readonly T[]) {
    const count = points.length
    this.x = new Float64Array(count)
    this.y = new Float64Array(count)
    this.z = new Float64Array(count)
    this.chords = new Float64Array(count)
    for (let i = 0; i < count; i++) {
      const phi = radians(Number(points[i].latitude))
      const lambda = radians(Number(points[i].longitude))
      if (!Number.isFinite(phi) || !Number.isFinite(lambda)) {
        this.unplaced.push(i)
        this.x[i] = this.y[i] = this.z[i] = NaN
        continue
      }
      const cosPhi = Math.cos(phi)
      this.x[i] = cosPhi * Math.cos(lambda)
      this.y[i] = cosPhi * Math.sin(lambda)
      this.z[i] = Math.sin(phi)
    }
  }

  /** The first `count` landmarks by distance from the centre. */
  take(latitude: number, longitude: number, count: number): T[] {
    const wanted = Math.min(Math.max(0, Math.floor(count)), this.points.length)
    if (wanted === 0) return []
    const phi = radians(latitude)
    const lambda = radians(longitude)
    // An unusable centre makes every distance not-a-number: all are equal, the list's order stays.
    if (!Number.isFinite(phi) || !Number.isFinite(lambda)) return this.points.slice(0, wanted)
    // The first of a longer answer from the same centre are this answer: the order is exact.
    for (const [size, answer] of this.recent)
      if (size >= wanted && answer.latitude === latitude && answer.longitude === longitude)
        return answer.chosen.slice(0, wanted)
    const chosen = this.measure(latitude, longitude, wanted)
    if (this.recent.size >= REMEMBERED_COUNTS) this.recent.clear()
    this.recent.set(wanted, { latitude, longitude, chosen })
    return chosen.slice()
  }

  private measure(latitude: number, longitude: number, wanted: number): T[] {
    const phi = radians(latitude)
    const lambda = radians(longitude)
    const cx = Math.cos(phi) * Math.cos(lambda)
    const cy = Math.cos(phi) * Math.sin(lambda)
    const cz = Math.sin(phi)
    const { x, y, z, chords } = this
    const heap = new MaxHeap(wanted)
    // Zoomed out, the map asks twice from one centre; the chords of the first ask still hold.
    if (this.chordsFrom?.latitude === latitude && this.chordsFrom.longitude === longitude) {
      for (let i = 0; i < chords.length; i++) heap.offer(chords[i])
    } else {
      for (let i = 0; i < chords.length; i++) {
        const dx = x[i] - cx
        const dy = y[i] - cy
        const dz = z[i] - cz
        const chord = dx * dx + dy * dy + dz * dz
        chords[i] = chord
        heap.offer(chord)
      }
      this.chordsFrom = { latitude, longitude }
    }
    const reach = heap.full ? (Math.sqrt(heap.top) + CHORD_MARGIN) ** 2 : Infinity

    const candidates: { index: number; distance: number }[] = []
    for (let i = 0; i < chords.length; i++) {
      if (chords[i] <= reach) {
        const point = this.points[i]
        candidates.push({
          index: i,
          distance: compute_distance(point.latitude, point.longitude, latitude, longitude),
        })
      }
    }
    candidates.sort((a, b) => a.distance - b.distance || a.index - b.index)
    const chosen = candidates.slice(0, wanted).map((candidate) => this.points[candidate.index])
    for (const index of this.unplaced) {
      if (chosen.length === wanted) break
      chosen.push(this.points[index])
    }
    return chosen
  }
}

/** The smallest `capacity` numbers offered so far, largest on top; not-a-number is never kept. */
class MaxHeap {
  private readonly values: Float64Array
  private size = 0

  constructor(private readonly capacity: number) {
    this.values = new Float64Array(capacity)
  }

  get full(): boolean {
    return this.size === this.capacity
  }

  get top(): number {
    return this.values[0]
  }

  offer(value: number): void {
    const values = this.values
    if (this.size < this.capacity) {
      if (Number.isNaN(value)) return
      let at = this.size++
      while (at > 0) {
        const parent = (at - 1) >> 1
        if (values[parent] >= value) break
        values[at] = values[parent]
        at = parent
      }
      values[at] = value
      return
    }
    if (!(value < values[0])) return
    let at = 0
    for (;;) {
      const left = 2 * at + 1
      if (left >= this.size) break
      const right = left + 1
      const larger = right < this.size && values[right] > values[left] ? right : left
      if (values[larger] <= value) break
      values[at] = values[larger]
      at = larger
    }
    values[at] = value
  }
}
