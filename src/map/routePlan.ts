import { listOf, messageOf, NO_NETWORK_TEXT, textOf, type ApiAnswer } from '../core/api'
import {
  facilityFields,
  facilityFilterText,
  readFacilityFilter,
  withEveryFacility,
  writeFacilityFilter,
  type FacilityChoice,
} from '../core/facilityFilter'
import { firstPicture, landmarkItems, type LandmarkItem } from '../core/landmarks'
import { passLoginGate } from '../core/loginGate'
import { keepLandmarks, keptText, sizeText, type RegionProgress } from '../core/offlineData'
import { Page } from '../core/page'
import { StorageKey } from '../core/storageKeys'
import type { LatLng, Marker, Polyline } from '../platform/map'
import { landmarkMarker } from './markers'
import { greatCirclePath, nearestPlace } from './routeLine'

export const ROUTE_PLAN = '/pages/route/route'
export const MY_ROUTES = '/pages/route/myroutes'
export const ROUTE_MAP_ID = 'route-plan'
export const ROUTE_WIDTHS = [5, 10, 20, 50] as const
export const MAX_STOPS = 8
export const STRAIGHT_LINE_NOTE = '直线连接，仅供参考，实际道路请以导航为准'
/** Landmarks asked for at once; saving a drive asks the same pages, so that they open offline. */
export const ALONG_PAGE = 20
const DEFAULT_WIDTH = 20
const MY_POSITION = '我的位置'
/** A point picked on the map within this many km of a city takes the city's name. */
const CITY_REACH_KM = 30
/** Further than this from every city, a point is named only as picked. */
const NAMED_REACH_KM = 200
const PICKED_POINT = '地图选点'
const SUGGESTIONS = 30
/** The map marks the first landmarks of the list, however far it was scrolled: a map of thousands helps no one. */
const MAX_LANDMARK_MARKERS = 200
/** Keeping more landmarks than this for the road is asked first: it takes a while and room. */
const LARGE_SAVE = 300

const START_MARKER_ID = -1
const END_MARKER_ID = -2
/** Stops are -11, -12, …: below every landmark's id. */
const STOP_MARKER_BASE = -10

export interface RouteStop extends LatLng {
  name: string
}

export interface CityOption extends LatLng {
  region_id: string
  region_name: string
}

/** A landmark along the drive: km from the start along the line, and km off it. */
export interface AlongItem extends LandmarkItem {
  cat_id: number
  along: number
  off: number
}

export interface CategoryOption {
  id: number
  name: string
}

/** The place being chosen: the start, the destination, or a stop (a new one at `stops.length`). */
export type RouteSlot = { kind: 'start' } | { kind: 'end' } | { kind: 'stop'; index: number }

type RouteQuery = { points?: string; width?: string; cat_id?: string; id?: string; name?: string }

const toStop = (point: LatLng, name: string): RouteStop => ({
  name,
  latitude: point.latitude,
  longitude: point.longitude,
})

/** A point as the route's text writes it: six decimals, about 0.1 m. */
const coordinate = (value: number) => String(Math.round(value * 1e6) / 1e6)

/** The route page's query that shows a drive. */
export function routeQuery(drive: {
  points: string
  width: number
  catId: number
  id: number
  name: string
}) {
  return [
    `points=${encodeURIComponent(drive.points)}`,
    `width=${drive.width}`,
    `cat_id=${drive.catId}`,
    ...(drive.id ? [`id=${drive.id}`] : []),
    `name=${encodeURIComponent(drive.name)}`,
  ].join('&')
}

/** The points of "lat,lng;lat,lng;…"; null unless each pair is two numbers in range. */
function parsePoints(text: string): LatLng[] | null {
  const points = text
    .split(';')
    .filter((pair) => pair.trim() !== '')
    .map((pair) => pair.split(',').map(Number))
  const valid = points.every(
    (pair) =>
      pair.length === 2 && Math.abs(pair[0]) <= 90 && Math.abs(pair[1]) <= 180 && pair.every(Number.isFinite),
  )
  return valid && points.length >= 2 ? points.map(([latitude, longitude]) => ({ latitude, longitude })) : null
}

