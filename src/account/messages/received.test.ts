/*
 * Runs the same tests against the likes page and the comments page, which share one base class and
 * differ in the path they ask. A scripted answer goes in, and the mapped records, the texts made
 * from them and the toasts are checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../platform/fake'
import type { ReceivedPage } from './received'

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

const record = (userType: number, headImg: string) => ({
  add_time: new Date(2024, 6, 2).getTime() / 1000,
  comment: '好地方',
  info: {
    title: '川西攻略',
    content: '第一天',
    picture: { head_img: '/s.png' },
    user_info: { user_name: '小王', head_img: headImg, user_type: userType },
  },
})

describe.each([
  ['/pages/like/like', '/api/user/my_like', true],
  ['/pages/discuss/discuss', '/api/user/my_comment', false],
] as const)('%s', (route, path, isLike) => {
  it('lists the first page with the head image rule, the date and the content’s picture', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    // The sender of type 2 has a server path, which gets the base URL in front; the one of type 1
    // has a full address, which stays as it is.
    app.server.reply(path, 200, [record(2, '/me.png'), record(1, 'https://wx/h.png')])
    app.runtime.open(route)
    await app.settle()
    const vm = app.page<ReceivedPage>()
    expect(app.server.last(path)).toMatchObject({ body: { page: 1 }, headers: { 'USER-TOKEN': 'tok' } })
    expect(vm.isLike).toBe(isLike)
    expect(vm.data.list.map((r) => r.info.user_info.head_img)).toEqual([
      `${TEST_BASE_URL}/me.png`,
      'https://wx/h.png',
    ])
    expect(vm.dateText(vm.data.list[0].add_time)).toBe('2024-07-02')
    expect(vm.picture(vm.data.list[0])).toBe(`${TEST_BASE_URL}/s.png`)
  })

  it('a refusal shows its message', async () => {
    const app = (opened = createTestApp())
    app.server.reply(path, 0, null, '请稍后再试')
    app.runtime.open(route)
    await app.settle()
    // The page passes no duration with this toast, so the 1500 is filled in by the dialogs.
    expect(app.dialogs.toasts).toEqual([{ title: '请稍后再试', icon: 'none', duration: 1500 }])
    // A refused first page still counts as loaded, with an empty list.
    expect(app.page<ReceivedPage>().data).toMatchObject({ list: [], loaded: true })
  })
})
