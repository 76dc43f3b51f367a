import { checkinStatusName } from '../../contract/checkins'
import { ACTION_FAILED, listOf, messageOf, recordOf, textOf } from '../core/api'
import type { PageContext } from '../core/page'
import { format } from '../core/utils'

/** A check-in as the landmark's list shows it. */
export interface CheckinRecord {
  id: number
  status: number
  status_name: string
  visit_date: string
  note: string
  img: string
  add_time: number
  user: { user_id: number; user_name: string; head_img: string }
  is_mine: number
}

export interface CheckinListState {
  list: CheckinRecord[]
  /** The next page to ask for. */
  page: number
  /** The list's footer: 'more' to load, 'loading', 'nomore' at its end. */
  status: 'more' | 'loading' | 'nomore'
}

export const emptyCheckinList = (): CheckinListState => ({ list: [], page: 1, status: 'more' })

const PAGE_SIZE = 10

function checkinRecord(item: Record<string, unknown>): CheckinRecord {
  const user = recordOf<Record<string, unknown>>(item.user)
  const status = Number(item.status) || 0
  return {
    id: Number(item.id),
    status,
    status_name: textOf(item.status_name) || checkinStatusName(status),
    visit_date: textOf(item.visit_date),
    note: textOf(item.note),
    img: textOf(item.img),
    add_time: Number(item.add_time) || 0,
    user: {
      user_id: Number(user.user_id) || 0,
      user_name: textOf(user.user_name),
      head_img: textOf(user.head_img),
    },
    is_mine: Number(item.is_mine) === 1 ? 1 : 0,
  }
}

/**
 * The check-ins of a landmark, page by page to the end, for the landmark's page. `state` reads the
 * page's (observed) list each time; `changed` runs after one's own check-in was deleted.
 */
export class CheckinFeed {
  /** Counts the reloads, so that a page arriving after a newer reload is dropped. */
  private generation = 0

  constructor(
    private readonly ctx: PageContext,
    private readonly state: () => CheckinListState,
    private readonly landmarkId: () => string | number,
    private readonly changed: () => Promise<void>,
  ) {}

  /** The first page again, replacing the list once it answers; a failure keeps what is shown. */
  async reload() {
    const generation = ++this.generation
    const items = await this.fetch(1)
    if (items === null || generation !== this.generation) return
    const state = this.state()
    state.list = items
    state.page = 2
    state.status = items.length < PAGE_SIZE ? 'nomore' : 'more'
  }

  /** The next page, at the bottom of the page; nothing while one is on its way or at the end. */
  async more() {
    const state = this.state()
    if (state.status !== 'more') return
    const generation = this.generation
    state.status = 'loading'
    const items = await this.fetch(state.page)
    if (generation !== this.generation) return
    if (items === null) {
      state.status = 'more'
      return
    }
    const known = new Set(state.list.map((c) => c.id))
    state.list.push(...items.filter((c) => !known.has(c.id)))
    state.page++
    state.status = items.length < PAGE_SIZE ? 'nomore' : 'more'
  }

  /** Deletes one's own check-in, once the user agreed. */
  async remove(checkin: CheckinRecord) {
    const confirmed = await this.ctx.dialogs.modal({ title: '提示', content: '确定删除这条打卡吗？' })
    if (!confirmed) return
    const answer = await this.ctx.api.post('/api/map/checkin_del', { id: checkin.id })
    if (!answer) return
    if (!answer.ok) return this.ctx.dialogs.toast(messageOf(answer, ACTION_FAILED), { icon: 'none' })
    this.ctx.dialogs.toast(messageOf(answer, '删除成功'), { icon: 'none' })
    await Promise.all([this.reload(), this.changed()])
  }

  photoOf(checkin: CheckinRecord): string {
    return checkin.img === '' ? '' : this.ctx.api.media(checkin.img)
  }

  previewPhoto(checkin: CheckinRecord) {
    const url = this.photoOf(checkin)
    if (url !== '') this.ctx.media.previewImage([url], 0)
  }

  /** When it was written, "yyyy-MM-dd hh:mm" (hours 0–23). */
  writtenAt(checkin: CheckinRecord): string {
    return format(new Date(checkin.add_time * 1000), 'yyyy-MM-dd hh:mm')
  }

  private async fetch(page: number): Promise<CheckinRecord[] | null> {
    const answer = await this.ctx.api.post(
      '/api/map/checkin_list',
      { id: this.landmarkId(), page },
      { token: true },
    )
    if (!answer?.ok) return null
    return listOf(answer.data).map(checkinRecord)
  }
}
