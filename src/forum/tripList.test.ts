/*
 * Runs the trip list through its page in a test app whose server, clock, storage and media are
 * fakes. A case sets the server's replies and the stored city first, because opening the page
 * loads the first page at once, then reads the state object that the list changes in place. Paging
 * waits on a timer of the fake clock, so those cases must advance it for the next request to
 * leave. Held requests let a case choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { TripListCityPickerPage } from '../places/regionPicker'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { TripListPage } from './tripListPage'

const ROUTE = '/pages/ybty/ybty'
const LIST = '/api/map/appointment_list'

/**
 * A trip as the server sends it: the author's id is the trip's plus 100, so trip 5 belongs to user
 * 105. Numbers such as `id` and `team_num` become text when the list reads them, which is why
 * later cases compare with strings.
 */
const trip = (id: number, pictures: string[] = []) => ({
  id,
  user_id: 100 + id,
  head_img: `https://cdn.example/u${id}.png`,
  user_name: `用户${id}`,
  add_time: '2026-12-01 10:00',
  start_time: '12月5日',
  team_num: 3,
  start_place: '郑州',
  end_place: '洛阳',
  car_name: '越野车',
  title: `<p>同行${id}</p>`,
  picture: pictures.map((head_img) => ({ head_img })),
})
const trips = (from: number, count: number) => Array.from({ length: count }, (_, i) => trip(from + i))

/**
 * Replies must be registered before this call, since the first page is already answered when it
 * returns. `state` is the live object and not a snapshot, so later expectations see what the list
 * has done since.
 */
async function openList(app: TestApp = createTestApp()) {
  app.runtime.open(ROUTE)
  await app.settle()
  const vm = app.page<TripListPage>()
  return { app, vm, state: vm.data.trips, list: vm.list! }
}

describe('creating the list', () => {
  // The footer depends on the length of the page against a page size of 10: 10 trips may have more
  // behind them, while 3 or 0 cannot.
  it.each([
    { count: 10, status1: 'more' },
    { count: 3, status1: 'nomore' },
    { count: 0, status1: 'nomore' },
  ])('a first page of $count trips leaves the footer at $status1', async ({ count, status1 }) => {
    const app = createTestApp()
    app.server.reply(LIST, 200, trips(1, count))
    const { state } = await openList(app)
    // The exact array also fixes the order, regions before trips, and shows that without a stored
    // token no token header is sent.
    expect(app.server.requests).toEqual([
      { path: '/api/user/city_region', headers: { 'Content-Type': 'application/json' }, body: {} },
      {
        path: LIST,
        headers: { 'Content-Type': 'application/json' },
        body: { page: 1, city_id: 0 },
      },
    ])
    // The counter names the page to ask for next, so it stands at 2 once page 1 has been taken,
    // even when that page was empty.
    expect(state).toMatchObject({ page1: 2, status1, loaded: true, tongyouname: '全部' })
    expect(state.appointment_List).toHaveLength(count)
  })

  // A stored "0" is a real choice of all cities, unlike an empty value, so its stored name is used
  // as well. Both cases reach the server as numbers.
  it.each([
    { stored: '12', name: '洛阳市', city_id: 12 },
    { stored: '0', name: '全部', city_id: 0 },
  ])('asks for the stored city $stored and shows its name', async ({ stored, name, city_id }) => {
    const app = createTestApp()
    app.storage.set('tongyouid', stored)
    app.storage.set('tongyouname', name)
    app.server.reply(LIST, 200, [])
    const { state } = await openList(app)
    expect(app.server.last(LIST)?.body).toMatchObject({ city_id })
    expect(state).toMatchObject({ tongyouid: stored, tongyouname: name })
  })

  it('asks the size of every picture and keeps each ratio on its picture', async () => {
    const app = createTestApp()
    app.media.sizes.set(`${TEST_BASE_URL}/uploads/wide.png`, { width: 400, height: 200 })
    app.media.sizes.set(`${TEST_BASE_URL}/uploads/tall.png`, { width: 100, height: 300 })
    app.server.reply(LIST, 200, [trip(1, ['/uploads/wide.png', '/uploads/tall.png'])])
    const { state } = await openList(app)
    // The ratio is height divided by width: 200 / 400 gives 0.5 and 300 / 100 gives 3.
    expect(state.appointment_List[0]!.picture).toEqual([
      { head_img: '/uploads/wide.png', ratio: 0.5 },
      { head_img: '/uploads/tall.png', ratio: 3 },
    ])
  })

  it('a picture whose size is unknown stays without a ratio, so its tile stays empty', async () => {
    const app = createTestApp()
    // Must be replaced before the list opens, because pictures are measured as soon as their page
    // is taken.
    app.media.imageInfo = () => Promise.resolve(null)
    app.server.reply(LIST, 200, [trip(1, ['/uploads/gone.png'])])
    const { state } = await openList(app)
    expect(state.appointment_List[0]!.picture).toEqual([{ head_img: '/uploads/gone.png' }])
  })

  it('a refusal leaves the list empty and shows its message', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 500, null, '服务器繁忙')
    const { state } = await openList(app)
    expect(state.appointment_List).toEqual([])
    // A refused first page is not taken, so the footer keeps the "more" it was reset to and does
    // not claim that the list has ended.
    expect(state.status1).toBe('more')
    expect(app.dialogs.toasts).toEqual([{ title: '服务器繁忙', icon: 'none', duration: 1500 }])
  })

  it('without an answer shows nothing and does not stay loading', async () => {
    // No reply is registered for the list here. `loaded` stays false, which keeps this apart from
    // a list that was answered and has no trips.
    const { app, state } = await openList()
    expect(app.dialogs.toasts).toEqual([])
    expect(state).toMatchObject({ status1: 'more', loaded: false, appointment_List: [] })
  })

  it('takes a malformed answer as an empty list', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, { not: 'a list' })
    const { state } = await openList(app)
    expect(app.errors).toEqual([])
    // Data that is not a list counts as zero entries, and 0 is below the page size, so the list
    // ends and still counts as loaded.
    expect(state).toMatchObject({ appointment_List: [], status1: 'nomore', loaded: true })
  })
})

