import { NO_LOGIN_CODE } from '../../contract/endpoints'
import { ACTION_FAILED, listOf, messageOf, recordOf, textOf, doneText } from '../core/api'
import { freshnessLine, freshnessOf, MAYBE_CLOSED } from '../core/checkins'
import { noteChange } from '../core/changes'
import { passLoginGate, sendToLogin } from '../core/loginGate'
import { headImageUrl, mediaList } from '../core/media'
import { NOT_KEPT_LANDMARK, keptText } from '../core/offlineData'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'
import { format, isBlankHtml } from '../core/utils'
import type { Marker, Polyline } from '../platform/map'
import { CheckinFeed, emptyCheckinList } from './checkinFeed'

export interface ReplyRecord {
  id?: number
  head_img: string
  user_name: string
  add_time: number
  comment: string
}

export interface CommentRecord extends ReplyRecord {
  id: number
  score: number
  images: string
  children: ReplyRecord[]
}

interface LandmarkRecord {
  id: number | string
  place_title: string
  picture: { map_head_img: string }[]
  facilityList: { facility_img: string; facility_name: string }[]
  cat: { cat_name?: string; img?: string }
  full_detail: string
  start_hour: number | null
  start_minute: number | null
  end_hour: number | null
  end_minute: number | null
  place_price: string
  season: string
  full_address: string
  official_url: string
  comment: CommentRecord[]
  checkin: { last_visit?: unknown; last_status?: unknown; count?: unknown; closed?: unknown }
  is_collect: number
  latitude: number
  longitude: number
  add_time: number
  user: { head_img?: string; user_name?: string; user_type?: number } | null
  user_id: number | string | null
}

const ROUTE_ICON = '../static/location3.png'
/** Failure codes by which the server says there is no such landmark (or no such id). */
const NOT_FOUND_CODES = [400, 404]
const ROUTE_COLOR = '#FFB933'
const OPENABLE_SCHEMES = ['http:', 'https:']

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
const numberOrNull = (value: unknown): number | null =>
  value === null || value === undefined || value === '' || !Number.isFinite(Number(value))
    ? null
    : Number(value)

/** A reply as the thread shows it, whatever the types its fields came in. */
const replyOf = (raw: Record<string, unknown>): ReplyRecord => ({
  ...(raw.id === undefined ? {} : { id: Number(raw.id) || 0 }),
  head_img: text(raw.head_img),
  user_name: text(raw.user_name),
  add_time: Number(raw.add_time) || 0,
  comment: text(raw.comment),
})

/** A minute of the opening time: below 10 with a leading "0"; an absent one is read as 0. */
const minuteText = (minute: number | null): string =>
  minute === null ? '00' : minute < 10 ? `0${minute}` : String(minute)

/** "门票费用：￥20"; a fee in words ("免费") goes without the currency sign, and no fee without the line. */
function priceText(price: string): string {
  const fee = price.trim()
  if (fee === '') return ''
  return /^\d/.test(fee) ? `门票费用：￥${fee}` : `门票费用：${fee}`
}

/** The landmark with its photos, facts, comments and route map; loaded again each time it is shown. */
export class PlaceDetailPage extends Page<{ id?: string }> {
  data = {
    id: '' as string | number,
    token: '',
    place_title: '',
    imgs: [] as { map_head_img: string }[],
    facilityList: [] as { facility_img: string; facility_name: string }[],
    cat_name: '',
    full_detail: '',
    start_hour: null as number | null,
    start_minute: null as number | null,
    end_hour: null as number | null,
    end_minute: null as number | null,
    place_price: '',
    season: '',
    full_address: '',
    official_url: '',
    comment: [] as CommentRecord[],
    is_collect: 0,
    latitude: 0,
    longitude: 0,
    add_time: 0,
    userinfo: { head_img: '', user_name: '', user_type: 2 },
    user_id: '',
    my_lat: 0,
    my_lng: 0,
    /** The device gave its position; without it no route is drawn, since it would start nowhere of the user's. */
    my_position: false,
    cover: [] as Marker[],
    polyline: [] as Polyline[],
    show_reply: false,
    reply_info: null as CommentRecord | null,
    content: '',
    autoplay: true,
    interval: 5000,
    duration: 1000,
    indicatorDots: true,
    /** The route-map popup is open. */
    show_map: false,
    /** A landmark has been shown. */
    loaded: false,
    /** Why nothing is shown, in place of the landmark; empty once one is. */
    refusal: '',
    /** The refusal is that the landmark needs a logged-in user. */
    needs_login: false,
    /** "离线数据，更新于 …" while the landmark shown is the one kept on the phone. */
    keptText: '',
    /** The newest check-in and how many there are. */
    checkin: { last_visit: 0, last_status: 0, closed: 0, count: 0 },
    checkins: emptyCheckinList(),
  }

