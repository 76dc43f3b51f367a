import { firstPicture, landmarkItems, type LandmarkItem } from '../core/landmarks'
import { Page } from '../core/page'
import { formatDistance } from '../core/utils'

/** The city's name before its first "市"; a name without one (or starting with it) is kept whole. */
export function cityOf(regionName: string): string {
  const at = regionName.indexOf('市')
  return at > 0 ? regionName.slice(0, at) : regionName
}

/** All landmarks of a city with their distance from the user; loaded once, kept when coming back. */
export class SearchResultPage extends Page<{ key?: string }> {
  data = {
    key: '',
    lat: 0,
    lng: 0,
    travel_list: [] as LandmarkItem[],
    /** The city's landmarks have arrived, so an empty list means the city has none. */
    loaded: false,
  }

  async onLoad(query: { key?: string }) {
    this.data.key = cityOf(query.key ?? '')
    this.ctx.frame.setTitle(this.data.key)
    const position = await this.ctx.location.getPositionOrDefault()
    this.data.lat = position.latitude
    this.data.lng = position.longitude
    const answer = await this.ctx.api.post('/api/map/city_map', { cat_id: 0, city: this.data.key })
    if (!answer) return
    this.data.travel_list = landmarkItems(answer.data, this.data)
    this.data.loaded = true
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
