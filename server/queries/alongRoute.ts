import { performance } from 'node:perf_hooks'
import { setImmediate as yieldToOthers } from 'node:timers/promises'
import type SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { EARTH_RADIUS_KM, roundKm } from '../geo'
import { withFacilities } from './facilities'
import { havingInDatabase } from './landmarks'
import { landmarkRevision, landmarkTrees } from './landmarkTrees'
import type { Box, NearestSource } from './nearestFirst'

export interface RoutePoint {
  lat: number
  lng: number
}

/** A landmark of a drive's corridor: km from the start along the line, and km off the line. */
export interface AlongRanked {
  id: number
  along: number
  off: number
}

/** The most points a drive has: a start, a destination and eight stops between. */
export const MAX_ROUTE_POINTS = 10
export const MIN_ROUTE_WIDTH_KM = 1
export const MAX_ROUTE_WIDTH_KM = 100

/** Refusals of a drive's points, as the app shows them. */
export const ROUTE_POINTS_MSG = {
  format: '路线点格式不正确，应为“纬度,经度;纬度,经度”',
  range: '路线点的经纬度超出范围',
  tooFew: '路线至少需要起点和终点',
  tooMany: `路线最多 ${MAX_ROUTE_POINTS} 个点（起点、终点和 8 个途经点）`,
  antipodal: '相邻两点位于地球两端，无法连线',
} as const

const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/

/** The points of "lat,lng;lat,lng;…", or the refusal to show. */
export function parseRoutePoints(text: string): RoutePoint[] | string {
  const parts = text.split(';')
  if (parts.length > 0 && parts[parts.length - 1].trim() === '') parts.pop()
  const points: RoutePoint[] = []
  for (const part of parts) {
    const pair = part.split(',')
    if (pair.length !== 2 || !NUMBER.test(pair[0]) || !NUMBER.test(pair[1])) return ROUTE_POINTS_MSG.format
    const [lat, lng] = pair.map(Number)
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return ROUTE_POINTS_MSG.range
    points.push({ lat, lng })
  }
  if (points.length < 2) return ROUTE_POINTS_MSG.tooFew
  if (points.length > MAX_ROUTE_POINTS) return ROUTE_POINTS_MSG.tooMany
  for (let i = 1; i < points.length; i++)
    if (antipodal(points[i - 1], points[i])) return ROUTE_POINTS_MSG.antipodal
  return points
}

/** The points as the request carries them. */
export const routePointsText = (points: readonly RoutePoint[]): string =>
  points.map((p) => `${p.lat},${p.lng}`).join(';')

type Vector = [number, number, number]

const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

function unit({ lat, lng }: RoutePoint): Vector {
  const phi = rad(lat)
  const lambda = rad(lng)
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)]
}

const dot = (a: Vector, b: Vector) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
const cross = (a: Vector, b: Vector): Vector => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
]
const norm = (a: Vector) => Math.hypot(a[0], a[1], a[2])

/** Points so nearly opposite that no one great circle joins them (within about 10 m). */
const ANTIPODAL_SIN = 1e-6

function antipodal(a: RoutePoint, b: RoutePoint): boolean {
  const u = unit(a)
  const v = unit(b)
  return dot(u, v) < 0 && norm(cross(u, v)) < ANTIPODAL_SIN
}

/** One great-circle leg of a drive, from `a` towards `b`. */
interface Leg {
  from: RoutePoint
  to: RoutePoint
  a: Vector
  b: Vector
  /** The unit normal of the leg's great circle; null for a leg of no length. */
  normal: Vector | null
  /** The leg's length in radians. */
  angle: number
  /** Km along the drive where the leg starts. */
  start: number
  /** The leg's middle: every position within the width of the leg lies within `reach` of it. */
  middle: Vector
  /** The cosine of the angle `reach`, for a position's dot product with the middle. */
  reachCos: number
}

/** A drive as great-circle legs: the line the corridor is measured from. */
export class RouteLine {
  readonly legs: Leg[] = []
  readonly length: number

