// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts the mock factories above the imports, so the state they share has to be hoisted
 * too. A promise runs its executor at once, so arrive is already the real resolver when it is
 * returned.
 */
const vant = vi.hoisted(() => {
  const calls: string[] = []
  let arrive = () => {}
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  return { calls, arrive, arrived, answer: 'confirm' as 'confirm' | 'cancel' }
})

// The toast arrives when the test says so, as a script still on its way would.
vi.mock('vant/es/toast', async () => {
  // Keeps the dynamic import pending, so that calls made before arrive() pile up in withToasts.
  await vant.arrived
  return {
    showToast: ({ message, type }: { message: string; type: string }) =>
      vant.calls.push(`${type} ${message}`),
    showLoadingToast: ({ message, forbidClick }: { message: string; forbidClick: boolean }) =>
      vant.calls.push(`loading ${message}${forbidClick ? ' over a mask' : ''}`),
    closeToast: () => vant.calls.push('close'),
  }
})
vi.mock('vant/es/dialog', () => {
  const open =
    (kind: string) =>
    async ({ message }: { message: string }) => {
      vant.calls.push(`${kind} ${message}`)
      // A cancelled dialog rejects, which modal turns into false.
      if (vant.answer === 'cancel') throw new Error('cancel')
    }
  return { showDialog: open('dialog'), showConfirmDialog: open('confirm') }
})
// Node cannot load Vant's style sheets; the dialogs work without them.
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))

/**
 * All tests share this one module instance. The toasts loaded in the first test stay loaded, so
 * the second can check its calls without waiting.
 */
const { webDialogs } = await import('./dialogs')

describe('the web dialogs', () => {
  it('shows what was asked before the toast arrived, in order, and at once after, if still wanted then', async () => {
    let onTop = true
    webDialogs.toast('已保存')
    webDialogs.hideLoading()
    webDialogs.showLoading('上传中')
    webDialogs.hideLoading()
    webDialogs.toast('网络错误', { icon: 'none' })
    webDialogs.toast('离开的页面的消息', { icon: 'none', stillWanted: () => onTop })
    // stillWanted is asked only when the queued call runs, by which time onTop is false, so
    // neither this nor the message before it shows. The hideLoading below still queues its close,
    // because showLoading marked loading as open at the time of the call. That is the fifth entry
    // expected.
    webDialogs.showLoading('离开的页面在加载', { stillWanted: () => onTop })
    webDialogs.hideLoading()
    onTop = false
    expect(vant.calls).toEqual([])

    vant.arrive()
    await vi.waitFor(() => expect(vant.calls).toHaveLength(5))
    // The first hideLoading had no loading toast to close, so the saved toast stayed up.
    expect(vant.calls).toEqual(['success 已保存', 'loading 上传中', 'close', 'text 网络错误', 'close'])

    webDialogs.hideToast()
    expect(vant.calls.at(-1)).toBe('close')
  })

  it('leaves the page usable under a loading indicator unless it asks for a mask', () => {
    // Emptied in place, since the mocks hold on to this same array.
    vant.calls.length = 0
    webDialogs.showLoading('地标加载中...')
    webDialogs.showLoading('登录中', { mask: true })
    expect(vant.calls).toEqual(['loading 地标加载中...', 'loading 登录中 over a mask'])
  })

  it.each([
    ['a confirmation confirmed', true, 'confirm', 'confirm 删除吗？', true],
    ['a confirmation cancelled', true, 'cancel', 'confirm 删除吗？', false],
    ['a notice without cancel', false, 'confirm', 'dialog 删除吗？', true],
  ] as const)('answers %s', async (_case, showCancel, answer, shown, confirmed) => {
    vant.calls.length = 0
    vant.answer = answer
    expect(await webDialogs.modal({ content: '删除吗？', showCancel })).toBe(confirmed)
    expect(vant.calls).toEqual([shown])
  })
})
