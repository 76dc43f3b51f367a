import { listOf, messageOf, SUBMIT_FAILED, textOf, doneText } from '../core/api'
import { Page } from '../core/page'
import type { LatLng, Marker } from '../platform/map'

export interface FacilityRecord {
  id: number
  facility_name: string
  checked?: boolean | number
}

type TimeField = 'start_hour' | 'start_minute' | 'end_hour' | 'end_minute'
export type TextField =
  | 'address_title'
  | 'address'
  | 'content'
  | 'price'
  | 'season'
  | 'phone'
  | 'official_url'
  | 'marklatitude'
  | 'marklongitude'

const MAX_PHOTOS = 9
const MIN_PHOTOS = 3
const MARK_ICON = '../../static/ding.png'
const LOCATE_AFTER_MS = 100
const BACK_AFTER_MS = 500

const range = (count: number) => Array.from({ length: count }, (_, i) => i)
const mark = (position: LatLng, size?: number): Marker => ({
  id: 1,
  latitude: position.latitude,
  longitude: position.longitude,
  iconPath: MARK_ICON,
  ...(size === undefined ? {} : { width: size, height: size }),
})

/** A position typed in the two inputs, or null when either is not a coordinate. */
function typedPosition(latitude: number | string, longitude: number | string): LatLng | null {
  if (String(latitude).trim() === '' || String(longitude).trim() === '') return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** The form that proposes a new landmark of a category for the server's review. */
export class AddPlacePage extends Page<{ cat_id?: string; name?: string }> {
  data = {
    cat_id: '',
    name: '',
    token: '',
    latitude: 0,
    longitude: 0,
    marklatitude: '' as number | string,
    marklongitude: '' as number | string,
    covers: [mark({ latitude: 0, longitude: 0 }, 20)] as Marker[],
    address_title: '',
    address: '',
    content: '',
    price: '',
    season: '',
    phone: '',
    official_url: '',
    start_hour: '' as number | '',
    start_minute: '' as number | '',
    end_hour: '' as number | '',
    end_minute: '' as number | '',
    list1: range(12),
    list2: range(60),
    list3: range(12),
    list4: range(60),
    facilitylist: [] as FacilityRecord[],
    /** The ticked boxes' values (the facility ids as text). */
    facilityChecked: [] as string[],
    include_facilities: '',
    /** The photos' addresses, for display. */
    tu1: [] as string[],
    /** The same photos' server paths, in the same order. */
    tu2: [] as string[],
    img: '',
  }

  /** Uploads still on their way; they count against the nine photos. */
  private uploading = 0
  private sending = false

  onLoad(query: { cat_id?: string; name?: string }) {
    this.data.cat_id = query.cat_id ?? ''
    this.data.name = query.name ?? ''
    this.ctx.frame.setTitle(this.data.name === '' ? '添加地点' : this.data.name)
    // Until the device answers, the map shows the region the default position lies in, not the sea at 0, 0.
    this.data.latitude = this.ctx.settings.defaultPosition.latitude
    this.data.longitude = this.ctx.settings.defaultPosition.longitude
    this.data.token = this.ctx.storage.get('token')
    void this.loadFacilities()
    this.ctx.timers.setTimeout(() => void this.locate(), LOCATE_AFTER_MS)
  }

  private async loadFacilities() {
    const answer = await this.ctx.api.post('/api/map/facilityList')
    if (!answer) return
    if (!answer.ok) return this.toast(messageOf(answer), 1000)
    this.data.facilitylist = listOf<FacilityRecord>(answer.data).map((facility) => ({
      ...facility,
      facility_name: textOf(facility.facility_name),
    }))
    this.setFacilities(
      this.data.facilitylist.filter((f) => f.checked === true || f.checked === 1).map((f) => String(f.id)),
    )
  }

  /**
   * The position at load: centre, mark and detailed address move to it. The default position only
   * centres the map: it is nobody's place, and must not pass for the landmark's.
   */
  private async locate() {
    const position = await this.ctx.location.getPositionOrDefault({ type: 'gcj02', geocode: true })
    this.data.latitude = position.latitude
    this.data.longitude = position.longitude
    if (position.isDefault) return
    this.markAt(position, 20)
    await this.fillFromGeocoder(position, 'address')
  }

  /** A tap on the map marks that point; the centre stays. */
  async mapTap(position: LatLng) {
    this.markAt(position, 20)
    await this.fillFromGeocoder(position, 'address')
  }

  /**
   * "点击回到当前位置": centre and mark on the user, whose address becomes the landmark's name.
   * Without a position nothing moves: the map already shows something.
   */
  async backToCurrent() {
    const position = await this.ctx.location.getPosition({ type: 'gcj02' })
    if (!position) return
    this.data.latitude = position.latitude
    this.data.longitude = position.longitude
    this.markAt(position)
    await this.fillFromGeocoder(position, 'address_title')
  }

  /** "定位到输入经纬度": the map goes to the typed coordinates, whose address becomes the landmark's name. */
  async goToTyped() {
    const position = typedPosition(this.data.marklatitude, this.data.marklongitude)
    if (!position) return this.toast('请输入正确的经纬度')
    this.data.latitude = position.latitude
    this.data.longitude = position.longitude
    this.data.covers = [mark(position)]
    await this.fillFromGeocoder(position, 'address_title')
  }

  private markAt(position: LatLng, size?: number) {
    this.data.marklatitude = position.latitude
    this.data.marklongitude = position.longitude
    this.data.covers = [mark(position, size)]
  }

  /** A geocoder that cannot tell changes nothing. */
  private async fillFromGeocoder(position: LatLng, field: 'address' | 'address_title') {
    const found = await this.ctx.geocoder.reverse(position.latitude, position.longitude)
    if (found?.address) this.data[field] = found.address
  }

  setText(field: TextField, value: string) {
    this.data[field] = value
  }

  setFacilities(values: string[]) {
    this.data.facilityChecked = values
    this.data.include_facilities = values.join(',')
  }

  pickTime(field: TimeField, value: number) {
    this.data[field] = value
  }

  async addPhotos() {
    const room = MAX_PHOTOS - this.data.tu1.length - this.uploading
    if (room <= 0) return this.toast('最多上传九张图片')
    const files = await this.ctx.media.chooseImage({
      count: room,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    await Promise.all(
      files.slice(0, room).map(async (file) => {
        this.uploading++
        try {
          const encoded = await this.ctx.media.toBase64(file)
          if (encoded === null) return
          const answer = await this.ctx.api.post(
            '/api/common/upLoadImageBase64',
            { img: encoded },
            { token: this.data.token },
          )
          if (!answer) return
          if (!answer.ok || typeof answer.data !== 'string' || answer.data === '')
            return this.toast(messageOf(answer.ok ? null : answer, '上传失败，请稍后重试'), 1000)
          this.data.tu1.push(this.ctx.api.media(answer.data))
          this.data.tu2.push(answer.data)
          this.data.img = this.data.tu2.join(',')
        } finally {
          this.uploading--
        }
      }),
    )
  }

  previewPhoto(index: number) {
    this.ctx.media.previewImage([...this.data.tu1], index)
  }

  removePhoto(index: number) {
    this.data.tu1.splice(index, 1)
    this.data.tu2.splice(index, 1)
    this.data.img = this.data.tu2.join(',')
  }

  /** "确认上传": facilities, then at least three photos; everything else is the server's to judge. */
  async submit() {
    if (this.data.include_facilities === '') return this.toast('请选择设施')
    if (this.data.tu1.length < MIN_PHOTOS) return this.toast('至少上传3张图片')
    if (this.sending) return
    this.sending = true
    const d = this.data
    const answer = await this.ctx.api.post(
      '/api/map/map_index',
      {
        type: 1,
        address: d.address,
        address_title: d.address_title,
        content: d.content,
        price: d.price,
        season: d.season,
        phone: d.phone,
        official_url: d.official_url,
        start_minute: d.start_minute,
        start_hour: d.start_hour,
        end_hour: d.end_hour,
        end_minute: d.end_minute,
        cat_id: d.cat_id,
        longitude: d.marklongitude,
        latitude: d.marklatitude,
        img: d.img,
        include_facilities: d.include_facilities,
      },
      { token: d.token },
    )
    if (!answer?.ok) {
      this.sending = false
      if (answer) this.toast(messageOf(answer, SUBMIT_FAILED))
      return
    }
    this.toast(doneText(answer, '提交审核中！'))
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), BACK_AFTER_MS)
  }

  private toast(title: string, duration = 1500) {
    this.ctx.dialogs.toast(title, { icon: 'none', duration })
  }
}
