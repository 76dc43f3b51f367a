/*
 * Asks the server once for a user's profile and turns the loosely typed answer into page state: a
 * header, landmarks, moments and posts. The mapping functions at the end build the typed items, so
 * the page class works with numbers and strings rather than raw fields. Landmarks are held twice,
 * whole in `maps` and as the shown part in `map_page`. `loadStatus` is derived from those two and
 * the current tab, so it is recomputed after each change to them. Showing the page again applies
 * changes made elsewhere and, after a login, repeats the load.
 */
import { NO_LOGIN_CODE } from '../../../contract/endpoints'
import { CONTENT_NOT_LOADED, itemsOf, listOf, messageOf, recordOf } from '../../core/api'
import { ChangeFeed, changedFields, removedIds, withoutRemoved } from '../../core/changes'
import { headImageUrl } from '../../core/media'
import { sendToLogin } from '../../core/loginGate'
import { Page } from '../../core/page'
import { readFeatureSwitch, readToken } from '../../core/storageKeys'
import { formatTime } from '../../core/utils'

export interface ProfileLandmark {
  id: number
  place_title: string
  cat_name: string
  picture: { map_head_img: string }[]
}

export interface ProfileMoment {
  id: number
  title: string
  picture: string[]
  add_time: number
  collect_num: number
  comment_num: number
  like_num: number
  /** `add_time` as the list shows it. */
  time: string
}

interface ArticleBase {
  id: number
  title: string
  add_time: number
  time: string
}

export interface TravelArticle extends ArticleBase {
  type: 'travel' | 'business'
  picture: string[]
  look_num: number
}

export interface AppointmentArticle extends ArticleBase {
  type: 'appointment'
  head_img: string
  start_time: string
  team_num: string
  start_place: string
  end_place: string
  car_name: string
}

/**
 * `type` tells the shapes apart: checking it against 'appointment' gives access to the trip
 * fields, otherwise to `picture` and `look_num`.
 */
export type ProfileArticle = TravelArticle | AppointmentArticle

export interface ProfileUser {
  head_img: string
  user_name: string
  sex: number
  follow_num: number
  user_type: number
}

const PAGE_SIZE = 10
/** The feature switch value that offers reporting and blocking on others' profiles. */
const REPORT_SWITCH = 1
const BLOCK_QUESTION = '确认屏蔽此用户吗？屏蔽后将无法看到此用户的动态等信息'

/**
 * Numbers become strings (5 gives '5'); null, undefined and objects give ''.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
/**
 * '12' gives 12; undefined or unparsable text gives NaN, which falls back to 0.
 */
const count = (value: unknown): number => Number(value) || 0
const records = (value: unknown) =>
  listOf<unknown>(value).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
const paths = (value: unknown) => itemsOf(value).filter((p): p is string => typeof p === 'string' && p !== '')
/**
 * The server's times are in seconds and are multiplied to milliseconds: 1700000000 becomes
 * 1700000000000.
 */
const timeText = (seconds: unknown) => formatTime(Number(seconds) * 1000)

/** One user's public face: header, and three tabs of what they contributed. */
export class UserProfilePage extends Page<{ id?: string; type?: string }> {
  data = {
    uid: '',
    type: 'my',
    userInfo: {} as Partial<ProfileUser>,
    tabs: ['地标', '动态', '帖子'],
    current: 0,
    maps: [] as ProfileLandmark[],
    map_page: [] as ProfileLandmark[],
    trends: [] as ProfileMoment[],
    articles: [] as ProfileArticle[],
    page: 1,
    loadStatus: 'noMore' as 'more' | 'noMore',
    xianying: 2,
    /** True until the profile's answer arrived (or none came), so the lists can say they are loading. */
    loading: true,
    /** Why no profile is shown (an unknown user, a visitor, no answer); empty once one came. */
    refusal: '',
    needs_login: false,
    unreachable: false,
  }

  /** The login page opens by itself once; coming back without logging in leaves the refusal. */
  private sentToLogin = false

  private readonly changes = new ChangeFeed(this.ctx.storage)

  /**
   * Only the exact type 'my' counts. A query without a type is stored as '' and so shows the
   * profile as someone else's.
   */
  get isOwn(): boolean {
    return this.data.type === 'my'
  }

  /**
   * `xianying` starts at 2, so nothing is offered until `onShow` has read the switch.
   */
  get offersReport(): boolean {
    return !this.isOwn && this.data.xianying === REPORT_SWITCH
  }

  get headPicture(): string {
    const user = this.data.userInfo
    return headImageUrl(this.ctx.settings.serverBaseUrl, user.head_img, user.user_type ?? 2)
  }

  media(path: string): string {
    return path === '' ? '' : this.ctx.api.media(path)
  }

  async onLoad(query: { id?: string; type?: string }): Promise<void> {
    this.data.uid = query.id ?? ''
    this.data.type = query.type ?? ''
    await this.load()
  }

