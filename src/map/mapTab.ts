import { fromColumns } from '../../contract/landmarkColumns'
import { listOf, messageOf, recordOf, type ApiAnswer } from '../core/api'
import {
  facilityFields,
  facilityFilterText,
  filterKey,
  FRESH_CHOICE,
  readFacilityFilter,
  writeFacilityFilter,
  type FacilityChoice,
} from '../core/facilityFilter'
import { keptLandmarkCard, keptText, NOT_KEPT_LANDMARK } from '../core/offlineData'
import { sendToLogin } from '../core/loginGate'
import { Page } from '../core/page'
import { readToken, StorageKey } from '../core/storageKeys'
import { checkForUpdate } from '../core/updateCheck'
import type {
  GeoBox,
  MapContext,
  MapControl,
  Marker,
  PointCluster,
  PointClusters,
  RegionChangeType,
} from '../platform/map'
import {
  NearestFirst,
  OWN_POSITION_MARKER_ID,
  POSTER_MARKER_ID,
  bubbleId,
  bubbleMarker,
  bubblesBesides,
  landmarkMarker,
  mapMarkers,
  ownPositionMarker,
  posterMarker,
  type LandmarkPoint,
} from './markers'

/** The id the home screen's map view registers under. */
export const MAP_TAB_MAP_ID = 'home-map'

export interface CategoryRecord {
  id: number
  cat_name: string
  img: string
  is_second: number
  children?: CategoryRecord[]
}

const ALL_CATEGORIES = { id: 0, icon: 'static/left12.png', name: '全部' }
const COLLECTION_ICON = 'static/left11.png'
const NEAREST_COUNT = 100
const SAMPLE_COUNT = 100
/** The random sample is drawn from this many of the nearest landmarks at the most. */
const SAMPLE_POOL = 2000
/** At this zoom level and below the nearest landmarks crowd one spot, so a sample stands in. */
const SAMPLE_ZOOM = 7
const MIN_SCALE = 3
const MAX_SCALE = 20
/** Moving the centre fields a little off first makes the map move even when they hold the target. */
const RECENTRE_OFFSET = 0.00001
const RECENTRE_DELAY_MS = 100
const POSTER_DELAY_MS = 500
const POSTER_FAILURE_TOAST_MS = 2000
const LOCATE_CONTROL_ID = 1
/** Bubbles are looked for this share of the view beyond each of its sides, so that a pan finds them. */
const BUBBLE_PADDING = 0.5
/** A bubble of one landmark opens this many zoom levels closer. */
const LONE_BUBBLE_ZOOM_STEP = 2

const asNumber = (value: unknown) => (typeof value === 'number' ? value : Number(value))

/**
 * Landmark records as the map keeps them, from the records or the compact columns; a record that
 * is no object is passed over.
 */
function landmarkPoints(data: unknown): LandmarkPoint[] {
  if (!Array.isArray(data)) return fromColumns(data) ?? []
  return listOf<unknown>(data)
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      id: asNumber(item.id),
      latitude: asNumber(item.latitude),
      longitude: asNumber(item.longitude),
      cat_id: asNumber(item.cat_id),
      ...(item.closed === 1 ? { closed: 1 as const } : {}),
    }))
}

/** The landmarks drawn round the centre fields, kept for the next start. */
interface LastDrawn {
  cat_id: number
  /** The facility filter they were chosen with (`filterKey`); empty for none. */
  facilities?: string
  latitude: number
  longitude: number
  points: LandmarkPoint[]
}

function readLastDrawn(text: string): LastDrawn | null {
  let kept: Partial<LastDrawn>
  try {
    kept = JSON.parse(text || '{}') as Partial<LastDrawn>
  } catch {
    return null
  }
  const { cat_id, latitude, longitude } = kept
  if (![cat_id, latitude, longitude].every(Number.isFinite) || !Array.isArray(kept.points)) return null
  const points = landmarkPoints(kept.points.slice(0, NEAREST_COUNT)).filter((point) =>
    [point.id, point.latitude, point.longitude, point.cat_id].every(Number.isFinite),
  )
  const facilities = typeof kept.facilities === 'string' ? kept.facilities : ''
  return { cat_id: cat_id!, facilities, latitude: latitude!, longitude: longitude!, points }
}

function facilityRecords(data: unknown): FacilityChoice[] {
  return listOf<unknown>(data)
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      id: asNumber(item.id),
      facility_name: typeof item.facility_name === 'string' ? item.facility_name : '',
    }))
    .filter((facility) => Number.isSafeInteger(facility.id))
}

