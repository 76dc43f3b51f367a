/*
 * Loads landmarks around one point page by page and appends them to a growing list. The point is
 * settled once on load, from the device or from fixed coordinates, and is then used both in each
 * request and for measuring each distance. The load status decides whether reaching the bottom
 * asks for another page.
 */
import { listOf } from '../core/api'
import { Page } from '../core/page'
import { readFeatureSwitch } from '../core/storageKeys'
import { compute_distance } from '../core/utils'

export interface NearbyLandmark {
  id: number
  place_title: string
  cat_name: string
  picture: { map_head_img: string }[]
  full_detail: string
  facilityList: { facility_name: string }[]
  latitude: number
  longitude: number
  /** Kilometres from the point the list is measured from. */
  distance: number
}

/** Where the list is measured from when the device's position is not to be used. */
const FIXED_POSITION = { lat: '34.72468', lng: '113.6401' }
const DEVICE_POSITION_SWITCH = 2

const text = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * Keeps the entries that are objects and drops null, texts and numbers, so the field reads that
 * follow cannot throw on a bad entry.
 */
const records = (value: unknown) => listOf<unknown>(value).filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)

/** The "附近" tab: landmarks nearest first, ten at a time, more when the bottom is reached. */
export class NearbyPage extends Page {
  data = {
    list: [] as NearbyLandmark[],
    page: 1,
    limit: 10,
    loadStatus: 'noMore' as 'more' | 'noMore',
    lat: '' as number | string,
    lng: '' as number | string,
    xianying: 2,
  }

  async onLoad() {
    this.data.xianying = readFeatureSwitch(this.ctx.storage)
    if (this.data.xianying === DEVICE_POSITION_SWITCH) {
      const position = await this.ctx.location.getPosition()
      // Without a position nothing is requested. `loadStatus` is still "noMore" from the start, so
      // reaching the bottom asks for nothing either.
      if (!position) return
      this.data.lat = position.latitude
      this.data.lng = position.longitude
    } else {
      this.data.lat = FIXED_POSITION.lat
      this.data.lng = FIXED_POSITION.lng
    }
    await this.loadPage()
  }

  async onReachBottom() {
    if (this.data.loadStatus !== 'more') return
    this.data.page++
    await this.loadPage()
  }

  openDetail(landmark: NearbyLandmark) {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${landmark.id}`)
  }

  openUpload() {
    this.ctx.nav.open('/pages/tabbar/tabbar2')
  }

  /** The address of the landmark's first picture, or empty when it has none. */
  pictureOf(landmark: NearbyLandmark): string {
    // The optional chaining covers an empty picture list; an empty address also ends as an empty
    // text instead of being turned into a media address.
    const first = landmark.picture[0]?.map_head_img
    return first ? this.ctx.api.media(first) : ''
  }

  private async loadPage() {
    const { lat, lng, page, limit } = this.data
    const answer = await this.ctx.api.post('/api/map/nearby', { cat_id: 0, type: 1, page, limit, lat, lng })
    if (!answer) return
    const landmarks = records(answer.data).map((item) => this.landmark(item, lat, lng))
    this.data.list.push(...landmarks)
    // A page shorter than the limit is the last one: 4 of 10 ends the list. A last page of exactly
    // 10 leaves "more", and the empty page after it ends the list.
    this.data.loadStatus = landmarks.length < limit ? 'noMore' : 'more'
  }

  private landmark(item: Record<string, unknown>, lat: number | string, lng: number | string): NearbyLandmark {
    const latitude = Number(item.latitude)
    const longitude = Number(item.longitude)
    // Texts that are missing become empty and lists that are missing are expected to come out
    // empty, while the numbers go through `Number`, which gives NaN for a missing field. The
    // distance is measured here, from the same point the request named.
    return {
      id: Number(item.id),
      place_title: text(item.place_title),
      cat_name: text(item.cat_name),
      picture: records(item.picture).map((picture) => ({ map_head_img: text(picture.map_head_img) })),
      full_detail: text(item.full_detail),
      facilityList: records(item.facilityList).map((facility) => ({ facility_name: text(facility.facility_name) })),
      latitude,
      longitude,
      distance: compute_distance(lat, lng, latitude, longitude),
    }
  }
}
