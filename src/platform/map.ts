export interface Marker {
  id: number
  latitude: number
  longitude: number
  /** An app picture path (`static/...`) or a picture address. */
  iconPath: string
  width?: number
  height?: number
  title?: string
  /** Where the icon meets the position: its bottom centre (a pin, the default) or its centre. */
  anchor?: 'bottom' | 'center'
  /** Drawn as a round bubble with this count, centred on the position, instead of the picture. */
  count?: number
  /** Drawn above everything on the map, the base map's names included: a card put in front of it. */
  front?: boolean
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

/** A box of the map in degrees: west and east longitudes, south and north latitudes. */
export interface GeoBox {
  west: number
  south: number
  east: number
  north: number
}

/** The live map of a page, to ask where it stands now. */
export interface MapContext {
  getCenterLocation(): Promise<LatLng | null>
  /** The map's own zoom level, which pinching changes; null while the map is not drawn. */
  getScale(): Promise<number | null>
  /** Fit the view to the points; padding in pixels as top, right, bottom, left. */
  includePoints(points: LatLng[], padding?: number[]): void
  /** The box the map shows; null while the map is not drawn. */
  getRegion(): Promise<GeoBox | null>
  /** Moves the view to a centre and a zoom level at once, as a pinch does: the page's fields stay. */
  zoomTo(centre: LatLng, zoom: number): void
}

/** Points that lie together at a zoom level, or one point alone (`clusterId` null). */
export interface PointCluster extends LatLng {
  clusterId: number | null
  count: number
  /** The same group, or the same lone point, keeps its key in one index at one zoom level. */
  key: number
}

/**
 * Many points grouped by where they lie at each zoom level, for count bubbles. The index is built
 * once per list of points, away from the page's own work, and then asked at every move.
 */
export interface PointClusters {
  /** Replaces the points; settles once the clusters of the new ones can be asked for. */
  index(points: readonly LatLng[]): Promise<void>
  /** The groups and lone points in a box at a zoom level; none before the first index. */
  clusters(box: GeoBox, zoom: number): Promise<PointCluster[]>
  /** The zoom level at which a group falls apart into smaller ones. */
  expansionZoom(clusterId: number): Promise<number>
  /** Lets go of the index. */
  close(): void
}

export type RegionChangeType = 'begin' | 'end'

/**
 * What a page hands to its map view. Positions are in the map's coordinate system, GCJ-02 (that of
 * the app's data and of Chinese tile services); the user's location dot is converted to it.
 */
export interface MapViewProps {
  /** The id under which `Maps.context` finds this view once it is drawn; unique across the app. */
  mapId?: string
  latitude: number
  longitude: number
  /** Zoom level, 3 to 20. */
  scale: number
  /** Drawn in list order, the first on top. */
  markers: Marker[]
  controls?: MapControl[]
  polyline?: Polyline[]
  /** The view is fitted to these points whenever they change. */
  includePoints?: LatLng[]
  satellite?: boolean
  /** The platform's dot at the user's own position. */
  showLocation?: boolean
  /** Pixels at the top that the page covers with its header: the map writes no place name there. */
  coveredTop?: number
}

/** What the view reports back: taps, and every move (programmatic ones too) when it starts and ends. */
export interface MapEvents {
  markertap?(markerId: number): void
  controltap?(controlId: number): void
  regionchange?(type: RegionChangeType): void
  tap?(position: LatLng): void
}

/** Gives a page the context of its map, which the view registers once it is drawn. */
export interface Maps {
  context(mapId: string): MapContext
  /** A new, empty index of point clusters. */
  clusters(): PointClusters
}
