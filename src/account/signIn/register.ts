/*
 * Creates an account from the form and, when the answer brings a token, stores the login and moves
 * to the home tab half a second later. Empty fields are reported one at a time before anything is
 * sent.
 */
import { StorageKey, writeToken } from '../../core/storageKeys'
import { userIdOf, userTokenOf } from './accountPage'
import { SmsFormPage } from './smsForm'

const MAP_TAB_ROUTE = '/pages/tabbar/home'

export class RegisterPage extends SmsFormPage {
  data = { mobile: '', code: '', password: '', user_name: '', timer: 0, verification: true }
  protected readonly outcome = { success: '注册成功', failure: '注册失败，请稍后重试' }

  async register(): Promise<void> {
    const { mobile, code, password, user_name } = this.data
    const missing =
      code === '' ? '请输入验证码' : password === '' ? '请输入密码' : user_name === '' ? '请输入昵称' : null
    if (missing) return this.toast(missing)
    const answer = await this.ctx.api.post('/api/user/registerByMobile', {
      mobile,
      password,
      code,
      user_name,
    })
    if (!answer) return
    const token = userTokenOf(answer.data)
    // An ok answer without a token counts as a failure: the failure text is shown, nothing is
    // stored and the page stays.
    const succeeded = answer.ok && token !== ''
    this.toastAnswer(answer, succeeded)
    if (!succeeded) return
    this.ctx.storage.set(StorageKey.mobile, mobile)
    // The user id is stored with the token, and is '' when the answer has none.
    writeToken(this.ctx.storage, token, userIdOf(answer.data))
    this.leaveLater(() => this.ctx.nav.switchTab(MAP_TAB_ROUTE))
  }

  openAgreement(): void {
    this.ctx.nav.open('/pages/useragree/useragree')
  }

  openPrivacy(): void {
    this.ctx.nav.open('/pages/userprivacy/userprivacy')
  }
}