  /**
   * No answer, an answer without data and a profile are three separate outcomes. The first two end
   * in a refusal and leave the lists untouched.
   */
  async load(): Promise<void> {
    const answer = await this.ctx.api.post('/api/user/otherUser', { user_id: this.data.uid })
    // Cleared before the checks below, so a refusal ends the loading state too.
    this.data.loading = false
    if (!answer) return this.refuse(CONTENT_NOT_LOADED, { unreachable: true })
    if (answer.data === null || answer.data === undefined) {
      // Checked before the message is toasted, so a visitor is sent to the login page without a
      // toast from here.
      if (answer.code === NO_LOGIN_CODE) return this.refuseVisitor()
      if (answer.msg !== '') this.ctx.dialogs.toast(answer.msg, { icon: 'none', duration: 1500 })
      return this.refuse(messageOf(answer, '该用户不存在'))
    }
    // Drops the refusal of an earlier load along with `needs_login`; otherwise `onShow` would load
    // again on each return.
    this.refuse('')
    const data = recordOf<Record<string, unknown>>(answer.data)
    // `user_type` is left out when the answer lacks it. Number(undefined) would be NaN, which the
    // `?? 2` in `headPicture` does not replace.
    this.data.userInfo = {
      head_img: text(data.head_img),
      user_name: text(data.user_name),
      sex: Number(data.sex),
      follow_num: count(data.follow_num),
      ...(data.user_type === undefined ? {} : { user_type: Number(data.user_type) }),
    }
    // A key missing from the answer leaves its list as it was, while the articles below are
    // rebuilt on each load.
    if (data.map !== undefined) this.data.maps = records(data.map).map(landmarkOf)
    if (data.trend !== undefined) this.data.trends = records(data.trend).map(momentOf)
    const kinds = [
      ['travel', data.travel],
      ['appointment', data.appointment],
      ['business', data.business],
    ] as const
    // Merges the three kinds into one list, oldest first: times 300, 100, 200 come out as 100,
    // 200, 300. The sort is stable, so equal times keep the order of `kinds`.
    this.data.articles = kinds
      .flatMap(([type, list]) => records(list).map((raw) => articleOf(type, raw)))
      .sort((a, b) => a.add_time - b.add_time)
    this.data.map_page = this.data.maps.slice(0, PAGE_SIZE)
    this.data.page = 1
    this.followLandmarks()
  }

  /**
   * Returns the promise of the repeated load so a caller can wait for it, and nothing when no load
   * is needed.
   */
  onShow(): Promise<void> | void {
    this.data.xianying = readFeatureSwitch(this.ctx.storage)
    this.followChanges()
    // Back from the login page with a login, the profile is asked for again.
    if (this.data.needs_login && readToken(this.ctx.storage) !== '') return this.load()
  }

  /** "去登录" under the refusal. */
  login(): void {
    sendToLogin(this.ctx)
  }

  /**
   * Both flags default to false, so each call replaces the whole refusal state and an empty text
   * clears it.
   */
  private refuse(text: string, { needsLogin = false, unreachable = false } = {}): void {
    this.data.refusal = text
    this.data.needs_login = needsLogin
    this.data.unreachable = unreachable
  }

  /**
   * The refusal is set before the early return, so a second visitor answer still shows it but
   * opens no login page.
   */
  private refuseVisitor(): void {
    this.refuse('请先登录', { needsLogin: true })
    if (this.sentToLogin) return
    this.sentToLogin = true
    sendToLogin(this.ctx)
  }

  /** What the user deleted leaves the lists; the counts of a moment they marked show its new ones. */
  private followChanges(): void {
    const changes = this.changes.take()
    if (changes.length === 0) return
    const d = this.data
    const landmarks = removedIds(changes, 'landmark')
    // `map_page` is an array of its own, so a deleted landmark has to be taken out of both lists.
    d.maps = withoutRemoved(d.maps, landmarks, (landmark) => landmark.id)
    d.map_page = withoutRemoved(d.map_page, landmarks, (landmark) => landmark.id)
    d.trends = withoutRemoved(d.trends, removedIds(changes, 'moment'), (moment) => moment.id)
    // The change feed names posts differently from `article.type`. One set per type keeps equal
    // ids apart: deleting trip 7 leaves travel article 7 in the list.
    const removed = {
      travel: removedIds(changes, 'strategy'),
      business: removedIds(changes, 'activity'),
      appointment: removedIds(changes, 'trip'),
    }
    d.articles = d.articles.filter((article) => !removed[article.type].has(String(article.id)))
    const counts = changedFields(changes, 'moment')
    for (const moment of d.trends) {
      const fields = counts.get(String(moment.id))
      if (!fields) continue
      // Compared with undefined rather than tested for truth, so a count that fell to 0 is taken
      // over and an unreported one stays.
      for (const name of ['like_num', 'collect_num', 'comment_num'] as const)
        if (fields[name] !== undefined) moment[name] = fields[name]
    }
    this.followLandmarks()
  }

