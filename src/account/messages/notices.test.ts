/*
 * Opens the system notices with a scripted first list and checks where a notice leads, which icon
 * it gets and what a reload does to the list. The page object outlives the visit to a notice's
 * subject, so the last test can compare the list before and after a refused reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/fake'
import type { NoticesPage } from './notices'

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * The topic id is 100 above the notice id, so the tests can tell which of the two a route was
 * given: notice 1 has topic 101.
 */
const notice = (id: number, type: number, status = 0) => ({
  id,
  title: `通知${id}`,
  add_time: 0,
  status,
  type,
  topic_id: 100 + id,
})

async function openNotices(list: unknown[]) {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  app.server.reply('/api/user/user_msg', 200, list)
  app.runtime.open('/pages/sysmsg/sysmsg')
  await app.settle()
  return { app, vm: app.page<NoticesPage>() }
}

describe('system notices', () => {
  // Types 1 to 5 open their subject with the topic id. Types 0 and 6 lie just outside the route
  // table and fall back to the notice itself, with the notice id.
  it.each([
    [1, '/pages/dynamicdetail/dynamicdetail', '101'],
    [2, '/pages/forumdetail/forumdetail', '101'],
    [3, '/pages/ybxq/ybxq', '101'],
    [4, '/pages/hdxq/hdxq', '101'],
    [5, '/pages/placedetail/placedetail', '101'],
    [0, '/pages/msgdetail/msgdetail', '1'],
    [6, '/pages/msgdetail/msgdetail', '1'],
  ])('a notice of type %i opens %s with id %s', async (type, route, id) => {
    const { app, vm } = await openNotices([notice(1, type)])
    vm.open(vm.data.list[0])
    expect(app.routes().at(-1)).toBe(route)
    expect(app.top().query).toEqual({ id })
  })

  it('takes its icon from the status, none for another status', async () => {
    // Status 7 has no entry in the icon table, so `icon` returns null for it.
    const { vm } = await openNotices([notice(1, 0, 1), notice(2, 0, 0), notice(3, 0, 7)])
    expect(vm.data.list.map((n) => vm.icon(n))).toEqual(['static/sysmsg1.png', 'static/sysmsg2.png', null])
  })

  it('reloads on returning from a notice’s subject; a refusal shows its message and keeps the list', async () => {
    const { app, vm } = await openNotices([notice(1, 5)])
    vm.open(vm.data.list[0])
    // The refusal is scripted before going back, because the return itself triggers the reload.
    app.server.reply('/api/user/user_msg', 0, null, '请稍后再试')
    app.runtime.back()
    await app.settle()
    // One request came from the first showing and one from the return.
    expect(app.server.sent('/api/user/user_msg')).toHaveLength(2)
    expect(app.dialogs.toasts).toEqual([{ title: '请稍后再试', icon: 'none', duration: 1500 }])
    expect(vm.data.list).toHaveLength(1)
  })
})
