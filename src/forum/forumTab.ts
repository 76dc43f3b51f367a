import type { EndpointPath } from '../../contract/endpoints'
import { ACTION_FAILED, isRecord, itemsOf, listOf, messageOf, recordOf, textOf } from '../core/api'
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
import { headImageUrl } from '../core/media'
import { Page } from '../core/page'
import { readToken, StorageKey } from '../core/storageKeys'
import { format } from '../core/utils'
import type { TripList, TripListState } from './tripList'

export interface BannerEntry {
  img: string
  param: string | number
  param_type: number
}

export interface RecommendPost {
  id: string | number
  user_id: string | number
  /** `user_type` 2 marks an own account, whose head picture is a server path. */
  user_info: { head_img: string; user_name: string; user_type?: number }
  title: string
  picture: string[]
  comment_num: number
  like_num: number
  look_num: number
}

export interface RecommendEntry {
  type: number
  recommand_id: string | number
  is_like: number
  add_time: number
  info: RecommendPost
}

export interface StrategyRecord {
  id: string | number
  title: string
  look_num: number
  picture: { head_img: string }[]
}

export interface ActivityRecord {
  id: string | number
  title: string
  fit_title: string
  picture: { head_img: string }[]
}

export type ListStatus = 'more' | 'nomore'
/** The paging pairs are named after their list: 1 recommended, 2 strategies, 4 activities. */
export type ListKey = 1 | 2 | 4

export const SECTIONS = ['首页推荐', '攻略游记', '约伴同行', '商家活动'] as const
export const POSTINGS = [
  { label: '攻略游记', icon: 'static/glyj.png', route: '/pages/fbglyj/fbglyj' },
  { label: '约伴同行', icon: 'static/ybtx.png', route: '/pages/fbybtx/fbybtx' },
  { label: '商家活动', icon: 'static/sjhd.png', route: '/pages/fbsjhd/fbsjhd' },
] as const

const PAGE_SIZE = 10
const NEXT_PAGE_DELAY_MS = 300
const TRIPS_REFRESH_GAP_MS = 100
const REFRESH_DONE_MS = 500
const PIN_SECTIONS_AFTER_PX = 200
const STRATEGY = 2
const ACTIVITY = 3
const LIKED = 1
const NOT_LIKED = 2
const TRIP_SECTION = 2

const LISTS = {
  1: { endpoint: '/api/user/index_recommand', field: 'recommend_list', section: 0 },
  2: { endpoint: '/api/map/travel_list', field: 'travel_list', section: 1 },
  4: { endpoint: '/api/map/business_list', field: 'bussiness_List', section: 3 },
} as const satisfies Record<ListKey, { endpoint: EndpointPath; field: string; section: number }>

const LIST_KEYS: ListKey[] = [1, 2, 4]

/** The first page of recommended posts as it came, with whose list and which city's it is, and when. */
interface KeptFirstPage {
  viewer: string
  city: number
  entries: unknown[]
  savedAt?: number
}

/** What an empty section says when no answer came and the phone kept none of it. */
export const NOTHING_KEPT = '本栏目没有离线保存的内容，请联网后查看'

/** A short mark of the viewer's token, to tell whose list was kept without keeping the token twice. */
function viewerMark(token: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193)
  return token === '' ? '' : (hash >>> 0).toString(36)
}

const listOfSection = (section: number): ListKey | null =>
  LIST_KEYS.find((key) => LISTS[key].section === section) ?? null

const count = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0)
const id = (value: unknown): string | number => (typeof value === 'number' ? value : textOf(value))

/** A picture list of `{ head_img }` objects; plain paths are taken too. */
const pictures = (value: unknown): { head_img: string }[] =>
  itemsOf(value).map((picture) => ({
    head_img: isRecord(picture) ? textOf(picture.head_img) : textOf(picture),
  }))

