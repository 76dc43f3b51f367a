/*
 * Loads the points prices of two plans when the page opens, shows the price of the chosen one, and
 * sends the exchange on request. Only the plan number goes to the server; the points shown are not
 * part of the request.
 */
import { ACTION_FAILED, messageOf, moneyOf, recordOf } from '../core/api'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

export type Plan = 1 | 2

/** A price in points, or none when the server's is no number. */
const pointsOf = (value: unknown): number | '' => (moneyOf(value) === '' ? '' : Number(moneyOf(value)))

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
    // Sent without the token; only the exchange itself carries it.
    const answer = await this.ctx.api.post('/api/user/memberPointInfo')
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      return
    }
    const prices = recordOf<{ half: unknown; one: unknown }>(answer.data)
    // An unusable price stays an empty string, because Number('') would turn it into a price of 0.
    this.data.half = pointsOf(prices.half)
    this.data.one = pointsOf(prices.one)
    this.data.integral = this.data.half
  }

  /**
   * Sets plan and points together so they can't drift apart: with 1000 and 1800 loaded, plan 2
   * shows 1800.
   */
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
    // The server's message is passed along with a fallback text that depends on success. With no
    // answer at all, nothing is shown here.
    if (answer)
      this.ctx.dialogs.toast(messageOf(answer, answer.ok ? '兑换成功' : ACTION_FAILED), {
        icon: 'none',
        duration: 1500,
      })
  }
}
