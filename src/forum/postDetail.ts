import { NO_LOGIN_CODE, type EndpointPath } from '../../contract/endpoints'
import { CONTENT_NOT_LOADED, messageOf, recordOf } from '../core/api'
import { sendToLogin } from '../core/loginGate'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

/** What every post detail keeps of its loading: the post, the token it asked with, a refusal. */
export interface PostDetailState {
  id: string | number
  token: string
  /** Set once a load succeeded; until then the page shows `refusal` or a loading state. */
  loaded: boolean
  /** The server's refusal of the last load, shown on the page while nothing was loaded. */
  refusal: string
  /** The refusal asked for a login. */
  needs_login: boolean
  /** No answer came: the refusal offers to ask again. */
  unreachable: boolean
}

/**
 * A post read from one info endpoint by its id. A refused read shows the server's message; a
 * refusal for want of a login offers the login page and is asked again on the way back.
 */
export abstract class PostDetailPage<R extends object> extends Page<{ id?: string }> {
  abstract data: PostDetailState
  protected abstract readonly infoPath: EndpointPath
  protected abstract fill(record: Partial<R>): void

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
    this.data.token = readToken(this.ctx.storage)
    return this.load()
  }

  onShow() {
    if (!this.data.needs_login) return
    const token = readToken(this.ctx.storage)
    if (token === '') return
    this.data.token = token
    return this.load()
  }

  async load() {
    const answer = await this.ctx.api.post(this.infoPath, { id: this.data.id }, { token: this.data.token })
    const d = this.data
    if (!answer) {
      if (!d.loaded) Object.assign(d, { refusal: CONTENT_NOT_LOADED, needs_login: false, unreachable: true })
      return
    }
    d.unreachable = false
    if (!answer.ok) {
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      if (!d.loaded) {
        d.refusal = messageOf(answer, '加载失败')
        d.needs_login = answer.code === NO_LOGIN_CODE
      }
      return
    }
    this.fill(recordOf<R>(answer.data))
    d.loaded = true
    d.refusal = ''
    d.needs_login = false
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  login() {
    sendToLogin(this.ctx)
  }
}
