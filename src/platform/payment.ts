export type PaymentProvider = 'alipay' | 'wxpay'

export interface Payment {
  /** Resolves true when the payment went through. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<boolean>
}
