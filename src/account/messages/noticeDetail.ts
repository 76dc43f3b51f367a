import { messageOf, recordOf, textOf } from '../../core/api'
import { Page } from '../../core/page'

/** One notice's text, as rich text (sanitized where it is shown). */
export class NoticeDetailPage extends Page<{ id?: string }> {
  data = { id: '', content: '', loaded: false }

  async onLoad(query: { id?: string }): Promise<void> {
    this.data.id = query.id ?? ''
    const answer = await this.ctx.api.post('/api/user/user_msg_info', { id: this.data.id })
    this.data.loaded = true
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      return
    }
    const info = recordOf<Record<string, unknown>>(recordOf<{ info: unknown }>(answer.data).info)
    this.data.content = textOf(info.content)
  }
}
