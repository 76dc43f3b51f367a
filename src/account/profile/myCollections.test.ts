/*
 * Checks which page a collected item opens by its type, and what a refused list leaves behind. The
 * shared variable holds the current test's app, so the hook can check it for recorded errors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../platform/fake'
import type { MyCollectionsPage } from './myCollections'

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * The id appears in the title and picture path too, so each item can be told apart.
 */
const collection = (type: number, id: number) => ({
  type,
  collect_id: id,
  info: { title: `收藏${id}`, look_num: 3, head_img: { head_img: `/c${id}.png` } },
})

describe('my collections', () => {
  it('asks the first page of every kind and opens landmarks and strategies; another type opens nothing', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    app.server.reply('/api/user/my_collect', 200, [collection(3, 1), collection(2, 2), collection(1, 3)])
    app.runtime.open('/pages/mycolect/mycolect')
    await app.settle()
    const vm = app.page<MyCollectionsPage>()
    expect(app.server.last('/api/user/my_collect')?.body).toEqual({ page: 1, type: '' })
    expect(vm.picture(vm.data.list[0])).toBe(`${TEST_BASE_URL}/c1.png`)
    // More than one route on the stack means the tap opened a page. Going back restores the single
    // list page, so the next item is judged from the same start.
    const opens = vm.data.list.map((item) => {
      vm.open(item)
      const route = app.routes().length > 1 ? `${app.routes().at(-1)}?id=${app.top().query.id}` : null
      if (route) app.runtime.back()
      return route
    })
    expect(opens).toEqual([
      '/pages/placedetail/placedetail?id=1',
      '/pages/forumdetail/forumdetail?id=2',
      null,
    ])
  })

  it('a refused list shows its message', async () => {
    const app = (opened = createTestApp())
    app.server.reply('/api/user/my_collect', 110, null, '请先登录')
    app.runtime.open('/pages/mycolect/mycolect')
    await app.settle()
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // A refusal still counts as loaded, with an empty list.
    expect(app.page<MyCollectionsPage>().data).toMatchObject({ list: [], loaded: true })
  })
})