function categoryRecords(data: unknown): CategoryRecord[] {
  return listOf<unknown>(data)
    .filter((item): item is CategoryRecord => typeof item === 'object' && item !== null)
    .map((item) => ({ ...item, children: Array.isArray(item.children) ? item.children : [] }))
}

/**
 * The map tab: the landmarks of the chosen category nearest to the map's centre, re-chosen on
 * every move, a poster on tapping one, and the category and "更多" menus around the map.
 */
export class MapTabPage extends Page {
  data = {
    token: '',
    latitude: 0,
    longitude: 0,
    scale: 12,
    satellite: false,
    indexcateimg: '',
    indexcatename: '全部',
    catelist: [] as CategoryRecord[],
    /**
     * The landmarks of the last category loaded, in the server's order; frozen, so that the
     * runtime's deep observation leaves a large category alone.
     */
    points: Object.freeze([]) as readonly LandmarkPoint[],
    covers: [] as Marker[],
    controls: [
      {
        id: LOCATE_CONTROL_ID,
        position: { left: 340, top: 430, width: 35, height: 35 },
        iconPath: 'static/location.png',
        clickable: true,
      },
    ] as MapControl[],
    showmod1: false,
    showmod2: false,
    showpull1: false,
    showpull_id: '' as number | '',
    place: { name: '', postImg: '', id: 0 },
    mapheight: 0,
    height: 0,
    /** "离线数据，更新于 …" while the landmarks shown are those kept on the phone. */
    keptText: '',
    /** The facilities the category menu offers as toggles. */
    facilitylist: [] as FacilityChoice[],
    /** The ticked facilities: only landmarks with all of them are shown. */
    facilityFilter: [] as FacilityChoice[],
    /** "已筛选：饮用水、电源" while a filter applies. */
    filterText: '',
  }

  private map!: MapContext
  /** The groups of the landmarks of the list shown, for the bubbles of those not drawn. */
  private clusters!: PointClusters
  private bubbles: PointCluster[] = []
  /** Counts the asks for bubbles: only the latest is drawn. */
  private bubblesAsked = 0
  /** The landmarks drawn as markers, which the bubbles leave out. */
  private drawnLandmarks: readonly LandmarkPoint[] = []
  /** The map's zoom level at its last move. */
  private zoom = this.data.scale
  private lastCategory: Parameters<MapTabPage['chooseCategory']> = [
    ALL_CATEGORIES.id,
    3,
    ALL_CATEGORIES.icon,
    ALL_CATEGORIES.name,
  ]
  private nearest = new NearestFirst<LandmarkPoint>([])
  /** The answer the landmarks shown come from, and the count of category loads asked for. */
  private shownData: unknown
  private categoriesAsked = 0
  /** The point the landmarks were last ordered from; the zoomed-out sample draws from that order. */
  private orderedFrom = { latitude: 0, longitude: 0 }
  /** What the last start drew, standing in until the category's whole list is read. */
  private lastDrawn: LastDrawn | null = null
  /** The centre fields hold a position, the device's or the last start's. */
  private placed = false
  /** The markers are chosen from a category's whole list. */
  private listShown = false

  onLoad() {
    this.map = this.ctx.maps.context(MAP_TAB_MAP_ID)
    this.clusters = this.ctx.maps.clusters()
    const info = this.ctx.system.info()
    this.data.mapheight = info.windowHeight
    // At the map's right edge: 340 on a phone 375 wide, and still in view on a narrower one.
    const locate = this.data.controls[0].position
    locate.left = info.windowWidth - locate.width
    this.data.height = info.safeAreaTop
    this.showFilter(readFacilityFilter(this.ctx.storage))
    // The map opens where the last start left it, with what it drew there, until the device answers.
    this.lastDrawn = readLastDrawn(this.ctx.storage.get(StorageKey.mapLastDrawn))
    if (this.lastDrawn) {
      this.data.latitude = this.lastDrawn.latitude
      this.data.longitude = this.lastDrawn.longitude
      this.placed = true
    }
    void this.ctx.location.getPositionOrDefault({ type: 'gcj02' }).then((position) => {
      this.data.latitude = position.latitude
      this.data.longitude = position.longitude
      this.placed = true
      this.keepLastDrawn()
    })
    void this.chooseAll()
  }

  onShow() {
    this.data.token = readToken(this.ctx.storage)
  }

  onUnload() {
    this.clusters.close()
  }

