/*
 * Runs the outbox page against a fake app in which two writes got no answer and so wait.
 * openOutbox builds that state, and each test then scripts server replies or dialog answers and
 * reads the rows back. Replies must be scripted before the step that sends, because sending uses
 * whatever the fake server holds at that moment.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/fake'
import type { OutboxListPage } from './outboxList'

const COMMENT = '/api/map/do_comment'

/** Two writes made without reception, then the outbox page opened. */
async function openOutbox() {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  const api = app.runtime.app.api
  // Neither path has a reply scripted, so both posts go unanswered and are kept in this order.
  await api.post(COMMENT, { id: 7, type: 5, content: '营地很好', pid: 0 })
  await api.post('/api/trend/trend_like', { id: 3 })
  app.runtime.open('/pages/outbox/outbox')
  await app.settle()
  return { app, vm: app.page<OutboxListPage>() }
}

describe('待发送', () => {
  it('lists what waits, oldest first, with what it is and its state; a refusal with its reason', async () => {
    const { app, vm } = await openOutbox()
    expect(vm.data.items.map((item) => [item.label, item.text, item.stateText])).toEqual([
      ['评论', '营地很好', '等待网络'],
      ['点赞', '', '等待网络'],
    ])
    app.server.reply(COMMENT, 0, null, '地标已删除')
    app.server.reply('/api/trend/trend_like', 200, null, '点赞成功')
    // Losing and regaining the connection makes the outbox send again. The accepted like leaves
    // the list, while the refused comment stays with its reason.
    app.connectivity.set(false)
    app.connectivity.set(true)
    await app.settle()
    expect(vm.data.items.map((item) => item.stateText)).toEqual(['发送失败：地标已删除'])
  })

  it('changes a text and sends it again; an empty text is refused', async () => {
    const { app, vm } = await openOutbox()
    const [comment] = vm.data.items
    vm.startEditing(comment.key)
    expect(vm.data.draft).toBe('营地很好')
    // A blank draft returns before the edited key is cleared, so the second save below still
    // belongs to the same comment.
    vm.setDraft(' ')
    await vm.saveEditing()
    expect(app.dialogs.toastTitles.at(-1)).toBe('请输入内容')
    app.server.reply(COMMENT, 200, null, '评论成功')
    vm.setDraft('营地很好，有热水')
    await vm.saveEditing()
    await app.settle()
    expect(app.server.last(COMMENT)?.body).toMatchObject({ content: '营地很好，有热水' })
    expect(vm.data.items.map((item) => item.label)).toEqual(['点赞'])
  })

  it('discards one only once the user confirms', async () => {
    const { app, vm } = await openOutbox()
    const [comment] = vm.data.items
    // The answers are used in order: the first discard is declined and the second confirmed.
    app.dialogs.modalAnswers.push(false, true)
    await vm.discard(comment.key)
    expect(vm.data.items).toHaveLength(2)
    await vm.discard(comment.key)
    await app.settle()
    expect(vm.data.items.map((item) => item.label)).toEqual(['点赞'])
  })
})
