/*
 * Exercises the forum tab through the fake platform: the tests script server, location and
 * storage, start the app, drive the page by its methods or by runtime events, and read back its
 * data, the requests sent and the toasts. A shared opening helper does the common start and leaves
 * the app in a variable, where a hook after the test checks that no errors were collected. Answers
 * needed at the start belong in the setup callback, since the first requests leave as soon as the
 * app runs. Held answers let a test look at the page between request and answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { ForumCityPickerPage } from '../places/regionPicker'
import type { ForumTabPage, RecommendEntry } from './forumTab'

const FORUM = '/pages/tabbar/tabbar3'
/**
 * Answers are registered under these strings, so they must match the paths the page asks for
 * letter by letter, spelling included.
 */
const BANNER = '/api/common/getBannerList'
const FIND_CITY = '/api/map/find_city'
const RECOMMEND = '/api/user/index_recommand'
const STRATEGIES = '/api/map/travel_list'
const ACTIVITIES = '/api/map/business_list'
const TRIPS = '/api/map/appointment_list'
const UNLIKE = '/api/user/cancle_do_like'

/**
 * The three ids differ on purpose: for n = 1 the post is 1, the entry 101 and the author 51, so an
 * assertion shows which one the page used. is_like is 1 for a liked entry and 2 for one that is
 * not. An override replaces a whole top-level field, so passing info drops the default info.
 */
function recommend(n: number, overrides: Partial<Record<string, unknown>> = {}) {
  return {
    type: 2,
    recommand_id: 100 + n,
    is_like: 2,
    add_time: 1735689600,
    info: {
      id: n,
      user_id: 50 + n,
      user_info: { head_img: '/uploads/u.png', user_name: `作者${n}` },
      title: `帖子${n}`,
      picture: ['/uploads/p1.jpg'],
      comment_num: 3,
      like_num: 5,
      look_num: 9,
    },
    ...overrides,
  }
}
/**
 * Strategies carry pictures as objects with head_img, whereas recommended entries carry plain
 * paths.
 */
const strategy = (n: number) => ({
  id: n,
  title: `攻略${n}`,
  look_num: 7,
  picture: [{ head_img: '/uploads/s.jpg' }],
})
const activity = (n: number) => ({ id: n, title: `活动${n}`, fit_title: '副标题', picture: [] })

/**
 * Lets serve find the maker by path. Trips have no maker here, so tests register their lists by
 * hand.
 */
const MAKERS = { [RECOMMEND]: recommend, [STRATEGIES]: strategy, [ACTIVITIES]: activity } as Record<
  string,
  (n: number) => unknown
>

/** Pages of the given sizes; later pages are empty. */
function serve(app: TestApp, path: string, sizes: number[]) {
  // Ids run on by tens from page to page: with sizes [10, 10], page 2 starts at (2 - 1) * 10 + 0 +
  // 1 = 11 and ends at 20. That lets a test see from the ids alone whether a page is missing,
  // doubled or out of order.
  app.server.on(path, (request) => {
    const page = Number(request.body.page)
    // Pages count from 1 and the array from 0; page 3 of [10, 10] reads sizes[2], which is
    // undefined and becomes 0.
    const size = sizes[page - 1] ?? 0
    return {
      code: 200,
      msg: '',
      data: Array.from({ length: size }, (_, i) => MAKERS[path]((page - 1) * 10 + i + 1)),
    }
  })
}

/**
 * Overwritten by each openForum call, so in a test that opens two apps the hook below looks at the
 * errors of the last one.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

async function openForum(setup: (app: TestApp) => void = () => {}) {
  const app = (opened = createTestApp())
  // Without a position no city is looked up, so a test stays on all cities unless its setup
  // provides one.
  app.location.position = null
  // The banner reports success with code 1 and wraps its slides in list, while the post lists use
  // 200 and a bare array.
  app.server.reply(BANNER, 1, { list: [{ img: '/uploads/b1.jpg', param: 4, param_type: 1 }] })
  // Runs after the defaults, so that it can replace them, and before the start, so that the first
  // requests already meet its answers.
  setup(app)
  app.runtime.start()
  await app.settle()
  return { app, vm: app.page<ForumTabPage>() }
}

const ids = (list: { id: unknown }[]) => list.map((item) => item.id)
/**
 * Takes the post's own id, not recommand_id: 1 for the first made entry, not 101.
 */
const recommendIds = (vm: ForumTabPage) => vm.data.recommend_list.map((entry) => entry.info.id)

