import { NO_LOGIN_CODE } from '../../../contract/endpoints'
import { CONTENT_NOT_LOADED, messageOf, recordOf, textOf } from '../../core/api'
import { sendToLogin } from '../../core/loginGate'
import { Page } from '../../core/page'
import { readToken } from '../../core/storageKeys'

/** One notice's text, as rich text (sanitized where it is shown); a user's own, so it needs a login. */
export class NoticeDetailPage extends Page<{ id?: string }> {
  data = {
    id: '',
    content: '',
    loaded: false,
    /** Why nothing is shown in place of the notice; empty while loading or once loaded. */
    failure: '',
    /** The failure is that the notice needs a logged-in user. */
    needs_login: false,
    /** The failure is that no answer came: the page offers to ask again. */
    unreachable: false,
  }

  /** The login page opens by itself once; coming back without logging in leaves the refusal. */
  private sentToLogin = false

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
  }

  /** Loaded at its first showing, and on the way back from the login page. */
  onShow() {
    if (!this.data.loaded) return this.load()
  }

  async load(): Promise<void> {
    if (readToken(this.ctx.storage) === '') return this.refuseVisitor()
    this.fail('', false)
    const answer = await this.ctx.api.post('/api/user/user_msg_info', { id: this.data.id })
    if (!answer) return this.fail(CONTENT_NOT_LOADED, true)
    if (!answer.ok) {
      if (answer.code === NO_LOGIN_CODE) return this.refuseVisitor()
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      return this.fail(messageOf(answer), false)
    }
    const info = recordOf<Record<string, unknown>>(recordOf<{ info: unknown }>(answer.data).info)
    this.data.content = textOf(info.content)
    this.data.loaded = true
  }

  login() {
    sendToLogin(this.ctx)
  }

  private fail(text: string, unreachable: boolean) {
    this.data.failure = text
    this.data.needs_login = false
    this.data.unreachable = unreachable
  }

  private refuseVisitor() {
    this.data.failure = '请先登录'
    this.data.needs_login = true
    this.data.unreachable = false
    if (this.sentToLogin) return
    this.sentToLogin = true
    sendToLogin(this.ctx)
  }
}
