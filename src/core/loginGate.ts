import { NO_LOGIN_CODE } from '../../contract/endpoints'
import type { ApiAnswer } from './api'
import type { PageContext } from './page'
import { LOGIN_ROUTE } from './registry'
import { readToken } from './storageKeys'

export const LOGIN_DELAY_MS = 500

/** "请先登录", and the login page half a second later. */
export function sendToLogin(ctx: PageContext): void {
  ctx.dialogs.toast('请先登录', { icon: 'none' })
  ctx.timers.setTimeout(() => ctx.nav.open(LOGIN_ROUTE), LOGIN_DELAY_MS)
}

/** True when a token is stored; otherwise sends the user to the login page. */
export function passLoginGate(ctx: PageContext): boolean {
  if (readToken(ctx.storage) !== '') return true
  sendToLogin(ctx)
  return false
}

/**
 * A user's own list refused for want of a login (none stored, or one expired) opens the login page,
 * as a gated page does, rather than a failure to load. True when the answer was that refusal.
 */
export function refusedForLogin(ctx: PageContext, answer: ApiAnswer): boolean {
  if (answer.code !== NO_LOGIN_CODE) return false
  sendToLogin(ctx)
  return true
}

/** The short form: only "请登录". */
export function passShortLoginGate(ctx: PageContext): boolean {
  if (readToken(ctx.storage) !== '') return true
  ctx.dialogs.toast('请登录', { icon: 'none' })
  return false
}
