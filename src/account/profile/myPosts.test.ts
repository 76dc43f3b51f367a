/*
 * Drives the page of the user's own posts in a fake app with a clock the tests move by hand.
 * `openPosts` answers list requests by tab and page number, and `bottom` scrolls down and waits
 * out the loading delay. The tests cover paging, the dropping of late replies after a tab change,
 * how raw posts become items, the route of each tab, and deleting. They judge mostly by the
 * requests sent and by the page's `data`, and no test may leave errors in the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../platform/fake'
import type { MyPostsPage } from './myPosts'

const ROUTE = '/pages/mypost/mypost'

/**
 * Ids run on from `first`: `items(10, 11)` gives 11 to 20. `extra` is spread last, so it can
 * replace a default field.
 */
const items = (count: number, first = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    title: `帖子${first + i}`,
    add_time: 0,
    ...extra,
  }))

/**
 * Shared with `afterEach`, which checks the errors of the app the test opened.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/** Opens the page with `pages[type][page - 1]` as the answers of my_topic. */
async function openPosts(pages: Record<number, unknown[][]>) {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  // Page numbers start at 1 and the arrays at 0, hence the `- 1`. A tab or page that is not listed
  // answers with success and an empty list, so asking past the end is not a refusal.
  app.server.on('/api/user/my_topic', (request) => ({
    code: 200,
    data: pages[Number(request.body.type)]?.[Number(request.body.page) - 1] ?? [],
  }))
  app.runtime.open(ROUTE)
  await app.settle()
  return { app, vm: app.page<MyPostsPage>() }
}

/**
 * Moves the clock through the whole 300 ms delay, then lets the reply arrive.
 */
async function bottom(app: TestApp) {
  app.runtime.reachBottom()
  await app.timers.advance(300)
  await app.settle()
}

