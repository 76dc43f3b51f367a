import { messageOf } from '../../core/api'
import { StorageKey } from '../../core/storageKeys'
import { AccountPage } from './accountPage'
import { SMS_WAIT_SECONDS, SmsCountdown } from './smsCountdown'

/** Why a mobile number cannot be used, or null when it can. */
export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  return /^1[2-9]\d{9}$/.test(mobile) ? null : '手机号格式不正确'
}

interface SmsFormData {
  mobile: string
  code: string
  password: string
  timer: number
  verification: boolean
}

/** A form that proves a mobile number by an SMS code: the registration and the password reset. */
export abstract class SmsFormPage extends AccountPage {
  abstract data: SmsFormData
  private readonly countdown = SmsCountdown.of(this.ctx)
  private unsubscribe: (() => void) | null = null

  onLoad(): void {
    const mobile = this.ctx.storage.get(StorageKey.mobile)
    if (mobile !== '') this.data.mobile = mobile
    this.unsubscribe = this.countdown.subscribe((seconds) => {
      this.data.timer = seconds
      if (seconds <= 0) this.data.verification = true
    })
    const seconds = this.countdown.resume()
    if (seconds !== 0) this.data.timer = seconds
    if (seconds > 0) this.data.verification = false
  }

  onUnload(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  async getCode(): Promise<void> {
    if (!this.mobileAccepted()) return
    const answer = await this.ctx.api.post('/api/common/sendSmsCode', { mobile: this.data.mobile })
    if (!answer) return
    // A refused request sent no code, so there is nothing to wait for.
    if (!answer.ok) return this.toast(messageOf(answer, '验证码发送失败，请稍后重试'))
    this.data.timer = SMS_WAIT_SECONDS
    this.data.verification = false
    this.countdown.start(SMS_WAIT_SECONDS)
  }

  protected mobileAccepted(): boolean {
    const problem = mobileProblem(this.data.mobile)
    if (problem) this.toast(problem)
    return problem === null
  }
}