/**
 * "路线规划": a drive from a start through up to eight stops to a destination, each a city of the
 * app's list or a point tapped on the map, drawn as a line; below it the landmarks within the
 * chosen width, in the order the driver meets them. A drive is saved to the account, kept for the
 * road with its landmarks, or handed to a companion-trip post.
 */
export class RoutePlanPage extends Page<RouteQuery> {
  data = {
    start: null as RouteStop | null,
    stops: [] as RouteStop[],
    end: null as RouteStop | null,
    /** The place being chosen by a city's name or a tap on the map. */
    choosing: null as RouteSlot | null,
    keyword: '',
    suggestions: [] as CityOption[],
    width: DEFAULT_WIDTH,
    cat_id: 0,
    cat_name: '全部',
    /** The facilities every landmark listed must have: the lists' shared filter. */
    facilities: [] as FacilityChoice[],
    /** The facilities to tick, while their panel is open. */
    facilityOptions: [] as FacilityChoice[],
    showFacilities: false,
    list: [] as AlongItem[],
    page: 1,
    loadStatus: 'noMore' as 'more' | 'loading' | 'noMore',
    /** The first page of the current drive has come, so an empty list means none lie along it. */
    loaded: false,
    keptText: '',
    latitude: this.ctx.settings.defaultPosition.latitude,
    longitude: this.ctx.settings.defaultPosition.longitude,
    markers: [] as Marker[],
    polyline: [] as Polyline[],
    includePoints: [] as LatLng[],
    /** The saved drive this one is, if any. */
    routeId: 0,
    routeName: '',
    saving: null as RegionProgress | null,
    savedText: '',
  }

  private cities: CityOption[] = []
  private categories: CategoryOption[] = [{ id: 0, name: '全部' }]
  /** Moves on with every change of the drive, so that a page of an earlier one is not appended. */
  private plan = 0
  /** The name the drive was saved under, while it is the saved one. */
  private savedName = ''

  async onLoad(query: RouteQuery) {
    const points = parsePoints(query.points ?? '')
    const width = Number(query.width)
    if (ROUTE_WIDTHS.includes(width as never)) this.data.width = width
    this.data.cat_id = Number(query.cat_id) || 0
    this.data.routeId = Number(query.id) || 0
    this.data.routeName = (query.name ?? '').trim()
    this.savedName = this.data.routeId ? this.data.routeName : ''
    this.data.facilities = readFacilityFilter(this.ctx.storage)
    const citiesLoaded = this.loadCities()
    void this.loadCategories()
    if (points) {
      await citiesLoaded
      const [first, ...rest] = points.map((point) => toStop(point, this.placeName(point)))
      this.data.start = first
      this.data.end = rest.pop()!
      this.data.stops = rest.slice(0, MAX_STOPS)
      return this.replan()
    }
    const position = await this.ctx.location.getPosition({ type: 'gcj02' })
    if (position) {
      this.data.start = toStop(position, MY_POSITION)
      this.data.latitude = position.latitude
      this.data.longitude = position.longitude
    }
    this.draw()
  }

  /** The filter may have changed on another list meanwhile. */
  async onShow() {
    const filter = readFacilityFilter(this.ctx.storage)
    if (filter.map((f) => f.id).join() === this.data.facilities.map((f) => f.id).join()) return
    this.data.facilities = filter
    await this.replan()
  }

  /** Back on the network, a list given from what was kept, or not given at all, is asked for again. */
  async onReconnect() {
    if (this.data.keptText || (!this.data.loaded && this.route.length >= 2)) await this.replan()
  }

  async onReachBottom() {
    if (this.data.loadStatus !== 'more') return
    this.data.page++
    await this.loadPage()
  }

