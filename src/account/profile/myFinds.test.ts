/*
 * Runs the page of the user's own landmarks in a fake app and checks its list, its date and
 * picture texts, and deleting. `openFinds` stores a token, lets the test prepare its replies,
 * opens the page and waits for the first list. Later replies are set just before the action that
 * needs them, and the requests sent, the toasts and the list are then compared. After each test
 * the app must have collected no errors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../platform/fake'
import type { MyFindsPage } from './myFinds'

/**
 * `add_time` is in seconds, hence the division by 1000. Date counts months from 0, so month 2 is
 * March and the page should show 2024.03.07.
 */
const find = (id: number) => ({
  id,
  place_title: `营地${id}`,
  pictureList: `/l${id}.png`,
  map_picture: '/cat.png',
  cat_name: '营地',
  add_time: new Date(2024, 2, 7).getTime() / 1000,
})

/**
 * Kept outside the tests so that `afterEach` can reach the app a test opened.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * `setup` has to run before the page opens, because `onLoad` asks for the first page at once.
 */
async function openFinds(setup: (app: TestApp) => void) {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  setup(app)
  app.runtime.open('/pages/myfind/myfind')
  await app.settle()
  return { app, vm: app.page<MyFindsPage>() }
}

describe('my finds', () => {
  it('lists the first page with the date as yyyy.MM.dd and opens a find’s landmark', async () => {
    const { app, vm } = await openFinds((app) => app.server.reply('/api/user/my_find', 200, [find(4)]))
    expect(app.server.last('/api/user/my_find')).toMatchObject({
      body: { page: 1 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    expect(vm.dateText(vm.data.list[0].add_time)).toBe('2024.03.07')
    expect(vm.media(vm.data.list[0].pictureList)).toBe(`${TEST_BASE_URL}/l4.png`)
    vm.open(vm.data.list[0])
    expect(app.routes().at(-1)).toBe('/pages/placedetail/placedetail')
    expect(app.top().query).toEqual({ id: '4' })
  })

  it('a refused list shows its message and keeps what was shown', async () => {
    const { app, vm } = await openFinds((app) => app.server.reply('/api/user/my_find', 200, [find(1)]))
    app.server.reply('/api/user/delete_my_find', 200, null, '删除成功')
    // Answers the reload after the delete: the delete itself succeeds, the new list is refused.
    // Both messages appear in that order, and the one item already shown stays.
    app.server.reply('/api/user/my_find', 0, null, '请稍后再试')
    await vm.remove(vm.data.list[0])
    await app.settle()
    expect(app.dialogs.toasts).toEqual([
      { title: '删除成功', icon: 'none', duration: 1500 },
      { title: '请稍后再试', icon: 'none', duration: 1500 },
    ])
    expect(vm.data.list).toHaveLength(1)
  })

  it('asks "确定删除吗？" before a delete; declined, nothing is sent', async () => {
    const { app, vm } = await openFinds((app) => app.server.reply('/api/user/my_find', 200, [find(1)]))
    // The queued false declines the question. Tests that queue nothing rely on the dialog being
    // confirmed.
    app.dialogs.modalAnswers.push(false)
    await vm.remove(vm.data.list[0])
    expect(app.dialogs.modals).toMatchObject([{ content: '确定删除吗？', showCancel: true }])
    expect(app.server.sent('/api/user/delete_my_find')).toEqual([])
  })

  it('a delete sends the id and reloads on success; a refused one reloads nothing', async () => {
    const { app, vm } = await openFinds((app) =>
      app.server.reply('/api/user/my_find', 200, [find(1), find(2)]),
    )
    app.server.reply('/api/user/delete_my_find', 404, null, '地标不存在或不是您添加的')
    await vm.remove(vm.data.list[0])
    // The single request is the one from opening the page; a refused delete returns before the
    // reload.
    expect(app.server.sent('/api/user/my_find')).toHaveLength(1)
    expect(vm.data.list).toHaveLength(2)

    app.server.reply('/api/user/delete_my_find', 200, null, '删除成功')
    // The new list leaves out find 1, so the ids expected below come from the server's second
    // answer.
    app.server.reply('/api/user/my_find', 200, [find(2)])
    await vm.remove(vm.data.list[0])
    await app.settle()
    expect(app.server.last('/api/user/delete_my_find')?.body).toEqual({ id: 1 })
    expect(vm.data.list.map((f) => f.id)).toEqual([2])
    expect(app.routes()).toEqual(['/pages/myfind/myfind'])
  })
})
