import type { OutboxItem } from '../../core/outbox'
import { Page } from '../../core/page'
import { formatTime } from '../../core/utils'

export const STATE_TEXT = { waiting: '等待网络', sending: '发送中', failed: '发送失败' } as const

/** An item as the list shows it. */
export interface OutboxRow extends OutboxItem {
  when: string
  stateText: string
}

/**
 * "待发送": what was written without reception and waits, oldest first, with its state; each may
 * be sent again (changed, where it has a text) or discarded.
 */
export class OutboxListPage extends Page {
  data = {
    items: [] as OutboxRow[],
    loaded: false,
    /** The key of the item whose text is being changed, and the text as typed. */
    editing: '',
    draft: '',
  }

  private stopWatching: (() => void) | null = null

  onLoad(): void {
    this.stopWatching = this.ctx.api.outbox?.watch(() => void this.refresh()) ?? null
  }

  async onShow(): Promise<void> {
    await this.refresh()
  }

  onUnload(): void {
    this.stopWatching?.()
  }

  async sendAgain(key: string): Promise<void> {
    await this.ctx.api.outbox?.retry(key)
  }

  startEditing(key: string): void {
    const item = this.data.items.find((one) => one.key === key)
    if (!item?.textField) return
    this.data.editing = key
    this.data.draft = item.text
  }

  setDraft(value: string): void {
    this.data.draft = value
  }

  cancelEditing(): void {
    this.data.editing = ''
  }

  async saveEditing(): Promise<void> {
    const key = this.data.editing
    if (key === '') return
    if (this.data.draft.trim() === '') {
      this.ctx.dialogs.toast('请输入内容', { icon: 'none' })
      return
    }
    this.data.editing = ''
    await this.ctx.api.outbox?.retry(key, this.data.draft)
  }

  async discard(key: string): Promise<void> {
    const sure = await this.ctx.dialogs.modal({ title: '提示', content: '丢弃后将无法恢复，确定丢弃吗？' })
    if (sure) await this.ctx.api.outbox?.discard(key)
  }

  private async refresh(): Promise<void> {
    const items = (await this.ctx.api.outbox?.items()) ?? []
    this.data.items = items.map((item) => ({
      ...item,
      when: formatTime(item.writtenAt),
      stateText: item.state === 'failed' ? `${STATE_TEXT.failed}：${item.failure}` : STATE_TEXT[item.state],
    }))
    this.data.loaded = true
  }
}