  constructor(
    readonly points: readonly RoutePoint[],
    widthKm: number,
  ) {
    let start = 0
    for (let i = 1; i < points.length; i++) {
      const a = unit(points[i - 1])
      const b = unit(points[i])
      const axis = cross(a, b)
      const size = norm(axis)
      const angle = Math.atan2(size, dot(a, b))
      const normal: Vector | null = size > 1e-12 ? [axis[0] / size, axis[1] / size, axis[2] / size] : null
      const sum: Vector = [a[0] + b[0], a[1] + b[1], a[2] + b[2]]
      const middle: Vector =
        norm(sum) > 1e-12 ? [sum[0] / norm(sum), sum[1] / norm(sum), sum[2] / norm(sum)] : a
      const reach = Math.min(Math.PI, angle / 2 + widthKm / EARTH_RADIUS_KM + 1e-9)
      this.legs.push({
        from: points[i - 1],
        to: points[i],
        a,
        b,
        normal,
        angle,
        start,
        middle,
        reachCos: Math.cos(reach),
      })
      start += angle * EARTH_RADIUS_KM
    }
    this.length = start
  }

  /**
   * Where a position meets the line: km along it from the start to the nearest point of the line,
   * and km off the line to there. The nearest leg wins; an earlier leg wins a tie.
   */
  measure(lat: number, lng: number): { along: number; off: number } {
    const p = unit({ lat, lng })
    let best = { along: 0, off: Infinity }
    for (const leg of this.legs) {
      // A leg whose middle is too far for the position to lie within the width of it is passed over.
      if (dot(p, leg.middle) < leg.reachCos) continue
      const found = measureOnLeg(leg, p)
      if (found.off < best.off) best = found
    }
    return best
  }

  /** The point `km` along a leg. */
  pointOn(leg: Leg, km: number): RoutePoint {
    if (!leg.normal) return leg.from
    const theta = km / EARTH_RADIUS_KM
    // a·cos θ + (n × a)·sin θ turns `a` along the leg's great circle.
    const side = cross(leg.normal, leg.a)
    const [x, y, z] = [0, 1, 2].map((i) => leg.a[i] * Math.cos(theta) + side[i] * Math.sin(theta))
    return { lat: deg(Math.atan2(z, Math.hypot(x, y))), lng: deg(Math.atan2(y, x)) }
  }
}

/** The angle between two unit vectors, by their chord: exact for small angles too. */
const angleBetween = (a: Vector, b: Vector) =>
  2 * Math.asin(Math.min(1, Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) / 2))

function measureOnLeg(leg: Leg, p: Vector): { along: number; off: number } {
  const endKm = leg.angle * EARTH_RADIUS_KM
  if (leg.normal) {
    const n = leg.normal
    const s = dot(p, n)
    // The position's foot on the leg's great circle, and how far along from `a` it lies.
    const foot: Vector = [p[0] - s * n[0], p[1] - s * n[1], p[2] - s * n[2]]
    const at = Math.atan2(dot(cross(leg.a, foot), n), dot(leg.a, foot))
    if (at >= 0 && at <= leg.angle)
      return {
        along: leg.start + at * EARTH_RADIUS_KM,
        off: Math.abs(Math.asin(Math.max(-1, Math.min(1, s)))) * EARTH_RADIUS_KM,
      }
  }
  const toStart = angleBetween(p, leg.a) * EARTH_RADIUS_KM
  const toEnd = angleBetween(p, leg.b) * EARTH_RADIUS_KM
  return toStart <= toEnd ? { along: leg.start, off: toStart } : { along: leg.start + endKm, off: toEnd }
}

/** The most boxes one drive is looked up in; a longer drive gets longer pieces. */
const MAX_PIECES = 1000

/**
 * Boxes that together hold every position within `widthKm` of the line: the line is cut into
 * pieces, each covered by the circle round its middle through its ends widened by the width, and
 * each circle by its box of latitudes and longitudes (two boxes where it crosses the date line,
 * every longitude where it reaches a pole).
 */
export function corridorBoxes(line: RouteLine, widthKm: number): Box[] {
  return linePieces(line, widthKm).flatMap((piece) => boxesOfCircle(piece.middle, piece.km / 2 + widthKm))
}

/** The line in pieces of about twice the width: their ends, their middles and their lengths. */
function linePieces(line: RouteLine, widthKm: number) {
  const pieceKm = Math.max(2 * widthKm, line.length / MAX_PIECES)
  return line.legs.flatMap((leg) => {
    const legKm = leg.angle * EARTH_RADIUS_KM
    const count = Math.max(1, Math.ceil(legKm / pieceKm))
    const km = legKm / count
    return Array.from({ length: count }, (_, i) => ({
      from: line.pointOn(leg, i * km),
      to: line.pointOn(leg, (i + 1) * km),
      middle: line.pointOn(leg, (i + 0.5) * km),
      km,
    }))
  })
}

