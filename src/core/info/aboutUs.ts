import { CONTENT_NOT_LOADED, listOf, messageOf } from '../api'
import { Page } from '../page'

export class AboutUsPage extends Page {
  data = {
    title: '',
    content: '',
    /** Some text has been shown. */
    loaded: false,
    /** Why nothing could be shown, with a way to ask again; empty while loading or once loaded. */
    failure: '',
  }

  /** Asked each time it is shown, so the text is fresh after coming back. */
  onShow() {
    return this.load()
  }

  async load() {
    this.data.failure = ''
    const answer = await this.ctx.api.post('/api/user/getAboutMy')
    if (!answer?.ok) {
      if (!this.data.loaded) this.data.failure = messageOf(answer, CONTENT_NOT_LOADED)
      return
    }
    const [first] = listOf<{ title?: unknown; content?: unknown }>(answer.data)
    this.data.loaded = true
    if (!first) return
    this.data.title = typeof first.title === 'string' ? first.title : ''
    this.data.content = typeof first.content === 'string' ? first.content : ''
  }
}
