/*
 * Opens user profiles in a fake app and checks what they show and do. `openProfile` prepares
 * token, switch and reply before the page opens, since the profile is asked for on opening; tests
 * of refusals and missing answers set up the app themselves. Covered are the loading outcomes,
 * landmarks revealed ten at a time from one reply, the icons for own and other profiles, blocking,
 * and the page each kind of item opens. No test may leave errors in the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../platform/fake'
import type { UserProfilePage } from './userProfile'

/**
 * Ids run from 1 to `count`, which lets the paging tests check order and repeats by id.
 */
const landmarks = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    place_title: `地标${i + 1}`,
    cat_name: '营地',
    picture: [{ map_head_img: `/uploads/l${i + 1}.png` }],
  }))

/**
 * Shared with `afterEach`, which checks the errors of the app the test opened.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * The stored values and the reply must be in place before the page opens. With the default `'2'`
 * the report icon is not offered.
 */
async function openProfile(query: string, data: unknown, xianying = '2') {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  app.storage.set('xianying', xianying)
  app.server.reply('/api/user/otherUser', 200, data)
  app.runtime.open(`/pages/myinfo/myinfo?${query}`)
  await app.settle()
  return { app, vm: app.page<UserProfilePage>() }
}

describe('loading a profile', () => {
  it('asks for the user with the token and merges the three kinds of posts, oldest first, with their time texts', async () => {
    // Month 4 is May, as Date counts from 0. The time is 09:05 on the given day, in seconds.
    const added = (day: number) => new Date(2024, 4, day, 9, 5).getTime() / 1000
    const { app, vm } = await openProfile('id=7', {
      head_img: '/uploads/h.png',
      user_type: 2,
      user_name: '老李',
      sex: 2,
      follow_num: 3,
      trend: [{ id: 1, title: '出发', picture: ['/p.png'], add_time: added(1), like_num: 2 }],
      travel: [{ id: 10, title: '攻略', picture: ['/c.png'], add_time: added(3), look_num: 5, type: 9 }],
      appointment: [{ id: 20, title: '约伴', head_img: 'https://wx/h.png', add_time: added(1), team_num: 4 }],
      business: [{ id: 30, title: '活动', picture: [], add_time: added(2) }],
    })
    expect(app.server.last('/api/user/otherUser')).toMatchObject({
      body: { user_id: '7' },
      headers: { 'USER-TOKEN': 'tok' },
    })
    expect(vm.headPicture).toBe(`${TEST_BASE_URL}/uploads/h.png`)
    // Sorted by time across the kinds: the appointment is from day 1, the business from day 2, the
    // travel from day 3. The trend stays out and has its own list. `type` names the kind, so the 9
    // in the travel entry does not survive.
    expect(vm.data.articles.map((a) => [a.type, a.id])).toEqual([
      ['appointment', 20],
      ['business', 30],
      ['travel', 10],
    ])
    expect(vm.data.articles[0].time).toBe('2024/05/01 09:05')
    // The reply has no `collect_num` for this trend, and the page fills in 0.
    expect(vm.data.trends[0]).toMatchObject({ time: '2024/05/01 09:05', like_num: 2, collect_num: 0 })
  })

  it('shows the server’s refusal of an unknown user in place of the lists', async () => {
    // The refusal is both shown as a toast and kept in `data`. `needs_login` and `unreachable`
    // stay false, which tells this case from the two that follow.
    const app = (opened = createTestApp())
    app.server.reply('/api/user/otherUser', 404, null, '该用户不存在')
    app.runtime.open('/pages/myinfo/myinfo?id=999')
    await app.settle()
    const vm = app.page<UserProfilePage>()
    expect(app.dialogs.toastTitles).toEqual(['该用户不存在'])
    expect(vm.data).toMatchObject({ maps: [], trends: [], articles: [], loading: false })
    expect(vm.data).toMatchObject({ refusal: '该用户不存在', needs_login: false, unreachable: false })
  })

  it('sends a visitor to the login page once, and shows the profile on the way back with a login', async () => {
    const app = (opened = createTestApp())
    // Code 110 is the refusal that asks for a login, unlike the 404 above.
    app.server.reply('/api/user/otherUser', 110, null, '请先登录')
    app.runtime.open('/pages/myinfo/myinfo?id=7')
    await app.settle()
    expect(app.page<UserProfilePage>().data).toMatchObject({ refusal: '请先登录', needs_login: true })
    // The profile stays in view at first; the test lets 500 ms pass before it expects the login
    // page.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
    app.runtime.back()
    await app.settle()
    // Back without a token, the same 500 ms pass again, and the login page must not open a second
    // time.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/myinfo/myinfo')

    app.runtime.open('/pages/login/login')
    await app.settle()
    // The token is stored while the login page is on top, so the profile finds it on return and
    // asks again by itself.
    app.storage.set('token', 'new')
    app.server.reply('/api/user/otherUser', 200, { user_name: '老李', map: landmarks(2) })
    app.runtime.back()
    await app.settle()
    expect(app.page<UserProfilePage>().data).toMatchObject({ refusal: '', needs_login: false })
    expect(app.page<UserProfilePage>().data.maps).toHaveLength(2)
  })

  it('offers to ask again when no answer came', async () => {
    // No reply is set for the request, so the page gets no answer at all, which is kept apart from
    // a refusal.
    const app = (opened = createTestApp())
    app.runtime.open('/pages/myinfo/myinfo?id=7')
    await app.settle()
    const vm = app.page<UserProfilePage>()
    expect(vm.data).toMatchObject({ unreachable: true, loading: false })
    app.server.reply('/api/user/otherUser', 200, { user_name: '老李' })
    // Asking again with a reply in place clears `unreachable` and fills the header.
    await vm.load()
    expect(vm.data).toMatchObject({ refusal: '', unreachable: false, userInfo: { user_name: '老李' } })
  })

  it('a reply without lists keeps the header and leaves the tabs empty', async () => {
    // The reply has a name and no lists, so each list must come out empty instead of undefined,
    // with nothing more to load.
    const { vm } = await openProfile('id=7', { user_name: '无内容' })
    expect(vm.data.userInfo.user_name).toBe('无内容')
    expect(vm.data).toMatchObject({ maps: [], map_page: [], trends: [], articles: [], loadStatus: 'noMore' })
  })
})

