import { StorageKey, writeToken } from '../../core/storageKeys'
import { AccountPage, userIdOf, userTokenOf } from './accountPage'

const WECHAT = 'weixin'

export class LoginPage extends AccountPage {
  data = { mobile: '', password: '' }
  protected readonly outcome = { success: '登录成功', failure: '登录失败，请稍后重试' }

  async login(): Promise<void> {
    const { mobile, password } = this.data
    const answer = await this.ctx.api.post('/api/user/loginByPwd', { mobile, password })
    if (!answer) return
    const token = userTokenOf(answer.data)
    if (!answer.ok || token === '') return this.toastAnswer(answer, false)
    this.ctx.storage.set(StorageKey.mobile, mobile)
    writeToken(this.ctx.storage, token, userIdOf(answer.data))
    this.toastAnswer(answer)
    this.leaveLater(() => this.ctx.nav.back())
  }

  async wxLogin(): Promise<void> {
    const { oauth, dialogs } = this.ctx
    if (!(await oauth.providers()).includes(WECHAT)) return
    const login = await oauth.login(WECHAT)
    if (!login) return
    // The sign-in must not be started twice while the first is on its way.
    dialogs.showLoading('登录中', { mask: true })
    const profile = await oauth.userInfo(WECHAT, login)
    if (!profile) {
      dialogs.hideLoading()
      return this.toast('登录失败，请检查网络后重试')
    }
    const answer = await this.ctx.api.post('/api/user/saveAuthUser', {
      wx_openid: profile.openid,
      head_imgs: profile.headimgurl,
      user_name: profile.nickname,
      sex: profile.sex,
      // Lets the server confirm with WeChat that the openid is really the signed-in user's.
      access_token: login.accessToken,
    })
    dialogs.hideLoading()
    // Without an answer the app has said that the network is not there.
    if (!answer) return
    const token = answer.envelope?.token
    if (!answer.ok || typeof token !== 'string' || token === '') return this.toastAnswer(answer, false)
    writeToken(this.ctx.storage, token)
    // Toasted before going back: once the page is gone it shows nothing.
    this.toast('登录成功')
    this.ctx.nav.back()
  }

  openRegister(): void {
    this.ctx.nav.open('/pages/regist/regist')
  }

  openResetPassword(): void {
    this.ctx.nav.open('/pages/forgetpas/forgetpas')
  }
}
