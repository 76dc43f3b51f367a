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

/** The short form: only "请登录". */
export function passShortLoginGate(ctx: PageContext): boolean {
  if (readToken(ctx.storage) !== '') return true
  ctx.dialogs.toast('请登录', { icon: 'none' })
  return false
}
