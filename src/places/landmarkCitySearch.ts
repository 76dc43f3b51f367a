import { CityListPage, type RegionRecord } from './cityList'

/** The landmark search by city: a city opens its landmark list, "全部" returns to the map. */
export class LandmarkCitySearchPage extends CityListPage {
  chooseAll() {
    this.ctx.nav.back()
  }

  chooseCity(region: RegionRecord) {
    this.ctx.nav.open(`/pages/indexplace/result/result?key=${encodeURIComponent(region.region_name)}`)
  }
}
