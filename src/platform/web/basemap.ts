import * as L from 'leaflet'
import {
  boxesMeet,
  coastOf,
  decodeLine,
  FINE_BOX,
  type BaseMapCell,
  type BaseMapLevel,
  type Box,
  type Point,
} from './basemapShapes'

/** A city the base map names, at its centre (GCJ-02). */
export interface CityName {
  name: string
  latitude: number
  longitude: number
}

export interface BaseMapOptions {
  /** The cities to name, most important first. */
  cities: () => Promise<CityName[]>
  /** Pixels at the top of the map that the page covers with its header; no name is put there. */
  coveredTop: () => number
}

/** From this zoom level on, the detailed level of China replaces the coarse one where it reaches. */
const FINE_ZOOM = 7
/** Province borders would only clutter the first levels, which show the country. */
const PROVINCE_ZOOM = 5
/** How many city names each zoom level shows at the most; from the last level on, all that fit. */
const NAMES_BY_ZOOM = [6, 12, 24, 48]
const FIRST_NAME_ZOOM = 3
const NAME_FONT_PX = 13
const NAME_HEIGHT_PX = 18
/** The city's dot sits this far into its name's box, which runs to the right of it. */
const NAME_DOT_PX = 4
/** Free pixels kept around each name so that neighbours read apart. */
const NAME_GAP_PX = 6
/** From this zoom level on, the city in the middle of the view is always named. */
const CITY_IN_VIEW_ZOOM = 8

/** How far beyond the view, in view sizes, the base map is drawn, so that a pan finds it there. */
const PADDING = 0.25

export const LAND_COLOUR = '#f2efe6'
export const SEA_COLOUR = '#b9d7e8'

/** Each level is a chunk of its own, fetched the first time a map needs it. */
const levels: Record<'coarse' | 'fine', () => Promise<BaseMapLevel>> = {
  coarse: lazily(() => import('./basemapCoarse.json').then((module) => module.default as BaseMapLevel)),
  fine: lazily(() => import('./basemapFine.json').then((module) => module.default as BaseMapLevel)),
}

function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

const CITY_LIST_TIMEOUT_MS = 15000

const isCity = (value: unknown): value is CityName => {
  const city = value as Record<string, unknown> | null
  return (
    typeof city === 'object' &&
    city !== null &&
    typeof city.name === 'string' &&
    city.name !== '' &&
    Number.isFinite(city.latitude) &&
    Number.isFinite(city.longitude)
  )
}

let cities: Promise<CityName[]> | undefined

/**
 * The server's cities with their positions, asked once a run, and again after a failure; without
 * an answer the map names no city.
 */
export function serverCities(serverBaseUrl: string): Promise<CityName[]> {
  cities ??= fetch(`${serverBaseUrl}/geo/cities`, {
    credentials: 'omit',
    signal: AbortSignal.timeout(CITY_LIST_TIMEOUT_MS),
  })
    .then((response) => response.json() as Promise<{ code?: unknown; data?: unknown }>)
    .then((body) => {
      if (body.code !== 200 || !Array.isArray(body.data)) throw new Error('no city list')
      return body.data.filter(isCity)
    })
    .catch((error: unknown) => {
      cities = undefined
      throw error
    })
  return cities
}

const toLatLngs = (points: Point[]) => points.map(([longitude, latitude]) => L.latLng(latitude, longitude))

interface DrawnCell {
  group: L.LayerGroup
  provinces: L.Polyline
}

function drawCell(cell: BaseMapCell, scale: number, renderer: L.Renderer): DrawnCell {
  const rings = cell.land.map((encoded) => decodeLine(encoded, scale))
  const line = (lines: number[][]) => lines.map((encoded) => toLatLngs(decodeLine(encoded, scale)))
  const land = L.polygon(
    rings.map((ring) => [toLatLngs(ring)]),
    {
      renderer,
      stroke: false,
      fillColor: LAND_COLOUR,
      fillOpacity: 1,
      interactive: false,
      className: 'basemap-land',
    },
  )
  const coast = L.polyline(rings.flatMap((ring) => coastOf(ring, cell.box)).map(toLatLngs), {
    renderer,
    color: '#7fa9c6',
    weight: 1,
    interactive: false,
    className: 'basemap-coast',
  })
  const countries = L.polyline(line(cell.countries), {
    renderer,
    color: '#8e6f9a',
    weight: 1.6,
    interactive: false,
    className: 'basemap-border',
  })
  const provinces = L.polyline(line(cell.provinces), {
    renderer,
    color: '#b4a2be',
    weight: 1,
    dashArray: '5 4',
    interactive: false,
    className: 'basemap-province',
  })
  return { group: L.layerGroup([land, coast, countries]), provinces }
}

interface ShownLevel extends BaseMapLevel {
  /** The cells drawn so far, by index; a cell is drawn the first time the map comes near it. */
  drawn: (DrawnCell | undefined)[]
}

const covers = (box: Box, bounds: L.LatLngBounds) =>
  bounds.getWest() >= box[0] &&
  bounds.getSouth() >= box[1] &&
  bounds.getEast() <= box[2] &&
  bounds.getNorth() <= box[3]

interface Label {
  city: CityName
  marker: L.Marker
  width: number
}

/**
 * Draws land, sea, coasts and borders beneath everything else of the map, tiles included, so that
 * a map without tiles, or with tiles that fail, still shows where it is, and city names over it.
 * Returns the function that takes it off the map again.
 */
