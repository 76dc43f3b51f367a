import type { Settings } from '../../core/settings'
import type { MapContext, Maps } from '../map'
import { workerClusters } from './clusters'

export interface MapTiles {
  /** Leaflet tile address patterns ({z}/{x}/{y}, optional {s}); empty for the base map alone. */
  street: string
  satellite: string
}

const live = new Map<string, MapContext>()
let tiles: MapTiles = { street: '', satellite: '' }
let serverBaseUrl = ''

/** The tile addresses the map views draw with. */
export function mapTiles(): MapTiles {
  return tiles
}

/** The server the base map asks for its city names. */
export function mapServerBaseUrl(): string {
  return serverBaseUrl
}

/** A drawn map view offers itself under its id; the returned function withdraws it. */
export function registerMap(mapId: string, context: MapContext): () => void {
  live.set(mapId, context)
  return () => {
    if (live.get(mapId) === context) live.delete(mapId)
  }
}

/**
 * Pages take their map's context when they load, before the view is drawn, so the context looks
 * the view up at each call and answers null while there is none.
 */
export function webMaps(settings: Settings): Maps {
  tiles = { street: settings.streetTiles, satellite: settings.satelliteTiles }
  serverBaseUrl = settings.serverBaseUrl
  return {
    context(mapId) {
      return {
        getCenterLocation: async () => (await live.get(mapId)?.getCenterLocation()) ?? null,
        getScale: async () => (await live.get(mapId)?.getScale()) ?? null,
        includePoints: (points, padding) => live.get(mapId)?.includePoints(points, padding),
        getRegion: async () => (await live.get(mapId)?.getRegion()) ?? null,
        zoomTo: (centre, zoom) => live.get(mapId)?.zoomTo(centre, zoom),
      }
    },
    clusters: workerClusters,
  }
}
