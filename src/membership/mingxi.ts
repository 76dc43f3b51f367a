/*
 * Loads the user's points changes once, when the page opens, and keeps them in the page data with
 * a flag telling that the request is over.
 */
import { listOf } from '../core/api'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

export interface PointsLogEntry {
  title: string
  change_money: string | number
  add_time: string
}

/** The changes of the points balance, the first page only. */
export class MingxiPage extends Page {
  data = { token: '', list: [] as PointsLogEntry[], loaded: false }

  async onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    const answer = await this.ctx.api.post(
      '/api/user/getUserScoreLog',
      { start: 1 },
      { token: this.data.token },
    )
    // Set before the checks, so a refused or missing answer also counts as loaded, with the list
    // still empty.
    this.data.loaded = true
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(answer.msg, { icon: 'none' })
      return
    }
    this.data.list = listOf<PointsLogEntry>(answer.data)
  }
}