  readonly checkins = new CheckinFeed(
    this.ctx,
    () => this.data.checkins,
    () => this.data.id,
    () => this.load(),
  )

  /** The login page opens by itself once a page; coming back without logging in leaves the refusal. */
  private sentToLogin = false

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
  }

  /**
   * The token is read at each showing, so that coming back from the login page loads the landmark;
   * a visitor is sent to log in, since the server shows landmarks to logged-in users only. Then the
   * position: nothing is asked of the server before it is known.
   */
  async onShow() {
    this.data.token = readToken(this.ctx.storage)
    if (this.data.token === '') return this.refuseVisitor()
    const position = await this.ctx.location.getPosition()
    this.data.my_position = position !== null
    this.data.my_lat = position?.latitude ?? 0
    this.data.my_lng = position?.longitude ?? 0
    await Promise.all([this.load(), this.checkins.reload()])
  }

  async onReachBottom() {
    await this.checkins.more()
  }

  async load() {
    const answer = await this.ctx.api.post(
      '/api/map/map_info',
      { page: 1, id: this.data.id },
      { token: this.data.token },
    )
    if (!answer) return this.notKept()
    if (answer.ok) {
      this.data.keptText = keptText(answer)
      return this.fill(recordOf<LandmarkRecord>(answer.data))
    }
    if (answer.code === NO_LOGIN_CODE) return this.refuseVisitor()
    this.toast(messageOf(answer))
    if (this.data.loaded) return
    this.data.refusal =
      answer.code !== null && NOT_FOUND_CODES.includes(answer.code)
        ? '地标不存在'
        : messageOf(answer, '加载失败')
    this.data.needs_login = false
  }

  /** "去登录" under the refusal. */
  login() {
    sendToLogin(this.ctx)
  }

  /** No answer, and the phone kept nothing of this landmark: a shown one stays. */
  private notKept() {
    if (this.data.loaded) return
    this.data.refusal = NOT_KEPT_LANDMARK
    this.data.needs_login = false
  }

  private refuseVisitor() {
    if (!this.data.loaded) {
      this.data.refusal = '请先登录'
      this.data.needs_login = true
    }
    if (this.sentToLogin) return
    this.sentToLogin = true
    sendToLogin(this.ctx)
  }

  private fill(record: Partial<LandmarkRecord>) {
    const d = this.data
    d.loaded = true
    d.refusal = ''
    d.needs_login = false
    d.id = record.id ?? d.id
    d.place_title = text(record.place_title)
    d.imgs = listOf(record.picture).map((picture) => ({ map_head_img: text(picture.map_head_img) }))
    d.facilityList = listOf(record.facilityList).map((facility) => ({
      facility_img: textOf(facility.facility_img),
      facility_name: textOf(facility.facility_name),
    }))
    d.cat_name = text(recordOf<{ cat_name: string }>(record.cat).cat_name)
    d.full_detail = text(record.full_detail)
    d.start_hour = numberOrNull(record.start_hour)
    d.start_minute = numberOrNull(record.start_minute)
    d.end_hour = numberOrNull(record.end_hour)
    d.end_minute = numberOrNull(record.end_minute)
    d.place_price = text(record.place_price)
    d.season = text(record.season)
    d.full_address = text(record.full_address)
    d.official_url = text(record.official_url).trim()
    d.comment = listOf(record.comment).map((c) => ({
      ...replyOf(c),
      id: Number(c.id) || 0,
      score: Number(c.score) || 0,
      images: text(c.images),
      children: listOf(c.children).map(replyOf),
    }))
    const checkin = recordOf<NonNullable<LandmarkRecord['checkin']>>(record.checkin)
    d.checkin = { ...freshnessOf(checkin), count: Number(checkin.count) || 0 }
    d.is_collect = Number(record.is_collect) || 0
    d.latitude = Number(record.latitude) || 0
    d.longitude = Number(record.longitude) || 0
    d.add_time = Number(record.add_time) || 0
    const user = recordOf<{ head_img: string; user_name: string; user_type: number }>(record.user)
    d.userinfo = {
      head_img: text(user.head_img),
      user_name: text(user.user_name),
      user_type: Number(user.user_type ?? 2),
    }
    d.user_id = text(record.user_id)
    const landmark = { latitude: d.latitude, longitude: d.longitude }
    const me = { latitude: d.my_lat, longitude: d.my_lng }
    const mark = (id: number, at: typeof landmark) => ({
      id,
      ...at,
      iconPath: ROUTE_ICON,
      width: 30,
      height: 30,
    })
    d.cover = d.my_position ? [mark(0, landmark), mark(1, me)] : [mark(0, landmark)]
    d.polyline = d.my_position ? [{ points: [landmark, me], color: ROUTE_COLOR, width: 6 }] : []
  }

  /**
   * "营业时间：早上8:05-晚上6:30": minutes below 10 get a leading zero, hours stay as they come. A
   * side without its hour is left out, and the line is empty when both are.
   */
  get openingTime(): string {
    const d = this.data
    const side = (name: string, hour: number | null, minute: number | null) =>
      hour === null ? '' : `${name}${hour}:${minuteText(minute)}`
    const sides = [side('早上', d.start_hour, d.start_minute), side('晚上', d.end_hour, d.end_minute)]
    const known = sides.filter((text) => text !== '')
    return known.length === 0 ? '' : `营业时间：${known.join('-')}`
  }

  /** The lines of "景区助手" that have a value; the web site's line is the one that opens it. */
  get helperLines(): { text: string; site?: boolean }[] {
    const d = this.data
    return [
      { text: this.openingTime },
      { text: priceText(d.place_price) },
      { text: d.season.trim() === '' ? '' : `最佳时节：${d.season}` },
      { text: d.official_url === '' ? '' : `景区官网：${d.official_url}`, site: true },
    ].filter((line) => line.text !== '')
  }

  /** "最近打卡：3天前 · 正常可用" or "暂无打卡", counted to now. */
  get freshness(): string {
    return freshnessLine(this.data.checkin, this.ctx.timers.now())
  }

  get closedText(): string {
    return this.data.checkin.closed === 1 ? MAYBE_CLOSED : ''
  }

  /** The check-in form; a visitor is sent to log in. */
  checkIn() {
    if (!passLoginGate(this.ctx)) return
    this.ctx.nav.open(`/pages/checkin/checkin?id=${encodeURIComponent(String(this.data.id))}`)
  }

  get hasDetail(): boolean {
    return !isBlankHtml(this.data.full_detail)
  }

  /** A record's Unix seconds as "yyyy-MM-dd". */
  dateOf(seconds: number): string {
    return format(new Date(Number(seconds) * 1000), 'yyyy-MM-dd')
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  get uploaderAvatar(): string {
    return headImageUrl(
      this.ctx.settings.serverBaseUrl,
      this.data.userinfo.head_img,
      this.data.userinfo.user_type,
    )
  }

  photosOf(comment: CommentRecord): string[] {
    return mediaList(this.ctx.settings.serverBaseUrl, comment.images)
  }

  async collect() {
    await this.changeCollection('/api/user/saveCollectAdd', '收藏成功')
  }

  async uncollect() {
    await this.changeCollection('/api/user/deleteCollect', '取消收藏成功')
  }

  private async changeCollection(path: '/api/user/saveCollectAdd' | '/api/user/deleteCollect', done: string) {
    const answer = await this.ctx.api.post(
      path,
      { collect_id: this.data.id, type: 3 },
      { token: this.data.token },
    )
    if (!answer) return
    if (!answer.ok) return this.toast(messageOf(answer, ACTION_FAILED))
    this.toast(doneText(answer, done))
    await this.load()
    const fields = { is_collect: path === '/api/user/saveCollectAdd' ? 1 : 2 }
    noteChange(this.ctx.storage, { kind: 'landmark', id: this.data.id, what: 'changed', fields })
  }

  openMap() {
    this.data.show_map = true
  }

  closeMap() {
    this.data.show_map = false
  }

  /** Hands the landmark to the phone's map app (in a browser, a map web page). */
  navigate() {
    this.data.show_map = false
    this.ctx.location.openLocation({
      latitude: Number(this.data.latitude),
      longitude: Number(this.data.longitude),
      name: this.data.place_title,
      address: this.data.full_address,
    })
  }

  /** Asks before leaving the app; only web addresses are opened. */
  async openSite() {
    const url = webAddress(this.data.official_url)
    if (!url) return this.toast('网址无效，无法打开')
    const confirmed = await this.ctx.dialogs.modal({
      title: '提示',
      content: '确定离开Vantu自驾打开此网站吗?',
    })
    if (confirmed) this.ctx.system.openUrl(url)
  }

  /** The whole strip, from its first photo whichever was tapped. */
  previewPhotos(comment: CommentRecord) {
    const urls = this.photosOf(comment)
    if (urls.length > 0) this.ctx.media.previewImage(urls, 0)
  }

  /** Flips the reply bar and makes the comment its target. */
  toggleReply(comment: CommentRecord) {
    this.data.show_reply = !this.data.show_reply
    this.data.reply_info = comment
  }

  setReplyText(value: string) {
    this.data.content = value
  }

  /** The bar stays open with its text, whatever the answer. */
  async sendReply() {
    const target = this.data.reply_info
    if (!target) return
    const answer = await this.ctx.api.post('/api/map/do_comment', {
      id: this.data.id,
      type: 5,
      content: this.data.content,
      score: 0,
      images: '',
      pid: target.id,
    })
    if (!answer) return
    if (!answer.ok) return this.toast(messageOf(answer, ACTION_FAILED))
    this.toast(messageOf(answer, '回复成功'), 2000)
    await this.load()
  }

  writeComment() {
    this.ctx.nav.open(`/pages/comment/comment?id=${encodeURIComponent(String(this.data.id))}`)
  }

  report() {
    this.ctx.nav.open(`/pages/baocuo/baocuo?id=${encodeURIComponent(String(this.data.id))}`)
  }

  openUploader() {
    if (this.data.user_id === '') return
    this.ctx.nav.open(`/pages/myinfo/myinfo?id=${encodeURIComponent(this.data.user_id)}`)
  }

  back() {
    this.ctx.nav.back()
  }

  private toast(title: string, duration = 1500) {
    this.ctx.dialogs.toast(title, { icon: 'none', duration })
  }
}

/** The address when it is a web address (http or https); a bare host name, with or without a port, is taken as http. */
export function webAddress(raw: string): string | null {
  const candidate = /^[a-z][a-z\d+.-]*:(?!\d)/i.test(raw) ? raw : `http://${raw}`
  try {
    const url = new URL(candidate)
    return OPENABLE_SCHEMES.includes(url.protocol) && url.hostname !== '' ? url.href : null
  } catch {
    return null
  }
}