function recommendEntry(raw: Record<string, unknown>): RecommendEntry {
  const info = recordOf<Record<string, unknown>>(raw.info)
  const user = recordOf<Record<string, unknown>>(info.user_info)
  return {
    type: count(raw.type),
    recommand_id: id(raw.recommand_id),
    is_like: count(raw.is_like),
    add_time: count(raw.add_time),
    info: {
      id: id(info.id),
      user_id: id(info.user_id),
      user_info: {
        head_img: textOf(user.head_img),
        user_name: textOf(user.user_name),
        ...(user.user_type === undefined ? {} : { user_type: count(user.user_type) }),
      },
      title: textOf(info.title),
      picture: pictures(info.picture)
        .map((picture) => picture.head_img)
        .filter((path) => path !== ''),
      comment_num: count(info.comment_num),
      like_num: count(info.like_num),
      look_num: count(info.look_num),
    },
  }
}

const entryKey = (entry: RecommendEntry): string => `${entry.type}:${entry.recommand_id}`

const strategyRecord = (raw: Record<string, unknown>): StrategyRecord => ({
  id: id(raw.id),
  title: textOf(raw.title),
  look_num: count(raw.look_num),
  picture: pictures(raw.picture),
})

/** An activity without pictures gets one empty cover, so that its card keeps its shape. */
function activityRecord(raw: Record<string, unknown>): ActivityRecord {
  const picture = pictures(raw.picture)
  return {
    id: id(raw.id),
    title: textOf(raw.title),
    fit_title: textOf(raw.fit_title),
    picture: picture.length > 0 ? picture : [{ head_img: '' }],
  }
}

/**
 * The forum tab, the app's entry page: the banner, the city, the search and four sections, three
 * of them paged lists of this page and the fourth the hosted companion-trip list.
 */