  private async loadCities() {
    const answer = await this.ctx.api.post('/api/user/city_region', { type: 2, name: '' })
    if (!answer?.ok) return
    this.cities = listOf<Record<string, unknown>>(answer.data)
      .map((city) => ({
        region_id: textOf(city.region_id),
        region_name: textOf(city.region_name),
        latitude: Number(city.latitude),
        longitude: Number(city.longitude),
      }))
      .filter(
        (city) =>
          city.region_name !== '' && Number.isFinite(city.latitude) && Number.isFinite(city.longitude),
      )
    // A place being chosen before the list came is offered its cities now.
    if (this.data.choosing) this.typeKeyword(this.data.keyword)
  }

  private async loadCategories() {
    const answer = await this.ctx.api.post('/api/map/map_cat_list', { page: 1 })
    if (!answer?.ok) return
    type Category = { id: unknown; cat_name: unknown; children?: unknown }
    this.categories = [
      { id: 0, name: '全部' },
      ...listOf<Category>(answer.data).flatMap((category) => [
        { id: Number(category.id), name: textOf(category.cat_name) },
        ...listOf<Category>(category.children).map((child) => ({
          id: Number(child.id),
          name: `${textOf(category.cat_name)} · ${textOf(child.cat_name)}`,
        })),
      ]),
    ]
    const chosen = this.categories.find((category) => category.id === this.data.cat_id)
    if (chosen) this.data.cat_name = chosen.name
  }

  /** A city's name for a point at its centre, "X附近" near one, "距X 55 公里" further off. */
  private placeName(point: LatLng): string {
    const nearest = nearestPlace(this.cities, point)
    if (!nearest || nearest.km > NAMED_REACH_KM) return PICKED_POINT
    const city = nearest.place.region_name
    if (nearest.km < 1) return city
    return nearest.km <= CITY_REACH_KM ? `${city}附近` : `距${city} ${Math.round(nearest.km)} 公里`
  }

  /** Every place of the drive in order, once its start and destination are chosen. */
  get route(): RouteStop[] {
    const { start, stops, end } = this.data
    return start && end ? [start, ...stops, end] : []
  }

  get pointsText(): string {
    return this.route.map((stop) => `${coordinate(stop.latitude)},${coordinate(stop.longitude)}`).join(';')
  }

  get canAddStop(): boolean {
    return this.data.stops.length < MAX_STOPS
  }

  choose(slot: RouteSlot) {
    this.data.choosing = slot
    this.data.keyword = ''
    this.data.suggestions = this.cities.slice(0, SUGGESTIONS)
  }

  addStop() {
    if (!this.canAddStop) return this.ctx.dialogs.toast(`最多 ${MAX_STOPS} 个途经点`, { icon: 'none' })
    this.choose({ kind: 'stop', index: this.data.stops.length })
  }

  cancelChoosing() {
    this.data.choosing = null
  }

  /** Typing offers the cities whose names hold what was typed. */
  typeKeyword(keyword: string) {
    this.data.keyword = keyword
    const text = keyword.trim()
    this.data.suggestions = this.cities
      .filter((city) => text === '' || city.region_name.includes(text))
      .slice(0, SUGGESTIONS)
  }

  async chooseCity(city: CityOption) {
    await this.place(toStop(city, city.region_name))
  }

  /** A tap on the map places what is being chosen there. */
  async tapMap(position: LatLng) {
    if (!this.data.choosing) return
    await this.place(toStop(position, this.placeName(position)))
  }

  private async place(stop: RouteStop) {
    const slot = this.data.choosing
    if (!slot) return
    this.data.choosing = null
    if (slot.kind === 'start') this.data.start = stop
    else if (slot.kind === 'end') this.data.end = stop
    else if (slot.index >= this.data.stops.length) this.data.stops.push(stop)
    else this.data.stops[slot.index] = stop
    await this.changed()
  }

  async moveStop(index: number, by: -1 | 1) {
    const stops = this.data.stops
    const other = index + by
    if (other < 0 || other >= stops.length) return
    ;[stops[index], stops[other]] = [stops[other], stops[index]]
    await this.changed()
  }

  async removeStop(index: number) {
    this.data.stops.splice(index, 1)
    await this.changed()
  }

  /** The way back: the destination becomes the start, the stops the other way round. */
  async swapEnds() {
    const { start, end } = this.data
    if (!start || !end) return
    this.data.start = end
    this.data.end = start
    this.data.stops.reverse()
    await this.changed()
  }