export function addBaseMap(map: L.Map, options: BaseMapOptions): () => void {
  const shapes = map.createPane('basemap')
  shapes.style.zIndex = '150'
  // Above the markers, so that no pin hides the name of the place it stands in; taps go through.
  const names = map.createPane('basemapNames')
  names.style.zIndex = '650'
  names.style.pointerEvents = 'none'
  const renderer = L.svg({ pane: 'basemap', padding: PADDING })
  const shown: Partial<Record<'coarse' | 'fine', ShownLevel>> = {}
  const loading = new Set<'coarse' | 'fine'>()
  let labels: Label[] = []
  let removed = false

  const toggle = (layer: L.Layer, on: boolean) => {
    if (on === map.hasLayer(layer)) return
    if (on) layer.addTo(map)
    else layer.remove()
  }

  /** The cells near the view are on the map, the others off it; only those are redrawn on a move. */
  const show = (name: 'coarse' | 'fine', wanted: boolean) => {
    const level = shown[name]
    if (!level) {
      if (!wanted || loading.has(name)) return
      loading.add(name)
      levels[name]()
        .then((data) => {
          if (removed) return
          shown[name] = { ...data, drawn: [] }
          update()
        })
        .catch(() => undefined)
        .finally(() => loading.delete(name))
      return
    }
    const near = map.getBounds().pad(PADDING)
    const view: Box = [near.getWest(), near.getSouth(), near.getEast(), near.getNorth()]
    const provinces = map.getZoom() >= PROVINCE_ZOOM
    level.cells.forEach((cell, index) => {
      const inView = wanted && boxesMeet(cell.box, view)
      if (!inView && !level.drawn[index]) return
      const drawn = (level.drawn[index] ??= drawCell(cell, level.scale, renderer))
      toggle(drawn.group, inView)
      toggle(drawn.provinces, inView && provinces)
    })
  }

  function update() {
    if (removed) return
    const fine = map.getZoom() >= FINE_ZOOM
    show('fine', fine)
    show('coarse', !(fine && covers(FINE_BOX, map.getBounds())))
    placeNames()
  }

  /**
   * Names in order of importance, each where it neither meets one placed before nor the header, at
   * its city: a name never moves, and markers never push it away (it is drawn above them). From
   * `CITY_IN_VIEW_ZOOM` on, the city nearest the middle of the view is named first.
   */
  function placeNames() {
    const zoom = map.getZoom()
    const limit = NAMES_BY_ZOOM[zoom - FIRST_NAME_ZOOM] ?? Infinity
    const size = map.getSize()
    const top = options.coveredTop()
    const boxes = labels.map((label) => {
      const at = map.latLngToContainerPoint([label.city.latitude, label.city.longitude])
      const from = at.x - NAME_DOT_PX
      return L.bounds(
        [from - NAME_GAP_PX, at.y - NAME_HEIGHT_PX / 2 - NAME_GAP_PX],
        [from + label.width + NAME_GAP_PX, at.y + NAME_HEIGHT_PX / 2 + NAME_GAP_PX],
      )
    })
    const inView = (box: L.Bounds) =>
      box.min!.y + NAME_GAP_PX >= top &&
      box.max!.x > 0 &&
      box.min!.x < size.x &&
      box.max!.y < size.y + NAME_HEIGHT_PX
    const order = labels.map((_, index) => index)
    if (zoom >= CITY_IN_VIEW_ZOOM) {
      const middle = L.point(size.x / 2, (top + size.y) / 2)
      const dotOf = (box: L.Bounds) => L.point(box.min!.x + NAME_GAP_PX + NAME_DOT_PX, box.getCenter().y)
      let nearest = -1
      boxes.forEach((box, index) => {
        if (!inView(box)) return
        if (nearest < 0 || dotOf(box).distanceTo(middle) < dotOf(boxes[nearest]).distanceTo(middle))
          nearest = index
      })
      if (nearest >= 0) order.unshift(...order.splice(nearest, 1))
    }
    const placed: L.Bounds[] = []
    for (const index of order) {
      const box = boxes[index]
      const fits = placed.length < limit && inView(box) && !placed.some((other) => other.intersects(box))
      if (fits) placed.push(box)
      const { marker } = labels[index]
      if (fits !== map.hasLayer(marker)) {
        if (fits) marker.addTo(map)
        else marker.remove()
      }
    }
  }

  options
    .cities()
    .then((cities) => {
      if (removed) return
      labels = cities.map((city) => {
        const width = city.name.length * NAME_FONT_PX + 3 * NAME_DOT_PX
        const label = document.createElement('span')
        label.textContent = city.name
        const icon = L.divIcon({
          html: label,
          className: 'basemap-city',
          iconSize: [width, NAME_HEIGHT_PX],
          iconAnchor: [NAME_DOT_PX, NAME_HEIGHT_PX / 2],
        })
        const marker = L.marker([city.latitude, city.longitude], {
          icon,
          pane: 'basemapNames',
          interactive: false,
          keyboard: false,
        })
        return { city, marker, width }
      })
      placeNames()
    })
    .catch(() => undefined)

  map.on('zoomend moveend resize', update)
  update()
  return () => {
    removed = true
    map.off('zoomend moveend resize', update)
    for (const level of Object.values(shown))
      for (const cell of level.drawn) {
        cell?.group.remove()
        cell?.provinces.remove()
      }
    for (const label of labels) label.marker.remove()
    renderer.remove()
  }
}
