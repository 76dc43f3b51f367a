import type { Connectivity } from '../offline'

/** The browser's own idea of the network: off only when it knows there is none. */
export const webConnectivity: Connectivity = {
  get online() {
    return navigator.onLine
  },
  watch(listener) {
    window.addEventListener('online', () => listener(true))
    window.addEventListener('offline', () => listener(false))
  },
}
