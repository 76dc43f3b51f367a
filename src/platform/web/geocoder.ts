/*
 * Asks the server for the address at a position and passes it on only if the reply has the
 * expected shape; every failure, from bad coordinates to a time-out or invalid JSON, ends as null.
 */
import type { Settings } from '../../core/settings'
import type { GeocodedAddress, ReverseGeocoder } from '../location'

const GEOCODE_TIMEOUT_MS = 15000

/**
 * Checks only that the three fields are strings, so empty ones pass.
 */
const isAddress = (value: unknown): value is GeocodedAddress =>
  typeof value === 'object' &&
  value !== null &&
  ['title', 'address', 'city'].every((key) => typeof (value as Record<string, unknown>)[key] === 'string')

/** The app server's reverse geocoder (GCJ-02 positions); no answer or an unknown place is null. */
export function webGeocoder(settings: Settings): ReverseGeocoder {
  return {
    async reverse(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
      const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) })
      try {
        const response = await fetch(`${settings.serverBaseUrl}/geo/reverse?${query}`, {
          credentials: 'omit',
          signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS),
        })
        const body = (await response.json()) as { code?: unknown; data?: unknown }
        // This code is a field of the JSON body, separate from the HTTP status, which is not
        // examined.
        return body.code === 200 && isAddress(body.data) ? body.data : null
      } catch {
        return null
      }
    },
  }
}
