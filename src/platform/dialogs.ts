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

export interface ToastOptions {
  icon?: ToastIcon
  duration?: number
  /**
   * Asked again when the toast is drawn, which may be later than asked (the toast's code still on
   * its way): false, and it is not drawn. The page's own check that it is still on top.
   */
  stillWanted?: () => boolean
}

export interface LoadingOptions {
  /** Taps on the page wait until the indicator closes; without, the page stays usable beneath it. */
  mask?: boolean
  stillWanted?: () => boolean
}

export interface Dialogs {
  toast(title: string, options?: ToastOptions): void
  hideToast(): void
  showLoading(title: string, options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showWaiting(title: string): WaitingDialog
  alert(text: string): Promise<void>
  /** Resolves the chosen index, or null when the sheet was dismissed. */
  actionSheet(items: readonly string[]): Promise<number | null>
}
