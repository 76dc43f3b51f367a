import { messageOf, recordOf, type ApiAnswer } from '../../core/api'
import { Page } from '../../core/page'

/** The wait after a successful login, registration or reset before the page leaves. */
export const LEAVE_DELAY_MS = 500

export type TextField = 'mobile' | 'code' | 'password' | 'user_name'

/**
 * A page of the login flows: text inputs, and the leave half a second after a success. A page goes
 * back only while it is on top, so the second success of a double tap leaves the page below alone.
 */
export abstract class AccountPage extends Page {
  abstract data: Partial<Record<TextField, string>>
  /** What the page says of a success or a failure whose answer brought no message. */
  protected abstract readonly outcome: { success: string; failure: string }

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

  /**
   * The server's message, or the page's own when there is none. A success the page cannot use
   * (no token) is a failure, and the server's word of success is not shown for it.
   */
  protected toastAnswer(answer: ApiAnswer, succeeded = answer.ok): void {
    if (succeeded) this.toast(messageOf(answer, this.outcome.success))
    else this.toast(messageOf(answer.ok ? null : answer, this.outcome.failure))
  }
}

/** The login token of a login or registration answer (`data.userinfo.user_token`); empty when absent. */
/** The id of the user a login or registration answer is about; empty when it brings none. */
export function userIdOf(data: unknown): string {
  const id = recordOf<{ user_id: unknown }>(recordOf<{ userinfo: unknown }>(data).userinfo).user_id
  return typeof id === 'number' || typeof id === 'string' ? String(id) : ''
}

export function userTokenOf(data: unknown): string {
  const token = recordOf<{ user_token: unknown }>(recordOf<{ userinfo: unknown }>(data).userinfo).user_token
  return typeof token === 'string' ? token : ''
}
