import { ACTION_FAILED, isRecord, listOf, messageOf, recordOf, textOf } from '../core/api'
import { firstPicture, landmarkItems, type LandmarkItem } from '../core/landmarks'
import {
  addedAny,
  type Change,
  ChangeFeed,
  changedFields,
  noteChange,
  removedIds,
  withoutRemoved,
} from '../core/changes'
import { passLoginGate } from '../core/loginGate'
import { keptText } from '../core/offlineData'
import { Page } from '../core/page'
import { isOwnUser, readToken } from '../core/storageKeys'
import { formatDistance } from '../core/utils'

/** A moment of the list, with `video` and `length` added when it arrives. */
export interface MomentItem {
  id: number
  user_id: number
  user_info: { head_img: string; user_name: string }
  is_follow: number
  add_time: string
  title: string
  picture: { head_img: string }[]
  video_url: string
  comment_num: number
  collect_num: number
  is_like: number
  like_num: number
  /** The videos' server paths, when the moment has any. */
  video?: string[]
  /** Pictures plus videos. */
  length: number
}

export interface TripItem {
  id: number
  head_img: string
  user_name: string
  add_time: string
  start_time: string
  team_num: string
  start_place: string
  end_place: string
  car_name: string
  title: string
  time: string
}

/**
 * The union has no tag field, so code that needs one kind must test for a field, as `unlike` does
 * with `like_num`.
 */
export type ListItem = MomentItem | LandmarkItem | TripItem

/**
 * These three numbers are positions in `tabs`. `chooseList` stores the action sheet's answer in
 * `current` unchanged, so the order there and the values here must change together.
 */
const MOMENTS = 0
const LANDMARKS = 1
const TRIPS = 2
const PAGE_SIZE = 10
const REFRESH_MS = 500
/**
 * The position chosen goes into the posting page's `index` query, where 0 means videos and 1
 * pictures, so the order matters.
 */
const PUBLISH_CHOICES = ['发布视频动态', '发布图片动态'] as const

function momentItem(raw: Record<string, unknown>): MomentItem {
  const user = isRecord(raw.user_info) ? raw.user_info : {}
  const picture = listOf<unknown>(raw.picture)
    .filter(isRecord)
    .map((p) => ({ head_img: textOf(p.head_img) }))
  const video_url = textOf(raw.video_url)
  const video = video_url === '' ? undefined : video_url.split(',').filter((path) => path !== '')
  return {
    id: Number(raw.id),
    user_id: Number(raw.user_id),
    user_info: { head_img: textOf(user.head_img), user_name: textOf(user.user_name) },
    is_follow: Number(raw.is_follow),
    add_time: textOf(raw.add_time),
    title: textOf(raw.title),
    picture,
    video_url,
    comment_num: Number(raw.comment_num) || 0,
    collect_num: Number(raw.collect_num) || 0,
    is_like: Number(raw.is_like),
    like_num: Number(raw.like_num) || 0,
    ...(video ? { video } : {}),
    length: picture.length + (video?.length ?? 0),
  }
}

/** The named fields of a change that an item shows. */
const pick = (fields: Record<string, number>, names: string[]) =>
  Object.fromEntries(names.filter((name) => name in fields).map((name) => [name, fields[name]]))

function tripItem(raw: Record<string, unknown>): TripItem {
  return {
    id: Number(raw.id),
    head_img: textOf(raw.head_img),
    user_name: textOf(raw.user_name),
    add_time: textOf(raw.add_time),
    start_time: textOf(raw.start_time),
    team_num: textOf(raw.team_num),
    start_place: textOf(raw.start_place),
    end_place: textOf(raw.end_place),
    car_name: textOf(raw.car_name),
    title: textOf(raw.title),
    time: textOf(raw.time),
  }
}

/**
 * The "动态" tab: one of three lists at a time (moments, landmarks near the user, companion trips),
 * paged, refreshed by pulling down. An answer that arrives after the user switched lists or
 * refreshed belongs to a list no longer shown and is dropped, so lists never mix.
 */