describe('showing the tab', () => {
  it('asks for the banner and the first recommended page for all cities, without a token when logged out', async () => {
    const { app, vm } = await openForum((app) => serve(app, RECOMMEND, [10]))
    expect(app.server.last(BANNER)?.body).toEqual({ position: 'index' })
    expect(vm.data.list).toEqual([{ img: '/uploads/b1.jpg', param: 4, param_type: 1 }])
    // City 0 stands for all cities, and the empty name for no search.
    expect(app.server.sent(RECOMMEND).map((r) => r.body)).toEqual([{ page: 1, city_id: 0, name: '' }])
    expect(app.server.last(RECOMMEND)?.headers['USER-TOKEN']).toBeUndefined()
    expect(recommendIds(vm)).toHaveLength(10)
    // Ten entries count as a full page, so another page may follow.
    expect(vm.footerStatus(1)).toBe('more')
    expect(vm.data.placename).toBe('全部')
  })

  it('sends the stored token and the stored city', async () => {
    const { app } = await openForum((app) => {
      app.storage.set('token', 'tok')
      app.storage.set('placeid', '13')
      app.storage.set('placename', '郑州')
      serve(app, RECOMMEND, [3])
    })
    // A stored city makes asking for the position needless.
    expect(app.location.asked).toEqual([])
    // Storage holds the city as the string '13'; the request carries the number 13.
    expect(app.server.sent(RECOMMEND).map((r) => r.body)).toEqual([{ page: 1, city_id: 13, name: '' }])
    expect(app.server.last(RECOMMEND)?.headers['USER-TOKEN']).toBe('tok')
  })

  it.each([
    [1, STRATEGIES],
    [3, ACTIVITIES],
    [2, TRIPS],
  ])(
    'section %i asks its list with the stored token, so that the server can leave out blocked users',
    async (section, path) => {
      const { app, vm } = await openForum((app) => {
        app.storage.set('token', 'tok')
        if (path === TRIPS) app.server.reply(TRIPS, 200, [])
        else serve(app, path, [2])
      })
      await vm.changeSection(section)
      await app.settle()
      expect(app.server.last(path)?.headers['USER-TOKEN']).toBe('tok')
    },
  )

  it('locates the city on a first start and starts the lists afresh for it, dropping the all-cities answer', async () => {
    const { app, vm } = await openForum((app) => {
      app.location.position = { latitude: 34.75, longitude: 113.62, city: '郑州市' }
      app.server.reply(FIND_CITY, 200, { region_id: 13 })
      serve(app, RECOMMEND, [10])
      // Holds back both recommended answers: the one for all cities, asked at the start, and the
      // one for the located city, asked after the lookup.
      app.server.hold(RECOMMEND)
    })
    expect(app.location.asked).toEqual([{ type: 'gcj02', geocode: true }])
    // The ending 市 is cut off before the lookup, so 郑州市 is asked for as 郑州.
    expect(app.server.last(FIND_CITY)?.body).toEqual({ name: '郑州' })
    expect(vm.data).toMatchObject({ placeid: 13, placename: '郑州', city: '郑州' })
    expect(app.storage.get('placeid')).toBe('13')
    expect(app.storage.get('placename')).toBe('郑州')
    expect(app.server.sent(RECOMMEND).map((r) => r.body.city_id)).toEqual([0, 13])
    // Index 0 is released twice because the second answer moves up once the first is gone. The
    // first belongs to city 0 and has to be dropped; if it were added too, the list would hold
    // twenty entries with ids 1 to 10 doubled.
    app.server.release(0)
    app.server.release(0)
    await app.settle()
    expect(recommendIds(vm)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // The counter names the next page to ask for: a full page 1 moves it to 2.
    expect(vm.data.page1).toBe(2)
  })

  it.each([
    ['the position is refused', null, null],
    ['the address has no city', { latitude: 1, longitude: 2, city: '' }, null],
    [
      'the location service resolves no address and neither does the geocoder',
      { latitude: 1, longitude: 2 },
      null,
    ],
  ])('changes nothing when %s', async (_case, position, address) => {
    // The city can come from two places: position.city from the location service and address from
    // the geocoder. The second case has an empty city, the third has no city field at all, and
    // neither may lead to a lookup.
    const { app, vm } = await openForum((app) => {
      app.location.position = position
      app.location.address = address
    })
    expect(app.server.sent(FIND_CITY)).toEqual([])
    expect(vm.data).toMatchObject({ placeid: 0, placename: '全部' })
    expect(app.dialogs.toasts).toEqual([])
  })

  it('takes the city from the geocoder when the location service resolves no address', async () => {
    const { app } = await openForum((app) => {
      app.location.position = { latitude: 34.75, longitude: 113.62 }
      // The position above has no city field, which brings in the geocoder; its 洛阳市 loses the
      // ending in the same way.
      app.location.address = { title: '', address: '', city: '洛阳市' }
    })
    expect(app.server.last(FIND_CITY)?.body).toEqual({ name: '洛阳' })
  })

  it('shows a failed city lookup once and keeps all cities', async () => {
    const { app, vm } = await openForum((app) => {
      app.location.position = { latitude: 1, longitude: 2, city: '某某市' }
      app.server.reply(FIND_CITY, 0, null, '暂无该城市')
    })
    expect(app.dialogs.toastTitles).toEqual(['暂无该城市'])
    // The name that was looked up stays in city even though the lookup failed; placeid and
    // placename keep standing for all cities.
    expect(vm.data).toMatchObject({ placeid: 0, placename: '全部', city: '某某' })
    expect(app.storage.get('placeid')).toBe('')
    // Going to another tab and back shows the page a second time. A refusal is an answer, so
    // neither the position question nor the toast may come again.
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    app.runtime.switchTab(FORUM)
    await app.settle()
    expect(app.location.asked).toHaveLength(1)
    expect(app.dialogs.toastTitles).toEqual(['暂无该城市'])
  })

  it('locates again on the next showing when the lookup got no answer', async () => {
    // No answer is registered for the city lookup yet, so the first one stays open and the next
    // showing has to repeat it.
    const { app } = await openForum((app) => {
      app.location.position = { latitude: 1, longitude: 2, city: '郑州市' }
    })
    app.server.reply(FIND_CITY, 200, { region_id: 13 })
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    app.runtime.switchTab(FORUM)
    await app.settle()
    expect(app.server.sent(FIND_CITY)).toHaveLength(2)
    expect(app.storage.get('placename')).toBe('郑州')
  })

  it('appends nothing when shown again unchanged, and starts afresh for a city picked on the picker', async () => {
    // A second full page is ready, so a needless request on return would find entries to append.
    const { app, vm } = await openForum((app) => serve(app, RECOMMEND, [10, 10]))
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    app.runtime.switchTab(FORUM)
    await app.settle()
    expect(app.server.sent(RECOMMEND)).toHaveLength(1)
    // The banner, unlike the list, is asked for again when the tab is shown again.
    expect(app.server.sent(BANNER)).toHaveLength(2)

    vm.openCityPicker()
    expect(app.routes()).toEqual([FORUM, '/pages/currentplace/currentplace'])
    // Choosing a city also closes the picker, so the tab is shown again and finds the new city.
    app.page<ForumCityPickerPage>().chooseCity({ region_id: 20, region_name: '洛阳' })
    await app.settle()
    expect(app.routes()).toEqual([FORUM])
    expect(vm.data.placename).toBe('洛阳')
    expect(app.server.sent(RECOMMEND).map((r) => r.body)).toEqual([
      { page: 1, city_id: 0, name: '' },
      { page: 1, city_id: 20, name: '' },
    ])
    // Ten, not twenty: the page for the new city replaces the old list.
    expect(recommendIds(vm)).toHaveLength(10)
  })

  it('starts afresh after a login, so that the list says what the viewer likes', async () => {
    const { app } = await openForum((app) => serve(app, RECOMMEND, [10]))
    app.runtime.open('/pages/login/login')
    // Stored while the login page covers the tab, so the tab can notice the new token only when it
    // is shown again.
    app.storage.set('token', 'tok')
    app.runtime.back()
    await app.settle()
    expect(app.server.sent(RECOMMEND).map((r) => [r.body.page, r.headers['USER-TOKEN']])).toEqual([
      [1, undefined],
      [1, 'tok'],
    ])
  })

  it('leaves the banner as it was on a failed answer, silently', async () => {
    const { app, vm } = await openForum()
    // Replaces the good answer of the start with a refusal before the tab is shown again, so the
    // slide still on the page must be the earlier one.
    app.server.reply(BANNER, 0, null, '失败')
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    app.runtime.switchTab(FORUM)
    await app.settle()
    expect(vm.data.list).toHaveLength(1)
    expect(app.dialogs.toasts).toEqual([])
  })
})

describe('a start draws the first page kept from the last one', () => {
  /** What a first start leaves in storage, seen by `viewer` in `city`. */
  async function keptBy(token: string, city: string) {
    const { app } = await openForum((app) => {
      app.storage.set('token', token)
      // For all cities no city keys are written, as on a first start.
      if (city) app.storage.set('placeid', city)
      if (city) app.storage.set('placename', '郑州')
      serve(app, RECOMMEND, [10])
    })
    // A copy of the storage, with which a later app can be filled as if it were the same device
    // started again.
    return new Map(app.storage.values)
  }

  async function startWith(kept: Map<string, string>, token: string, city: string) {
    return openForum((app) => {
      // The kept entries go in first because they include the token and city of the first start,
      // which the lines after this must overwrite.
      for (const [key, value] of kept) app.storage.set(key, value)
      app.storage.set('token', token)
      app.storage.set('placeid', city)
      app.storage.set('placename', city ? '郑州' : '')
      // With the answer held back, whatever the list shows can only come from the kept page.
      app.server.hold(RECOMMEND)
    })
  }

  it('shows it before the answer, and the answer in its place', async () => {
    const { app, vm } = await startWith(await keptBy('tok', '13'), 'tok', '13')
    expect(recommendIds(vm)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The request is still out although entries are already on the page.
    expect(vm.data.loading1).toBe(true)
    app.server.release(0, { code: 200, msg: '', data: [recommend(21), recommend(22)] })
    await app.settle()
    // The two new entries stand alone: the answer replaces the kept page instead of being added to
    // it.
    expect(recommendIds(vm)).toEqual([21, 22])
    expect(vm.footerStatus(1)).toBe('nomore')
  })

  it.each([
    ['another viewer', 'other', '13'],
    ['no viewer', '', '13'],
    ['another city', 'tok', '14'],
  ])('waits for the answer when the kept page was %s’s', async (_, token, city) => {
    // The page was kept for token tok and city 13, and each case changes one of the two. For city
    // 14 the stored name is still 郑州, so the id has to tell the cities apart.
    const { vm } = await startWith(await keptBy('tok', '13'), token, city)
    expect(recommendIds(vm)).toEqual([])
  })

  it('keeps the answer as it is shown, and draws nothing of a kept page it cannot read', async () => {
    const kept = await keptBy('', '')
    expect(JSON.parse(kept.get('forumFirstPage')!).entries).toHaveLength(10)
    // The viewer and city here match the start below, so only the broken text, cut off inside the
    // array, can keep the page from being drawn.
    kept.set('forumFirstPage', '{"viewer":"","city":0,"entries":[')
    const { vm } = await startWith(kept, '', '')
    expect(recommendIds(vm)).toEqual([])
  })
})

describe('paging', () => {
  // The columns are the section, its path, the number in its paging fields such as page1 and
  // status1, and its list. That number is the section plus one: section 3 uses page4 and status4.
  it.each([
    [0, RECOMMEND, 1, 'recommend_list'],
    [1, STRATEGIES, 2, 'travel_list'],
    [3, ACTIVITIES, 4, 'bussiness_List'],
  ] as const)(
    'section %i pages 300 ms after the bottom until an empty page',
    async (section, path, key, field) => {
      const { app, vm } = await openForum((app) => serve(app, path, [10, 10]))
      await vm.changeSection(section)
      await app.settle()
      // Section 0 has loaded once at the start and again by the switch, the others only by the
      // switch, so the count is taken as it stands.
      const before = app.server.sent(path).length
      expect(vm.data[field]).toHaveLength(10)
      expect(vm.footerStatus(key)).toBe('more')

      app.runtime.reachBottom()
      expect(vm.footerStatus(key), 'the footer never says "加载中"').toBe('more')
      // One millisecond short of the delay nothing may have been sent; the next millisecond
      // completes the 300.
      await app.timers.advance(299)
      expect(app.server.sent(path)).toHaveLength(before)
      await app.timers.advance(1)
      expect(app.server.last(path)?.body.page).toBe(2)
      expect(vm.data[field]).toHaveLength(20)

      app.runtime.reachBottom()
      await app.timers.advance(300)
      expect(app.server.last(path)?.body.page).toBe(3)
      expect(vm.data[field]).toHaveLength(20)
      expect(vm.footerStatus(key)).toBe('nomore')
      // Page 2 was full and moved the counter to 3; the empty page 3 ends the list without moving
      // it further.
      expect(vm.data[`page${key}`]).toBe(3)

      app.runtime.reachBottom()
      await app.timers.advance(300)
      // The two extra requests were for pages 2 and 3; once the list has ended, another pull asks
      // for nothing.
      expect(app.server.sent(path)).toHaveLength(before + 2)
    },
  )

  it('a short page ends the list at once and leaves the counter', async () => {
    const { vm } = await openForum((app) => serve(app, RECOMMEND, [4]))
    // Four entries are fewer than the ten of a full page, so the end is known without asking for
    // an empty page 2.
    expect(vm.data).toMatchObject({ page1: 1, status1: 'nomore' })
    expect(vm.footerStatus(1)).toBe('nomore')
  })

  it('lets a second pull-up wait for the first, so that no page is asked for twice', async () => {
    const { app, vm } = await openForum((app) => serve(app, RECOMMEND, [10, 10, 10]))
    app.server.hold(RECOMMEND)
    app.runtime.reachBottom()
    // The second pull comes before the first has sent anything. Its own delay ends at 400 ms, when
    // page 2 has been out since 300 ms, so it has to wait and only one answer is held.
    await app.timers.advance(100)
    app.runtime.reachBottom()
    await app.timers.advance(300)
    expect(app.server.heldCount).toBe(1)
    // Answering page 2 lets the waiting pull ask for page 3, which then is the held answer at
    // index 0.
    app.server.release(0)
    await app.settle()
    app.server.release(0)
    await app.settle()
    expect(app.server.sent(RECOMMEND).map((r) => r.body.page)).toEqual([1, 2, 3])
    expect(recommendIds(vm)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })

  it('empties the list on a failed answer and shows why; a lost answer changes nothing and ends the loading', async () => {
    // The handler reads this variable at the time of the request, so a new value changes the
    // answers that follow; undefined stands for no answer.
    let answer: unknown = { code: 200, msg: '', data: Array.from({ length: 10 }, (_, i) => recommend(i + 1)) }
    const { app, vm } = await openForum((app) => app.server.on(RECOMMEND, () => answer as never))
    answer = undefined
    app.runtime.reachBottom()
    await app.timers.advance(300)
    // The first page had moved the counter to 2; the lost answer leaves it there, so that the next
    // pull asks for the same page again.
    expect(vm.data).toMatchObject({ page1: 2, status1: 'more' })
    expect(vm.footerStatus(1)).toBe('more')
    expect(recommendIds(vm)).toHaveLength(10)

    answer = { code: 0, msg: '服务繁忙' }
    app.runtime.reachBottom()
    await app.timers.advance(300)
    expect(app.dialogs.toastTitles).toEqual(['服务繁忙'])
    expect(vm.data.recommend_list).toEqual([])
    // A refusal ends the list but does not move the counter, which still names the page that was
    // refused.
    expect(vm.data).toMatchObject({ page1: 2, status1: 'nomore' })
    expect(vm.isEmpty(1)).toBe(true)
  })

  it('takes malformed entries apart safely and gives a picture-less activity one empty cover', async () => {
    const { vm } = await openForum((app) => {
      // Numbers sent as strings become numbers, missing fields get empty values, the empty picture
      // path is dropped, and the null entry is left out of the list.
      app.server.reply(RECOMMEND, 200, [
        { type: '3', recommand_id: 9, is_like: '1', info: { picture: [''] } },
        null,
      ])
      app.server.reply(ACTIVITIES, 200, [
        activity(1),
        { ...activity(2), picture: [{ head_img: '/uploads/a.jpg' }] },
      ])
    })
    expect(vm.data.recommend_list).toEqual([
      {
        type: 3,
        recommand_id: 9,
        is_like: 1,
        add_time: 0,
        info: {
          id: '',
          user_id: '',
          user_info: { head_img: '', user_name: '' },
          title: '',
          picture: [],
          comment_num: 0,
          like_num: 0,
          look_num: 0,
        },
      },
    ])
    await vm.changeSection(3)
    expect(vm.data.bussiness_List.map((a) => a.picture)).toEqual([
      [{ head_img: '' }],
      [{ head_img: '/uploads/a.jpg' }],
    ])
  })
})

describe('starting afresh', () => {
  it('a section switch resets every paging pair and reloads the first page of that section', async () => {
    const { app, vm } = await openForum((app) => {
      serve(app, RECOMMEND, [3])
      serve(app, STRATEGIES, [10, 10])
    })
    expect(vm.data.status1).toBe('nomore')
    await vm.changeSection(1)
    app.runtime.reachBottom()
    await app.timers.advance(300)
    // Two full pages of strategies bring page2 to 3, and leaving the recommended section has
    // emptied its list.
    expect(vm.data).toMatchObject({ linecur: 1, page2: 3, recommend_list: [] })

    await vm.changeSection(0)
    // The switch puts page2 back from 3 to 1. status1 was reset as well but reads 'nomore' again,
    // because the reloaded first page has only three entries.
    expect(vm.data).toMatchObject({ page2: 1, status2: 'more', travel_list: [], status1: 'nomore' })
    expect(app.server.sent(RECOMMEND).map((r) => r.body.page)).toEqual([1, 1])
    await vm.changeSection(1)
    expect(app.server.sent(STRATEGIES).map((r) => r.body.page)).toEqual([1, 2, 1])
    expect(ids(vm.data.travel_list)).toHaveLength(10)
  })

  it('drops the answer of a list that started afresh while it was on its way', async () => {
    const { app, vm } = await openForum((app) => serve(app, STRATEGIES, [10]))
    app.server.hold(STRATEGIES)
    // Not awaited: the answer is held back, so waiting here would stop the test.
    void vm.changeSection(1)
    await app.settle()
    // Choosing the section already shown starts it afresh, so two requests for its first page are
    // now out at once.
    void vm.changeSection(1)
    await app.settle()
    expect(app.server.heldCount).toBe(2)
    app.server.release(0)
    app.server.release(0)
    await app.settle()
    // Ids 1 to 10 appear once; had both answers been used, they would appear twice.
    expect(ids(vm.data.travel_list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('typing only swaps the button; searching and clearing load all three lists', async () => {
    const { app, vm } = await openForum((app) => {
      serve(app, RECOMMEND, [10, 10])
      serve(app, STRATEGIES, [1])
      serve(app, ACTIVITIES, [1])
    })
    vm.setName('青海')
    expect(vm.data.showsearch).toBe(true)
    // The single request is the recommended page of the start, so typing has sent nothing.
    expect(app.server.requests.filter((r) => r.path !== BANNER)).toHaveLength(1)

    await vm.search()
    // Leaves out the banner, so that the order and number of list requests can be compared
    // directly.
    const sent = () =>
      app.server.requests.filter((r) => r.path !== BANNER).map((r) => [r.path, r.body.page, r.body.name])
    expect(sent().slice(1)).toEqual([
      [RECOMMEND, 1, '青海'],
      [STRATEGIES, 1, '青海'],
      [ACTIVITIES, 1, '青海'],
    ])
    vm.setName('青海湖')
    app.runtime.reachBottom()
    await app.timers.advance(300)
    // The text typed after the search was not searched for, so page 2 must still ask with 青海;
    // otherwise one list would mix the results of two searches.
    expect(sent().at(-1)).toEqual([RECOMMEND, 2, '青海'])

    // Clearing the text starts a search by itself, which is why this call is awaited and the one
    // with text is not.
    await vm.setName('')
    expect(vm.data.showsearch).toBe(false)
    expect(sent().slice(-3)).toEqual([
      [RECOMMEND, 1, ''],
      [STRATEGIES, 1, ''],
      [ACTIVITIES, 1, ''],
    ])
    expect(recommendIds(vm)).toHaveLength(10)
  })

  it('a pull-down refresh says "刷新成功" after 500 ms even when the server is silent', async () => {
    // No answer is registered for the recommended list, so both its first load and the refresh
    // stay without one.
    const { app, vm } = await openForum()
    app.runtime.pullDownRefresh()
    await app.settle()
    expect(app.top().frame.refreshing).toBe(true)
    expect(app.server.sent(RECOMMEND)).toHaveLength(2)
    expect(app.server.sent(BANNER)).toHaveLength(2)
    await app.timers.advance(499)
    expect(app.dialogs.toasts).toEqual([])
    // The toast and the end of the refresh sign depend on the 500 ms, not on an answer arriving.
    await app.timers.advance(1)
    expect(app.dialogs.toasts).toEqual([{ title: '刷新成功', icon: 'none', duration: 1500 }])
    expect(app.top().frame.refreshing).toBe(false)
    expect(vm.footerStatus(1)).toBe('more')
  })
})

describe('the companion-trip section', () => {
  it('creates the trip list with the search text, forwards the bottom, recreates it on a refresh and drops it on leaving', async () => {
    const trips = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `约伴${i + 1}`, picture: [] }))
    // The same ten trips answer whatever page is asked for, so the tests below look at the page
    // numbers sent and not at the ids.
    const { app, vm } = await openForum((app) => app.server.reply(TRIPS, 200, trips))
    vm.setName('自驾')
    await vm.changeSection(2)
    expect(app.server.sent(TRIPS).map((r) => r.body)).toEqual([{ page: 1, city_id: 0, name: '自驾' }])
    expect(vm.data.trips?.appointment_List).toHaveLength(10)
    // One and the same object, not a copy: what the trip list changes in its state shows on the
    // page directly.
    expect(vm.tripList?.state).toBe(vm.data.trips)

    app.runtime.reachBottom()
    await app.timers.advance(300)
    expect(app.server.last(TRIPS)?.body.page).toBe(2)

    app.runtime.pullDownRefresh()
    // The old list is gone at once, and a new one takes its place 100 ms later. Being new, it
    // starts from page 1, which gives the pages 1, 2, 1 below.
    expect(vm.data).toMatchObject({ showybty: false, trips: null })
    await app.timers.advance(100)
    expect(vm.data.showybty).toBe(true)
    expect(app.server.sent(TRIPS).map((r) => r.body.page)).toEqual([1, 2, 1])
    expect(vm.data.trips?.appointment_List).toHaveLength(10)

    await vm.changeSection(0)
    expect(vm.data.trips).toBeNull()
    expect(vm.tripList).toBeNull()
  })

  it('recreates the trip list when shown again after its city picker', async () => {
    const { app, vm } = await openForum((app) => app.server.reply(TRIPS, 200, []))
    await vm.changeSection(2)
    vm.tripList!.pickCity()
    app.page<ForumCityPickerPage>().chooseCity({ region_id: 31, region_name: '西宁' })
    await app.settle()
    expect(app.server.sent(TRIPS).map((r) => r.body.city_id)).toEqual([0, 31])
    // The one request is from the start; the recommended list is not on show, so the new city does
    // not load it here.
    expect(app.server.sent(RECOMMEND)).toHaveLength(1)
  })
})

describe('taps', () => {
  // Built with n = 1, so its taps lead to id=1 and its author is 51.
  const entry = (type: number) => recommend(1, { type }) as unknown as RecommendEntry

  // The last column is the page expected after login, with null for a tap that opens nothing.
  // Slides and entries number their kinds differently: a strategy is param_type 1 but type 2, an
  // activity param_type 2 but type 3.
  it.each([
    [
      'a strategy slide',
      (vm: ForumTabPage) => vm.openSlide({ img: '', param: 4, param_type: 1 }),
      '/pages/forumdetail/forumdetail?id=4',
    ],
    [
      'an activity slide',
      (vm: ForumTabPage) => vm.openSlide({ img: '', param: 5, param_type: 2 }),
      '/pages/hdxq/hdxq?id=5',
    ],
    [
      'a slide of another type',
      (vm: ForumTabPage) => vm.openSlide({ img: '', param: 5, param_type: 7 }),
      null,
    ],
    [
      'a recommended strategy',
      (vm: ForumTabPage) => vm.openPost(entry(2)),
      '/pages/forumdetail/forumdetail?id=1',
    ],
    ['a recommended activity', (vm: ForumTabPage) => vm.openPost(entry(3)), '/pages/hdxq/hdxq?id=1'],
    ['a recommended post of another type', (vm: ForumTabPage) => vm.openPost(entry(9)), null],
    [
      'a strategy row',
      (vm: ForumTabPage) => vm.openStrategy({ id: 8, title: '', look_num: 0, picture: [] }),
      '/pages/forumdetail/forumdetail?id=8',
    ],
    [
      'an activity card',
      (vm: ForumTabPage) => vm.openActivity({ id: 6, title: '', fit_title: '', picture: [] }),
      '/pages/hdxq/hdxq?id=6',
    ],
    [
      'the strategy posting',
      (vm: ForumTabPage) => vm.openPosting('/pages/fbglyj/fbglyj'),
      '/pages/fbglyj/fbglyj',
    ],
    [
      'the trip posting',
      (vm: ForumTabPage) => vm.openPosting('/pages/fbybtx/fbybtx'),
      '/pages/fbybtx/fbybtx',
    ],
    [
      'the activity posting',
      (vm: ForumTabPage) => vm.openPosting('/pages/fbsjhd/fbsjhd'),
      '/pages/fbsjhd/fbsjhd',
    ],
  ])('%s opens its page after login and the login page before', async (_name, tap, target) => {
    const { app, vm } = await openForum()
    tap(vm)
    // Holds for the unknown kinds too, so the login is asked for before the kind is looked at.
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // The login page follows the toast after a delay, so that the message can be read first.
    await app.timers.advance(500)
    expect(app.routes()).toEqual([FORUM, '/pages/login/login'])

    app.storage.set('token', 'tok')
    app.runtime.back()
    await app.settle()
    tap(vm)
    // The first route is the tab itself and is left out. Routes come without their query, so it is
    // cut from the target here and compared in the next step.
    expect(app.routes().slice(1)).toEqual(target ? [target.split('?')[0]] : [])
    if (target) expect(app.top().query).toEqual(target.includes('?') ? { id: target.split('=')[1] } : {})
    // Still the single toast from the tap before the login; the second tap adds none.
    expect(app.dialogs.toasts).toHaveLength(1)
  })

  it('opens the author profile without a login', async () => {
    const { app, vm } = await openForum()
    vm.openAuthor(entry(2))
    expect(app.routes()).toEqual([FORUM, '/pages/myinfo/myinfo'])
    expect(app.top().query).toEqual({ id: '51' })
  })

  it('closes the post sheet when the page is hidden', async () => {
    const { app, vm } = await openForum()
    vm.openPostSheet()
    expect(vm.data.model).toBe(true)
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    expect(vm.data.model).toBe(false)
    vm.openPostSheet()
    vm.closePostSheet()
    expect(vm.data.model).toBe(false)
  })

  it('pins the section bar past 200 px', async () => {
    const { app, vm } = await openForum()
    // Exactly 200 does not pin the bar yet; 201 does.
    app.runtime.pageScroll(200)
    expect(vm.data.bol).toBe(false)
    app.runtime.pageScroll(201)
    expect(vm.data.bol).toBe(true)
    app.runtime.pageScroll(20)
    expect(vm.data.bol).toBe(false)
  })

  it('shows media paths at the server, complete addresses as they are, and dates as yyyy-MM-dd', async () => {
    const { vm } = await openForum()
    expect(vm.media('/uploads/a.jpg')).toBe(`${TEST_BASE_URL}/uploads/a.jpg`)
    expect(vm.media('https://wx.qlogo.cn/a')).toBe('https://wx.qlogo.cn/a')
    expect(vm.media('')).toBe('')
    const author = (user_info: RecommendEntry['info']['user_info']) =>
      vm.avatarOf({ ...entry(2), info: { ...entry(2).info, user_info } })
    expect(author({ head_img: '/u.png', user_name: '', user_type: 2 })).toBe(`${TEST_BASE_URL}/u.png`)
    expect(author({ head_img: 'https://wx.qlogo.cn/u', user_name: '', user_type: 1 })).toBe(
      'https://wx.qlogo.cn/u',
    )
    // The page takes seconds, hence the division by 1000. The date is built from local parts, so
    // it is 5 January in whatever time zone the test runs.
    expect(vm.dateOf(new Date(2025, 0, 5, 12).getTime() / 1000)).toBe('2025-01-05')
  })
})

describe('cancelling a like', () => {
  async function likedList() {
    return openForum((app) => {
      app.storage.set('token', 'tok')
      // The first card is a liked activity with five likes, the second a strategy that is not
      // liked.
      app.server.reply(RECOMMEND, 200, [recommend(1, { is_like: 1, type: 3 }), recommend(2)])
    })
  }

  it('sends the entry with the token and shows the card unliked at once, without loading more', async () => {
    const { app, vm } = await likedList()
    app.server.reply(UNLIKE, 200, null, '已取消')
    const card = vm.data.recommend_list[0]
    // Two taps in a row without waiting: the second meets a request still on its way and must send
    // nothing, or the server would get the cancelling twice.
    void vm.cancelLike(card)
    void vm.cancelLike(card)
    await app.settle()
    // The id sent is recommand_id, 101, and not the post's id 1.
    expect(app.server.sent(UNLIKE).map((r) => [r.body, r.headers['USER-TOKEN']])).toEqual([
      [{ id: 101, type: 3 }, 'tok'],
    ])
    expect(app.dialogs.toastTitles).toEqual(['已取消'])
    // One like fewer than the five of the made entry; a second count for the double tap would give
    // 3.
    expect(vm.data.recommend_list[0]).toMatchObject({ is_like: 2, info: { like_num: 4 } })
    // Still the request of the start: the card is changed in place, without loading the list
    // again.
    expect(app.server.sent(RECOMMEND)).toHaveLength(1)
  })

  it('shows a refusal and keeps the card liked', async () => {
    const { app, vm } = await likedList()
    app.server.reply(UNLIKE, 0, null, '操作失败')
    await vm.cancelLike(vm.data.recommend_list[0])
    expect(app.dialogs.toastTitles).toEqual(['操作失败'])
    // Neither the mark nor the count may move on a refusal, so the count is still five.
    expect(vm.data.recommend_list[0]).toMatchObject({ is_like: 1, info: { like_num: 5 } })
  })

  it('changes the card of the tapped kind when a strategy and an activity share an id', async () => {
    const { app, vm } = await openForum((app) => {
      app.storage.set('token', 'tok')
      // Both entries have recommand_id 1, so only the type tells them apart.
      app.server.reply(RECOMMEND, 200, [
        recommend(1, { is_like: 1, type: 2, recommand_id: 1 }),
        recommend(2, { is_like: 1, type: 3, recommand_id: 1 }),
      ])
    })
    app.server.reply(UNLIKE, 200, null, '已取消').hold(UNLIKE)
    const [strategyCard, activityCard] = vm.data.recommend_list
    // The activity is tapped first although it stands second, so its answer is the first held one.
    // A match by id alone would find the strategy and change the wrong card.
    void vm.cancelLike(activityCard)
    void vm.cancelLike(strategyCard)
    await app.settle()
    app.server.release(0)
    await app.settle()
    expect(app.server.sent(UNLIKE).map((r) => r.body)).toEqual([
      { id: 1, type: 3 },
      { id: 1, type: 2 },
    ])
    // After the first answer only the activity is unliked; the strategy waits for its own.
    expect(vm.data.recommend_list.map((entry) => [entry.type, entry.is_like])).toEqual([
      [2, 1],
      [3, 2],
    ])
    app.server.release(0)
    await app.settle()
    expect(vm.data.recommend_list.map((entry) => entry.is_like)).toEqual([2, 2])
  })
})

describe('without reception', () => {
  // The time has the shape that formatTime writes, such as 2021/03/05 14:07; only the shape is
  // checked, since the value depends on the clock.
  const KEPT = /^离线数据，更新于 \d{4}\/\d\d\/\d\d \d\d:\d\d$/

  /** The tab shown online with the given sections, then the network gone and the tab pulled again. */
  async function shownThenOffline(sections: number[]) {
    const { app, vm } = await openForum((app) => {
      serve(app, RECOMMEND, [10])
      serve(app, STRATEGIES, [3])
    })
    // Visited while answers still come, because a section has a kept page only after it was shown
    // online.
    for (const section of sections) await vm.changeSection(section)
    // A handler that returns undefined gives no answer. Trips are not in this list, so the trip
    // test turns its own path off.
    for (const path of [BANNER, RECOMMEND, STRATEGIES, ACTIVITIES]) app.server.on(path, () => undefined)
    return { app, vm }
  }

  it('a section shown online shows its kept first page and says how old it is', async () => {
    const { app, vm } = await shownThenOffline([1])
    // Switching to the section again empties its list first, so the three entries below come from
    // the kept page.
    await vm.changeSection(1)
    await app.settle()
    expect(ids(vm.data.travel_list)).toEqual([1, 2, 3])
    expect(vm.data.kept2).toMatch(KEPT)
    // The slide shown online stays, although the banner gets no answer any more.
    expect(vm.data.list).toHaveLength(1)
  })

  it('a section never shown says that nothing of it was kept, with no footer to pull', async () => {
    const { app, vm } = await shownThenOffline([])
    await vm.changeSection(3)
    await app.settle()
    // Section 3 uses the paging number 4. It counts as empty but shows its own text, so that a
    // lack of reception does not read as a list without entries.
    expect([vm.isEmpty(4), vm.emptyText(4), vm.data.unkept4]).toEqual([
      true,
      '本栏目没有离线保存的内容，请联网后查看',
      true,
    ])
  })

  it('the trips shown online are shown again offline with their age; never shown, they say nothing was kept', async () => {
    const trips = Array.from({ length: 3 }, (_, i) => ({ id: i + 1, title: `约伴${i + 1}`, picture: [] }))
    const { app, vm } = await shownThenOffline([])
    app.server.on(TRIPS, () => undefined)
    await vm.changeSection(2)
    await app.settle()
    expect(vm.data.trips).toMatchObject({ appointment_List: [], kept: '', unkept: true })

    // One showing with answers keeps the trips; after that the path goes silent again and the next
    // showing has to use what was kept.
    app.server.reply(TRIPS, 200, trips)
    await vm.changeSection(2)
    app.server.on(TRIPS, () => undefined)
    // Choosing the section again builds a new trip list, so its three trips are not left over from
    // the old one.
    await vm.changeSection(2)
    await app.settle()
    expect(vm.data.trips?.appointment_List).toHaveLength(3)
    expect(vm.data.trips).toMatchObject({ kept: expect.stringMatching(KEPT), unkept: false })
  })

  it('the recommended list tapped again without an answer shows the page kept when it was shown', async () => {
    // Section 0 was shown at the start, and moving to section 1 emptied its list, so the ten
    // entries below can only come from the kept page.
    const { app, vm } = await shownThenOffline([1])
    await vm.changeSection(0)
    await app.settle()
    expect(recommendIds(vm)).toHaveLength(10)
    expect([vm.data.kept1, vm.data.unkept1]).toEqual([expect.stringMatching(KEPT), false])
  })

  it('the recommended list kept from the last start says how old it is', async () => {
    const first = await openForum((app) => serve(app, RECOMMEND, [10]))
    // A second app on the first one's platform acts as a restart: what the first app kept is
    // there, and the server is shared, so silencing it affects the new app too.
    const app = createTestApp({ platform: { ...first.app.platform, server: first.app.server } })
    // Silenced before the second app starts, so that it never gets a fresh first page.
    first.app.server.on(RECOMMEND, () => undefined)
    app.runtime.start()
    await app.settle()
    // Read from the new app; the page of the first one still holds its own entries and would prove
    // nothing.
    const vm = app.page<ForumTabPage>()
    expect(recommendIds(vm)).toHaveLength(10)
    expect(vm.data.kept1).toMatch(KEPT)
  })
})
