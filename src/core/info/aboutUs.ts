import { listOf } from '../api'
import { Page } from '../page'

export class AboutUsPage extends Page {
  data = { title: '', content: '' }

  /** Asked each time it is shown, so the text is fresh after coming back. */
  async onShow() {
    const answer = await this.ctx.api.post('/api/user/getAboutMy')
    if (!answer?.ok) return
    const [first] = listOf<{ title?: unknown; content?: unknown }>(answer.data)
    if (!first) return
    this.data.title = typeof first.title === 'string' ? first.title : ''
    this.data.content = typeof first.content === 'string' ? first.content : ''
  }
}
