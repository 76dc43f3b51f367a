/** A provider's word, checked, that an order was paid. */
export interface PaidNotice {
  orderSn: string
  /** The amount paid, in yuan as text ("98.00"). */
  amount: string
  tradeNo: string
}
