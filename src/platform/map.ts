export interface Marker {
  id: number
  latitude: number
  longitude: number
  /** An app picture path (`static/...`) or a picture address. */
  iconPath: string
  width?: number
  height?: number
  title?: string
}

export interface MapControl {
  id: number
  position: { left: number; top: number; width: number; height: number }
  iconPath: string
  clickable: boolean
}

export interface Polyline {
  points: { latitude: number; longitude: number }[]
  color: string
  width: number
}

export interface LatLng {
  latitude: number
  longitude: number
}

/** The live map of a page, to ask where it stands now. */
export interface MapContext {
  getCenterLocation(): Promise<LatLng | null>
  getScale(): Promise<number | null>
  includePoints(points: LatLng[], padding?: number[]): void
}

export type RegionChangeType = 'begin' | 'end'

/** What a page hands to its map view and what the view reports back. */
export interface MapViewProps {
  latitude: number
  longitude: number
  scale: number
  markers: Marker[]
  controls?: MapControl[]
  polyline?: Polyline[]
  includePoints?: LatLng[]
  satellite?: boolean
  showLocation?: boolean
}

export interface MapEvents {
  markertap?(markerId: number): void
  controltap?(controlId: number): void
  regionchange?(type: RegionChangeType): void
  tap?(position: LatLng): void
}

/** Gives a page the context of its map, which the view registers once it is drawn. */
export interface Maps {
  context(mapId: string): MapContext
}
