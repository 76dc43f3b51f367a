import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/fake'
import type { NoticeDetailPage } from './noticeDetail'

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

describe('the notice detail', () => {
  it.each([
    ['shows the content of its notice', 200, { info: { content: '<p>已通过</p>' } }, '', '<p>已通过</p>', []],
    ['shows a refusal’s message and no content', 404, null, '消息不存在', '', ['消息不存在']],
  ])('%s', async (_, code, data, msg, content, toasts) => {
    const app = (opened = createTestApp())
    app.server.reply('/api/user/user_msg_info', code, data, msg)
    app.runtime.open('/pages/msgdetail/msgdetail?id=12')
    await app.settle()
    expect(app.server.last('/api/user/user_msg_info')?.body).toEqual({ id: '12' })
    expect(app.page<NoticeDetailPage>().data).toMatchObject({ content, loaded: true })
    expect(app.dialogs.toastTitles).toEqual(toasts)
  })
})