  /**
   * Loads a category's landmarks; level 3 shows the entry's icon, levels 1 and 2 the category's.
   * The loading indicator blocks taps, so it closes however the request ends, without an answer too.
   */
  async chooseCategory(catId: number, level: number, icon: string, name: string) {
    // What the last start drew stands in, and the map stays free to use, until the list is read.
    const filterFields = facilityFields(this.data.facilityFilter)
    const drawnBefore =
      this.shownData === undefined &&
      this.lastDrawn?.cat_id === catId &&
      this.lastDrawn.facilities === filterKey(this.data.facilityFilter)
    if (drawnBefore) {
      this.nearest = new NearestFirst(this.lastDrawn!.points)
      this.showNearest(this.data.latitude, this.data.longitude)
    } else this.ctx.dialogs.showLoading('地标加载中...')
    if (level === 1 || level === 2 || level === 3) {
      this.data.indexcateimg = icon
      this.data.indexcatename = name
    }
    this.lastCategory = [catId, level, icon, name]
    const asked = ++this.categoriesAsked
    const latest = () => asked === this.categoriesAsked
    // The landmarks kept on the phone are drawn while the server says whether they changed.
    const answer = await this.ctx.api.post(
      '/api/map/all_map',
      { cat_id: catId, type: 1, form: 'columns', ...filterFields },
      {
        whileAsking: (kept) => {
          if (!latest()) return
          this.ctx.dialogs.hideLoading()
          this.showLandmarks(kept)
        },
        keptWhenIdle: drawnBefore,
      },
    )
    if (!latest()) return
    this.ctx.dialogs.hideLoading()
    if (!answer) return
    this.data.keptText = keptText(answer)
    if (answer.data !== this.shownData) this.showLandmarks(answer)
    if (!answer.ok) this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
  }

  /** Back on the network, the category shown is asked for again: an unchanged one costs a few bytes. */
  onReconnect() {
    void this.chooseCategory(...this.lastCategory)
  }

  openSavedRegions() {
    this.ctx.nav.open('/pages/savedregions/savedregions')
  }

  openRoutePlan() {
    this.ctx.nav.open('/pages/route/route')
  }

  chooseAll() {
    return this.chooseCategory(ALL_CATEGORIES.id, 3, ALL_CATEGORIES.icon, ALL_CATEGORIES.name)
  }

  /** A row of the category menu. */
  chooseTopCategory(category: CategoryRecord) {
    void this.chooseCategory(
      category.id,
      category.is_second,
      this.ctx.api.media(category.img),
      category.cat_name,
    )
  }

  /** The arrow of a row with a second level: it opens or closes the level and chooses the row. */
  tapCategoryArrow(category: CategoryRecord) {
    if (this.data.showpull1) {
      this.data.showpull1 = false
      this.data.showpull_id = ''
    } else {
      this.data.showpull1 = true
      this.data.showpull_id = category.id
    }
    this.chooseTopCategory(category)
  }

  chooseChildCategory(child: CategoryRecord) {
    void this.chooseCategory(child.id, 3, this.ctx.api.media(child.img), child.cat_name)
  }

  /** "我的收藏": the collected landmarks in the server's order; the category's landmarks stay for the next move. */
  async chooseCollection() {
    this.data.indexcateimg = COLLECTION_ICON
    const answer = await this.ctx.api.post(
      '/api/map/all_user_collect_map',
      { page: 1 },
      { token: this.data.token },
    )
    if (!answer) return
    const own = ownPositionMarker(this.data.latitude, this.data.longitude)
    this.bubblesAsked++
    this.bubbles = []
    if (answer.ok) {
      this.data.covers = [own, ...landmarkPoints(answer.data).map(landmarkMarker)]
    } else {
      this.data.covers = [own]
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
    }
  }

  /** The category button, the current category and the filter button. */
  async toggleCategories() {
    const [answer, facilities] = await Promise.all([
      this.ctx.api.post('/api/map/map_cat_list', { page: 1 }),
      this.data.showmod2 ? null : this.ctx.api.post('/api/map/facilityList'),
    ])
    if (!answer?.ok) return
    this.data.catelist = categoryRecords(answer.data)
    if (facilities?.ok) this.data.facilitylist = [FRESH_CHOICE, ...facilityRecords(facilities.data)]
    this.data.showmod2 = !this.data.showmod2
  }

  isTicked(facility: FacilityChoice): boolean {
    return this.data.facilityFilter.some((f) => f.id === facility.id)
  }

  /** A toggle of the "设施" row: the category shown is loaded again with the new filter. */
  toggleFacility(facility: FacilityChoice) {
    const filter = this.isTicked(facility)
      ? this.data.facilityFilter.filter((f) => f.id !== facility.id)
      : [...this.data.facilityFilter, { ...facility }]
    this.changeFilter(filter)
  }

