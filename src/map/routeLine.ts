import { compute_distance } from '../core/utils'
import type { LatLng } from '../platform/map'

const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** Drawn lines bend along their great circle every this many km. */
const STEP_KM = 25

/**
 * The points of a line through `points` along great circles, as a map draws it: each leg is cut
 * into short straight pieces. Longitudes run on past ±180 where a leg crosses the date line, so
 * that the line goes the short way round.
 */
export function greatCirclePath(points: readonly LatLng[]): LatLng[] {
  if (points.length === 0) return []
  const path: LatLng[] = [points[0]]
  for (let i = 1; i < points.length; i++) {
    const from = path[path.length - 1]
    const to = points[i]
    const km = compute_distance(from.latitude, from.longitude, to.latitude, to.longitude)
    const pieces = Math.max(1, Math.ceil(km / STEP_KM))
    for (let piece = 1; piece <= pieces; piece++) {
      const next = between(from, to, piece / pieces)
      const previous = path[path.length - 1].longitude
      path.push({
        latitude: next.latitude,
        longitude: next.longitude + 360 * Math.round((previous - next.longitude) / 360),
      })
    }
  }
  return path
}

/** The point a share `t` of the way from `a` to `b` along their great circle. */
function between(a: LatLng, b: LatLng, t: number): LatLng {
  const [phi1, lambda1, phi2, lambda2] = [
    rad(a.latitude),
    rad(a.longitude),
    rad(b.latitude),
    rad(b.longitude),
  ]
  const angle =
    2 *
    Math.asin(
      Math.min(
        1,
        Math.sqrt(
          Math.sin((phi2 - phi1) / 2) ** 2 +
            Math.cos(phi1) * Math.cos(phi2) * Math.sin((lambda2 - lambda1) / 2) ** 2,
        ),
      ),
    )
  if (angle < 1e-12) return b
  const wa = Math.sin((1 - t) * angle) / Math.sin(angle)
  const wb = Math.sin(t * angle) / Math.sin(angle)
  const x = wa * Math.cos(phi1) * Math.cos(lambda1) + wb * Math.cos(phi2) * Math.cos(lambda2)
  const y = wa * Math.cos(phi1) * Math.sin(lambda1) + wb * Math.cos(phi2) * Math.sin(lambda2)
  const z = wa * Math.sin(phi1) + wb * Math.sin(phi2)
  return { latitude: deg(Math.atan2(z, Math.hypot(x, y))), longitude: deg(Math.atan2(y, x)) }
}

/** The nearest of `places` to a position, with its distance in km; null when there are none. */
export function nearestPlace<P extends LatLng>(
  places: readonly P[],
  at: LatLng,
): { place: P; km: number } | null {
  let best: { place: P; km: number } | null = null
  for (const place of places) {
    const km = compute_distance(at.latitude, at.longitude, place.latitude, place.longitude)
    if (!best || km < best.km) best = { place, km }
  }
  return best
}
