/*
 * Takes five list pages through one scenario: the fake server refuses the list's endpoint with the
 * no-login code, the login page opens, and the list fills after a token is stored and the user
 * comes back. Each case builds its own app and leaves it in `opened`, where the hook after the
 * test looks for errors it collected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_LOGIN_CODE } from '../../contract/endpoints'
import { createTestApp, type TestApp } from '../platform/fake'
import type { PagedList } from './pagedList'

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/** The user's own lists, each with the endpoint it pages and one item of its page. */
const ownLists: [route: string, path: string, item: Record<string, unknown>][] = [
  ['/pages/myfind/myfind', '/api/user/my_find', { id: 1, place_title: '营地' }],
  ['/pages/mycolect/mycolect', '/api/user/my_collect', { type: 3, collect_id: 1, info: {} }],
  ['/pages/sysmsg/sysmsg', '/api/user/user_msg', { id: 1, title: '通知' }],
  ['/pages/like/like', '/api/user/my_like', { user_name: '老李', info: {} }],
  ['/pages/discuss/discuss', '/api/user/my_comment', { user_name: '老李', comment: '好', info: {} }],
]

describe.each(ownLists)('%s refused for want of a login', (route, path, item) => {
  it('opens the login page rather than a failure, and lists once the user logged in and came back', async () => {
    const app = (opened = createTestApp())
    app.server.reply(path, NO_LOGIN_CODE, null, '请先登录')
    app.runtime.open(route)
    await app.settle()
    // The login page opens from a 500 ms timer started with the toast, so settling alone would not
    // reach it.
    await app.timers.advance(500)
    expect(app.dialogs.toasts.map((toast) => toast.title)).toEqual(['请先登录'])
    expect(app.routes().at(-1)).toBe('/pages/login/login')

    // Back without logging in: not sent to the login page again.
    app.runtime.back()
    await app.settle()
    // Waits out the same delay again, since a second redirect would show only after it.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe(route)

    app.runtime.open('/pages/login/login')
    await app.settle()
    app.storage.set('token', 'new')
    // Set before going back, because the return is what asks for the list again.
    app.server.reply(path, 200, [item])
    app.runtime.back()
    await app.settle()
    expect(app.server.last(path)?.headers['USER-TOKEN']).toBe('new')
    expect(app.page<{ data: PagedList<unknown> }>().data).toMatchObject({ failed: false })
    expect(app.page<{ data: PagedList<unknown> }>().data.list).toHaveLength(1)
  })
})
