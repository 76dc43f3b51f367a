import { recordOf, type ApiAnswer } from '../core/api'
import { Page } from '../core/page'

/** The wait after a successful login, registration or reset before the page leaves. */
export const LEAVE_DELAY_MS = 500

const NO_MESSAGE = '操作失败，请稍后重试'

export type TextField = 'mobile' | 'code' | 'password' | 'user_name'

/**
 * A page of the login flows: text inputs, and the leave half a second after a success. A page goes
 * back only while it is on top, so the second success of a double tap leaves the page below alone.
 */
export abstract class AccountPage extends Page {
  abstract data: Partial<Record<TextField, string>>

  /** A text input changed. */
  input(field: TextField, value: string): void {
    if (field in this.data) this.data[field] = value
  }

  protected leaveLater(action: () => void): void {
    this.ctx.timers.setTimeout(action, LEAVE_DELAY_MS)
  }

  protected toast(title: string): void {
    this.ctx.dialogs.toast(title, { icon: 'none', duration: 1500 })
  }

  /** The server's message; an answer that was no envelope carries none, and gets a general one. */
  protected toastAnswer(answer: ApiAnswer): void {
    this.toast(answer.msg || (answer.ok ? '' : NO_MESSAGE))
  }
}

/** The login token of a login or registration answer (`data.userinfo.user_token`); empty when absent. */
export function userTokenOf(data: unknown): string {
  const token = recordOf<{ user_token: unknown }>(recordOf<{ userinfo: unknown }>(data).userinfo).user_token
  return typeof token === 'string' ? token : ''
}