  async setWidth(width: number) {
    if (width === this.data.width) return
    this.data.width = width
    await this.replan()
  }

  async chooseCategory() {
    const index = await this.ctx.dialogs.actionSheet(this.categories.map((category) => category.name))
    const category = index === null ? undefined : this.categories[index]
    if (!category || category.id === this.data.cat_id) return
    this.data.cat_id = category.id
    this.data.cat_name = category.name
    await this.replan()
  }

  get facilityText(): string {
    return facilityFilterText(this.data.facilities)
  }

  isFacilityChosen(facility: FacilityChoice): boolean {
    return this.data.facilities.some((chosen) => chosen.id === facility.id)
  }

  /** The facilities' panel, with the server's list of them. */
  async toggleFacilities() {
    this.data.showFacilities = !this.data.showFacilities
    if (!this.data.showFacilities || this.data.facilityOptions.length > 0) return
    const answer = await this.ctx.api.post('/api/map/facilityList')
    if (!answer?.ok) return this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
    this.data.facilityOptions = listOf<{ id: unknown; facility_name: unknown }>(answer.data)
      .map((facility) => ({ id: Number(facility.id), facility_name: textOf(facility.facility_name) }))
      .filter((facility) => Number.isSafeInteger(facility.id) && facility.id > 0)
  }

  /** Ticks or unticks a facility of the filter, which every landmark list shares. */
  async toggleFacility(facility: FacilityChoice) {
    this.data.facilities = this.isFacilityChosen(facility)
      ? this.data.facilities.filter((kept) => kept.id !== facility.id)
      : [...this.data.facilities, facility]
    writeFacilityFilter(this.ctx.storage, this.data.facilities)
    await this.replan()
  }

  async clearFacilities() {
    this.data.facilities = []
    writeFacilityFilter(this.ctx.storage, [])
    await this.replan()
  }

  /** Another drive than the saved one, until it is saved in turn. */
  private async changed() {
    this.data.routeId = 0
    this.data.savedText = ''
    await this.replan()
  }

  private async replan() {
    this.plan++
    this.data.list = []
    this.data.page = 1
    this.data.loaded = false
    this.data.keptText = ''
    this.data.loadStatus = 'noMore'
    this.draw()
    if (this.route.length >= 2) await this.loadPage()
  }

  private async loadPage() {
    const plan = this.plan
    this.data.loadStatus = 'loading'
    const facilities = this.data.facilities
    let answer = await this.ctx.api.post('/api/map/along_route', this.alongFields(this.data.page, facilities))
    // A drive kept for the road holds all its landmarks: without a network the filter is applied here.
    const filterHere = !answer && facilities.length > 0
    if (filterHere)
      answer = await this.ctx.api.post('/api/map/along_route', this.alongFields(this.data.page, []))
    if (plan !== this.plan) return
    if (!answer?.ok) {
      // The same page is asked again at the next reaching of the bottom.
      if (this.data.page > 1) this.data.page--
      this.data.loadStatus = this.data.page > 1 || this.data.list.length > 0 ? 'more' : 'noMore'
      return this.ctx.dialogs.toast(answer ? messageOf(answer) : NO_NETWORK_TEXT, { icon: 'none' })
    }
    const items = alongItems(answer)
    this.data.list.push(
      ...(filterHere ? (withEveryFacility(items, facilities, this.ctx.timers.now()) as AlongItem[]) : items),
    )
    this.data.loaded = true
    this.data.keptText = keptText(answer)
    this.data.loadStatus = items.length < ALONG_PAGE ? 'noMore' : 'more'
    this.draw()
  }

  private alongFields(page: number, facilities: readonly FacilityChoice[]) {
    return {
      points: this.pointsText,
      width: this.data.width,
      cat_id: this.data.cat_id,
      ...facilityFields(facilities),
      page,
      limit: ALONG_PAGE,
    }
  }