export class ForumTabPage extends Page {
  data = {
    token: '',
    placeid: 0 as string | number,
    placename: '全部',
    city: '全部',
    name: '',
    showsearch: false,
    linecur: 0,
    list: [] as BannerEntry[],
    recommend_list: [] as RecommendEntry[],
    travel_list: [] as StrategyRecord[],
    bussiness_List: [] as ActivityRecord[],
    page1: 1,
    status1: 'more' as ListStatus,
    page2: 1,
    status2: 'more' as ListStatus,
    page4: 1,
    status4: 'more' as ListStatus,
    /** A page of the list is asked for or about to be. */
    loading1: false,
    loading2: false,
    loading4: false,
    model: false,
    bol: false,
    showybty: true,
    trips: null as TripListState | null,
    indicatorDots: true,
    autoplay: true,
    interval: 5000,
    duration: 1000,
    circular: true,
    contentText: { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多了' },
    /** "离线数据，更新于 …" over a section shown from what the phone kept. */
    kept1: '',
    kept2: '',
    kept4: '',
    /** No answer came and nothing of the section was kept. */
    unkept1: false,
    unkept2: false,
    unkept4: false,
  }

  tripList: TripList | null = null

  /** Bumped when a list starts afresh: answers and delayed loads of an older round are dropped. */
  private readonly rounds: Record<ListKey, number> = { 1: 0, 2: 0, 4: 0 }
  /** The last load of each list in this round; the next one waits for it. */
  private readonly queued = new Map<ListKey, Promise<void>>()
  /** The search text the lists of this round were started with, so that paging keeps one filter. */
  private filter = ''
  private locating = false
  /** The server has judged the located city once; asking again on every showing would repeat its refusal. */
  private cityJudged = false
  /** Entries whose cancel is on its way, keyed by kind and id: the server numbers each kind on its own. */
  private readonly cancelling = new Set<string>()
  /** The recommended list shows the page kept from the last start until its first page comes. */
  private showingKept = false
  private readonly changes = new ChangeFeed(this.ctx.storage)

  async onShow() {
    const d = this.data
    const storage = this.ctx.storage
    const token = readToken(storage)
    const loginChanged = token !== d.token
    d.token = token
    const cityBefore = this.cityId()
    const storedId = storage.get(StorageKey.placeid)
    if (storedId !== '') d.placeid = storedId
    const storedName = storage.get(StorageKey.placename)
    if (storedName !== '') d.placename = storedName
    else void this.locate()
    // The list holds the first screen's largest picture: it is asked for ahead of the banner.
    const changes = this.changes.take()
    if (loginChanged || this.cityId() !== cityBefore) this.restartLists()
    else {
      this.follow(changes)
      this.bringUpToDate()
    }
    void this.loadBanner()
    this.showKeptFirstPage()
    if (d.linecur === TRIP_SECTION && this.tripList && (loginChanged || this.tripList.cityChanged())) {
      await this.createTrips()
    } else await this.tripList?.follow(changes)
  }

  onHide() {
    this.data.model = false
  }

  onPageScroll({ scrollTop }: { scrollTop: number }) {
    const pinned = scrollTop > PIN_SECTIONS_AFTER_PX
    if (this.data.bol !== pinned) this.data.bol = pinned
  }

  async onReachBottom() {
    const d = this.data
    if (d.linecur === TRIP_SECTION) return this.tripList?.reachBottom()
    const key = listOfSection(d.linecur)
    if (key === null || d[`status${key}` as const] === 'nomore') return
    d[`status${key}` as const] = 'more'
    d[`loading${key}` as const] = true
    const round = this.rounds[key]
    this.ctx.timers.setTimeout(() => {
      if (round === this.rounds[key]) void this.loadList(key)
    }, NEXT_PAGE_DELAY_MS)
  }

  onPullDownRefresh() {
    this.startAfresh()
    void this.loadBanner()
    void this.loadSection()
    this.data.showybty = false
    this.dropTrips()
    this.ctx.timers.setTimeout(() => {
      this.data.showybty = true
      if (this.data.linecur === TRIP_SECTION && !this.data.trips) void this.createTrips()
    }, TRIPS_REFRESH_GAP_MS)
    this.ctx.timers.setTimeout(() => {
      this.ctx.dialogs.toast('刷新成功', { icon: 'none' })
      this.ctx.frame.stopPullDownRefresh()
    }, REFRESH_DONE_MS)
  }

  /** A tap on a section entry, the current one included, starts that section afresh. */
  async changeSection(section: number) {
    this.startAfresh()
    this.data.linecur = section
    if (section === TRIP_SECTION) await this.createTrips()
    else {
      this.dropTrips()
      await this.loadSection()
    }
  }

  setName(value: string) {
    this.data.name = value
    this.data.showsearch = value !== ''
    if (value === '') return this.searchAll()
  }

  search() {
    return this.searchAll()
  }

  openCityPicker() {
    this.ctx.nav.open('/pages/currentplace/currentplace')
  }

  openPostSheet() {
    this.data.model = true
  }

  closePostSheet() {
    this.data.model = false
  }

  openPosting(route: (typeof POSTINGS)[number]['route']) {
    if (passLoginGate(this.ctx)) this.ctx.nav.open(route)
  }

  openSlide(slide: BannerEntry) {
    if (!passLoginGate(this.ctx)) return
    const type = Number(slide.param_type)
    if (type === 1) this.ctx.nav.open(`/pages/forumdetail/forumdetail?id=${slide.param}`)
    else if (type === 2) this.ctx.nav.open(`/pages/hdxq/hdxq?id=${slide.param}`)
  }

  openPost(entry: RecommendEntry) {
    if (!passLoginGate(this.ctx)) return
    if (entry.type === STRATEGY) this.ctx.nav.open(`/pages/forumdetail/forumdetail?id=${entry.info.id}`)
    else if (entry.type === ACTIVITY) this.ctx.nav.open(`/pages/hdxq/hdxq?id=${entry.info.id}`)
  }

  openAuthor(entry: RecommendEntry) {
    this.ctx.nav.open(`/pages/myinfo/myinfo?id=${entry.info.user_id}`)
  }

  openStrategy(strategy: StrategyRecord) {
    if (passLoginGate(this.ctx)) this.ctx.nav.open(`/pages/forumdetail/forumdetail?id=${strategy.id}`)
  }

  openActivity(activity: ActivityRecord) {
    if (passLoginGate(this.ctx)) this.ctx.nav.open(`/pages/hdxq/hdxq?id=${activity.id}`)
  }

  /** The card shows the cancelled like at once; a second tap while one is on its way is ignored. */
  async cancelLike(entry: RecommendEntry) {
    const key = entryKey(entry)
    if (entry.is_like !== LIKED || this.cancelling.has(key)) return
    this.cancelling.add(key)
    try {
      const answer = await this.ctx.api.post('/api/user/cancle_do_like', {
        id: entry.recommand_id,
        type: entry.type,
      })
      if (!answer) return
      this.toast(messageOf(answer, answer.ok ? '已取消' : ACTION_FAILED))
      if (!answer.ok) return
      const card = this.data.recommend_list.find((item) => entryKey(item) === key) ?? entry
      if (card.is_like !== LIKED) return
      card.is_like = NOT_LIKED
      card.info.like_num = Math.max(0, card.info.like_num - 1)
      const fields = { is_like: NOT_LIKED, like_num: card.info.like_num }
      const kind = card.type === STRATEGY ? 'strategy' : 'activity'
      noteChange(this.ctx.storage, { kind, id: card.info.id, what: 'changed', fields })
    } finally {
      this.cancelling.delete(key)
    }
  }

  media(path: string): string {
    if (!path) return ''
    return /^https?:\/\//i.test(path) ? path : this.ctx.api.media(path)
  }

  /** The author's head picture by the head image rule; a path without a user type is a server path. */
  avatarOf(entry: RecommendEntry): string {
    const { head_img, user_type } = entry.info.user_info
    if (user_type === undefined) return this.media(head_img)
    return headImageUrl(this.ctx.api.media(''), head_img, user_type)
  }

  dateOf(seconds: number): string {
    return seconds > 0 ? format(new Date(seconds * 1000), 'yyyy-MM-dd') : ''
  }

  /** What the list's footer shows: the list's status, also while a page is on its way. */
  footerStatus(key: ListKey): ListStatus {
    return this.data[`status${key}` as const]
  }

  /** The list has nothing to show and nothing on its way. */
  isEmpty(key: ListKey): boolean {
    return this.data[LISTS[key].field].length === 0 && !this.data[`loading${key}` as const]
  }

  /** What an empty list says: that it has no content, or offline that none of it was kept. */
  emptyText(key: ListKey): string {
    return this.data[`unkept${key}` as const] ? NOTHING_KEPT : '暂无内容'
  }

  private cityId(): number {
    const value = Number(this.data.placeid)
    return Number.isFinite(value) ? value : 0
  }

  private async loadBanner() {
    const answer = await this.ctx.api.post('/api/common/getBannerList', { position: 'index' })
    if (!answer?.ok) return
    this.data.list = listOf(recordOf<{ list: unknown }>(answer.data).list).map((slide) => ({
      img: textOf(slide.img),
      param: id(slide.param),
      param_type: count(slide.param_type),
    }))
  }

  /** The located city, when no city was chosen: its name without the last character ("郑州市" → "郑州"). */
  private async locate() {
    if (this.locating || this.cityJudged) return
    this.locating = true
    try {
      const position = await this.ctx.location.getPosition({ type: 'gcj02', geocode: true })
      if (!position) return
      // A location service that resolves no addresses leaves the city to the app's geocoder.
      const city =
        position.city ?? (await this.ctx.geocoder.reverse(position.latitude, position.longitude))?.city
      const name = (city ?? '').trim().slice(0, -1)
      if (name === '') return
      this.data.city = name
      await this.findCity()
    } finally {
      this.locating = false
    }
  }

  private async findCity() {
    const name = this.data.city
    const answer = await this.ctx.api.post('/api/map/find_city', { name })
    if (!answer) return
    this.cityJudged = true
    if (!answer.ok) return this.toast(messageOf(answer))
    const regionId = recordOf<{ region_id: unknown }>(answer.data).region_id
    if (typeof regionId !== 'number' && (typeof regionId !== 'string' || regionId === '')) return
    // A city picked while the lookup ran is the user's choice and stays.
    if (this.ctx.storage.get(StorageKey.placename) !== '') return
    const cityBefore = this.cityId()
    this.data.placeid = regionId
    this.data.placename = name
    this.ctx.storage.set(StorageKey.placeid, regionId)
    this.ctx.storage.set(StorageKey.placename, name)
    if (this.cityId() !== cityBefore) this.restartLists()
  }

  /**
   * What the user did on a post's page shows on its cards: a deleted post leaves, a like and the
   * counts follow, and a post they published has the lists it may appear in start afresh.
   */
  private follow(changes: Change[]) {
    if (changes.length === 0) return
    const d = this.data
    const strategies = removedIds(changes, 'strategy')
    const activities = removedIds(changes, 'activity')
    d.travel_list = withoutRemoved(d.travel_list, strategies, (strategy) => strategy.id)
    d.bussiness_List = withoutRemoved(d.bussiness_List, activities, (activity) => activity.id)
    const kindOf = (entry: RecommendEntry) => (entry.type === STRATEGY ? 'strategy' : 'activity')
    d.recommend_list = d.recommend_list.filter(
      (entry) => !(entry.type === STRATEGY ? strategies : activities).has(String(entry.info.id)),
    )
    const marks = {
      strategy: changedFields(changes, 'strategy'),
      activity: changedFields(changes, 'activity'),
    }
    for (const entry of d.recommend_list) {
      const fields = marks[kindOf(entry)].get(String(entry.info.id))
      if (!fields) continue
      if (fields.is_like !== undefined) entry.is_like = fields.is_like === LIKED ? LIKED : NOT_LIKED
      if (fields.like_num !== undefined) entry.info.like_num = fields.like_num
      if (fields.comment_num !== undefined) entry.info.comment_num = fields.comment_num
    }
    const fresh = new Set<ListKey>()
    if (addedAny(changes, 'strategy')) fresh.add(1).add(2)
    if (addedAny(changes, 'activity')) fresh.add(1).add(4)
    // The list shown asks for its first page again as the tab is brought up to date.
    for (const key of fresh) this.resetList(key)
  }

  private restartLists() {
    this.startAfresh()
    void this.loadSection()
  }

  /** On showing: the current list loads its first page when it has nothing, and is left as it is otherwise. */
  private bringUpToDate() {
    const key = listOfSection(this.data.linecur)
    if (key === null || !this.isEmpty(key)) return
    this.resetList(key)
    void this.loadList(key)
  }

  private startAfresh() {
    this.filter = this.data.name
    for (const key of LIST_KEYS) this.resetList(key)
  }

  private resetList(key: ListKey) {
    const d = this.data
    if (key === 1) this.showingKept = false
    this.rounds[key]++
    this.queued.delete(key)
    d[`page${key}` as const] = 1
    d[`status${key}` as const] = 'more'
    d[`loading${key}` as const] = false
    d[`kept${key}` as const] = ''
    d[`unkept${key}` as const] = false
    d[LISTS[key].field] = []
  }

  private async searchAll() {
    this.startAfresh()
    if (this.data.linecur === TRIP_SECTION) void this.createTrips()
    await Promise.all(LIST_KEYS.map((key) => this.loadList(key)))
  }

  private async loadSection() {
    const key = listOfSection(this.data.linecur)
    if (key !== null) await this.loadList(key)
  }

  /**
   * Loads of one list run one after another, so that no page is asked for twice. The first load of
   * a round is asked for at once, before the page is drawn.
   */
  private loadList(key: ListKey): Promise<void> {
    const round = this.rounds[key]
    const before = this.queued.get(key)
    const load = before ? before.then(() => this.requestPage(key, round)) : this.requestPage(key, round)
    this.queued.set(key, load)
    return load
  }

  private async requestPage(key: ListKey, round: number) {
    const d = this.data
    if (round !== this.rounds[key]) return
    if (d[`status${key}` as const] === 'nomore') {
      d[`loading${key}` as const] = false
      return
    }
    d[`loading${key}` as const] = true
    const fields = { page: d[`page${key}` as const], city_id: this.cityId(), name: this.filter }
    // The viewer's token lets the server mark their likes and leave out users they blocked.
    const answer = await this.ctx.api.post(LISTS[key].endpoint, fields, {
      token: readToken(this.ctx.storage) !== '',
    })
    if (round !== this.rounds[key]) return
    d[`loading${key}` as const] = false
    if (!answer) return this.noAnswer(key, fields.page)
    d[`unkept${key}` as const] = false
    if (fields.page === 1) d[`kept${key}` as const] = keptText(answer)
    const entries = itemsOf(answer.data)
    if (entries.length < PAGE_SIZE) d[`status${key}` as const] = 'nomore'
    else d[`page${key}` as const]++
    if (!answer.ok) {
      if (key === 1) this.showingKept = false
      d[LISTS[key].field] = []
      return this.toast(messageOf(answer))
    }
    const records = entries.filter(isRecord)
    if (key === 1 && fields.page === 1 && fields.name === '') this.keepFirstPage(fields.city_id, records)
    if (key === 1 && this.showingKept) {
      this.showingKept = false
      d.recommend_list = records.map(recommendEntry)
    } else if (key === 1) d.recommend_list.push(...records.map(recommendEntry))
    else if (key === 2) d.travel_list.push(...records.map(strategyRecord))
    else d.bussiness_List.push(...records.map(activityRecord))
  }

  /**
   * No answer, and nothing kept of this page: a section showing nothing says that none of it was
   * kept; the recommended list shown from the last start says how old it is.
   */
  private noAnswer(key: ListKey, page: number) {
    const d = this.data
    if (page !== 1) return
    // A section tapped again starts afresh: the recommended list falls back on the page it kept.
    if (key === 1 && !this.showingKept) this.showKeptFirstPage()
    if (key === 1 && this.showingKept) {
      const kept = this.keptFirstPage()
      d.kept1 = kept?.savedAt ? keptText({ kept: { savedAt: kept.savedAt } }) : ''
      return
    }
    if (d[LISTS[key].field].length === 0) d[`unkept${key}` as const] = true
  }

  /**
   * While the recommended list waits for its first page, it shows the one kept from the viewer's
   * last start in the same city: a start draws its list without waiting for the network.
   */
  private showKeptFirstPage() {
    const d = this.data
    if (d.linecur !== 0 || this.filter !== '' || d.recommend_list.length > 0 || !this.queued.has(1)) return
    const kept = this.keptFirstPage()
    if (!kept) return
    const entries = listOf(kept.entries)
    if (entries.length === 0) return
    d.recommend_list = entries.map(recommendEntry)
    this.showingKept = true
  }

  /** The first page kept for this viewer and city, if any. */
  private keptFirstPage(): Partial<KeptFirstPage> | null {
    let kept: Partial<KeptFirstPage>
    try {
      kept = JSON.parse(this.ctx.storage.get(StorageKey.forumFirstPage) || '{}') as Partial<KeptFirstPage>
    } catch {
      return null
    }
    return kept.viewer === viewerMark(this.data.token) && kept.city === this.cityId() ? kept : null
  }

  private keepFirstPage(city: number, entries: Record<string, unknown>[]) {
    const kept: KeptFirstPage = {
      viewer: viewerMark(readToken(this.ctx.storage)),
      city,
      entries,
      savedAt: this.ctx.timers.now(),
    }
    this.ctx.storage.set(StorageKey.forumFirstPage, JSON.stringify(kept))
  }

  /** The trips' code comes with the section: the first screen does without it. */
  private async createTrips() {
    const { TripList, tripListState } = await import('./tripList')
    if (this.data.linecur !== TRIP_SECTION) return
    this.data.trips = tripListState(this.data.name)
    const list = new TripList(this.ctx, this.data.trips)
    this.tripList = list
    await list.create()
  }

  private dropTrips() {
    this.tripList = null
    this.data.trips = null
  }

  private toast(title: string) {
    if (title !== '') this.ctx.dialogs.toast(title, { icon: 'none' })
  }
}
