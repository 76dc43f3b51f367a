/*
 * Drives the activity detail page against the fake platform: an answer is registered for the info
 * request, the page is opened by its route, and the assertions read its data, the requests sent
 * and the toasts. Token and answer must be in place before the page opens, because opening it
 * starts the load.
 */
import { describe, expect, it } from 'vitest'
import { NO_LOGIN_CODE } from '../../contract/endpoints'
import { createTestApp } from '../platform/fake'
import type { ActivityDetailPage } from './activityDetail'

const INFO = '/api/map/business_info'

async function openDetail(answer: Record<string, unknown>) {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  app.server.on(INFO, answer)
  app.runtime.open('/pages/hdxq/hdxq?id=8')
  await app.settle()
  return { app, vm: app.page<ActivityDetailPage>() }
}

describe('the activity detail', () => {
  it('asks with the token read at load and shows covers, title and the description as sent', async () => {
    const content = '<p>报名</p><img src="/uploads/x.png" width="900">'
    const { app, vm } = await openDetail({
      code: 200,
      msg: '',
      data: { title: '露营节', fit_title: '周末', content, picture: [{ head_img: '/uploads/a.png' }] },
    })
    // The id goes out as the string from the route's query, not as a number.
    expect(app.server.sent(INFO)).toMatchObject([{ body: { id: '8' }, headers: { 'USER-TOKEN': 'tok' } }])
    expect(vm.data).toMatchObject({ title: '露营节', content, banner: [{ head_img: '/uploads/a.png' }] })
  })

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('keeps the carousel empty for %s of pictures', async (_case, picture) => {
    // Title and loaded are checked as well, so that an empty banner cannot come from a load that
    // failed.
    const { vm } = await openDetail({ code: 200, msg: '', data: { title: '露营节', content: '', picture } })
    expect(vm.data).toMatchObject({ banner: [], title: '露营节', loaded: true })
  })

  it.each([
    ['a missing activity', 0, '活动不存在', false],
    ['a missing login', NO_LOGIN_CODE, '请先登录', true],
  ])('shows the refusal of %s on the page', async (_case, code, msg, needsLogin) => {
    const { app, vm } = await openDetail({ code, msg, data: null })
    expect(app.dialogs.toasts).toEqual([{ title: msg, icon: 'none', duration: 1500 }])
    expect(vm.data).toMatchObject({ loaded: false, title: '', refusal: msg, needs_login: needsLogin })
  })

  it('says so when no answer comes, and shows the activity on a retry', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    // No answer is registered for the info path, which the page sees as a request without an
    // answer.
    app.runtime.open('/pages/hdxq/hdxq?id=8')
    await app.settle()
    const vm = app.page<ActivityDetailPage>()
    expect(vm.data).toMatchObject({
      loaded: false,
      refusal: '内容未能加载，请检查网络后重试',
      unreachable: true,
    })
    app.server.reply(INFO, 200, { title: '露营节', content: '' })
    // Calls the load again on the same page; a success has to clear both the refusal and the
    // unreachable mark left by the first try.
    await vm.load()
    expect(vm.data).toMatchObject({ loaded: true, refusal: '', unreachable: false, title: '露营节' })
  })
})
