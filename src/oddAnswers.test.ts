/*
 * Opens many pages against a fake server that answers with null items, fields of the wrong kind or
 * an error page. Answers are queued before a page is shown, since pages ask for data as they open;
 * the test then lets the app settle and inspects page data, toasts and collected errors. Tables of
 * routes and endpoints feed shared test bodies, so a page is covered by adding a row.
 */
import { describe, expect, it } from 'vitest'
import { findEndpoint } from '../contract/endpoints'
import { createTestApp, type TestApp } from './platform/fake'

/** What a server in trouble sends in place of an envelope: a status and an error page. */
const ERROR_PAGE = { status: 502, text: '<html><body>502 Bad Gateway</body></html>' }
/**
 * A marker text placed in the valid part of an answer; finding it in the page's data proves that
 * part survived the odd items beside it.
 */
const KEPT = '留下的一项'

/** A successful answer to the endpoint, by its own rule of success. */
function succeed(app: TestApp, path: string, data: unknown): void {
  // Endpoints differ in the code that means success. A numeric rule is used as the code itself;
  // any other rule, or an unknown endpoint, falls back to 1.
  const success = findEndpoint(path)?.success
  app.server.reply(path, typeof success === 'number' ? success : 1, data)
}

function appWithToken(): TestApp {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  app.runtime.start()
  return app
}

/**
 * Tabs are switched to and other pages are opened on top. The query is cut off first, because
 * definitions are looked up by the bare route.
 */
function show(app: TestApp, route: string): void {
  if (app.runtime.definition(route.split('?')[0])?.tab) app.runtime.switchTab(route)
  else app.runtime.open(route)
}

/**
 * Mirrors `show`: a tab is left by switching to another tab, any other page by going back. The
 * routes that use it must not be tabbar5 itself, or nothing would be left.
 */
function leave(app: TestApp, route: string): void {
  if (app.runtime.definition(route.split('?')[0])?.tab) app.runtime.switchTab('/pages/tabbar/tabbar5')
  else app.runtime.back()
}

/** The lists anywhere in the page's data that hold an item that is neither a record nor a value. */
function holesIn(value: unknown, path = 'data'): string[] {
  // Only list entries count as holes. For `{ a: [null, { b: [undefined] }] }` the result is
  // `data.a[0]` and `data.a[1].b[0]`, while a null held directly by a field is passed over, since
  // pages may keep such fields on purpose.
  if (Array.isArray(value))
    return value.flatMap((item, index) =>
      item === null || item === undefined ? [`${path}[${index}]`] : holesIn(item, `${path}[${index}]`),
    )
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, item]) => holesIn(item, `${path}.${key}`))
  return []
}

