/*
 * Registers an account from a mobile number, SMS code, password and nickname, then stores the
 * number and the returned token and switches to the home tab after a short delay.
 */
import { StorageKey, writeToken } from '../core/storageKeys'
import { userTokenOf } from './accountPage'
import { SmsFormPage } from './smsForm'

const MAP_TAB_ROUTE = '/pages/tabbar/home'

export class RegistPage extends SmsFormPage {
  data = { mobile: '', code: '', password: '', user_name: '', timer: 0, verification: true }

  async regist(): Promise<void> {
    const { mobile, code, password, user_name } = this.data
    const missing =
      code === '' ? '请输入验证码' : password === '' ? '请输入密码' : user_name === '' ? '请输入昵称' : null
    // Only the first gap is reported, in the order code, password, nickname. The number is not
    // checked here, and nothing is sent while one of the three is empty.
    if (missing) return this.toast(missing)
    const answer = await this.ctx.api.post('/api/user/registerByMobile', {
      mobile,
      password,
      code,
      user_name,
    })
    if (!answer) return
    this.toastAnswer(answer)
    const token = userTokenOf(answer.data)
    if (!answer.ok || token === '') return
    this.ctx.storage.set(StorageKey.mobile, mobile)
    writeToken(this.ctx.storage, token)
    this.leaveLater(() => this.ctx.nav.switchTab(MAP_TAB_ROUTE))
  }

  openAgreement(): void {
    this.ctx.nav.open('/pages/useragree/useragree')
  }

  openPrivacy(): void {
    this.ctx.nav.open('/pages/userprivacy/userprivacy')
  }
}
