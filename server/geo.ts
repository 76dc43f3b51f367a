export const EARTH_RADIUS_KM = 6378.137

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km (haversine on the app's sphere), unrounded. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = rad(lat1) - rad(lat2)
  const dLambda = rad(lng1) - rad(lng2)
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_KM
}

/** Kilometres to four decimals, a half going up, as the app rounds them. */
export const roundKm = (km: number): number => Math.round(km * 10000) / 10000

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/**
 * A box around a point, `halfLat` degrees of latitude high on each side and about as wide in km,
 * with the distance within which every point of the sphere is sure to lie inside the box.
 */
export function searchBox(lat: number, lng: number, halfLat: number): { box: Box; coveredKm: number } {
  const minLat = Math.max(-90, lat - halfLat)
  const maxLat = Math.min(90, lat + halfLat)
  const cosLat = Math.cos(rad(Math.min(89.9, Math.abs(lat) + halfLat)))
  let halfLng = halfLat / Math.max(cosLat, 1e-6)
  // Past a quarter turn, or across the antimeridian, only the full band of longitudes is safe.
  if (halfLng > 90 || lng - halfLng < -180 || lng + halfLng > 180) halfLng = 180
  const latCovered = minLat <= -90 && maxLat >= 90 ? Infinity : rad(halfLat) * EARTH_RADIUS_KM
  const lngCovered =
    halfLng >= 180 ? Infinity : Math.asin(Math.cos(rad(lat)) * Math.sin(rad(halfLng))) * EARTH_RADIUS_KM
  const box =
    halfLng >= 180
      ? { minLat, maxLat, minLng: -180, maxLng: 180 }
      : { minLat, maxLat, minLng: lng - halfLng, maxLng: lng + halfLng }
  return { box, coveredKm: Math.min(latCovered, lngCovered) }
}