  /** The line through the drive's places, their markers and the landmarks' markers. */
  private draw() {
    const { start, stops, end } = this.data
    const places = [start, ...stops, end].filter((stop): stop is RouteStop => stop !== null)
    const placeMarker = (stop: RouteStop, id: number, iconPath: string): Marker => ({
      id,
      latitude: stop.latitude,
      longitude: stop.longitude,
      iconPath,
      width: 30,
      height: 40,
      title: stop.name,
    })
    this.data.markers = [
      ...(start ? [placeMarker(start, START_MARKER_ID, 'static/routestart.png')] : []),
      ...stops.map((stop, i) => placeMarker(stop, STOP_MARKER_BASE - 1 - i, 'static/routestop.png')),
      ...(end ? [placeMarker(end, END_MARKER_ID, 'static/routeend.png')] : []),
      ...this.data.list.slice(0, MAX_LANDMARK_MARKERS).map((item) => landmarkMarker(item)),
    ]
    const path = this.route.length >= 2 ? greatCirclePath(this.route) : []
    this.data.polyline = path.length > 0 ? [{ points: path, color: '#FFB933', width: 5 }] : []
    // The view is fitted to the drive's places when they change, not when a page of landmarks comes.
    const fit = places.map((stop) => ({ latitude: stop.latitude, longitude: stop.longitude }))
    const key = (points: LatLng[]) => points.map((p) => `${p.latitude},${p.longitude}`).join(';')
    if (key(fit) !== key(this.data.includePoints)) this.data.includePoints = fit
  }

  slotName(slot: RouteSlot): string {
    if (slot.kind === 'start') return '起点'
    if (slot.kind === 'end') return '终点'
    return slot.index >= this.data.stops.length ? '新途经点' : `途经点 ${slot.index + 1}`
  }

  alongText(item: AlongItem): string {
    return `距起点 ${Math.round(item.along)} 公里 · 偏离 ${item.off.toFixed(1)} 公里`
  }

  coverOf(item: AlongItem): string {
    const first = firstPicture(item)
    return first ? this.ctx.api.media(first) : ''
  }

