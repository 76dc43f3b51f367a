import {
  facilityFields,
  facilityFilterText,
  filterKey,
  readFacilityFilter,
  withEveryFacility,
  writeFacilityFilter,
  type FacilityChoice,
} from '../core/facilityFilter'
import { ChangeFeed, removedIds, withoutRemoved } from '../core/changes'
import { firstPicture, landmarkItems, type LandmarkItem } from '../core/landmarks'
import { keptLandmarks, keptText } from '../core/offlineData'
import { Page } from '../core/page'
import { readFeatureSwitch } from '../core/storageKeys'
import { formatDistance } from '../core/utils'
import { DEFAULT_POSITION_NOTICE } from '../platform/location'

/** Where the list is measured from when the device's position is not to be used. */
const FIXED_POSITION = { lat: '34.72468', lng: '113.6401' }
const DEVICE_POSITION_SWITCH = 2

/** The "附近" tab: landmarks nearest first, ten at a time, more when the bottom is reached. */
export class NearbyTabPage extends Page {
  data = {
    list: [] as LandmarkItem[],
    page: 1,
    limit: 10,
    loadStatus: 'noMore' as 'more' | 'noMore',
    lat: '' as number | string,
    lng: '' as number | string,
    xianying: 2,
    /** "未能获取您的位置，已显示默认位置" while the distances are measured from the default position. */
    positionNote: '',
    /** A page has arrived, so an empty list means nothing is near. */
    loaded: false,
    /** "离线数据，更新于 …" while the list is made of the landmarks kept on the phone. */
    keptText: '',
    /** No answer came and the phone kept no landmark: what it did keep, and how to keep more. */
    unkept: false,
    /** The saved regions as the empty list names them ("郑州 24个地标"). */
    savedRegions: [] as string[],
    /** "已筛选：…" while the map's facility filter applies to the list. */
    filterText: '',
  }

  private filter: FacilityChoice[] = []
  private readonly changes = new ChangeFeed(this.ctx.storage)
  /** The position is known and the first page asked for. */
  private started = false

  async onLoad() {
    this.useFilter(readFacilityFilter(this.ctx.storage))
    this.data.xianying = readFeatureSwitch(this.ctx.storage)
    if (this.data.xianying === DEVICE_POSITION_SWITCH) {
      const position = await this.ctx.location.getPositionOrDefault()
      this.data.positionNote = position.isDefault ? DEFAULT_POSITION_NOTICE : ''
      this.data.lat = position.latitude
      this.data.lng = position.longitude
    } else {
      this.data.lat = FIXED_POSITION.lat
      this.data.lng = FIXED_POSITION.lng
    }
    this.started = true
    await this.loadPage()
  }

  /**
   * The filter was changed on the map since the list was made: the list starts afresh. Otherwise a
   * landmark the user deleted among their finds leaves it.
   */
  async onShow() {
    const deleted = removedIds(this.changes.take(), 'landmark')
    this.data.list = withoutRemoved(this.data.list, deleted, (landmark) => landmark.id)
    const filter = readFacilityFilter(this.ctx.storage)
    if (!this.started || filterKey(filter) === filterKey(this.filter)) return
    this.useFilter(filter)
    await this.restart()
  }

  /** The note's ×: the filter is cleared for the map too. */
  async clearFacilityFilter() {
    writeFacilityFilter(this.ctx.storage, [])
    this.useFilter([])
    await this.restart()
  }

  private useFilter(filter: FacilityChoice[]) {
    this.filter = filter
    this.data.filterText = facilityFilterText(filter)
  }

  private async restart() {
    this.data.keptText = ''
    this.data.unkept = false
    this.data.list = []
    this.data.page = 1
    this.data.loaded = false
    await this.loadPage()
  }

  async onReachBottom() {
    if (this.data.loadStatus !== 'more') return
    this.data.page++
    await this.loadPage()
  }

  openDetail(landmark: LandmarkItem) {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${landmark.id}`)
  }

  openSavedRegions() {
    this.ctx.nav.open('/pages/savedregions/savedregions')
  }

  /** The city list, whose cities each have "离线保存". */
  openCityList() {
    this.ctx.nav.open('/pages/indexplace/indexplace')
  }

  openUpload() {
    this.ctx.nav.open('/pages/tabbar/tabbar2')
  }

  /** The address of the landmark's first picture, or empty when it has none. */
  pictureOf(landmark: LandmarkItem): string {
    const first = firstPicture(landmark)
    return first ? this.ctx.api.media(first) : ''
  }

  distanceText(landmark: LandmarkItem): string {
    return formatDistance(landmark.distance)
  }

  private async loadPage() {
    const { lat, lng, page, limit } = this.data
    const answer = await this.ctx.api.post('/api/map/nearby', {
      cat_id: 0,
      type: 1,
      page,
      limit,
      lat,
      lng,
      ...facilityFields(this.filter),
    })
    if (!answer || answer.kept) return this.loadKeptPage()
    const landmarks = landmarkItems(answer.data, { lat, lng })
    this.data.list.push(...landmarks)
    this.data.loaded = true
    this.data.loadStatus = landmarks.length < limit ? 'noMore' : 'more'
  }

  /** Back on the network, a list made of kept landmarks starts afresh from the server's. */
  async onReconnect() {
    if (this.data.keptText || this.data.unkept) await this.restart()
  }

  /**
   * The next landmarks kept on the phone, nearest first, leaving out those the list shows. With
   * none, the list and its status stay as they were, as after any request without an answer.
   */
  private async loadKeptPage() {
    const { lat, lng, limit } = this.data
    const found = await keptLandmarks(this.ctx, { lat, lng })
    const shown = new Set(this.data.list.map((landmark) => landmark.id))
    const unseen = withEveryFacility(found.items, this.filter, this.ctx.timers.now()).filter(
      (landmark) => !shown.has(landmark.id),
    )
    if (unseen.length === 0 && this.data.list.length === 0) return this.showNothingKept()
    if (unseen.length === 0) return
    this.data.list.push(...unseen.slice(0, limit))
    this.data.keptText = keptText(found)
    this.data.loaded = true
    this.data.loadStatus = unseen.length > limit ? 'more' : 'noMore'
  }

  private async showNothingKept() {
    const regions = await this.ctx.offline.regions().catch(() => [])
    this.data.savedRegions = regions.map((region) => `${region.name} ${region.landmarks}个地标`)
    this.data.unkept = true
  }
}