  /** The landmarks came whole; they are shown ten more at each reach of the bottom. */
  onReachBottom(): void {
    if (this.data.current !== 0 || this.data.loadStatus !== 'more') return
    this.data.page++
    const { page } = this.data
    // Pages count from 1, so page 2 takes indexes 10 to 19. `slice` stops at the end of the list:
    // of 13 landmarks it adds 3.
    this.data.map_page.push(...this.data.maps.slice(PAGE_SIZE * (page - 1), PAGE_SIZE * page))
    this.followLandmarks()
  }

  /** The landmarks keep their place across tab changes, and page on when their tab is back. */
  changeTab(index: number): void {
    this.data.current = index
    this.followLandmarks()
  }

  /** Moments and posts are shown whole; the landmarks have more while some are not shown yet. */
  private followLandmarks(): void {
    // With 10 of 23 landmarks shown the status is 'more' on the first tab and 'noMore' on the
    // others.
    const more = this.data.current === 0 && this.data.map_page.length < this.data.maps.length
    this.data.loadStatus = more ? 'more' : 'noMore'
  }

  /** Thumbnails for a landmark with several pictures; null when its one picture spans the width. */
  landmarkThumbnails(landmark: ProfileLandmark): string[] | null {
    // A landmark without pictures gives null as well; one with five gives its first three.
    if (landmark.picture.length <= 1) return null
    return landmark.picture.slice(0, 3).map((p) => this.media(p.map_head_img))
  }

  back(): void {
    this.ctx.nav.back()
  }

  openSettings(): void {
    this.ctx.nav.open('/pages/myinfo/set/set')
  }

  /**
   * The uid is free text from the page query, so it is encoded; the other routes carry numeric
   * ids.
   */
  report(): void {
    this.ctx.nav.open(`/pages/jvbao/jvbao?id=${encodeURIComponent(this.data.uid)}`)
  }

  /**
   * Sends nothing unless the user confirms. Afterwards only the server's message is shown; the
   * page stays open with its lists unchanged.
   */
  async block(): Promise<void> {
    const confirmed = await this.ctx.dialogs.modal({
      title: '提示',
      content: BLOCK_QUESTION,
      showCancel: true,
    })
    if (!confirmed) return
    const answer = await this.ctx.api.post('/api/user/pb', { ids: this.data.uid })
    if (answer && answer.msg !== '') this.ctx.dialogs.toast(answer.msg, { icon: 'none', duration: 2000 })
  }

  openLandmark(landmark: ProfileLandmark): void {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${landmark.id}`)
  }

  openMoment(moment: ProfileMoment): void {
    this.ctx.nav.open(`/pages/dynamicdetail/dynamicdetail?id=${moment.id}`)
  }

  openArticle(article: ProfileArticle): void {
    const route = {
      travel: '/pages/forumdetail/forumdetail',
      business: '/pages/hdxq/hdxq',
      appointment: '/pages/ybxq/ybxq',
    }[article.type]
    this.ctx.nav.open(`${route}?id=${article.id}`)
  }
}

/**
 * Pictures without a path are dropped here, so `landmarkThumbnails` counts usable ones: two
 * entries, one of them empty, count as a single picture.
 */
function landmarkOf(raw: Record<string, unknown>): ProfileLandmark {
  return {
    id: Number(raw.id),
    place_title: text(raw.place_title),
    cat_name: text(raw.cat_name),
    picture: records(raw.picture)
      .map((p) => ({ map_head_img: text(p.map_head_img) }))
      .filter((p) => p.map_head_img !== ''),
  }
}

function momentOf(raw: Record<string, unknown>): ProfileMoment {
  return {
    id: Number(raw.id),
    title: text(raw.title),
    picture: paths(raw.picture),
    add_time: Number(raw.add_time),
    collect_num: count(raw.collect_num),
    comment_num: count(raw.comment_num),
    like_num: count(raw.like_num),
    time: timeText(raw.add_time),
  }
}

/**
 * A missing or unparsable `add_time` becomes 0, because a NaN in the sort of `load` would make the
 * order unreliable. Such an article sorts first.
 */
function articleOf(type: ProfileArticle['type'], raw: Record<string, unknown>): ProfileArticle {
  const base = { id: Number(raw.id), title: text(raw.title), add_time: Number(raw.add_time) || 0 }
  const time = timeText(raw.add_time)
  if (type === 'appointment')
    return {
      ...base,
      type,
      time,
      head_img: text(raw.head_img),
      start_time: text(raw.start_time),
      team_num: text(raw.team_num),
      start_place: text(raw.start_place),
      end_place: text(raw.end_place),
      car_name: text(raw.car_name),
    }
  return { ...base, type, time, picture: paths(raw.picture), look_num: count(raw.look_num) }
}