  /** The chip's ×. */
  clearFacilityFilter() {
    this.changeFilter([])
  }

  private changeFilter(filter: FacilityChoice[]) {
    writeFacilityFilter(this.ctx.storage, filter)
    this.showFilter(filter)
    void this.chooseCategory(...this.lastCategory)
  }

  private showFilter(filter: FacilityChoice[]) {
    this.data.facilityFilter = filter
    this.data.filterText = facilityFilterText(filter)
  }

  toggleMore() {
    this.data.showmod1 = !this.data.showmod1
    if (this.data.showmod1) this.data.showmod2 = false
  }

  categoryIcon(category: CategoryRecord): string {
    return this.ctx.api.media(category.img)
  }

  /** Such a row carries the arrow that opens its second level. */
  hasSecondLevel(category: CategoryRecord): boolean {
    return category.is_second === 2 && (category.children?.length ?? 0) > 0
  }

  openAboutUs() {
    this.ctx.nav.open('/pages/aboutus/aboutus')
  }

  checkUpdate() {
    void checkForUpdate(this.ctx, 'onRequest')
  }

  openContactUs() {
    this.ctx.nav.open('/pages/contactus/contactus')
  }

  openSearch() {
    this.ctx.nav.open('/pages/indexplace/indexplace')
  }

  openDiscovery() {
    this.ctx.nav.open('/pages/tabbar/tabbar2')
  }

  toggleSatellite() {
    this.data.satellite = !this.data.satellite
  }

  zoomIn() {
    if (this.data.scale < MAX_SCALE) this.data.scale++
  }

  zoomOut() {
    if (this.data.scale > MIN_SCALE) this.data.scale--
  }

  /**
   * Every report of a move, at its start and at its end, rebuilds the markers: zoomed out a sample
   * of the landmarks nearest to the centre, else the nearest. The bubbles follow at its end only
   * (a report without a type counts as one).
   */
  async regionchange(type?: RegionChangeType) {
    const centre = await this.map.getCenterLocation()
    const zoom = await this.map.getScale()
    if (centre) this.orderedFrom = centre
    if (zoom !== null) this.zoom = zoom
    if (zoom !== null && zoom <= SAMPLE_ZOOM) this.showSample()
    else if (centre) this.showNearest(centre.latitude, centre.longitude)
    if (type !== 'begin') await this.showBubbles()
  }

  tapmarker(markerId: number) {
    const bubble = markerId < 0 ? this.bubbles.find((b) => bubbleId(b) === markerId) : undefined
    if (bubble) return void this.openBubble(bubble)
    for (const marker of this.data.covers.filter((cover) => cover.id === markerId))
      this.recentre(marker.latitude, marker.longitude)
    if (markerId === POSTER_MARKER_ID) {
      this.ctx.nav.open(`/pages/placedetail/placedetail?id=${this.data.place.id}`)
      return
    }
    // The own position is no landmark: it only brings the map there.
    if (markerId === OWN_POSITION_MARKER_ID) return
    this.ctx.timers.setTimeout(() => void this.showPoster(markerId), POSTER_DELAY_MS)
  }

  /** The locate control asks the device again; without a position the map stays where it is. */
  async controltap(controlId: number) {
    if (controlId !== LOCATE_CONTROL_ID) return
    const position = await this.ctx.location.getPosition({ type: 'gcj02' })
    if (position) this.recentre(position.latitude, position.longitude)
  }

  private showLandmarks(answer: ApiAnswer) {
    this.shownData = answer.data
    this.data.covers = []
    this.bubbles = []
    const points = Object.freeze(landmarkPoints(answer.data))
    this.data.points = points
    this.nearest = new NearestFirst(points)
    this.lastDrawn = null
    this.listShown = answer.ok
    this.bubblesAsked++
    if (!answer.ok) return
    this.showNearest(this.data.latitude, this.data.longitude)
    this.keepLastDrawn()
    void this.clusters.index(points).then(() => {
      if (this.data.points === points) return this.showBubbles()
    })
  }

  /** Bubbles for the landmarks of the list that no marker shows, in and round the view. */
  private async showBubbles() {
    if (!this.listShown) return
    const asked = ++this.bubblesAsked
    const box = padded(await this.map.getRegion())
    if (!box) return
    const clusters = await this.clusters.clusters(box, this.zoom)
    if (asked !== this.bubblesAsked) return
    this.bubbles = bubblesBesides(clusters, this.drawnLandmarks, box)
    this.drawCovers(this.data.covers.filter((cover) => cover.count === undefined))
  }

