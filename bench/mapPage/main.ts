// The real map view alone on a page, fed the way the map tab feeds it (markers, and count bubbles
// for the landmarks not drawn), for the browser benchmarks and the browser test of failing tiles. The query sets it up: landmarks (how many),
// zoom, lat and lng (the centre), tiles and satelliteTiles (address patterns).
import { createApp, h, reactive } from 'vue'
import MapView from '../../src/platform/web/MapView.vue'
import { webMaps } from '../../src/platform/web/map'
import { defaultSettings } from '../../src/core/settings'
import { compute_distance } from '../../src/core/utils'
import {
  bubbleMarker,
  bubblesBesides,
  mapMarkers,
  NearestFirst,
  type LandmarkPoint,
} from '../../src/map/markers'
import type { GeoBox, Marker } from '../../src/platform/map'
import { cities } from '../../server/seed/cities'
import { Random } from '../../server/seed/random'

// As the map tab chooses its markers: the nearest, and zoomed out a sample of the nearest.
const NEAREST_COUNT = 100
const SAMPLE_COUNT = 100
const SAMPLE_POOL = 2000
const SAMPLE_ZOOM = 7
const CATEGORIES = [1, 6, 7, 8, 9, 10, 12, 14, 15, 16, 17, 18, 22, 23, 40, 41, 42, 72]
const MAP_ID = 'bench'

const query = new URLSearchParams(location.search)
const random = new Random(2024)
const points: LandmarkPoint[] = Array.from({ length: Number(query.get('landmarks') ?? 0) }, (_, i) => {
  const [, latitude, longitude] = cities[i % cities.length]
  return {
    id: i + 1,
    latitude: latitude + random.gauss() * 0.3,
    longitude: longitude + random.gauss() * 0.35,
    cat_id: random.pick(CATEGORIES),
  }
})
const nearest = new NearestFirst(points)

const maps = webMaps({
  ...defaultSettings,
  serverBaseUrl: location.origin,
  streetTiles: query.get('tiles') ?? '',
  satelliteTiles: query.get('satelliteTiles') ?? '',
})
const map = maps.context(MAP_ID)
const clusters = maps.clusters()
const indexed = clusters.index(points)
const state = reactive({
  latitude: Number(query.get('lat') ?? 34.7466),
  longitude: Number(query.get('lng') ?? 113.6253),
  scale: Number(query.get('zoom') ?? 12),
  covers: [] as Marker[],
  satellite: query.has('satellite'),
})
let orderedFrom = { latitude: state.latitude, longitude: state.longitude }
let moves = 0

async function regionchange(type: string) {
  const centre = await map.getCenterLocation()
  const zoom = await map.getScale()
  if (centre) orderedFrom = centre
  let drawn: LandmarkPoint[] = []
  if (zoom !== null && zoom <= SAMPLE_ZOOM) {
    const pool = nearest.take(orderedFrom.latitude, orderedFrom.longitude, SAMPLE_POOL)
    drawn = Array.from({ length: pool.length ? SAMPLE_COUNT : 0 }, () => random.pick(pool))
  } else if (centre) drawn = nearest.take(centre.latitude, centre.longitude, NEAREST_COUNT)
  const bubbles = state.covers.filter((cover) => cover.count !== undefined)
  state.covers = [...mapMarkers(state.latitude, state.longitude, drawn), ...bubbles]
  await indexed
  const region = await map.getRegion()
  if (type === 'end' && zoom !== null && region) {
    // As the map tab: the view and half a view round it.
    const [width, height] = [(region.east - region.west) / 2, (region.north - region.south) / 2]
    const box: GeoBox = {
      west: region.west - width,
      south: region.south - height,
      east: region.east + width,
      north: region.north + height,
    }
    const found = bubblesBesides(await clusters.clusters(box, zoom), drawn, box)
    state.covers = [
      ...mapMarkers(state.latitude, state.longitude, drawn),
      ...found.map((bubble) => bubbleMarker(bubble)),
    ]
  }
  if (type === 'end') moves++
}

/** When each part of the map first showed, in milliseconds from the start of the navigation. */
const firstSeen: Record<string, number> = {}
const WATCHED = ['.map-marker', '.basemap-land', '.basemap-coast', '.basemap-city', '.map-tiles img']
const watch = () => {
  for (const selector of WATCHED)
    if (firstSeen[selector] === undefined && document.querySelector(selector))
      firstSeen[selector] = performance.now()
  if (Object.keys(firstSeen).length < WATCHED.length) requestAnimationFrame(watch)
}
requestAnimationFrame(watch)

let sink = 0
Object.assign(window, {
  bench: {
    firstSeen,
    moves: () => moves,
    /** One distance from every landmark to a centre, the least any choice of markers must do. */
    bare(latitude: number, longitude: number) {
      for (const point of points)
        sink += compute_distance(point.latitude, point.longitude, latitude, longitude)
      return sink
    },
    moveTo(latitude: number, longitude: number) {
      state.latitude = latitude
      state.longitude = longitude
    },
    zoomTo(zoom: number) {
      state.scale = zoom
    },
  },
})

createApp({
  render: () =>
    h(MapView, {
      style: { position: 'absolute', inset: '0' },
      mapId: MAP_ID,
      latitude: state.latitude,
      longitude: state.longitude,
      scale: state.scale,
      markers: state.covers,
      satellite: state.satellite,
      onRegionchange: (type: string) => void regionchange(type),
    }),
}).mount('#app')