describe('landmarks ten at a time', () => {
  // The first number is what shows after opening, each further one what shows after another
  // bottom. With 25 landmarks that is 10, 20, 25, and a last bottom that adds nothing.
  it.each([
    [25, [10, 20, 25, 25]],
    [10, [10, 10]],
    [3, [3, 3]],
  ])(
    '%i landmarks show %j after successive bottoms, none twice, "more" only while some are hidden',
    async (count, shown) => {
      const { app, vm } = await openProfile('id=7', { map: landmarks(count) })
      expect(vm.data.map_page).toHaveLength(shown[0])
      for (const expected of shown.slice(1)) {
        app.runtime.reachBottom()
        expect(vm.data.map_page).toHaveLength(expected)
      }
      // A set keeps each id once, so equal sizes prove that no landmark was shown twice.
      expect(new Set(vm.data.map_page.map((l) => l.id)).size).toBe(vm.data.map_page.length)
      expect(vm.data.loadStatus).toBe('noMore')
    },
  )

  it('a tab change keeps the landmarks shown, and back on their tab they page on', async () => {
    const { app, vm } = await openProfile('id=7', { map: landmarks(25) })
    vm.changeTab(1)
    expect(vm.data.loadStatus).toBe('noMore')
    // A bottom on another tab must not reveal landmarks: back on tab 0 there are still 10 and the
    // page is still 1.
    app.runtime.reachBottom()
    vm.changeTab(0)
    expect(vm.data).toMatchObject({ loadStatus: 'more', page: 1 })
    expect(vm.data.map_page).toHaveLength(10)
    // Two bottoms reveal 20 and then 25, in the order of the reply.
    app.runtime.reachBottom()
    app.runtime.reachBottom()
    expect(vm.data.map_page.map((l) => l.id)).toEqual(landmarks(25).map((l) => l.id))
  })

  // Null stands for no thumbnails, which holds for no picture as well as for a single one. With
  // five pictures, three are used.
  it.each([
    ['one picture spans the width', 1, null],
    ['five show their first three as thumbnails', 5, 3],
    ['none shows none', 0, null],
  ])('a landmark with %s', async (_, pictures, thumbnails) => {
    const picture = Array.from({ length: pictures }, (_, i) => ({ map_head_img: `/l${i}.png` }))
    const { vm } = await openProfile('id=7', { map: [{ id: 1, place_title: 'x', picture }] })
    expect(vm.landmarkThumbnails(vm.data.map_page[0])?.length ?? null).toBe(thumbnails)
  })
})

