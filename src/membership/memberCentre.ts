/*
 * Loads the user's record and the privileges article side by side when the page opens, then lets
 * the user pick a plan and a payment type and pay. The page data is the shared state: loading and
 * choosePlan keep the shown price in step with the chosen plan, and pay() reads the plan and type
 * from it. The order carries only those two numbers; the price is for display and isn't sent.
 */
import { moneyOf, recordOf } from '../core/api'
import { headImageUrl } from '../core/media'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

/** The member centre's privileges article. */
const PRIVILEGES_CATEGORY = 14
const PURCHASE_RECORDS = '/pages/buyrecord/buyrecord'

export const levelLines: Record<number, string> = {
  0: '尚未开通会员',
  1: '已开通会员',
  2: '已开通注册会员',
}

export type Plan = 1 | 2
/** 1 Alipay, 2 WeChat Pay. */
export type PayType = 1 | 2

interface MemberRecord {
  head_img: string
  user_type: number
  user_level: number
  user_name: string
  half_year: string | number
  one_year: string | number
}

/** The member centre: the user's level, the two plans at the server's prices, and paying for one. */
export class MemberCentrePage extends Page {
  /**
   * currentmoney repeats the price of the plan in current, so whatever changes one must set the
   * other. It is 0 until the prices arrive.
   */
  data = {
    token: '',
    user_name: '',
    head_img: '',
    user_level: 0,
    half_year: '' as string | number,
    one_year: '' as string | number,
    current: 1 as Plan,
    currentmoney: 0 as string | number,
    paytype: 1 as PayType,
    content: '',
    /** An order is being made or paid; a second tap would start a second payment. */
    paying: false,
  }

  get levelLine(): string {
    return levelLines[this.data.user_level] ?? ''
  }

  /**
   * The token is stored first because both loads read it from the page data.
   */
  async onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    await Promise.all([this.loadUser(), this.loadPrivileges()])
  }

  private async loadUser(): Promise<void> {
    const answer = await this.ctx.api.post('/api/user/getUserIndexInfo', {}, { token: this.data.token })
    // No answer and a refused one end the same way: the fields keep their earlier values and
    // nothing is shown.
    if (!answer?.ok) return
    const user = recordOf<MemberRecord>(recordOf<{ userinfo: unknown }>(answer.data).userinfo)
    this.data.head_img = headImageUrl(this.ctx.settings.serverBaseUrl, user.head_img, user.user_type)
    // A level that is missing or not numeric becomes 0, which reads as not yet a member.
    this.data.user_level = Number(user.user_level) || 0
    this.data.user_name = typeof user.user_name === 'string' ? user.user_name : ''
    this.data.half_year = moneyOf(user.half_year)
    this.data.one_year = moneyOf(user.one_year)
    // Plan and amount are set together: with a half-year price of 98.00, plan 1 is chosen and
    // 98.00 is shown.
    this.data.current = 1
    this.data.currentmoney = this.data.half_year
  }

  private async loadPrivileges(): Promise<void> {
    const answer = await this.ctx.api.post(
      '/api/article/getArticleListOne',
      { category_id: PRIVILEGES_CATEGORY, start: 0 },
      { token: this.data.token },
    )
    if (!answer?.ok) return
    const article = recordOf<{ content: unknown }>(recordOf<{ list: unknown }>(answer.data).list)
    this.data.content = typeof article.content === 'string' ? article.content : ''
  }

  choosePlan(plan: Plan): void {
    this.data.current = plan
    this.data.currentmoney = plan === 1 ? this.data.half_year : this.data.one_year
  }

  choosePayType(type: PayType): void {
    this.data.paytype = type
  }

  goBack(): void {
    this.ctx.nav.back()
  }

  openRecords(): void {
    this.ctx.nav.open(PURCHASE_RECORDS)
  }

  /**
   * Makes the order on the server, hands it to the payment provider, and moves on to the purchase
   * records only once the provider reports success.
   */
  async pay(): Promise<void> {
    if (this.data.paying) return
    // Set before the first await, so a second tap finds it even when it comes before the order
    // request is answered.
    this.data.paying = true
    try {
      // Kept for the whole run: if the user switches the type while the order is being made, the
      // provider must still match the type the order was made for.
      const paytype = this.data.paytype
      const answer = await this.ctx.api.post(
        '/api/user/user_level',
        { type: paytype, time: this.data.current },
        { token: this.data.token },
      )
      if (!answer?.ok) return
      // WeChat Pay gets the answer's whole data, Alipay only its order_string.
      const paid =
        paytype === 2
          ? await this.ctx.payment.pay('wxpay', answer.data)
          : await this.ctx.payment.pay(
              'alipay',
              recordOf<{ order_string: unknown }>(answer.data).order_string,
            )
      if (!paid) {
        this.ctx.dialogs.toast('已取消', { icon: 'none', duration: 2000 })
        return
      }
      await this.ctx.dialogs.modal({
        title: '提示',
        content: '支付成功(正在审核，请勿重复支付)',
        showCancel: false,
        confirmText: '确定',
      })
      this.ctx.nav.replace(PURCHASE_RECORDS)
    } finally {
      // Runs on each early return and on an exception too; without it one refused order would
      // block paying until the page is opened anew.
      this.data.paying = false
    }
  }
}
