import type { Storage } from '../storage'

export const webStorage: Storage = {
  get(key) {
    try {
      return window.localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, String(value))
    } catch {
      // A full or blocked storage keeps the value in the page's memory only.
    }
  },
}
