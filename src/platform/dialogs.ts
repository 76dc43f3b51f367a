export type ToastIcon = 'none' | 'success' | 'loading'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/** The native waiting dialog, whose title may change while it is up. */
export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

export interface Dialogs {
  toast(title: string, options?: { icon?: ToastIcon; duration?: number }): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showWaiting(title: string): WaitingDialog
  alert(text: string): Promise<void>
  /** Resolves the chosen index, or null when the sheet was dismissed. */
  actionSheet(items: readonly string[]): Promise<number | null>
}
