import { Page } from '../core/page'
import { messageOf, SUBMIT_FAILED } from '../core/api'

const BACK_AFTER_MS = 500

/** A report of wrong content on a landmark. */
export class ReportErrorPage extends Page<{ id?: string }> {
  data = { id: '', token: '', content: '' }

  private sending = false

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
    this.data.token = this.ctx.storage.get('token')
  }

  setContent(value: string) {
    this.data.content = value
  }

  /** One report per tap: a second tap while one is on its way, or after it was accepted, sends nothing. */
  async submit() {
    if (this.data.content.trim() === '') return this.toast('请输入报错内容')
    if (this.sending) return
    this.sending = true
    const answer = await this.ctx.api.post(
      '/api/map/content_error',
      { id: this.data.id, content: this.data.content },
      { token: this.data.token },
    )
    if (!answer?.ok) {
      this.sending = false
      if (answer) this.toast(messageOf(answer, SUBMIT_FAILED))
      return
    }
    this.toast(messageOf(answer, '感谢您的纠错'))
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), BACK_AFTER_MS)
  }

  private toast(title: string) {
    this.ctx.dialogs.toast(title, { icon: 'none' })
  }
}
