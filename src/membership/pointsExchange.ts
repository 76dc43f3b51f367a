import { recordOf } from '../core/api'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

export type Plan = 1 | 2

/** Points for half a year or a year of membership, at the server's prices in points. */
export class PointsExchangePage extends Page {
  data = {
    token: '',
    paytype: 1 as Plan,
    half: '' as number | '',
    one: '' as number | '',
    integral: '' as number | '',
  }

  async onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    const answer = await this.ctx.api.post('/api/user/memberPointInfo')
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(answer.msg, { icon: 'none' })
      return
    }
    const prices = recordOf<{ half: number; one: number }>(answer.data)
    this.data.half = prices.half ?? ''
    this.data.one = prices.one ?? ''
    this.data.integral = this.data.half
  }

  choose(plan: Plan): void {
    this.data.paytype = plan
    this.data.integral = plan === 1 ? this.data.half : this.data.one
  }

  async exchange(): Promise<void> {
    const answer = await this.ctx.api.post(
      '/api/user/member_exchange',
      { type: this.data.paytype },
      { token: this.data.token },
    )
    if (answer) this.ctx.dialogs.toast(answer.msg, { icon: 'none', duration: 1500 })
  }
}
