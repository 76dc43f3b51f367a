import { messageOf, recordOf } from '../api'
import { Page } from '../page'

/** The user agreement and the privacy policy: an article of the server, loaded once. */
abstract class ArticlePage extends Page {
  protected abstract readonly categoryId: number
  data = { content: '' }

  async onLoad() {
    const answer = await this.ctx.api.post('/api/article/getArticleListOne', { category_id: this.categoryId })
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(messageOf(answer, '内容加载失败，请稍后重试'), { icon: 'none' })
      return
    }
    const article = recordOf<{ content: string }>(recordOf<{ list: unknown }>(answer.data).list)
    this.data.content = typeof article.content === 'string' ? article.content : ''
  }
}

export class UserAgreementPage extends ArticlePage {
  protected readonly categoryId = 17
}

export class PrivacyPolicyPage extends ArticlePage {
  protected readonly categoryId = 18
}