export class MomentsTabPage extends Page {
  data = {
    tabs: ['动态', '地标', '约伴同行'],
    current: MOMENTS,
    list: [] as ListItem[],
    page: 1,
    limit: 15,
    loadStatus: 'noMore' as 'more' | 'noMore',
    contentText: { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多了' },
    token: '',
    lat: null as number | null,
    lng: null as number | null,
    /** The landmarks were chosen while the device gave no position: nothing near can be listed. */
    no_position: false,
    /** "离线数据，更新于 …" while the list shown is the one kept on the phone. */
    kept_note: '',
    /** No answer came and nothing of the list was kept. */
    unkept: false,
  }

  /** Grows whenever the list shown is replaced; answers for an older one are dropped. */
  private generation = 0
  /** The login the list shown was asked with. */
  private listToken = ''
  private readonly changes = new ChangeFeed(this.ctx.storage)

  async onLoad() {
    this.data.token = readToken(this.ctx.storage)
    if (this.data.token === '') {
      this.ctx.dialogs.toast('请登录', { icon: 'none' })
      return
    }
    this.listToken = this.data.token
    this.ctx.dialogs.showLoading('加载中')
    await this.loadPage()
  }

  /**
   * Back from logging in (through this tab's gate or elsewhere), the list is asked for that user;
   * otherwise it follows what the user did meanwhile.
   */
  async onShow() {
    this.data.token = readToken(this.ctx.storage)
    const changes = this.changes.take()
    if (this.data.token === '' || this.data.token === this.listToken) return this.follow(changes)
    this.listToken = this.data.token
    this.data.list = []
    this.data.page = 1
    this.data.loadStatus = 'noMore'
    this.forgetOffline()
    this.generation++
    await this.loadPage()
  }

  /** One's own moments carry no follow label. */
  isOwn(moment: MomentItem): boolean {
    return isOwnUser(this.ctx.storage, moment.user_id)
  }

  async chooseList() {
    const choice = await this.ctx.dialogs.actionSheet(this.data.tabs)
    if (choice === null) return
    this.data.current = choice
    this.data.list = []
    this.data.page = 1
    this.forgetOffline()
    this.generation++
    await this.loadPage()
  }

  onPullDownRefresh() {
    this.data.list = []
    this.ctx.timers.setTimeout(() => {
      this.data.list = []
      this.data.page = 1
      this.data.loadStatus = 'noMore'
      this.forgetOffline()
      this.generation++
      void this.loadPage()
      this.ctx.frame.stopPullDownRefresh()
    }, REFRESH_MS)
  }

  async onReachBottom() {
    // The status starts as 'noMore', so scrolling asks for nothing until a full page has arrived.
    if (this.data.loadStatus !== 'more') return
    await this.loadPage()
  }

  get listName(): string {
    return this.data.tabs[this.data.current] ?? ''
  }

  /** The footer's text for the list's status. */
  get footerText(): string {
    return this.data.loadStatus === 'more'
      ? this.data.contentText.contentdown
      : this.data.contentText.contentnomore
  }

  async publish() {
    if (!passLoginGate(this.ctx)) return
    const choice = await this.ctx.dialogs.actionSheet(PUBLISH_CHOICES)
    if (choice === null) return
    this.ctx.nav.open(`/pages/fbdt/fbdt?index=${choice}`)
  }

  openMoment(item: MomentItem) {
    if (!passLoginGate(this.ctx)) return
    this.ctx.nav.open(`/pages/dynamicdetail/dynamicdetail?id=${item.id}`)
  }

  playVideo(path: string) {
    // Encoded so that a `?` or `&` within the video's address stays part of `src`.
    this.ctx.nav.open(`/pages/video/video?src=${encodeURIComponent(this.ctx.api.media(path))}`)
  }

  previewPicture(item: MomentItem, index: number) {
    this.ctx.media.previewImage(
      item.picture.map((p) => this.ctx.api.media(p.head_img)),
      index,
    )
  }

  openLandmark(item: LandmarkItem) {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${item.id}`)
  }

  openTrip(item: TripItem) {
    this.ctx.nav.open(`/pages/ybxq/ybxq?id=${item.id}`)
  }

  async unlike(item: MomentItem) {
    const answer = await this.ctx.api.post('/api/user/cancle_do_like', { id: item.id, type: 1 })
    if (!answer) return
    this.ctx.dialogs.toast(messageOf(answer, answer.ok ? '已取消' : ACTION_FAILED), { icon: 'none' })
    if (!answer.ok) return
    // The list may have been replaced meanwhile; change the item only where it is still shown.
    const shown = this.data.list.find((entry) => entry.id === item.id && 'like_num' in entry) as
      MomentItem | undefined
    if (!shown || shown.is_like !== 1) return
    shown.is_like = 2
    shown.like_num -= 1
    const fields = { is_like: 2, like_num: shown.like_num }
    noteChange(this.ctx.storage, { kind: 'moment', id: shown.id, what: 'changed', fields })
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  landmarkPicture(item: LandmarkItem): string {
    const first = firstPicture(item)
    return first ? this.media(first) : ''
  }

  distanceText(item: LandmarkItem): string {
    return formatDistance(item.distance)
  }

  /**
   * Items the user deleted leave, likes, counts and follows set elsewhere show, and a moment or trip
   * the user posted is brought in from the head of the list, without asking again for the rest.
   */
  private async follow(changes: Change[]) {
    if (changes.length === 0) return
    const kind = ['moment', 'landmark', 'trip'][this.data.current] as 'moment' | 'landmark' | 'trip'
    this.data.list = withoutRemoved(this.data.list, removedIds(changes, kind), (item) => item.id)
    if (this.data.current === MOMENTS) {
      const moments = changedFields(changes, 'moment')
      const users = changedFields(changes, 'user')
      for (const item of this.data.list as MomentItem[]) {
        const moment = moments.get(String(item.id))
        if (moment) Object.assign(item, pick(moment, ['is_like', 'like_num', 'collect_num', 'comment_num']))
        const user = users.get(String(item.user_id))
        if (user?.is_follow !== undefined) item.is_follow = user.is_follow
      }
    }
    if (this.data.current !== LANDMARKS && addedAny(changes, kind)) await this.bringInNewest()
  }

  /** The first page again, its items not shown yet put at the head. */
  private async bringInNewest() {
    const generation = this.generation
    const answer =
      this.data.current === MOMENTS
        ? await this.ctx.api.post('/api/trend/trend_list', { page: 1 })
        : await this.ctx.api.post(
            '/api/map/appointment_list',
            { page: 1, city_id: '', name: '' },
            { token: true },
          )
    if (!answer || generation !== this.generation) return
    // As when paging: the moments' answer is judged by its code, the trips' is read as it comes.
    const items: ListItem[] =
      this.data.current !== MOMENTS
        ? listOf(answer.data).map(tripItem)
        : answer.ok
          ? listOf(recordOf<{ list: unknown }>(answer.data).list).map(momentItem)
          : []
    const shown = new Set(this.data.list.map((item) => item.id))
    const fresh = items.filter((item) => !shown.has(item.id))
    if (fresh.length > 0) this.data.list.unshift(...fresh)
  }

  private async loadPage() {
    if (this.data.current === LANDMARKS) return this.loadLandmarks()
    if (this.data.current === TRIPS) return this.loadTrips()
    return this.loadMoments()
  }

  private async loadMoments() {
    const generation = this.generation
    const page = this.data.page
    const answer = await this.ctx.api.post('/api/trend/trend_list', { page })
    this.ctx.dialogs.hideLoading()
    if (generation !== this.generation) return
    if (!answer) return this.noAnswer(page)
    if (page === 1) this.data.kept_note = keptText(answer)
    if (!answer.ok) return
    const data = isRecord(answer.data) ? answer.data : {}
    const items = listOf<unknown>(data.list).filter(isRecord).map(momentItem)
    this.append(items, PAGE_SIZE)
  }

  private async loadLandmarks() {
    const generation = this.generation
    const position = await this.ctx.location.getPosition()
    if (generation !== this.generation) return
    this.data.no_position = position === null
    if (position === null) {
      this.data.loadStatus = 'noMore'
      return
    }
    this.data.lat = position.latitude
    this.data.lng = position.longitude
    const from = { lat: position.latitude, lng: position.longitude }
    const answer = await this.ctx.api.post('/api/map/nearby', {
      cat_id: 0,
      type: 1,
      page: this.data.page,
      limit: this.data.limit,
      ...from,
    })
    if (!answer || generation !== this.generation || !Array.isArray(answer.data)) return
    this.append(landmarkItems(answer.data, from), this.data.limit)
  }

  private async loadTrips() {
    const generation = this.generation
    // The viewer's token lets the server leave out trips of users they blocked.
    const answer = await this.ctx.api.post(
      '/api/map/appointment_list',
      { page: this.data.page, city_id: '', name: '' },
      { token: true },
    )
    if (!answer || generation !== this.generation || !Array.isArray(answer.data)) return
    this.append(answer.data.filter(isRecord).map(tripItem), PAGE_SIZE)
  }

  private forgetOffline() {
    this.data.kept_note = ''
    this.data.unkept = false
  }

  /** Without an answer and with nothing kept, an empty list says so, and there is nothing to pull. */
  private noAnswer(page: number) {
    if (page !== 1 || this.data.list.length > 0) return
    this.data.unkept = true
    this.data.loadStatus = 'noMore'
  }

  /** Items brought in at the head shift the server's pages: one already shown is not added again. */
  private append(items: ListItem[], pageSize: number) {
    this.data.unkept = false
    const shown = new Set(this.data.list.map((item) => item.id))
    this.data.list.push(...items.filter((item) => !shown.has(item.id)))
    if (items.length < pageSize) {
      this.data.loadStatus = 'noMore'
    } else {
      this.data.loadStatus = 'more'
      this.data.page++
    }
  }
}
