import { Page } from '../core/page'
import { messageOf, SUBMIT_FAILED } from '../core/api'

export const REPORT_REASONS = [
  '谩骂造谣',
  '广告传销',
  '抄袭',
  '诈骗',
  '色情',
  '暴力',
  '反动',
  '其他',
] as const
const MAX_DESC = 2000

/** Reporting a user, opened from their profile with their id; the report goes to the operator's review. */
export class ReportUserPage extends Page<{ id?: string }> {
  data = {
    reasons: [...REPORT_REASONS] as string[],
    current: null as number | null,
    desc: '',
    /** The reported user's id, from the query. */
    report_id: '',
    /** A report is on its way. */
    sending: false,
  }

  onLoad(query: { id?: string }) {
    this.data.report_id = query.id ?? ''
  }

  get maxDesc(): number {
    return MAX_DESC
  }

  choose(index: number) {
    this.data.current = index
  }

  setDesc(value: string) {
    this.data.desc = value.slice(0, MAX_DESC)
  }

  async submit() {
    if (this.data.sending) return
    const reason = this.data.current === null ? undefined : this.data.reasons[this.data.current]
    if (reason === undefined) return this.toast('请选择举报原因')
    if (this.data.report_id === '') return this.toast('未指定被举报的用户')
    this.data.sending = true
    const answer = await this.ctx.api.post('/api/user/reportUser', {
      report_id: this.data.report_id,
      reason,
      content: this.data.desc,
    })
    this.data.sending = false
    if (!answer) return
    if (!answer.ok) return this.toast(messageOf(answer, SUBMIT_FAILED))
    this.toast('已提交', 2000)
  }

  private toast(title: string, duration = 1500) {
    this.ctx.dialogs.toast(title, { icon: 'none', duration })
  }
}
