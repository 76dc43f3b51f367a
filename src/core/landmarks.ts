import { listOf } from './api'
import { freshnessOf, type Freshness } from './checkins'
import { compute_distance } from './utils'

/** A landmark of a list (nearby, a city's landmarks), with its distance from where the list is measured. */
export interface LandmarkItem extends Freshness {
  id: number
  place_title: string
  cat_name: string
  picture: { map_head_img: string }[]
  full_detail: string
  facilityList: { id: number; facility_name: string }[]
  latitude: number
  longitude: number
  /** Kilometres from the point the list is measured from. */
  distance: number
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const records = (value: unknown) =>
  listOf<unknown>(value).filter(
    (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
  )

/** The landmarks of an answer; records that are no objects are passed over, missing parts read as empty. */
export function landmarkItems(
  data: unknown,
  from: { lat: number | string; lng: number | string },
): LandmarkItem[] {
  return records(data).map((item) => {
    const latitude = Number(item.latitude)
    const longitude = Number(item.longitude)
    return {
      id: Number(item.id),
      place_title: text(item.place_title),
      cat_name: text(item.cat_name),
      picture: records(item.picture).map((picture) => ({ map_head_img: text(picture.map_head_img) })),
      full_detail: text(item.full_detail),
      facilityList: records(item.facilityList).map((facility) => ({
        id: Number(facility.id),
        facility_name: text(facility.facility_name),
      })),
      latitude,
      longitude,
      distance: compute_distance(from.lat, from.lng, latitude, longitude),
      ...freshnessOf(item),
    }
  })
}

/** The server path of the landmark's first picture, or empty when it has none. */
export function firstPicture(item: Pick<LandmarkItem, 'picture'>): string {
  return item.picture[0]?.map_head_img ?? ''
}
