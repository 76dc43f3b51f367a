import { listOf, textOf } from '../core/api'
import { sizeText } from '../core/offlineData'
import { Page } from '../core/page'
import { formatTime } from '../core/utils'

export interface RegionRow {
  name: string
  province: boolean
  /** A drive's: the query of the route page that shows it. */
  route: string
  landmarks: number
  size: string
  saved: string
}

/** "离线地区": the cities and drives saved for the road, what they and the visits take, and their removal. */
export class SavedRegionsPage extends Page {
  data = {
    regions: [] as RegionRow[],
    /** The provinces of the known cities, each with its count of cities, to save as a whole. */
    provinces: [] as { name: string; cities: number }[],
    /** What all kept data takes: the saved regions, the landmarks and pictures of visits. */
    usage: '',
    loaded: false,
  }

  async onShow() {
    const [regions, usage] = await Promise.all([this.ctx.offline.regions(), this.ctx.offline.usage()])
    this.data.regions = regions.map((region) => ({
      name: region.name,
      province: region.province === true,
      route: region.route ?? '',
      landmarks: region.landmarks,
      size: sizeText(region.bytes),
      saved: `保存于 ${formatTime(region.savedAt)}`,
    }))
    this.data.usage = `离线数据共占用 ${sizeText(usage.answers + usage.pictures)}`
    this.data.loaded = true
    await this.loadProvinces()
  }

  private async loadProvinces() {
    const answer = await this.ctx.api.post('/api/user/city_region', { type: 2, name: '' })
    if (!answer?.ok) return
    const counts = new Map<string, number>()
    for (const region of listOf<{ province: unknown }>(answer.data)) {
      const province = textOf(region.province).trim()
      if (province !== '') counts.set(province, (counts.get(province) ?? 0) + 1)
    }
    this.data.provinces = [...counts].map(([name, cities]) => ({ name, cities }))
  }

  /** The region's kept list, which opens without the network too. */
  open(region: RegionRow) {
    if (region.route) return this.ctx.nav.open(`/pages/route/route?${region.route}`)
    this.openList(region.name, region.province)
  }

  /** A province's list, where it is saved ("离线保存") as a whole. */
  openProvince(province: { name: string }) {
    this.openList(province.name, true)
  }

  private openList(name: string, province: boolean) {
    const query = province ? `province=${encodeURIComponent(name)}` : `key=${encodeURIComponent(name)}`
    this.ctx.nav.open(`/pages/indexplace/result/result?${query}`)
  }

  /** A city is saved from its landmark list: the search comes first. */
  addRegion() {
    this.ctx.nav.open('/pages/indexplace/indexplace')
  }

  async remove(region: RegionRow) {
    const confirmed = await this.ctx.dialogs.modal({
      title: '提示',
      content: `确定删除“${region.name}”的离线数据吗？`,
    })
    if (!confirmed) return
    await this.ctx.offline.removeRegion(region.name)
    this.ctx.dialogs.toast('已删除', { icon: 'success' })
    await this.onShow()
  }
}
