/*
 * Drives the report page through a fake app: each test opens it with a stored token, queues server
 * answers, submits, then checks requests and toasts. Without a queued answer, a request counts as
 * unanswered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../platform/fake'
import type { ReportUserPage } from './reportUser'

const REPORT = '/api/user/reportUser'

let opened: TestApp | undefined
// Runs after each test, so an error collected by the app fails even a test that never looks for
// one.
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

async function openReport(query = '?id=5') {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  app.runtime.open(`/pages/jvbao/jvbao${query}`)
  await app.settle()
  return { app, vm: app.page<ReportUserPage>() }
}

describe('report page', () => {
  it('sends the chosen reason, the text and the reported user, and says "已提交" once stored', async () => {
    const { app, vm } = await openReport()
    expect(vm.data.reasons).toEqual(['谩骂造谣', '广告传销', '抄袭', '诈骗', '色情', '暴力', '反动', '其他'])
    expect(vm.data.current).toBeNull()
    app.server.reply(REPORT, 200, null, '已提交')
    vm.choose(1)
    vm.setDesc('天天发广告')
    await vm.submit()
    expect(app.server.last(REPORT)).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: { report_id: '5', reason: '广告传销', content: '天天发广告' },
    })
    expect(app.dialogs.toasts).toEqual([{ title: '已提交', icon: 'none', duration: 2000 }])
  })

  // Rows with an empty answer list must be stopped before any request, which the count of sent
  // reports at the end confirms.
  it.each([
    ['no reason', '?id=5', null, [], '请选择举报原因'],
    ['no reported user', '', 0, [], '未指定被举报的用户'],
    ['a refusal', '?id=5', 2, [{ code: 400, msg: '不能举报自己', data: null }], '不能举报自己'],
  ] as const)('with %s says so and never "已提交"', async (_case, query, reason, answers, toast) => {
    const { app, vm } = await openReport(query)
    for (const answer of answers) app.server.on(REPORT, answer)
    if (reason !== null) vm.choose(reason)
    await vm.submit()
    expect(app.dialogs.toastTitles).toEqual([toast])
    expect(app.server.sent(REPORT)).toHaveLength(answers.length)
  })

  // `submit` itself is silent without an answer, so this text comes from beneath the page. The
  // second submit gets through only because `sending` was reset.
  it('a report without an answer says it was not sent, and can be sent again', async () => {
    const { app, vm } = await openReport()
    vm.choose(0)
    await vm.submit()
    expect(app.dialogs.toastTitles).toEqual(['网络不可用，请联网后再试'])
    app.server.reply(REPORT, 200, null, '已提交')
    await vm.submit()
    expect(app.dialogs.toastTitles).toEqual(['网络不可用，请联网后再试', '已提交'])
  })
})