/** Covers rounding in the boxes' bounds: about a metre. */
const BOX_SLACK_DEG = 1e-5

function boxesOfCircle(centre: RoutePoint, radiusKm: number): Box[] {
  const reach = deg(radiusKm / EARTH_RADIUS_KM) + BOX_SLACK_DEG
  const minLat = centre.lat - reach
  const maxLat = centre.lat + reach
  if (minLat <= -90 || maxLat >= 90)
    return [{ minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLng: -180, maxLng: 180 }]
  const spread =
    deg(Math.asin(Math.min(1, Math.sin(radiusKm / EARTH_RADIUS_KM) / Math.cos(rad(centre.lat))))) +
    BOX_SLACK_DEG
  if (spread >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }]
  const minLng = centre.lng - spread
  const maxLng = centre.lng + spread
  if (minLng < -180)
    return [
      { minLat, maxLat, minLng: minLng + 360, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng },
    ]
  if (maxLng > 180)
    return [
      { minLat, maxLat, minLng, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: maxLng - 360 },
    ]
  return [{ minLat, maxLat, minLng, maxLng }]
}

const overlaps = (a: Box, b: Box) =>
  a.minLat <= b.maxLat && a.maxLat >= b.minLat && a.minLng <= b.maxLng && a.maxLng >= b.minLng

type Visit = (id: number, latitude: number, longitude: number) => void

/** Every landmark of a tree (or any source of boxes) that lies in a box. */
function visitInBox<B extends Box>(source: NearestSource<B>, box: Box, visit: Visit): void {
  const pending = source.roots.filter((root) => overlaps(root, box))
  const walk = {
    box: (inner: B) => {
      if (overlaps(inner, box)) pending.push(inner)
    },
    landmark: (id: number, latitude: number, longitude: number) => {
      if (
        latitude >= box.minLat &&
        latitude <= box.maxLat &&
        longitude >= box.minLng &&
        longitude <= box.maxLng
      )
        visit(id, latitude, longitude)
    },
  }
  for (let node = pending.pop(); node; node = pending.pop()) source.open(node, walk)
}

const boxQueries = new WeakMap<SQLite.Database, SQLite.Statement>()

/** The landmarks of a category in a box, from the database's spatial index, prepared once. */
function boxQueryOf(sqlite: SQLite.Database): SQLite.Statement {
  let query = boxQueries.get(sqlite)
  if (!query) {
    query = sqlite
      .prepare(
        `SELECT id >> 2, latitude, longitude FROM landmark_positions WHERE min_cat <= @catId AND max_cat >= @catId
         AND max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng`,
      )
      .raw()
    boxQueries.set(sqlite, query)
  }
  return query
}

/** The corridors a process keeps, the most recently asked first to stay: at most so many landmarks in all. */
const KEPT_LANDMARKS = 200_000
/** The longest a corridor is looked up in one go before other requests are let in. */
const SLICE_MS = 5

interface AlongQuery {
  points: readonly RoutePoint[]
  widthKm: number
  catId: number
  /** Only landmarks with every one of these facilities, in id order. */
  facilities: readonly number[]
  /** The landmark revision when the caller has read it already. */
  revision?: number
}

interface KeptCorridors {
  drives: Map<string, { revision: number; ranked: AlongRanked[] }>
  landmarks: number
}

const keptByContext = new WeakMap<AppContext, KeptCorridors>()

/**
 * The approved landmarks of a category within `widthKm` of a drive's line, each once, in the order
 * of the drive; those at one point of it (round the start, say) nearest the line first, then by id.
 * A process keeps the corridors of the drives last asked for, so that the further pages of a drive
 * cost a slice; they are measured anew once a landmark changes.
 */
