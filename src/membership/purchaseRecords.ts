import { listOf, moneyOf, textOf } from '../core/api'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

/** The server's page size; only the first page is asked for. */
const PAGE_SIZE = 10

export interface PurchaseRecord {
  /** 0 money paid ("+"), 1 points spent ("-"). */
  type: number
  change_money: string
  order_sn: string
  add_time: string
}

/** The amount with its sign; no amount for a record of another type. */
export function amountText(record: PurchaseRecord): string {
  if (record.change_money === '') return ''
  if (record.type === 0) return `+${record.change_money}`
  if (record.type === 1) return `-${record.change_money}`
  return ''
}

const purchaseRecord = (raw: Record<string, unknown>): PurchaseRecord => ({
  type: Number(raw.type),
  change_money: moneyOf(raw.change_money),
  order_sn: textOf(raw.order_sn),
  add_time: textOf(raw.add_time),
})

/** The user's membership purchases, the first page only. */
export class PurchaseRecordsPage extends Page {
  data = { token: '', list: [] as PurchaseRecord[], loaded: false }

  get endText(): string {
    return this.data.list.length >= PAGE_SIZE ? `仅显示最近${PAGE_SIZE}条` : '没有更多了'
  }

  async onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    const answer = await this.ctx.api.post('/api/user/buy_list', { page: 1 }, { token: this.data.token })
    this.data.list = listOf(answer?.data).map(purchaseRecord)
    this.data.loaded = true
  }
}
