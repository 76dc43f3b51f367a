/*
 * Binds the app's timers to the browser's window and clock; `whenIdle` turns the callback of
 * `afterFirstScreen` into a promise.
 */
import type { Timers } from '../timers'
import { afterFirstScreen } from './idle'

export const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
  whenIdle: () => new Promise((resolve) => afterFirstScreen(resolve)),
}