describe('paging at the bottom', () => {
  it('appends the next page 300 ms later and stops after a short page', async () => {
    const app = createTestApp()
    app.server.on(LIST, (request) => {
      const page = Number(request.body.page)
      return { code: 200, msg: '', data: page === 1 ? trips(1, 10) : trips(11, 4) }
    })
    const { vm, state } = await openList(app)
    // Not awaited: the load it starts cannot finish until the clock is advanced below.
    app.runtime.reachBottom()
    expect(state.status1, 'the footer never says "加载中"').toBe('more')
    // One millisecond short of the delay, only the request for the first page has been sent.
    await app.timers.advance(299)
    expect(app.server.sent(LIST)).toHaveLength(1)
    await app.timers.advance(1)
    expect(app.server.last(LIST)?.body).toEqual({ page: 2, city_id: 0 })
    expect(state.appointment_List.map((t) => t.id)).toEqual(
      Array.from({ length: 14 }, (_, i) => String(i + 1)),
    )
    // Page 2 brought 4 trips, fewer than 10, so the list ends; the counter still moves on to 3.
    expect(state).toMatchObject({ status1: 'nomore', page1: 3 })
    // With the list ended this returns at once without setting a timer. The clock is advanced all
    // the same, so that a delayed request would show up in the count.
    await vm.onReachBottom()
    await app.timers.advance(300)
    expect(app.server.sent(LIST)).toHaveLength(2)
  })

  it('a second pull while a page is on its way waits for it instead of asking again', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, trips(1, 10))
    const { list, state } = await openList(app)
    app.server.hold(LIST)
    const first = list.reachBottom()
    await app.timers.advance(300)
    // The first load is still pending, so this call gets that load's promise and starts no timer
    // of its own.
    const second = list.reachBottom()
    await app.timers.advance(300)
    expect(app.server.sent(LIST).map((r) => r.body.page)).toEqual([1, 2])
    app.server.release(0, { code: 200, msg: '', data: trips(11, 10) })
    await Promise.all([first, second])
    expect(state.appointment_List).toHaveLength(20)
    // Taking the page twice would have given 4 here.
    expect(state.page1).toBe(3)
  })

  it('a trip that a newer post pushed onto the next page is not shown twice', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, trips(1, 10))
    const { list, state } = await openList(app)
    // Ids 10, 11 and 12 arrive while 1 to 10 are shown, so 10 is dropped by its id and two trips
    // are added.
    app.server.reply(LIST, 200, trips(10, 3))
    // The pull comes first so that its timer exists when the clock moves; awaiting the pull alone
    // would hang, as nothing else advances the fake clock.
    await Promise.all([list.reachBottom(), app.timers.advance(300)])
    expect(state.appointment_List.map((t) => t.id).slice(8)).toEqual(['9', '10', '11', '12'])
  })

  it('a page that fails keeps what is shown and lets the next pull try again', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, trips(1, 10))
    const { list, state } = await openList(app)
    app.server.reply(LIST, 500, null, '服务器繁忙')
    await Promise.all([list.reachBottom(), app.timers.advance(300)])
    // The counter moves only when a page is taken, so after the failure the next pull asks for
    // page 2 again.
    expect(state).toMatchObject({ status1: 'more', page1: 2 })
    expect(state.appointment_List).toHaveLength(10)
    expect(app.dialogs.toastTitles).toEqual(['服务器繁忙'])
  })

  it('a page that never answers does not leave the footer loading', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, trips(1, 10))
    const { list, state } = await openList(app)
    // Returning undefined makes the fake server give no answer, as opposed to a refusal with a
    // message.
    app.server.on(LIST, () => undefined)
    await Promise.all([list.reachBottom(), app.timers.advance(300)])
    expect(state.status1).toBe('more')
  })
})

