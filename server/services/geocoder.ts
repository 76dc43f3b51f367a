import type { AppContext } from '../context'
import { nearestRegion } from '../queries/regions'

export interface GeocodedAddress {
  /** A short name for the place: its district, or its city. */
  title: string
  address: string
  city: string
}

export interface ReverseGeocoder {
  /** Null when the position cannot be told. */
  reverse(latitude: number, longitude: number): Promise<GeocodedAddress | null>
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']
const CENTRE_RADIUS_KM = 2

/** Compass direction from one point to another, in eight steps. */
function direction(fromLat: number, fromLng: number, toLat: number, toLng: number): string {
  const east = (toLng - fromLng) * Math.cos((fromLat * Math.PI) / 180)
  const north = toLat - fromLat
  const degrees = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360
  return DIRECTIONS[Math.round(degrees / 45) % 8]
}

/** The offline stand-in: the nearest known city, and where the point lies from its centre. */
export function offlineGeocoder(ctx: AppContext): ReverseGeocoder {
  return {
    async reverse(latitude, longitude) {
      const region = await nearestRegion(ctx, latitude, longitude)
      if (!region) return null
      const city = region.region_name
      const address =
        region.distance < CENTRE_RADIUS_KM
          ? `${city.replace(/市$/, '')}市中心`
          : `${city}${direction(region.latitude, region.longitude, latitude, longitude)}约${Math.round(region.distance)}公里`
      return { title: city, address, city }
    },
  }
}

const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'
const PROVIDER_TIMEOUT_MS = 5000

interface AmapAnswer {
  status?: string
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: { province?: unknown; city?: unknown; district?: unknown }
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** AMap's reverse geocoding (GCJ-02 positions); the stand-in answers whenever AMap cannot. */
export function amapGeocoder(key: string, fallback: ReverseGeocoder): ReverseGeocoder {
  return {
    async reverse(latitude, longitude) {
      const query = new URLSearchParams({
        key,
        location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
        extensions: 'base',
        output: 'JSON',
      })
      try {
        const response = await fetch(`${AMAP_REGEO_URL}?${query}`, {
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
        })
        const body = (await response.json()) as AmapAnswer
        const address = textOf(body.regeocode?.formatted_address)
        if (body.status !== '1' || address === '') return fallback.reverse(latitude, longitude)
        const parts = body.regeocode?.addressComponent ?? {}
        // Cities governed directly by the state have no city of their own: the province stands in.
        const city = textOf(parts.city) || textOf(parts.province)
        return { title: textOf(parts.district) || city, address, city }
      } catch {
        return fallback.reverse(latitude, longitude)
      }
    },
  }
}
