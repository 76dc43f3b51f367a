/*
 * Puts five paged lists through the same scrolling test, then checks that the notices list reloads
 * in place. The pages helper acts as a server that cuts a numbered list into tens according to the
 * page in the request. Each test stores its app in the shared variable, so the hook after it can
 * check that the app recorded no errors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../platform/fake'
import type { RecordedRequest } from '../platform/fake/server'
import type { PagedList } from '../core/pagedList'

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/** Records of each list, numbered by their place, 10 a page of `total`. */
const pages =
  (total: number, record: (n: number) => Record<string, unknown>) => (request: RecordedRequest) => {
    // With a total of 16, page 2 starts at 10 and gets min(10, 6) = 6 records, numbered 11 to 16.
    // Page 3 would give -4, which is raised to 0 and makes an empty page.
    const from = (Number(request.body.page) - 1) * 10
    const count = Math.max(0, Math.min(10, total - from))
    return { code: 200, msg: '', data: Array.from({ length: count }, (_, i) => record(from + i + 1)) }
  }

/**
 * Likes and comments received share this record shape.
 */
const received = (n: number) => ({ add_time: n, comment: `评${n}`, info: { title: `t${n}` } })

describe.each([
  [
    '我的发现',
    '/pages/myfind/myfind',
    '/api/user/my_find',
    (n: number) => ({ id: n, place_title: `营地${n}` }),
  ],
  [
    '我的收藏',
    '/pages/mycolect/mycolect',
    '/api/user/my_collect',
    (n: number) => ({ type: 3, collect_id: n, info: { title: `地${n}` } }),
  ],
  ['点赞', '/pages/like/like', '/api/user/my_like', received],
  ['评论', '/pages/discuss/discuss', '/api/user/my_comment', received],
  [
    '系统通知',
    '/pages/sysmsg/sysmsg',
    '/api/user/user_msg',
    (n: number) => ({ id: n, title: `通知${n}`, type: 0 }),
  ],
])('%s', (_name, route, path, record) => {
  it('asks the next page on reaching the bottom, one at a time, and ends after a short one', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    app.server.on(path, pages(16, record))
    app.runtime.open(route)
    await app.settle()
    const data = () => app.page<{ data: PagedList<unknown> }>().data
    expect(data()).toMatchObject({ status: 'more', loaded: true })
    expect(data().list).toHaveLength(10)

    // While page 2 is held, the second reach of the bottom must start no request. The pages sent,
    // checked at the end, would otherwise show a repeat.
    app.server.hold(path)
    app.runtime.reachBottom()
    app.runtime.reachBottom()
    expect(data().status).toBe('loading')
    app.server.release()
    await app.settle()
    expect(data().list).toHaveLength(16)
    // Six records are fewer than a full page, so the list ends and a further reach of the bottom
    // asks nothing.
    expect(data().status).toBe('nomore')
    app.runtime.reachBottom()
    await app.settle()
    expect(app.server.sent(path).map((request) => request.body.page)).toEqual([1, 2])
    expect(app.server.last(path)?.headers['USER-TOKEN']).toBe('tok')
  })
})

describe('系统通知 shown again', () => {
  it('asks again for the pages shown, so the user keeps their place', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    app.server.on(
      '/api/user/user_msg',
      pages(25, (n) => ({ id: n, title: `通知${n}`, type: 0, status: 0 })),
    )
    app.runtime.open('/pages/sysmsg/sysmsg')
    await app.settle()
    app.runtime.reachBottom()
    await app.settle()
    app.runtime.open('/pages/msgdetail/msgdetail?id=15')
    // Going back shows the list again, which asks for pages 1 and 2 anew.
    app.runtime.back()
    await app.settle()
    expect(app.server.sent('/api/user/user_msg').map((request) => request.body.page)).toEqual([1, 2, 1, 2])
    // Page 3 is the next to ask for, and 20 of the 25 records stay listed.
    expect(app.page<{ data: PagedList<unknown> }>().data).toMatchObject({ status: 'more', page: 3 })
    expect(app.page<{ data: PagedList<unknown> }>().data.list).toHaveLength(20)
  })
})