  open(item: AlongItem) {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${item.id}`)
  }

  markertap(id: number) {
    const item = this.data.list.find((landmark) => landmark.id === id)
    if (item) this.open(item)
  }

  /** Hands the landmark to the phone's map app, as its detail does. */
  navigate(item: AlongItem) {
    this.ctx.location.openLocation({
      latitude: item.latitude,
      longitude: item.longitude,
      name: item.place_title,
    })
  }

  /** The name a drive is saved under unless one is typed: its ends. */
  get defaultName(): string {
    const { start, end } = this.data
    return start && end ? `${start.name} → ${end.name}` : ''
  }

  setRouteName(name: string) {
    this.data.routeName = name
  }

  /** The route page's query that shows this drive again. */
  get routeQuery(): string {
    return routeQuery({
      points: this.pointsText,
      width: this.data.width,
      catId: this.data.cat_id,
      id: this.data.routeId,
      name: this.data.routeName.trim() || this.defaultName,
    })
  }

  /** "保存路线": the drive to the account, under the name typed or its ends. */
  async saveRoute() {
    if (this.route.length < 2) return this.ctx.dialogs.toast('请先选择起点和终点', { icon: 'none' })
    if (!passLoginGate(this.ctx)) return
    const name = this.data.routeName.trim() || this.defaultName
    if (this.data.routeId && name === this.savedName)
      return this.ctx.dialogs.toast('该路线已保存', { icon: 'none' })
    const answer = await this.ctx.api.post('/api/user/route_save', {
      name,
      points: this.pointsText,
      width: this.data.width,
    })
    if (!answer) return
    if (!answer.ok) return this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
    this.data.routeId = Number((answer.data as { id?: unknown } | null)?.id) || 0
    this.data.routeName = name
    this.savedName = name
    this.ctx.dialogs.toast('保存成功', { icon: 'success' })
  }

  openMyRoutes() {
    this.ctx.nav.open(MY_ROUTES)
  }

  /** The region a drive is kept under in "离线地区". */
  private get regionName(): string {
    return `路线：${this.data.routeName.trim() || this.defaultName}`
  }

  /**
   * "离线保存": every landmark along the drive, whatever the facility filter (its pages of the list
   * as this page asks them, each one's detail with its comments and first picture), kept as a saved
   * city is. The details are for logged-in users, so it needs a login.
   */
  async saveOffline() {
    if (this.data.saving || this.route.length < 2 || !passLoginGate(this.ctx)) return
    const region = this.regionName
    const query = this.routeQuery
    this.data.savedText = ''
    this.data.saving = { done: 0, total: 0 }
    const items: AlongItem[] = []
    for (let page = 1; ; page++) {
      const answer = await this.ctx.api.post('/api/map/along_route', this.alongFields(page, []), { region })
      if (!answer?.ok || answer.kept) {
        this.data.saving = null
        return this.ctx.dialogs.toast(answer && !answer.kept ? messageOf(answer) : NO_NETWORK_TEXT, {
          icon: 'none',
        })
      }
      const found = alongItems(answer)
      items.push(...found)
      if (found.length < ALONG_PAGE) break
    }
    if (items.length > LARGE_SAVE) {
      const confirmed = await this.ctx.dialogs.modal({
        title: '提示',
        content: `沿途共 ${items.length} 个地标，离线保存需要一些时间和存储空间，确定保存吗？`,
      })
      if (!confirmed) {
        // The pages asked were kept for the region: a region never saved lets them go.
        const saved = (await this.ctx.offline.regions()).some((kept) => kept.name === region)
        if (!saved) await this.ctx.offline.removeRegion(region)
        this.data.saving = null
        return
      }
    }
    const failed = await keepLandmarks(this.ctx, region, items, (progress) => (this.data.saving = progress))
    await this.ctx.offline.saveRegion({
      name: region,
      route: query,
      savedAt: this.ctx.timers.now(),
      landmarks: items.length - failed,
    })
    this.data.saving = null
    const kept = (await this.ctx.offline.regions()).find((saved) => saved.name === region)
    const size = kept ? `，占用 ${sizeText(kept.bytes)}` : ''
    this.data.savedText =
      failed > 0
        ? `已离线保存 ${items.length - failed} 个地标${size}，${failed} 个未能保存`
        : `已离线保存 ${items.length} 个地标${size}`
  }

  get savingPercent(): number {
    const saving = this.data.saving
    return saving && saving.total > 0 ? Math.round((saving.done / saving.total) * 100) : 0
  }

  openSavedRegions() {
    this.ctx.nav.open('/pages/savedregions/savedregions')
  }

  /**
   * "发布约伴": the companion-trip post with its start and end places filled from the cities of the
   * drive's first and last places; the post's own checks still apply.
   */
  publishTrip() {
    const route = this.route
    if (route.length < 2) return this.ctx.dialogs.toast('请先选择起点和终点', { icon: 'none' })
    const first = nearestPlace(this.cities, route[0])
    const last = nearestPlace(this.cities, route[route.length - 1])
    if (!first || !last) return this.ctx.dialogs.toast(NO_NETWORK_TEXT, { icon: 'none' })
    const storage = this.ctx.storage
    storage.set(StorageKey.startid, first.place.region_id)
    storage.set(StorageKey.startname, first.place.region_name)
    storage.set(StorageKey.endid, last.place.region_id)
    storage.set(StorageKey.endname, last.place.region_name)
    this.ctx.nav.open('/pages/fbybtx/fbybtx')
  }
}

/** The landmarks of an along_route answer; records without a place along the drive are passed over. */
function alongItems(answer: ApiAnswer): AlongItem[] {
  // Records only, so that each item stands at its record's place.
  const records = listOf<Record<string, unknown>>(answer.data)
  return landmarkItems(records, { lat: 0, lng: 0 }).flatMap((item, i) => {
    const along = Number(records[i]?.along)
    const off = Number(records[i]?.off)
    return Number.isFinite(along) && Number.isFinite(off)
      ? [{ ...item, cat_id: Number(records[i].cat_id) || 0, along, off }]
      : []
  })
}