  /** The markers of the page with the bubbles beneath them. */
  private drawCovers(markers: Marker[]) {
    this.data.covers = [...markers, ...this.bubbles.map((bubble) => bubbleMarker(bubble))]
  }

  /** A tap on a bubble zooms in until its landmarks part. */
  private async openBubble(bubble: PointCluster) {
    const zoom = this.zoom
    const opens =
      bubble.clusterId === null
        ? zoom + LONE_BUBBLE_ZOOM_STEP
        : await this.clusters.expansionZoom(bubble.clusterId)
    this.map.zoomTo(bubble, Math.min(MAX_SCALE, Math.max(opens, zoom + 1)))
  }

  /** The nearest landmarks to the centre fields, for the next start to draw before it reads the list. */
  private keepLastDrawn() {
    if (!this.placed || !this.listShown) return
    const { latitude, longitude } = this.data
    const kept: LastDrawn = {
      cat_id: this.lastCategory[0],
      facilities: filterKey(this.data.facilityFilter),
      latitude,
      longitude,
      points: this.nearest.take(latitude, longitude, NEAREST_COUNT),
    }
    this.ctx.storage.set(StorageKey.mapLastDrawn, JSON.stringify(kept))
  }

  private showNearest(latitude: number, longitude: number) {
    this.orderedFrom = { latitude, longitude }
    this.drawnLandmarks = this.nearest.take(latitude, longitude, NEAREST_COUNT)
    this.drawCovers(mapMarkers(this.data.latitude, this.data.longitude, this.drawnLandmarks))
  }

  /** Draws with repeats, each uniformly among the nearest landmarks up to the pool's size. */
  private showSample() {
    const pool = this.nearest.take(this.orderedFrom.latitude, this.orderedFrom.longitude, SAMPLE_POOL)
    const drawn =
      pool.length === 0
        ? []
        : Array.from({ length: SAMPLE_COUNT }, () => pool[Math.floor(this.ctx.system.random() * pool.length)])
    this.drawnLandmarks = drawn
    this.drawCovers(mapMarkers(this.data.latitude, this.data.longitude, drawn))
  }

  private recentre(latitude: number, longitude: number) {
    this.data.latitude = latitude - RECENTRE_OFFSET
    this.data.longitude = longitude - RECENTRE_OFFSET
    this.ctx.timers.setTimeout(() => {
      this.data.latitude = latitude
      this.data.longitude = longitude
    }, RECENTRE_DELAY_MS)
  }

  private async showPoster(landmarkId: number) {
    const answer = await this.ctx.api.post('/api/index/acquire_picture', { id: landmarkId })
    if (!answer) return this.showKeptPoster(landmarkId)
    if (answer.ok) {
      const record = recordOf<{ map_index_picture: string; place_title: string }>(answer.data)
      const title = typeof record.place_title === 'string' ? record.place_title : ''
      const picture = this.ctx.api.media(
        typeof record.map_index_picture === 'string' ? record.map_index_picture : '',
      )
      this.data.place = { name: title, postImg: picture, id: landmarkId }
      this.data.covers.unshift(posterMarker(this.data.latitude, this.data.longitude, picture, title))
    } else if (answer.code === 110) {
      sendToLogin(this.ctx)
    } else {
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none', duration: POSTER_FAILURE_TOAST_MS })
    }
  }

  /** Without reception: the card of a kept landmark from its kept detail, or why there is none. */
  private async showKeptPoster(landmarkId: number) {
    const card = await keptLandmarkCard(this.ctx, landmarkId)
    if (!card) {
      this.ctx.dialogs.toast(NOT_KEPT_LANDMARK, { icon: 'none', duration: POSTER_FAILURE_TOAST_MS })
      return
    }
    const picture = card.picture === '' ? '' : this.ctx.api.media(card.picture)
    this.data.place = { name: card.name, postImg: picture, id: landmarkId }
    this.data.covers.unshift(posterMarker(this.data.latitude, this.data.longitude, picture, card.name))
  }
}

/** A box widened by `BUBBLE_PADDING` of its size on each side. */
function padded(box: GeoBox | null): GeoBox | null {
  if (!box) return null
  const width = (box.east - box.west) * BUBBLE_PADDING
  const height = (box.north - box.south) * BUBBLE_PADDING
  return {
    west: Math.max(-180, box.west - width),
    south: Math.max(-90, box.south - height),
    east: Math.min(180, box.east + width),
    north: Math.min(90, box.north + height),
  }
}
