/*
 * Opens the hub in a fake app and follows one page object through three showings, scripting a
 * different server answer before each. The expected counts carry over from one step to the next,
 * so the order of the steps matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/fake'
import { HUB_ROWS, type MessageHubPage } from './messageHub'

let opened: TestApp | undefined
// Errors the fake app collected fail the test here, even when the page's data looked right.
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

describe('the message hub', () => {
  it('shows the counts of each showing, whatever the code, and keeps them when a reply has none', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    app.server.reply('/api/user/three_msg', 200, { one: 0, two: 2, three: 5 })
    app.runtime.open('/pages/mymsg/mymsg')
    await app.settle()
    const vm = app.page<MessageHubPage>()
    expect(app.server.last('/api/user/three_msg')?.headers['USER-TOKEN']).toBe('tok')
    expect(vm.data).toEqual({ one: 0, two: 2, three: 5 })

    // Code 0 still updates the counts, because `onShow` looks at the data and not at `ok`.
    app.server.reply('/api/user/three_msg', 0, { one: 1, two: 0, three: 0 })
    vm.open(HUB_ROWS[0])
    expect(app.routes().at(-1)).toBe('/pages/sysmsg/sysmsg')
    app.server.reply('/api/user/user_msg', 200, [])
    app.runtime.back()
    await app.settle()
    expect(vm.data).toEqual({ one: 1, two: 0, three: 0 })

    // With null data `onShow` returns before it touches the counts, so 1, 0, 0 stay.
    app.server.reply('/api/user/three_msg', 200, null)
    app.runtime.open('/pages/like/like')
    app.runtime.back()
    await app.settle()
    expect(vm.data).toEqual({ one: 1, two: 0, three: 0 })
  })
})
