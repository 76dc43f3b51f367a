import { listOf } from '../core/api'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

/** The server's page size; only the first page is asked for. */
const PAGE_SIZE = 10

export interface PurchaseRecord {
  /** 0 money paid ("+"), 1 points spent ("-"). */
  type: number
  change_money: string | number
  order_sn: string
  add_time: string
}

/** The amount with its sign; no amount for a record of another type. */
export function amountText(record: PurchaseRecord): string {
  const type = Number(record.type)
  if (type === 0) return `+${record.change_money}`
  if (type === 1) return `-${record.change_money}`
  return ''
}

/** The user's membership purchases, the first page only. */
export class PurchaseRecordsPage extends Page {
  data = { token: '', list: [] as PurchaseRecord[], loaded: false }

  get endText(): string {
    return this.data.list.length >= PAGE_SIZE ? `仅显示最近${PAGE_SIZE}条` : '没有更多了'
  }

  async onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    const answer = await this.ctx.api.post('/api/user/buy_list', { page: 1 }, { token: this.data.token })
    this.data.list = listOf<PurchaseRecord>(answer?.data)
    this.data.loaded = true
  }
}
