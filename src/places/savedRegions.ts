import { sizeText } from '../core/offlineData'
import { Page } from '../core/page'
import { formatTime } from '../core/utils'

export interface RegionRow {
  name: string
  landmarks: number
  size: string
  saved: string
}

/** "离线地区": the cities saved for the road, what they and the visits take, and their removal. */
export class SavedRegionsPage extends Page {
  data = {
    regions: [] as RegionRow[],
    /** What all kept data takes: the saved regions, the landmarks and pictures of visits. */
    usage: '',
    loaded: false,
  }

  async onShow() {
    const [regions, usage] = await Promise.all([this.ctx.offline.regions(), this.ctx.offline.usage()])
    this.data.regions = regions.map((region) => ({
      name: region.name,
      landmarks: region.landmarks,
      size: sizeText(region.bytes),
      saved: `保存于 ${formatTime(region.savedAt)}`,
    }))
    this.data.usage = `离线数据共占用 ${sizeText(usage.answers + usage.pictures)}`
    this.data.loaded = true
  }

  /** The city's kept list, which opens without the network too. */
  open(region: RegionRow) {
    this.ctx.nav.open(`/pages/indexplace/result/result?key=${encodeURIComponent(region.name)}`)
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
