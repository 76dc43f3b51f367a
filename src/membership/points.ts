/*
 * Fetches the balance and an article in parallel each time the page is shown, and opens the log
 * and the exchange page. The two requests are independent, so either may fail without holding back
 * the other's data.
 */
import { messageOf, recordOf } from '../core/api'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

/** The article about points. */
const POINTS_CATEGORY = 15

/** The points page: the balance and the article, asked again on every showing. */
export class PointsPage extends Page {
  data = { token: '', score: 0, title: '', content: '' }

  /**
   * Loading here and not in onLoad refreshes the balance after a visit to the exchange page. The
   * token is read anew each time as well.
   */
  async onShow(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    await Promise.all([this.loadScore(), this.loadArticle()])
  }

  private async loadScore(): Promise<void> {
    const answer = await this.ctx.api.post('/api/user/getUserIndexInfo', {}, { token: this.data.token })
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none', duration: 1500 })
      return
    }
    const user = recordOf<{ score: unknown }>(recordOf<{ userinfo: unknown }>(answer.data).userinfo)
    // A score that is missing or not a number shows as 0.
    this.data.score = Number(user.score) || 0
  }

  private async loadArticle(): Promise<void> {
    const answer = await this.ctx.api.post('/api/article/getArticleListOne', { category_id: POINTS_CATEGORY })
    // Only a missing answer stops here. The code isn't checked, so an article sent with code 0 is
    // still shown.
    if (!answer) return
    const article = recordOf<{ title: unknown; content: unknown }>(
      recordOf<{ list: unknown }>(answer.data).list,
    )
    this.data.title = typeof article.title === 'string' ? article.title : ''
    this.data.content = typeof article.content === 'string' ? article.content : ''
  }

  openLog(): void {
    this.ctx.nav.open('/pages/mingxi/mingxi')
  }

  openExchange(): void {
    this.ctx.nav.open('/pages/exchangevip/exchangevip')
  }
}