export async function landmarksAlongRoute(ctx: AppContext, query: AlongQuery): Promise<AlongRanked[]> {
  const revision = query.revision ?? (await landmarkRevision(ctx))
  let kept = keptByContext.get(ctx)
  if (!kept) keptByContext.set(ctx, (kept = { drives: new Map(), landmarks: 0 }))
  const key = `${routePointsText(query.points)}|${query.widthKm}|${query.catId}|${query.facilities.join(',')}`
  const found = kept.drives.get(key)
  if (found) {
    kept.drives.delete(key)
    kept.landmarks -= found.ranked.length
  }
  const ranked = found?.revision === revision ? found.ranked : await measureCorridor(ctx, query, revision)
  kept.drives.set(key, { revision, ranked })
  kept.landmarks += ranked.length
  for (const [oldest, drive] of kept.drives) {
    if (kept.landmarks <= KEPT_LANDMARKS || oldest === key) break
    kept.drives.delete(oldest)
    kept.landmarks -= drive.ranked.length
  }
  return ranked
}

/**
 * This process's trees answer once they hold the current landmarks; until then SQLite's spatial
 * index does, a slice at a time, and on PostgreSQL PostGIS's `ST_DWithin` on the line.
 */
export async function measureCorridor(
  ctx: AppContext,
  query: AlongQuery,
  revision: number,
): Promise<AlongRanked[]> {
  const line = new RouteLine(query.points, query.widthKm)
  const seen = new Set<number>()
  const found: AlongRanked[] = []
  let keep: ((id: number) => boolean) | null = null
  const visit: Visit = (id, latitude, longitude) => {
    if (seen.has(id)) return
    seen.add(id)
    if (keep && !keep(id)) return
    const { along, off } = line.measure(latitude, longitude)
    if (off <= query.widthKm) found.push({ id, along, off })
  }
  const trees = landmarkTrees(ctx, revision)
  const sqlite = ctx.sqlite
  let lookIn: ((box: Box) => void) | null = null
  if (trees) {
    const tree = trees.byCategory.get(query.catId)
    keep = trees.facilities.having(query.facilities)
    lookIn = (box) => tree && visitInBox(tree, box, visit)
  } else if (sqlite) {
    const boxQuery = boxQueryOf(sqlite)
    keep = await havingInDatabase(ctx, query.facilities)
    lookIn = (box) => {
      for (const [id, latitude, longitude] of boxQuery.all({ ...box, catId: query.catId }) as number[][])
        visit(id, latitude, longitude)
    }
  }
  if (lookIn) {
    // A slice of the boxes at a time, other requests in between.
    let sliceStart = performance.now()
    for (const box of corridorBoxes(line, query.widthKm)) {
      lookIn(box)
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToOthers()
        sliceStart = performance.now()
      }
    }
  } else {
    for (const row of await alongOnPostgis(ctx, line, query)) visit(row.id, row.latitude, row.longitude)
  }
  return found
    .sort((a, b) => a.along - b.along || a.off - b.off || a.id - b.id)
    .map((r) => ({ id: r.id, along: roundKm(r.along), off: roundKm(r.off) }))
}

/**
 * PostGIS measures on its own, smaller sphere: a reach of the width in metres there holds every
 * landmark within the width on this server's sphere, which then decides.
 */
async function alongOnPostgis(ctx: AppContext, line: RouteLine, query: AlongQuery) {
  // The index finds what lies near a line by the line's box widened: a long diagonal leg's box
  // holds half a country, so the index is walked once for each short piece of the line, with a box
  // of its own; a landmark near two pieces comes twice, and is measured once.
  const pieces = sql.join(
    linePieces(line, query.widthKm).map(
      ({ from, to }) => sql`(${`SRID=4326;LINESTRING(${from.lng} ${from.lat},${to.lng} ${to.lat})`})`,
    ),
  )
  const within = async (column: 'cat_id' | 'sub_cat_id' | null) => {
    const category = column === null ? sql`1 = 1` : sql`${sql.ref(`p.${column}`)} = ${query.catId}`
    const { rows } = await sql<{ id: number; latitude: number; longitude: number }>`
      SELECT l.id, l.latitude, l.longitude FROM (VALUES ${pieces}) AS pieces (piece)
      JOIN landmark_points p ON ST_DWithin(p.position, ST_GeogFromText(pieces.piece), ${query.widthKm * 1000}, false)
      JOIN landmarks l ON l.id = p.landmark_id
      WHERE ${category} AND ${withFacilities(query.facilities, 'l.id')}`.execute(ctx.db)
    return rows
  }
  return query.catId === 0 ? within(null) : [...(await within('cat_id')), ...(await within('sub_cat_id'))]
}
