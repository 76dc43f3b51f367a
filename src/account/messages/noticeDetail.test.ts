/*
 * Opens the notice detail with a token and a scripted server, then checks what the page shows in
 * place of, or along with, the notice. The cases cover an answer, a refusal, no answer at all and
 * a visitor who has to log in first. Loading starts when the page shows, so the helper prepares
 * the app before opening the route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/fake'
import type { NoticeDetailPage } from './noticeDetail'

const ROUTE = '/pages/msgdetail/msgdetail?id=12'

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * `script` runs after the token is stored and before the page opens, so its replies are ready for
 * the first request. A test that passes none starts with a server that gives no answer.
 */
function open(token: string, script: (app: TestApp) => void = () => {}): TestApp {
  const app = (opened = createTestApp())
  app.storage.set('token', token)
  script(app)
  app.runtime.open(ROUTE)
  return app
}

describe('the notice detail', () => {
  // The columns are the reply's code, data and message, then the expected content, loaded flag,
  // failure text and toasts. A refusal's message has to appear twice, in the page and as a toast.
  it.each([
    [
      'shows the content of its notice',
      200,
      { info: { content: '<p>已通过</p>' } },
      '',
      '<p>已通过</p>',
      true,
      '',
      [],
    ],
    [
      'shows a refusal’s message and no content',
      404,
      null,
      '消息不存在',
      '',
      false,
      '消息不存在',
      ['消息不存在'],
    ],
  ])('%s', async (_, code, data, msg, content, loaded, failure, toasts) => {
    const app = open('tok', (app) => app.server.reply('/api/user/user_msg_info', code, data, msg))
    await app.settle()
    // The id comes from the route's query, so it is sent as the string '12'.
    expect(app.server.last('/api/user/user_msg_info')?.body).toEqual({ id: '12' })
    expect(app.page<NoticeDetailPage>().data).toMatchObject({ content, loaded, failure, unreachable: false })
    expect(app.dialogs.toastTitles).toEqual(toasts)
  })

  it('says so when no answer comes, and shows the notice on a retry', async () => {
    const app = open('tok')
    await app.settle()
    const vm = app.page<NoticeDetailPage>()
    expect(vm.data).toMatchObject({
      loaded: false,
      failure: '内容未能加载，请检查网络后重试',
      unreachable: true,
    })
    app.server.reply('/api/user/user_msg_info', 200, { info: { content: '<p>已通过</p>' } })
    // `load` clears the old failure before it asks, which is why both the text and the flag are
    // gone afterwards.
    await vm.load()
    expect(vm.data).toMatchObject({ loaded: true, failure: '', content: '<p>已通过</p>' })
  })

  it('sends a visitor to the login page without asking, and loads the notice on the way back', async () => {
    const app = open('')
    app.server.reply('/api/user/user_msg_info', 200, { info: { content: '<p>已通过</p>' } })
    await app.settle()
    // A reply is scripted, yet nothing was asked: `load` checks the token before it posts.
    expect(app.server.requests).toEqual([])
    expect(app.page<NoticeDetailPage>().data).toMatchObject({ failure: '请先登录', needs_login: true })
    // The refusal shows at once, while the login page opens after a wait on the fake clock.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
    app.storage.set('token', 'new')
    // Going back shows the page again; as it is not loaded, `onShow` loads it and reads the token
    // anew.
    app.runtime.back()
    await app.settle()
    expect(app.server.last('/api/user/user_msg_info')?.headers['USER-TOKEN']).toBe('new')
    expect(app.page<NoticeDetailPage>().data).toMatchObject({ loaded: true, failure: '', needs_login: false })
  })
})
