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
import {
  keptText,
  regionListFields,
  saveRegion,
  sizeText,
  type RegionProgress,
  type RegionScope,
} from '../core/offlineData'
import { CONTENT_NOT_LOADED, NO_NETWORK_TEXT } from '../core/api'
import { Page } from '../core/page'
import { formatDistance } from '../core/utils'
import { DEFAULT_POSITION_NOTICE } from '../platform/location'

/** The city's name before its first "市"; a name without one (or starting with it) is kept whole. */
export function cityOf(regionName: string): string {
  const at = regionName.indexOf('市')
  return at > 0 ? regionName.slice(0, at) : regionName
}

/**
 * All landmarks of a city (or, with `province`, of a province's cities) with their distance from
 * the user; loaded once, kept when coming back.
 */
export class SearchResultPage extends Page<{ key?: string; province?: string }> {
  data = {
    key: '',
    /** The list is a whole province's. */
    province: false,
    lat: 0,
    lng: 0,
    /** "未能获取您的位置，已显示默认位置" while the distances are measured from the default position. */
    positionNote: '',
    travel_list: [] as LandmarkItem[],
    /** The city's landmarks have arrived, so an empty list means the city has none. */
    loaded: false,
    /** No answer came and the phone kept nothing: what the page says instead, offering to ask again. */
    failure: '',
    /** "离线数据，更新于 …" while the list is the one kept on the phone. */
    keptText: '',
    /** The city is being saved for the road: how far it got. */
    saving: null as RegionProgress | null,
    /** What the last saving kept, once it is done. */
    savedText: '',
    /** "已筛选：…" while the map's facility filter applies to the list. */
    filterText: '',
  }

  private filter: FacilityChoice[] = []

  async onLoad(query: { key?: string; province?: string }) {
    this.data.province = (query.province ?? '') !== ''
    this.data.key = this.data.province ? (query.province ?? '').trim() : cityOf(query.key ?? '')
    this.ctx.frame.setTitle(this.data.key)
    this.filter = readFacilityFilter(this.ctx.storage)
    this.data.filterText = facilityFilterText(this.filter)
    const position = await this.ctx.location.getPositionOrDefault()
    this.data.positionNote = position.isDefault ? DEFAULT_POSITION_NOTICE : ''
    this.data.lat = position.latitude
    this.data.lng = position.longitude
    await this.loadList()
  }

  /** Back on the network, a kept list is asked for again. */
  async onReconnect() {
    if (this.data.keptText) await this.loadList()
  }

  /** "重新加载" after no answer. */
  async retry() {
    this.data.failure = ''
    await this.loadList()
  }

  /** The note's ×: the filter is cleared for the map too. */
  async clearFacilityFilter() {
    writeFacilityFilter(this.ctx.storage, [])
    this.filter = []
    this.data.filterText = ''
    await this.loadList()
  }

  /**
   * The city's landmarks, filtered by the server. Without an answer, the whole list kept on the
   * phone (as saved for the road) is filtered here alike.
   */
  private async loadList() {
    const fields = regionListFields(this.scope)
    const answer =
      (await this.ctx.api.post('/api/map/city_map', { ...fields, ...facilityFields(this.filter) })) ??
      (this.filter.length > 0 ? await this.ctx.api.post('/api/map/city_map', fields) : null)
    if (!answer) {
      if (!this.data.loaded) this.data.failure = CONTENT_NOT_LOADED
      return
    }
    this.data.travel_list = withEveryFacility(
      landmarkItems(answer.data, this.data),
      this.filter,
      this.ctx.timers.now(),
    )
    this.data.keptText = keptText(answer)
    this.data.loaded = true
  }

  /**
   * "离线保存": the city's landmarks with their details, comments and first pictures, kept until the
   * region is removed. The details are for logged-in users, so it needs a login.
   */
  async saveForRoad() {
    if (this.data.saving || !this.data.key || !passLoginGate(this.ctx)) return
    this.data.savedText = ''
    this.data.saving = { done: 0, total: 0 }
    const saved = await saveRegion(this.ctx, this.scope, (progress) => (this.data.saving = progress))
    this.data.saving = null
    if (!saved) return this.ctx.dialogs.toast(NO_NETWORK_TEXT, { icon: 'none' })
    const region = (await this.ctx.offline.regions()).find((kept) => kept.name === this.data.key)
    const size = region ? `，占用 ${sizeText(region.bytes)}` : ''
    this.data.savedText =
      saved.failed > 0
        ? `已离线保存 ${saved.landmarks} 个地标${size}，${saved.failed} 个未能保存`
        : `已离线保存 ${saved.landmarks} 个地标${size}`
  }

  private get scope(): RegionScope {
    return { name: this.data.key, province: this.data.province }
  }

  /** The bar's share, from 0 to 100. */
  get savingPercent(): number {
    const saving = this.data.saving
    return saving && saving.total > 0 ? Math.round((saving.done / saving.total) * 100) : 0
  }

  openSavedRegions() {
    this.ctx.nav.open('/pages/savedregions/savedregions')
  }

  distanceText(item: LandmarkItem): string {
    return formatDistance(item.distance)
  }

  coverOf(item: LandmarkItem): string {
    const first = firstPicture(item)
    return first ? this.ctx.api.media(first) : ''
  }

  open(item: LandmarkItem) {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${item.id}`)
  }
}
