/*
 * Loads the points changes once when the page opens: the stored token goes out with the request,
 * and the rows of the answer are reduced to three display strings, whose number decides the end
 * text.
 */
import { listOf, messageOf, moneyOf, textOf } from '../core/api'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

/** The server's page size; only the first page is asked for. */
const PAGE_SIZE = 10

export interface PointsLogEntry {
  title: string
  change_money: string
  add_time: string
}

/** The changes of the points balance, the first page only. */
export class PointsLogPage extends Page {
  data = { token: '', list: [] as PointsLogEntry[], loaded: false }

  get endText(): string {
    return this.data.list.length >= PAGE_SIZE ? `仅显示最近${PAGE_SIZE}条` : '没有更多了'
  }

  async onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    const answer = await this.ctx.api.post(
      '/api/user/getUserScoreLog',
      { start: 1 },
      { token: this.data.token },
    )
    // Set before the answer is examined, so a missing answer or a refusal also counts as loaded,
    // with the list still empty.
    this.data.loaded = true
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      return
    }
    this.data.list = listOf(answer.data).map((raw) => ({
      title: textOf(raw.title),
      change_money: moneyOf(raw.change_money),
      add_time: textOf(raw.add_time),
    }))
  }
}
