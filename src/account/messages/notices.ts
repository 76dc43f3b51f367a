import { listOf, messageOf, textOf } from '../../core/api'
import { refusedForLogin } from '../../core/loginGate'
import { Page } from '../../core/page'
import { pagedList, Pager } from '../../core/pagedList'
import { readToken } from '../../core/storageKeys'
import { format } from '../../core/utils'

export interface SystemNotice {
  id: number
  title: string
  add_time: number
  status: number
  type: number
  topic_id: number
}

/** The page each notice type points at; any other type opens the notice itself. */
const SUBJECT_ROUTES: Record<number, string> = {
  1: '/pages/dynamicdetail/dynamicdetail',
  2: '/pages/forumdetail/forumdetail',
  3: '/pages/ybxq/ybxq',
  4: '/pages/hdxq/hdxq',
  5: '/pages/placedetail/placedetail',
}

const STATUS_ICONS: Record<number, string> = { 1: 'static/sysmsg1.png', 0: 'static/sysmsg2.png' }

const records = (value: unknown) =>
  listOf<unknown>(value).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)

/**
 * The system notices, page by page; the pages shown are asked again at each showing, so that a
 * return from a notice's subject is current.
 */
export class NoticesPage extends Page {
  data = { token: '', ...pagedList<SystemNotice>() }

  private readonly pager = new Pager(
    () => this.data,
    (page) => this.fetch(page),
    (notice) => notice.id,
  )

  onShow(): Promise<void> | void {
    this.data.token = readToken(this.ctx.storage)
    // A visitor back from the login page without logging in is not sent there again.
    if (this.data.token === '' && this.data.loaded) return
    return this.pager.reload()
  }

  onReachBottom(): Promise<void> {
    return this.pager.next()
  }

  /** "重新加载" under a list whose first page did not come. */
  retry(): Promise<void> {
    return this.pager.next()
  }

  private async fetch(page: number): Promise<SystemNotice[] | null> {
    const answer = await this.ctx.api.post('/api/user/user_msg', { page }, { token: this.data.token })
    if (!answer) return null
    if (!answer.ok) {
      if (!refusedForLogin(this.ctx, answer))
        this.ctx.dialogs.toast(messageOf(answer), { icon: 'none', duration: 1500 })
      return null
    }
    return records(answer.data).map((raw) => ({
      id: Number(raw.id),
      title: textOf(raw.title),
      add_time: Number(raw.add_time) || 0,
      status: Number(raw.status),
      type: Number(raw.type),
      topic_id: Number(raw.topic_id),
    }))
  }

  /** The icon of a notice's state; none for a state other than 0 or 1. */
  icon(notice: SystemNotice): string | null {
    return STATUS_ICONS[notice.status] ?? null
  }

  dateText(seconds: number): string {
    return format(new Date(seconds * 1000), 'yyyy.MM.dd')
  }

  open(notice: SystemNotice): void {
    const route = SUBJECT_ROUTES[notice.type]
    this.ctx.nav.open(route ? `${route}?id=${notice.topic_id}` : `/pages/msgdetail/msgdetail?id=${notice.id}`)
  }
}