describe('paging', () => {
  it('a full first page says "more"; the bottom loads page 2 after 300 ms, and an empty page 2 ends the list', async () => {
    const { app, vm } = await openPosts({ 1: [items(10)] })
    expect(app.server.last('/api/user/my_topic')).toMatchObject({
      body: { page: 1, type: 1 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    // Ten items make a full page, so more may follow. `page1` is the page to ask for next, already
    // 2.
    expect(vm.data).toMatchObject({ status1: 'more', page1: 2 })
    app.runtime.reachBottom()
    // One millisecond short of the delay, nothing has been sent beyond the first request.
    await app.timers.advance(299)
    expect(app.server.sent('/api/user/my_topic')).toHaveLength(1)
    await app.timers.advance(1)
    await app.settle()
    expect(app.server.last('/api/user/my_topic')?.body).toEqual({ page: 2, type: 1 })
    // An empty page is counted too, so `page1` goes to 3 although nothing was added.
    expect(vm.data).toMatchObject({ status1: 'nomore', page1: 3 })
    // With the list ended, another bottom leaves the count at two requests.
    await bottom(app)
    expect(app.server.sent('/api/user/my_topic')).toHaveLength(2)
  })

  it('a short first page ends the list at once; a refused one too, without a message', async () => {
    // Three items are fewer than a full page of ten, so the end is known without asking for page
    // 2.
    const { app, vm } = await openPosts({ 1: [items(3)] })
    expect(vm.data.status1).toBe('nomore')
    await bottom(app)
    expect(app.server.sent('/api/user/my_topic')).toHaveLength(1)

    // Set after opening, so it answers only the request of the tab change. A refused list ends the
    // tab without a toast, unlike a refused delete.
    app.server.reply('/api/user/my_topic', 0, null, '失败')
    await vm.changeTab(2)
    expect(vm.data.status1).toBe('nomore')
    expect(app.dialogs.toasts).toEqual([])
  })

  it('two bottoms in quick succession ask for one page', async () => {
    // The second bottom finds the first one still waiting out its delay and is ignored; otherwise
    // page 2 would be asked for twice.
    const { app } = await openPosts({ 1: [items(10), items(10, 11)] })
    app.runtime.reachBottom()
    app.runtime.reachBottom()
    await app.timers.advance(300)
    await app.settle()
    expect(app.server.sent('/api/user/my_topic').map((r) => r.body.page)).toEqual([1, 2])
  })
})

describe('tabs', () => {
  it('every change empties all lists and starts the chosen tab from page 1; a late page of the old tab is dropped', async () => {
    const { app, vm } = await openPosts({ 1: [items(10), items(10, 20)], 3: [items(10, 50), items(2, 60)] })
    await vm.changeTab(3)
    // Page 2 of tab 3 adds its 2 items to the 10 already there, which makes 12.
    await bottom(app)
    expect(vm.data.list3).toHaveLength(12)
    await vm.changeTab(1)
    expect(vm.data.list3).toEqual([])
    // Held replies let the test choose their order. Page 2 of tab 1 is request 0 and page 1 of tab
    // 3 is request 1; releasing 1 first makes the old tab's page arrive after the new tab is
    // filled.
    app.server.hold('/api/user/my_topic')
    app.runtime.reachBottom()
    await app.timers.advance(300)
    const switching = vm.changeTab(3)
    app.server.release(1)
    await switching
    app.server.release(0)
    await app.settle()
    expect(vm.data.list1).toEqual([])
    // `page1` is 2, not 3: the late reply must neither add items nor count as a page.
    expect(vm.data).toMatchObject({ linecur: 3, page1: 2 })
    expect(vm.data.list3.map((item) => item.id)).toEqual(items(10, 50).map((item) => item.id))
  })
})

describe('items', () => {
  it('moments take the author’s picture by the head image rule and measure each picture; an unreadable one stays unmeasured', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    // The ratio is height by width, so 200 by 100 gives 0.5. A picture of size 0 by 0 gives no
    // ratio, and its item keeps only the path.
    app.media.sizes.set(`${TEST_BASE_URL}/a.png`, { width: 200, height: 100 })
    app.media.sizes.set(`${TEST_BASE_URL}/b.png`, { width: 0, height: 0 })
    app.server.reply('/api/user/my_topic', 200, [
      {
        id: 1,
        title: '动态',
        add_time: new Date(2024, 0, 9).getTime() / 1000,
        img: [{ head_img: '/a.png' }, { head_img: '/b.png' }],
        user_type: 2,
        user_info: { user_name: '我', head_img: '/me.png' },
      },
      { id: 2, user_type: 1, user_info: { user_name: '微信', head_img: 'https://wx/h.png' } },
    ])
    app.runtime.open(ROUTE)
    await app.settle()
    const vm = app.page<MyPostsPage>()
    const [first, second] = vm.data.list1
    // The server's address is put before the path of the `user_type` 2 author, while the full
    // address of the `user_type` 1 author stays as it is.
    expect(first.user_info.head_img).toBe(`${TEST_BASE_URL}/me.png`)
    expect(second.user_info.head_img).toBe('https://wx/h.png')
    expect(first.img).toEqual([{ head_img: '/a.png', ratio: 0.5 }, { head_img: '/b.png' }])
    expect(vm.dateText(first.add_time)).toBe('2024-01-09')
    vm.preview(first, 1)
    expect(app.media.previews).toEqual([
      { urls: [`${TEST_BASE_URL}/a.png`, `${TEST_BASE_URL}/b.png`], current: 1 },
    ])
    // The preview lies over the page and adds no route.
    expect(app.routes()).toEqual([ROUTE])
  })

  it('an activity without pictures gets one empty picture for its banner', async () => {
    // Opening asks for tab 1 first, which has no entry here and comes back empty; the activity
    // arrives with the tab change.
    const { vm } = await openPosts({ 4: [[{ id: 1, title: '活动', img: [] }]] })
    await vm.changeTab(4)
    expect(vm.data.list4[0].img).toEqual([{ head_img: '' }])
  })

  it.each([
    [1, '/pages/dynamicdetail/dynamicdetail'],
    [2, '/pages/forumdetail/forumdetail'],
    [3, '/pages/ybxq/ybxq'],
    [4, '/pages/hdxq/hdxq'],
  ] as const)('an item of tab %i opens %s', async (type, route) => {
    // `open` gets nothing but an id and takes the route from the current tab, so the tab has to be
    // changed before.
    const { app, vm } = await openPosts({ [type]: [items(1, 8)] })
    await vm.changeTab(type)
    vm.open({ id: 8 })
    expect(app.routes().at(-1)).toBe(route)
    expect(app.top().query).toEqual({ id: '8' })
  })
})

describe('deleting', () => {
  it('sends the id and tab, shows the message, and reloads from page 1 with all lists emptied', async () => {
    const { app, vm } = await openPosts({ 2: [items(1, 5)] })
    await vm.changeTab(2)
    app.server.reply('/api/user/del_my_topic', 200, null, '删除成功')
    // Takes the place of the handler from `openPosts`, so the reload after the delete finds an
    // empty list.
    app.server.reply('/api/user/my_topic', 200, [])
    await vm.remove(vm.data.list2[0])
    await app.settle()
    expect(app.server.last('/api/user/del_my_topic')?.body).toEqual({ id: 5, type: 2 })
    expect(app.dialogs.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 1500 }])
    expect(app.server.last('/api/user/my_topic')?.body).toEqual({ page: 1, type: 2 })
    // The restart sets `page1` to 1, and the empty page that follows raises it to 2.
    expect(vm.data).toMatchObject({ list2: [], status1: 'nomore', page1: 2 })
  })

  it('asks "确定删除吗？" first; declined, nothing is sent', async () => {
    const { app, vm } = await openPosts({ 1: [items(2)] })
    // The queued false declines the question.
    app.dialogs.modalAnswers.push(false)
    await vm.remove(vm.data.list1[0])
    expect(app.dialogs.modals).toMatchObject([{ title: '提示', content: '确定删除吗？', showCancel: true }])
    expect(app.server.sent('/api/user/del_my_topic')).toEqual([])
    expect(vm.data.list1).toHaveLength(2)
  })

  it('a refused delete shows its message and leaves the list as it was', async () => {
    const { app, vm } = await openPosts({ 1: [items(2)] })
    app.server.reply('/api/user/del_my_topic', 404, null, '帖子不存在或不是您发布的')
    await vm.remove(vm.data.list1[0])
    expect(app.dialogs.toastTitles).toEqual(['帖子不存在或不是您发布的'])
    expect(vm.data.list1).toHaveLength(2)
    // Only the request from opening was sent; a refusal does not restart the list.
    expect(app.server.sent('/api/user/my_topic')).toHaveLength(1)
  })
})
