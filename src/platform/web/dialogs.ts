import type { Dialogs } from '../dialogs'
import { overlays } from './overlays'
import { keepToastOffControls } from './toastPlace'

type VantToasts = typeof import('vant/es/toast')

/**
 * Vant's toast and dialog come on first use, so that the entry page does without them. A load
 * that fails is tried again by the next call.
 */
function loader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

const loadToasts = loader(() =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(([toasts]) => toasts),
)
const loadDialogs = loader(() =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([dialogs]) => dialogs),
)

let toasts: VantToasts | undefined

/**
 * Runs at once once the toasts are here; before then, calls wait in the order they were made, so
 * that a toast asked for early still shows and a later close still closes it.
 */
function withToasts(act: (toasts: VantToasts) => void): void {
  if (toasts) return act(toasts)
  loadToasts().then(
    (loaded) => act((toasts = loaded)),
    (error: unknown) => console.error(error),
  )
}

/** Fetches the toast and the dialog ahead of their first use, once the first screen is up. */
export function preloadDialogs(): void {
  loadToasts().catch(() => {})
  loadDialogs().catch(() => {})
}

let loadingOpen = false

/** Vant's blue, a shade darker: its own reads at 3.5 : 1 on the dialog's white, short of 4.5 : 1. */
const CONFIRM_COLOUR = '#0a6cd6'

export const webDialogs: Dialogs = {
  toast(title, { icon = 'success', duration = 1500, stillWanted } = {}) {
    loadingOpen = false
    const type = icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : 'success'
    withToasts(({ showToast }) => {
      if (stillWanted?.() === false) return
      showToast({
        message: title,
        type,
        duration,
        forbidClick: icon === 'loading',
        wordBreak: 'break-word',
        className: 'app-toast',
      })
      keepToastOffControls()
    })
  },
  hideToast() {
    withToasts(({ closeToast }) => closeToast())
  },
  showLoading(title, { mask = false, stillWanted } = {}) {
    loadingOpen = true
    withToasts(({ showLoadingToast }) => {
      if (stillWanted?.() === false) return
      showLoadingToast({ message: title, duration: 0, forbidClick: mask, className: 'app-toast' })
    })
  },
  hideLoading() {
    if (loadingOpen) withToasts(({ closeToast }) => closeToast())
    loadingOpen = false
  },
  async modal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
    const dialogs = await loadDialogs().catch((error: unknown) => console.error(error))
    // Without the dialog nothing was confirmed.
    if (!dialogs) return false
    const { showConfirmDialog, showDialog } = dialogs
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({
        title,
        message: content,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
        confirmButtonColor: CONFIRM_COLOUR,
      })
      return true
    } catch {
      return false
    }
  },
  showWaiting(title) {
    overlays.waiting.open = true
    overlays.waiting.title = title
    return {
      setTitle: (next) => {
        overlays.waiting.title = next
      },
      close: () => {
        overlays.waiting.open = false
      },
    }
  },
  async alert(text) {
    const dialogs = await loadDialogs().catch((error: unknown) => console.error(error))
    await dialogs?.showDialog({
      message: text,
      confirmButtonText: '确定',
      confirmButtonColor: CONFIRM_COLOUR,
    })
  },
  actionSheet(items) {
    return new Promise((resolve) => {
      overlays.sheet.items = items
      overlays.sheet.choose = (index) => {
        overlays.sheet.open = false
        resolve(index)
      }
      overlays.sheet.open = true
    })
  },
}
