import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Dialogs } from '../dialogs'
import { overlays } from './overlays'

let loadingOpen = false

export const webDialogs: Dialogs = {
  toast(title, { icon = 'success', duration = 1500 } = {}) {
    loadingOpen = false
    const type = icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : 'success'
    showToast({ message: title, type, duration, forbidClick: icon === 'loading', wordBreak: 'break-word' })
  },
  hideToast() {
    closeToast()
  },
  showLoading(title) {
    loadingOpen = true
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  hideLoading() {
    if (loadingOpen) closeToast()
    loadingOpen = false
  },
  async modal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText })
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
    await showDialog({ message: text, confirmButtonText: '确定' })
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
