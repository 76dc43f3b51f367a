import {
  CHECKIN_DAYS_BACK,
  CHECKIN_NOTE_MAX,
  CHECKIN_STATUSES,
  dayOf,
  dayStart,
} from '../../contract/checkins'
import { messageOf, SUBMIT_FAILED } from '../core/api'
import { passLoginGate } from '../core/loginGate'
import { Page } from '../core/page'
import { PictureUploads } from '../core/pictureUploads'

const BACK_AFTER_MS = 1500
const DAY = 86400

/**
 * A check-in on a landmark: the day of the visit (today unless changed, at most a year back), how
 * the place was, a short note and a photo. A failed send keeps everything as it was typed.
 */
export class CheckinPage extends Page<{ id?: string }> {
  data = {
    id: '',
    visit_date: '',
    /** The earliest and latest day the date field offers. */
    min_date: '',
    max_date: '',
    /** 1–5 as in `statuses`; 0 until one is chosen. */
    status: 0,
    statuses: CHECKIN_STATUSES.map((name, index) => ({ status: index + 1, name })),
    note: '',
    noteMax: CHECKIN_NOTE_MAX,
    /** The photo's server path, once its upload answered. */
    imgs: [] as string[],
    sending: false,
  }

  private readonly photo = new PictureUploads(this.ctx, () => this.data.imgs, 1)

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
    const today = dayOf(Math.floor(this.ctx.timers.now() / 1000))
    this.data.visit_date = today
    this.data.max_date = today
    this.data.min_date = dayOf(dayStart(today)! - CHECKIN_DAYS_BACK * DAY)
  }

  onShow() {
    passLoginGate(this.ctx)
  }

  setDate(value: string) {
    this.data.visit_date = value
  }

  chooseStatus(status: number) {
    this.data.status = status
  }

  setNote(value: string) {
    this.data.note = value
  }

  /** Characters, as the server counts them. */
  get noteLength(): number {
    return [...this.data.note.trim()].length
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  async addPhoto() {
    await this.photo.pick()
  }

  removePhoto(index: number) {
    this.photo.remove(index)
  }

  previewPhoto(index: number) {
    this.photo.preview(index)
  }

  /** The reason the form cannot be sent yet, or empty. */
  private problem(): string {
    const d = this.data
    if (d.status === 0) return '请选择打卡状态'
    const visit = dayStart(d.visit_date)
    if (visit === null) return '请选择到访日期'
    if (d.visit_date > d.max_date) return '到访日期不能晚于今天'
    if (d.visit_date < d.min_date) return '只能为最近一年内的到访打卡'
    if (this.noteLength > CHECKIN_NOTE_MAX) return `备注最多${CHECKIN_NOTE_MAX}个字`
    if (this.photo.uploading > 0) return '图片上传中，请稍候'
    return ''
  }

  /** One check-in per tap: a second tap while one is on its way sends nothing. */
  async send() {
    if (!passLoginGate(this.ctx)) return
    const problem = this.problem()
    if (problem !== '') return this.toast(problem)
    if (this.data.sending) return
    this.data.sending = true
    const answer = await this.ctx.api.post('/api/map/checkin_add', {
      id: this.data.id,
      status: this.data.status,
      visit_date: this.data.visit_date,
      note: this.data.note,
      img: this.data.imgs[0] ?? '',
    })
    if (!answer?.ok) {
      this.data.sending = false
      if (answer) this.toast(messageOf(answer, SUBMIT_FAILED))
      return
    }
    this.toast(messageOf(answer, '打卡成功'), BACK_AFTER_MS)
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), BACK_AFTER_MS)
  }

  private toast(title: string, duration = 1500) {
    this.ctx.dialogs.toast(title, { icon: 'none', duration })
  }
}
