import { NO_LOGIN_CODE } from '../../contract/endpoints'
import { listOf, recordOf } from '../core/api'
import { sendToLogin } from '../core/loginGate'
import { Page } from '../core/page'
import { readToken } from '../core/storageKeys'

interface ActivityRecord {
  title: string
  content: string
  picture: { head_img: string }[]
}

/** A merchant activity: its covers, title and description; nothing to act on. */
export class ActivityDetailPage extends Page<{ id?: string }> {
  data = {
    id: '',
    token: '',
    title: '',
    content: '',
    banner: [] as { head_img: string }[],
    /** Set once a load succeeded; until then the page shows `refusal` or a loading state. */
    loaded: false,
    refusal: '',
    needs_login: false,
    autoplay: true,
    interval: 5000,
    duration: 1000,
    indicatorDots: true,
  }

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
    this.data.token = readToken(this.ctx.storage)
    return this.load()
  }

  /** Back from the login page with a token: the refused detail is asked again. */
  onShow() {
    if (!this.data.needs_login) return
    const token = readToken(this.ctx.storage)
    if (token === '') return
    this.data.token = token
    return this.load()
  }

  async load() {
    const answer = await this.ctx.api.post(
      '/api/map/business_info',
      { id: this.data.id },
      { token: this.data.token },
    )
    if (!answer) return
    const d = this.data
    if (!answer.ok) {
      this.ctx.dialogs.toast(answer.msg, { icon: 'none' })
      d.refusal = answer.msg || '加载失败'
      d.needs_login = answer.code === NO_LOGIN_CODE
      return
    }
    const record = recordOf<ActivityRecord>(answer.data)
    d.title = typeof record.title === 'string' ? record.title : ''
    d.content = typeof record.content === 'string' ? record.content : ''
    const pictures = listOf<{ head_img: string }>(record.picture)
    if (pictures.length > 0) d.banner = pictures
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