describe('the icons at the top', () => {
  // The id is 7 in each case, so `type=my` alone makes the profile the own one. The report icon
  // needs someone else's profile and the value `'1'`.
  it.each([
    ['someone else, xianying 1', 'id=7', '1', { own: false, report: true }],
    ['someone else, xianying 2', 'id=7', '2', { own: false, report: false }],
    ['the own profile, xianying 1', 'type=my&id=7', '1', { own: true, report: false }],
  ])('%s', async (_, query, xianying, expected) => {
    const { vm } = await openProfile(query, {}, xianying)
    expect({ own: vm.isOwn, report: vm.offersReport }).toEqual(expected)
  })

  it('follow the switch each time the page is shown', async () => {
    const { app, vm } = await openProfile('id=7', {}, '2')
    // Changed while the profile is open. Opening another page and coming back shows it again, and
    // the new value must then count.
    app.storage.set('xianying', '1')
    app.runtime.open('/pages/myinfo/set/set')
    app.runtime.back()
    expect(vm.offersReport).toBe(true)
  })

  it('settings and report open their pages, the report naming this user', async () => {
    const { app, vm } = await openProfile('type=my&id=7', {})
    vm.openSettings()
    expect(app.routes().at(-1)).toBe('/pages/myinfo/set/set')
    app.runtime.back()
    // The id from the profile's own query is handed on, so the report page knows whom it is about.
    vm.report()
    expect(app.top().query).toEqual({ id: '7' })
  })
})

describe('blocking', () => {
  it('asks first; a cancel sends nothing, a confirm sends the id and shows the answer for 2 s', async () => {
    const { app, vm } = await openProfile('id=7', {}, '1')
    // The first answer declines, the second, queued further down, confirms; the request may go out
    // only after the second.
    app.dialogs.modalAnswers.push(false)
    await vm.block()
    expect(app.dialogs.modals).toMatchObject([
      { title: '提示', content: '确认屏蔽此用户吗？屏蔽后将无法看到此用户的动态等信息' },
    ])
    expect(app.server.sent('/api/user/pb')).toEqual([])

    app.server.reply('/api/user/pb', 200, null, '屏蔽成功')
    app.dialogs.modalAnswers.push(true)
    await vm.block()
    // The id is sent as text, as it came from the query, and under the name `ids`.
    expect(app.server.last('/api/user/pb')?.body).toEqual({ ids: '7' })
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '屏蔽成功', icon: 'none', duration: 2000 })
  })
})

describe('opening what is listed', () => {
  it('each kind opens its own page', async () => {
    // The times 1, 2 and 3 fix the order of the merged articles as travel, appointment, business,
    // which the expected routes below depend on.
    const { app, vm } = await openProfile('id=7', {
      map: landmarks(1),
      trend: [{ id: 2 }],
      travel: [{ id: 3, add_time: 1 }],
      appointment: [{ id: 4, add_time: 2 }],
      business: [{ id: 5, add_time: 3 }],
    })
    // Hides the outer `opened` within this test; `afterEach` still reads the app from the outer
    // one.
    const opened: string[] = []
    // The route is read before going back, and going back lets the next item open from the profile
    // again.
    const openAndBack = (open: () => void) => {
      open()
      opened.push(app.routes().at(-1)!)
      app.runtime.back()
    }
    openAndBack(() => vm.openLandmark(vm.data.map_page[0]))
    openAndBack(() => vm.openMoment(vm.data.trends[0]))
    for (const article of vm.data.articles) openAndBack(() => vm.openArticle(article))
    expect(opened).toEqual([
      '/pages/placedetail/placedetail',
      '/pages/dynamicdetail/dynamicdetail',
      '/pages/forumdetail/forumdetail',
      '/pages/ybxq/ybxq',
      '/pages/hdxq/hdxq',
    ])
  })
})
