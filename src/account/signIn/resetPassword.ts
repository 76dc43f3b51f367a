/*
 * Sets a new password with an SMS code, checking number, code and password in that order before
 * sending. A success stores no token here; it only goes back after the delay.
 */
import { SmsFormPage } from './smsForm'

export class ResetPasswordPage extends SmsFormPage {
  data = { mobile: '', code: '', password: '', timer: 0, verification: true }
  protected readonly outcome = { success: '密码重置成功', failure: '密码重置失败，请稍后重试' }

  async confirm(): Promise<void> {
    if (!this.mobileAccepted()) return
    const { mobile, code, password } = this.data
    if (code === '') return this.toast('请输入验证码')
    if (password === '') return this.toast('请输入新密码')
    const answer = await this.ctx.api.post('/api/user/resetPasswordPer', { mobile, code, password })
    if (!answer) return
    this.toastAnswer(answer)
    if (answer.ok) this.leaveLater(() => this.ctx.nav.back())
  }
}
