import { CONTENT_NOT_LOADED, messageOf, recordOf } from '../api'
import { Page } from '../page'

/** The user agreement and the privacy policy: an article of the server, loaded once. */
abstract class ArticlePage extends Page {
  protected abstract readonly categoryId: number
  data = {
    content: '',
    loaded: false,
    /** Why nothing could be shown, with a way to ask again; empty while loading or once loaded. */
    failure: '',
  }

  onLoad() {
    return this.load()
  }

  async load() {
    this.data.failure = ''
    const answer = await this.ctx.api.post('/api/article/getArticleListOne', { category_id: this.categoryId })
    if (!answer) {
      this.data.failure = CONTENT_NOT_LOADED
      return
    }
    if (!answer.ok) {
      this.data.failure = messageOf(answer, '内容加载失败，请稍后重试')
      this.ctx.dialogs.toast(this.data.failure, { icon: 'none' })
      return
    }
    const article = recordOf<{ content: string }>(recordOf<{ list: unknown }>(answer.data).list)
    this.data.content = typeof article.content === 'string' ? article.content : ''
    this.data.loaded = true
  }
}

export class UserAgreementPage extends ArticlePage {
  protected readonly categoryId = 17
}

export class PrivacyPolicyPage extends ArticlePage {
  protected readonly categoryId = 18
}