describe('the city picker', () => {
  it('opens the picker and starts the list afresh for the picked city, dropping a late page', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, trips(1, 10))
    const { vm, list, state } = await openList(app)
    app.server.hold(LIST)
    // Page 2 of the old city is left unanswered, to come in after the list has been started
    // afresh.
    void list.reachBottom()
    await app.timers.advance(300)
    list.pickCity()
    expect(app.routes().at(-1)).toBe('/pages/choseplace/choseplace')
    app.page<TripListCityPickerPage>().chooseCity({ region_id: 7, region_name: '开封市' })
    await app.settle()
    // The same page instance is back on top, so the new load comes from its being shown again and
    // not from a new page.
    expect(app.page<TripListPage>()).toBe(vm)
    expect(app.server.sent(LIST).map((r) => r.body)).toEqual([
      { page: 1, city_id: 0 },
      { page: 2, city_id: 0 },
      { page: 1, city_id: 7 },
    ])
    expect(state).toMatchObject({ tongyouid: '7', tongyouname: '开封市', status1: 'more' })
    // The answers are released in reverse: the new city's page first, then the old city's page 2.
    // The late one belongs to an earlier generation of the list and is dropped, so trip 70 stays
    // alone and the counter stays at 2.
    app.server.release(1, { code: 200, msg: '', data: [trip(70)] })
    app.server.release(0, { code: 200, msg: '', data: trips(11, 10) })
    await app.settle()
    expect(state.appointment_List.map((t) => t.id)).toEqual(['70'])
    expect(state).toMatchObject({ status1: 'nomore', page1: 2 })
  })

  it('coming back without a new pick keeps the list as it is', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, trips(1, 3))
    const { list } = await openList(app)
    list.pickCity()
    app.runtime.back()
    await app.settle()
    // Nothing was stored and nothing posted, so showing the page again neither reloads the list
    // nor clears it.
    expect(app.server.sent(LIST)).toHaveLength(1)
  })
})

describe('taps on a card', () => {
  it('opens the trip after the login gate', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, [trip(5)])
    const { list, state } = await openList(app)
    list.openTrip(state.appointment_List[0]!)
    // The toast comes at once, while the login page opens 500 ms later; until then the list stays
    // on top.
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    expect(app.routes().at(-1)).toBe(ROUTE)
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')

    app.runtime.back()
    // The list is not created anew on the way back, so its own `token` is still empty. The gate is
    // handed the page context rather than that state, and lets the tap through.
    app.storage.set('token', 'tok')
    list.openTrip(state.appointment_List[0]!)
    expect(app.top().route).toBe('/pages/ybxq/ybxq')
    expect(app.top().query).toEqual({ id: '5' })
  })

  it('opens the author without a login and previews the pictures from the tapped one', async () => {
    const app = createTestApp()
    app.server.reply(LIST, 200, [trip(5, ['/uploads/a.png', '/uploads/b.png'])])
    const { list, state } = await openList(app)
    list.preview(state.appointment_List[0]!, 1)
    // The whole set is handed over with full addresses, and `current` is the zero-based index of
    // the tapped picture.
    expect(app.media.previews).toEqual([
      { urls: [`${TEST_BASE_URL}/uploads/a.png`, `${TEST_BASE_URL}/uploads/b.png`], current: 1 },
    ])
    list.openAuthor(state.appointment_List[0]!)
    expect(app.top().route).toBe('/pages/myinfo/myinfo')
    // The author's id, 100 + 5, and not the trip's.
    expect(app.top().query).toEqual({ id: '105' })
  })
})
