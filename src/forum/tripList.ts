import { itemsOf, listOf, messageOf, recordOf, textOf } from '../core/api'
import { addedAny, type Change, removedIds, withoutRemoved } from '../core/changes'
import { passLoginGate } from '../core/loginGate'
import { keptText } from '../core/offlineData'
import type { PageContext } from '../core/page'
import { readToken, StorageKey } from '../core/storageKeys'
import {
  measurePictures,
  previewPictures,
  pictureRecords,
  type MeasuredPicture,
} from '../core/measuredPictures'

const PAGE_SIZE = 10
const NEXT_PAGE_DELAY_MS = 300
const ALL_CITIES = '全部'
const CITY_PICKER = '/pages/choseplace/choseplace'

export type ListStatus = 'more' | 'nomore'

/** A trip as the list shows it. */
export interface TripRecord {
  id: number | string
  user_id: number | string
  head_img: string
  user_name: string
  add_time: string
  start_time: string
  team_num: string
  start_place: string
  end_place: string
  car_name: string
  title: string
  picture: MeasuredPicture[]
}

export interface TripListState {
  /** The search text handed in by the forum tab; null on the page of its own, which sends none. */
  name: string | null
  token: string
  /** The city filter; empty or "0" for all cities. */
  tongyouid: string
  /** The filter city's name, as the city picker wrote it. */
  tongyouname: string
  /** The next page to ask for. */
  page1: number
  status1: ListStatus
  appointment_List: TripRecord[]
  contentText: { contentdown: string; contentrefresh: string; contentnomore: string }
  /** The first page has been answered, so an empty list means there are no trips. */
  loaded: boolean
  /** "离线数据，更新于 …" while the first page shown is the one kept on the phone. */
  kept: string
  /** No answer came and nothing of the list was kept. */
  unkept: boolean
}

export function tripListState(name: string | null): TripListState {
  return {
    name,
    token: '',
    tongyouid: '',
    tongyouname: ALL_CITIES,
    page1: 1,
    status1: 'more',
    appointment_List: [],
    contentText: { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多了' },
    loaded: false,
    kept: '',
    unkept: false,
  }
}

function tripRecord(raw: unknown): TripRecord {
  const entry = recordOf<Record<keyof TripRecord, unknown>>(raw)
  return {
    id: textOf(entry.id),
    user_id: textOf(entry.user_id),
    head_img: textOf(entry.head_img),
    user_name: textOf(entry.user_name),
    add_time: textOf(entry.add_time),
    start_time: textOf(entry.start_time),
    team_num: textOf(entry.team_num),
    start_place: textOf(entry.start_place),
    end_place: textOf(entry.end_place),
    car_name: textOf(entry.car_name),
    title: textOf(entry.title),
    picture: pictureRecords(entry.picture),
  }
}

/**
 * The companion-trip list, hosted by the forum tab and by its own page. It lives in the host's
 * observed `data`, so it keeps no state of its own beyond the load under way.
 */
export class TripList {
  /** Answers of a list that was created anew since they were asked for are dropped. */
  private generation = 0
  private pending: Promise<void> | null = null

  constructor(
    private readonly ctx: PageContext,
    readonly state: TripListState,
  ) {}

  /** What the user deleted leaves; a trip they posted has the list start afresh, to show it in its place. */
  follow(changes: Change[]): Promise<void> | undefined {
    const s = this.state
    s.appointment_List = withoutRemoved(s.appointment_List, removedIds(changes, 'trip'), (trip) => trip.id)
    return addedAny(changes, 'trip') ? this.create() : undefined
  }

  /** Starts the list afresh with the stored token and city, and loads its first page. */
  async create(): Promise<void> {
    const s = this.state
    const generation = ++this.generation
    s.token = readToken(this.ctx.storage)
    const city = this.ctx.storage.get(StorageKey.tongyouid)
    if (city !== '') s.tongyouid = city
    const cityName = this.ctx.storage.get(StorageKey.tongyouname)
    s.tongyouname = city !== '' && cityName !== '' ? cityName : ALL_CITIES
    s.appointment_List = []
    s.page1 = 1
    s.status1 = 'more'
    s.loaded = false
    s.kept = ''
    s.unkept = false
    // Asked as the list starts, with no fields; the list itself does not use the regions.
    void this.ctx.api.post('/api/user/city_region', {})
    const load = this.request(1).then((answer) => {
      if (generation !== this.generation) return
      if (this.pending === load) this.pending = null
      s.appointment_List = []
      s.unkept = !answer
      if (!answer) return
      s.kept = keptText(answer)
      if (!answer.ok) {
        this.toast(messageOf(answer))
        return
      }
      this.take(answer.data)
      s.loaded = true
    })
    this.pending = load
    return load
  }

  /** The next page, appended; while a load is under way it is waited for instead of asking twice. */
  async reachBottom(): Promise<void> {
    if (this.pending) return this.pending
    const s = this.state
    if (s.status1 === 'nomore') return
    const generation = this.generation
    const load = new Promise<void>((resolve) =>
      this.ctx.timers.setTimeout(() => resolve(), NEXT_PAGE_DELAY_MS),
    )
      .then(() => (generation === this.generation ? this.request(s.page1) : null))
      .then((answer) => {
        if (generation !== this.generation) return
        this.pending = null
        if (!answer?.ok) {
          if (answer) this.toast(messageOf(answer))
          return
        }
        this.take(answer.data)
      })
    this.pending = load
    return load
  }

  /** True when the city picker stored another city than the list shows, so the host creates it anew. */
  cityChanged(): boolean {
    const stored = this.ctx.storage.get(StorageKey.tongyouid)
    return stored !== '' && stored !== this.state.tongyouid
  }

  pickCity(): void {
    this.ctx.nav.open(CITY_PICKER)
  }

  openTrip(trip: TripRecord): void {
    if (!passLoginGate(this.ctx)) return
    this.ctx.nav.open(`/pages/ybxq/ybxq?id=${encodeURIComponent(String(trip.id))}`)
  }

  openAuthor(trip: TripRecord): void {
    this.ctx.nav.open(`/pages/myinfo/myinfo?id=${encodeURIComponent(String(trip.user_id))}`)
  }

  preview(trip: TripRecord, index: number): void {
    previewPictures(this.ctx, trip.picture, index)
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  private request(page: number) {
    const cityId = Number(this.state.tongyouid)
    // The viewer's token lets the server leave out trips of users they blocked.
    return this.ctx.api.post(
      '/api/map/appointment_list',
      {
        page,
        city_id: Number.isFinite(cityId) ? cityId : 0,
        ...(this.state.name === null ? {} : { name: this.state.name }),
      },
      { token: this.state.token !== '' },
    )
  }

  /**
   * Appends a page; a short page ends the list. Trips posted meanwhile shift the pages, so a trip
   * already shown is not added again. Ratios are asked of the observed entries.
   */
  private take(data: unknown) {
    const raw = listOf(data)
    const s = this.state
    const from = s.appointment_List.length
    const shown = new Set(s.appointment_List.map((trip) => trip.id))
    s.appointment_List.push(...raw.map(tripRecord).filter((trip) => !shown.has(trip.id)))
    s.status1 = itemsOf(data).length < PAGE_SIZE ? 'nomore' : 'more'
    s.page1 += 1
    for (const trip of s.appointment_List.slice(from)) measurePictures(this.ctx, trip.picture)
  }

  private toast(title: string) {
    this.ctx.dialogs.toast(title, { icon: 'none' })
  }
}