describe('pages under odd answers', () => {
  // The null comes first in each list, so a page that gave up at it would never reach the marker
  // behind it. Nested lists such as `children` carry a null too.
  it.each([
    [
      'a region picker',
      '/pages/choseplace/choseplace',
      '/api/user/city_region',
      [null, { region_id: 1, region_name: KEPT }],
    ],
    [
      'discovery',
      '/pages/tabbar/tabbar2',
      '/api/map/map_cat_list',
      [null, { id: 1, cat_name: KEPT, children: [null] }],
    ],
    [
      'a strategy',
      '/pages/forumdetail/forumdetail?id=1',
      '/api/map/travel_info',
      {
        content: KEPT,
        picture: [null, { head_img: 'a.png' }],
        comment: [null, { id: 2, comment: KEPT, children: [null] }],
      },
    ],
    [
      'an activity',
      '/pages/hdxq/hdxq?id=1',
      '/api/map/business_info',
      { title: KEPT, picture: [null, { head_img: 'a.png' }] },
    ],
    [
      'a landmark',
      '/pages/placedetail/placedetail?id=1',
      '/api/map/map_info',
      {
        place_title: KEPT,
        picture: [null, { map_head_img: 'a.png' }],
        facilityList: [null, { facility_img: 'f.png', facility_name: KEPT }],
        comment: [null, { id: 2, content: KEPT, children: [null] }],
      },
    ],
    [
      'the add page',
      '/pages/addplace/addplace?cat_id=1&name=露营地',
      '/api/map/facilityList',
      [null, { id: 1, facility_name: KEPT }],
    ],
    [
      'purchase records',
      '/pages/buyrecord/buyrecord',
      '/api/user/buy_list',
      [null, { type: 0, change_money: 30, order_sn: KEPT }],
    ],
    [
      'the points log',
      '/pages/mingxi/mingxi',
      '/api/user/getUserScoreLog',
      [null, { title: KEPT, change_money: '-10' }],
    ],
    [
      'settings',
      '/pages/myinfo/set/set',
      '/api/user/pb_list',
      [null, { user_id: 1, user_name: KEPT, head_img: '' }],
    ],
  ])('%s passes over a null item and shows the rest', async (_page, route, path, data) => {
    const app = appWithToken()
    succeed(app, path, data)
    show(app, route)
    await app.settle()
    const page = app.top().vm
    expect(app.errors).toEqual([])
    // Both checks are needed: the marker alone would allow a null to stay in a list, and the
    // absence of holes alone would also hold for a page that dropped everything.
    expect(JSON.stringify(page.data)).toContain(KEPT)
    expect(holesIn(page.data)).toEqual([])
  })

  // Ten entries with only nine usable: one null, then records numbered 1 to 9. A page that
  // compared its filtered count with a page size of ten would see nine and take the list as
  // finished.
  const page = (record: (n: number) => object) => [
    null,
    ...Array.from({ length: 9 }, (_, n) => record(n + 1)),
  ]
  // The last column reads the paging status out of the page's data, as its place there depends on
  // the page.
  it.each([
    [
      'the trip list',
      '/pages/ybty/ybty',
      '/api/map/appointment_list',
      page((id) => ({ id, title: `约伴${id}` })),
      (data: Record<string, unknown>) => (data.trips as Record<string, unknown>).status1,
    ],
  ])('%s counts an odd item of a full page, so that the next page is still offered', async (...args) => {
    const [, route, path, data, status] = args
    const app = appWithToken()
    succeed(app, path, data)
    show(app, route)
    await app.settle()
    expect(status(app.top().vm.data as Record<string, unknown>)).toBe('more')
  })

  // Shared by the two tests below: one stays on the page when the failure arrives, the other has
  // left by then.
  const failing: [string, string, string][] = [
    ['a landmark', '/pages/placedetail/placedetail?id=1', '/api/map/map_info'],
    ['a strategy', '/pages/forumdetail/forumdetail?id=1', '/api/map/travel_info'],
    ['an activity', '/pages/hdxq/hdxq?id=1', '/api/map/business_info'],
    ['a trip', '/pages/ybxq/ybxq?id=1', '/api/map/appointment_info'],
    ['a moment', '/pages/dynamicdetail/dynamicdetail?id=1', '/api/trend/trend_info'],
    ['the add page', '/pages/addplace/addplace?cat_id=1&name=露营地', '/api/map/facilityList'],
    ['the map', '/pages/tabbar/home', '/api/map/all_map'],
    ['the trip list', '/pages/ybty/ybty', '/api/map/appointment_list'],
    ['points', '/pages/jifen/jifen', '/api/user/getUserIndexInfo'],
    ['the points log', '/pages/mingxi/mingxi', '/api/user/getUserScoreLog'],
    ['the exchange', '/pages/exchangevip/exchangevip', '/api/user/memberPointInfo'],
  ]

  it.each(failing)(
    '%s tells of a failure without a message in a text of its own',
    async (_page, route, path) => {
      const app = appWithToken()
      app.server.on(path, ERROR_PAGE)
      show(app, route)
      await app.settle()
      expect(app.errors).toEqual([])
      // Checked before the loop, which would pass without a single toast.
      expect(app.dialogs.toastTitles.length).toBeGreaterThan(0)
      for (const title of app.dialogs.toastTitles) expect(title.trim()).not.toBe('')
    },
  )

  it.each(failing)(
    '%s says nothing of a failure that comes once the user has left',
    async (_page, route, path) => {
      const app = appWithToken()
      // The answer is held on the server, so the request is still open when the page is left.
      app.server.on(path, ERROR_PAGE).hold(path)
      show(app, route)
      await app.settle()
      leave(app, route)
      // Toasts shown before the answer is released are not at issue; only those after this count
      // are compared.
      const shownBefore = app.dialogs.toasts.length
      // Repeated until nothing is held, which also covers requests held while earlier ones are
      // being released.
      while (app.server.heldCount > 0) app.server.release()
      await app.settle()
      expect(app.errors).toEqual([])
      expect(app.dialogs.toasts.slice(shownBefore)).toEqual([])
      // A loading notice raised by the page must not outlast it.
      expect(app.dialogs.loading).toBeNull()
    },
  )

  // Here the items are records, but a field meant for a text or an amount holds null or a nested
  // record. The optional last column narrows the check to one field of the page.
  it.each([
    [
      'a region picker',
      '/pages/choseplace/choseplace',
      '/api/user/city_region',
      [{ region_id: 1, region_name: { n: 1 } }],
    ],
    [
      'discovery',
      '/pages/tabbar/tabbar2',
      '/api/map/map_cat_list',
      [{ id: 1, cat_name: null, img: { a: 1 } }],
    ],
    [
      'the add page',
      '/pages/addplace/addplace?cat_id=1&name=露营地',
      '/api/map/facilityList',
      [{ id: 1, facility_name: { n: 1 } }],
    ],
    [
      'a landmark',
      '/pages/placedetail/placedetail?id=1',
      '/api/map/map_info',
      { place_title: '营地', facilityList: [{ facility_img: null, facility_name: { a: 1 } }] },
      'facilityList',
    ],
    [
      'settings',
      '/pages/myinfo/set/set',
      '/api/user/pb_list',
      [{ user_id: 1, user_name: { n: 1 }, head_img: null }],
    ],
    [
      'purchase records',
      '/pages/buyrecord/buyrecord',
      '/api/user/buy_list',
      [{ type: 0, change_money: null, order_sn: { n: 1 } }],
    ],
    [
      'the points log',
      '/pages/mingxi/mingxi',
      '/api/user/getUserScoreLog',
      [{ title: { a: 1 }, change_money: { v: 5 } }],
    ],
    [
      'the exchange',
      '/pages/exchangevip/exchangevip',
      '/api/user/memberPointInfo',
      { half: null, one: { points: 1800 } },
    ],
    [
      'the member centre',
      '/pages/vipcenter/vipcenter',
      '/api/user/getUserIndexInfo',
      { userinfo: { user_name: '会员', half_year: null, one_year: { points: 168 } } },
    ],
  ] as [string, string, string, unknown, string?][])(
    '%s shows no null or record where an amount or a text belongs',
    async (_page, route, path, data, field) => {
      const app = appWithToken()
      succeed(app, path, data)
      show(app, route)
      await app.settle()
      const page = app.top().vm.data as Record<string, unknown>
      // The field the odd values land in, where the page also holds fields that are null by right.
      const shown = JSON.stringify(field ? page[field] : page)
      expect(app.errors).toEqual([])
      // Searches the serialized data for null or for an object opening with one of the keys used
      // in the odd records. A region name kept as `{ n: 1 }` would appear as `{"n":1}` and match.
      expect(shown).not.toMatch(/null|\{"(n|a|v|points)"/)
    },
  )
})
