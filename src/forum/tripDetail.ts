import { listOf, messageOf, recordOf, SUBMIT_FAILED, textOf } from '../core/api'
import { sendToLogin } from '../core/loginGate'
import { headImageUrl } from '../core/media'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'
import { format } from '../core/utils'
import {
  measurePictures,
  previewPictures,
  pictureRecords,
  type MeasuredPicture,
} from '../core/measuredPictures'

const FAILED_COMMENT_TOAST_MS = 2000
const NEW_COMMENT = '评论'

export interface TripReply {
  id: number
  head_img: string
  user_name: string
  add_time: string
  comment: string
  /** The author's account type, when the server names it: it decides how `head_img` is read. */
  user_type: number
}

export interface TripComment extends TripReply {
  children: TripReply[]
}

/** Where the page stands: a trip shown, a refusal with the server's message, or no answer yet. */
export type TripDetailStatus = 'loading' | 'ready' | 'refused' | 'unanswered'

function reply(raw: unknown): TripReply {
  const entry = recordOf<Record<keyof TripReply, unknown>>(raw)
  return {
    id: Number(entry.id) || 0,
    head_img: textOf(entry.head_img),
    user_name: textOf(entry.user_name),
    add_time: textOf(entry.add_time),
    comment: textOf(entry.comment),
    user_type: Number(entry.user_type ?? 2),
  }
}

function comment(raw: unknown): TripComment {
  return {
    ...reply(raw),
    children: listOf<unknown>(recordOf<{ children: unknown }>(raw).children).map(reply),
  }
}

/** One companion trip with its facts, pictures and comment thread, in which any entry can be answered. */
export class TripDetailPage extends Page<{ id?: string }> {
  data = {
    id: '',
    token: '',
    add_time: 0,
    car_name: '',
    end_place: '',
    phone: '',
    start_place: '',
    start_time: '',
    team_num: '',
    title: '',
    user_id: '',
    user_type: 2,
    head_img: '',
    user_name: '',
    picture_list: [] as MeasuredPicture[],
    comment_list: [] as TripComment[],
    /** The comment bar is open. */
    show: false,
    content: '',
    /** The comment or reply being answered; 0 for a new comment. */
    pid: 0,
    placeholder: NEW_COMMENT,
    status: 'loading' as TripDetailStatus,
    /** The server's message when it refused the trip. */
    refusal: '',
  }

  private sending = false

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
    this.data.token = readToken(this.ctx.storage)
  }

  /** Until a trip is shown (a refusal, or a login made meanwhile), each showing asks again. */
  async onShow() {
    if (this.data.status === 'ready') return
    this.data.token = readToken(this.ctx.storage)
    this.data.status = 'loading'
    await this.load()
  }

  async load() {
    const answer = await this.ctx.api.post(
      '/api/map/appointment_info',
      { id: this.data.id },
      { token: this.data.token },
    )
    if (!answer) {
      if (this.data.status !== 'ready') this.data.status = 'unanswered'
      return
    }
    if (!answer.ok) {
      this.toast(messageOf(answer))
      if (this.data.status !== 'ready') {
        this.data.status = 'refused'
        this.data.refusal = messageOf(answer, '加载失败')
      }
      return
    }
    this.fill(recordOf<Record<string, unknown>>(answer.data))
    this.data.status = 'ready'
  }

  private fill(record: Record<string, unknown>) {
    const d = this.data
    d.add_time = Number(record.add_time) || 0
    d.car_name = textOf(record.car_name)
    d.end_place = textOf(record.end_place)
    d.phone = textOf(record.phone)
    d.start_place = textOf(record.start_place)
    d.start_time = textOf(record.start_time)
    d.team_num = textOf(record.team_num)
    d.title = textOf(record.title)
    d.user_id = textOf(record.user_id)
    d.user_type = Number(record.user_type ?? 2)
    d.head_img = textOf(record.head_img)
    d.user_name = textOf(record.user_name)
    d.picture_list = pictureRecords(record.picture)
    measurePictures(this.ctx, d.picture_list)
    d.comment_list = listOf<unknown>(record.comment_list).map(comment)
  }

  get avatar(): string {
    return headImageUrl(this.ctx.settings.serverBaseUrl, this.data.head_img, this.data.user_type)
  }

  get date(): string {
    return this.data.add_time ? format(new Date(this.data.add_time * 1000), 'yyyy-MM-dd') : ''
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  /** A comment's avatar is a server path, unless its author is named as a WeChat account. */
  avatarOf(entry: TripReply): string {
    return headImageUrl(this.ctx.settings.serverBaseUrl, entry.head_img, entry.user_type)
  }

  preview(index: number) {
    previewPictures(this.ctx, this.data.picture_list, index)
  }

  openAuthor() {
    if (this.data.user_id === '') return
    this.ctx.nav.open(`/pages/myinfo/myinfo?id=${encodeURIComponent(this.data.user_id)}`)
  }

  login() {
    sendToLogin(this.ctx)
  }

  /** "评论": the bar opens for a new comment. */
  openComment() {
    this.openBar(0, NEW_COMMENT)
  }

  /** A comment or a reply: the bar opens to answer it. */
  answer(entry: TripReply) {
    this.openBar(entry.id, `回复${entry.user_name}:`)
  }

  /** A tap beside the bar. */
  closeBar() {
    this.data.show = false
    this.data.pid = 0
  }

  setContent(value: string) {
    this.data.content = value
  }

  /** The server judges the text; the trip is loaded again whatever it says. */
  async send() {
    if (this.sending) return
    this.sending = true
    const answer = await this.ctx.api.post('/api/map/do_comment', {
      type: 3,
      pid: this.data.pid,
      content: this.data.content,
      id: this.data.id,
    })
    this.sending = false
    if (!answer) return
    if (answer.ok) {
      this.data.content = ''
      this.closeBar()
    } else {
      this.toast(messageOf(answer, SUBMIT_FAILED), FAILED_COMMENT_TOAST_MS)
    }
    await this.load()
  }

  private openBar(pid: number, placeholder: string) {
    this.data.pid = pid
    this.data.placeholder = placeholder
    this.data.show = true
  }

  private toast(title: string, duration = 1500) {
    this.ctx.dialogs.toast(title, { icon: 'none', duration })
  }
}
