export type CoordinateType = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
  /** The address's city, when it was asked for and known. */
  city?: string
  address?: string
}

export interface Location {
  /** Resolves null when the position is refused or unknown. */
  getPosition(options?: { type?: CoordinateType; geocode?: boolean }): Promise<Position | null>
  /** Show a position in the phone's map app (in a browser: a map web page). */
  openLocation(target: { latitude: number; longitude: number; name?: string; address?: string }): void
}

export interface GeocodedAddress {
  /** A title for the place, e.g. its district. */
  title: string
  address: string
  city: string
}

export interface ReverseGeocoder {
  /** Resolves null when the position could not be resolved. */
  reverse(latitude: number, longitude: number): Promise<GeocodedAddress | null>
}
