import { listOf, textOf } from '../core/api'
import { Page } from '../core/page'

export interface RegionRecord {
  region_id: number
  region_name: string
}

/**
 * The city list shared by the region pickers and the landmark search: "全部" and the cities
 * matching the typed text; what a tap does is the subclass's.
 */
export abstract class CityListPage extends Page {
  data = { key: '', travel_list: [] as RegionRecord[] }

  setKey(value: string) {
    this.data.key = value
  }

  onShow() {
    return this.search()
  }

  /** A failed or missing answer leaves the list as it was. */
  async search() {
    const answer = await this.ctx.api.post('/api/user/city_region', { type: 2, name: this.data.key })
    if (!answer?.ok) return
    this.data.travel_list = listOf<RegionRecord>(answer.data).map((region) => ({
      ...region,
      region_name: textOf(region.region_name),
    }))
  }

  abstract chooseAll(): void
  abstract chooseCity(region: RegionRecord): void
}
