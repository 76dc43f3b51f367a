export type CoordinateType = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
  /** The address's city, when it was asked for and known. */
  city?: string
  address?: string
  /** The configured default position, standing in for a device that gave none. */
  isDefault?: boolean
}

export interface PositionOptions {
  type?: CoordinateType
  geocode?: boolean
}

export interface Location {
  /** Resolves null when the position is refused, unavailable or too long in coming. */
  getPosition(options?: PositionOptions): Promise<Position | null>
  /**
   * The device's position, or else the configured default position (`isDefault` set); the first
   * time in a run the default stands in, the user is told. Each call asks the device afresh.
   */
  getPositionOrDefault(options?: PositionOptions): Promise<Position>
  /** Show a position in the phone's map app (in a browser: a map web page). */
  openLocation(target: { latitude: number; longitude: number; name?: string; address?: string }): void
}

/** What the user is told when the default position first stands in for theirs. */
export const DEFAULT_POSITION_NOTICE = '未能获取您的位置，已显示默认位置'

/**
 * Stands the default position in for a missing one and tells the user the first time only, so
 * that the pages of one run, each asking for itself, say it once between them.
 */
export class DefaultPosition {
  private told = false

  constructor(
    private readonly fallback: { latitude: number; longitude: number },
    private readonly tell: (notice: string) => void,
  ) {}

  or(position: Position | null): Position {
    if (position) return position
    if (!this.told) {
      this.told = true
      this.tell(DEFAULT_POSITION_NOTICE)
    }
    return { latitude: this.fallback.latitude, longitude: this.fallback.longitude, isDefault: true }
  }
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
