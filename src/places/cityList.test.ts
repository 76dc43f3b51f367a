/*
 * Runs the city pages in a fake app: the city list shared by four region pickers and the landmark
 * search, then the landmark list of one city. Server answers are set up before a route opens,
 * because showing the page posts its request at once. After settle() the tests drive the page
 * object and read back its data, the recorded requests, the storage and the route stack. A helper
 * makes a fresh app unless it is handed one, so storage and requests carry over just where a test
 * shares the app on purpose.
 */
import { describe, expect, it } from 'vitest'
import { keptAnswerKey } from '../core/api'
import { createTestApp, type TestApp } from '../platform/fake'
import type { CityListPage } from './cityList'
import { cityOf, type SearchResultPage } from './searchResult'

const regions = [
  { region_id: 13, region_name: '郑州市' },
  { region_id: 1, region_name: '北京市' },
]

/**
 * Each row is a route with the storage keys its choice is written under. `as const` keeps the rows
 * as fixed triples, so it.each can type the three arguments.
 */
const pickers = [
  ['/pages/currentplace/currentplace', 'placeid', 'placename'],
  ['/pages/startplace/startplace', 'startid', 'startname'],
  ['/pages/endplace/endplace', 'endid', 'endname'],
  ['/pages/choseplace/choseplace', 'tongyouid', 'tongyouname'],
] as const

/**
 * The page opened first lies under the list, so going back has somewhere to land. Pass an app to
 * open several pickers over one storage.
 */
function openList(route: string, app: TestApp = createTestApp()) {
  app.server.reply('/api/user/city_region', 200, regions)
  app.runtime.open('/pages/aboutus/aboutus')
  app.runtime.open(route)
  return { app, vm: app.page<CityListPage>() }
}

describe('the city list of the pickers and the search', () => {
  it.each([...pickers.map(([route]) => route), '/pages/indexplace/indexplace'])(
    '%s lists all cities when shown, and the typed text on "搜索"',
    async (route) => {
      const { app, vm } = openList(route)
      await app.settle()
      expect(vm.data.travel_list).toEqual(regions)
      // The second answer is a successful empty list, which must replace the cities. A failed
      // answer, tested below, must not.
      app.server.reply('/api/user/city_region', 200, [])
      vm.setKey('郑')
      await vm.search()
      // The first body comes from showing the page with nothing typed, the second from search()
      // after setKey(). Typing alone sends nothing, or a third body would be listed.
      expect(app.server.sent('/api/user/city_region').map((r) => r.body)).toEqual([
        { type: 2, name: '' },
        { type: 2, name: '郑' },
      ])
      expect(app.server.requests[0].headers['USER-TOKEN']).toBeUndefined()
      expect(vm.data.travel_list).toEqual([])
    },
  )

  it.each([
    ['a failure code', { code: 0, msg: '失败' }],
    ['no answer', undefined],
  ])('keeps the list on %s, without a toast', async (_name, answer) => {
    const { app, vm } = openList('/pages/startplace/startplace')
    await app.settle()
    // Replaces the good answer once the list is filled. Both cases end search() at its `ok` check,
    // before travel_list is assigned.
    app.server.on('/api/user/city_region', answer as never)
    await vm.search()
    expect(vm.data.travel_list).toEqual(regions)
    expect(app.dialogs.toasts).toEqual([])
  })
})

describe('region pickers', () => {
  it.each(pickers)(
    '%s writes "0" and "全部" under %s and %s for all, and goes back',
    async (route, idKey, nameKey) => {
      const { app, vm } = openList(route)
      // Called without waiting for the cities, since choosing all does not depend on the list.
      vm.chooseAll()
      expect([app.storage.get(idKey), app.storage.get(nameKey)]).toEqual(['0', '全部'])
      expect(app.routes().at(-1)).toBe('/pages/aboutus/aboutus')
      // Compares the complete set of stored keys, so a stray third key fails the test. Both sides
      // are sorted because the order of writing does not matter.
      expect([...app.storage.values.keys()].sort()).toEqual([idKey, nameKey].sort())
    },
  )

  it('writes the start and the end pickers side by side', async () => {
    const app = createTestApp()
    // The numeric region_id 13 ends up in storage as the text "13". Both pickers share one app, so
    // a picker writing under the other's keys would show in the comparison below.
    openList('/pages/startplace/startplace', app).vm.chooseCity(regions[0])
    openList('/pages/endplace/endplace', app).vm.chooseCity(regions[1])
    expect(Object.fromEntries(app.storage.values)).toEqual({
      startid: '13',
      startname: '郑州市',
      endid: '1',
      endname: '北京市',
    })
  })

  it('writes nothing when left without a pick', async () => {
    const { app } = openList('/pages/currentplace/currentplace')
    // Stored after the picker opened, so an unchanged "5" shows that neither opening nor leaving
    // the page touches the key.
    app.storage.set('placeid', '5')
    app.runtime.back()
    expect(Object.fromEntries(app.storage.values)).toEqual({ placeid: '5' })
  })

  it('still goes back when storage refuses the writes', async () => {
    const { app, vm } = openList('/pages/currentplace/currentplace')
    // With writes failing, the choice is lost but chooseCity() must still reach its navigation, or
    // the user would be stuck on the picker.
    app.storage.failWrites = true
    vm.chooseCity(regions[0])
    expect(app.routes().at(-1)).toBe('/pages/aboutus/aboutus')
  })
})

describe('landmark search', () => {
  it('"全部" goes back without a request; a city opens its result page', async () => {
    const { app, vm } = openList('/pages/indexplace/indexplace')
    vm.chooseCity(regions[0])
    // The full name travels in the query, encoded on the way out and decoded here. Cutting the
    // ending is left to the result page.
    expect([app.top().route, app.top().query]).toEqual(['/pages/indexplace/result/result', { key: '郑州市' }])
    app.runtime.back()
    await app.settle()
    // Coming back showed the list again and so searched again. Settling before this count keeps
    // that request out of the slice, which then holds just what the page underneath asks for when
    // it is shown.
    const sent = app.server.requests.length
    vm.chooseAll()
    expect(app.routes().at(-1)).toBe('/pages/aboutus/aboutus')
    expect(app.server.requests.slice(sent).map((r) => r.path)).toEqual(['/api/user/getAboutMy'])
  })

  // The ending 市 is cut at the end of a name: 郑州市 gives 郑州, while 市中区, which starts with it, stays
  // whole.
  it.each([
    ['郑州市', '郑州'],
    ['乌鲁木齐市', '乌鲁木齐'],
    ['市中区', '市中区'],
    ['香港', '香港'],
    ['', ''],
  ])('cuts %j to %j', (name, city) => {
    expect(cityOf(name)).toBe(city)
  })
})

describe('city result', () => {
  function openResult(app = createTestApp()) {
    app.location.position = { latitude: 34.7466, longitude: 113.6253 }
    app.runtime.open(`/pages/indexplace/result/result?key=${encodeURIComponent('郑州市')}`)
    return { app, vm: app.page<SearchResultPage>() }
  }

  it('is titled with the cut name and lists the landmarks with their distance', async () => {
    const app = createTestApp()
    // The landmark has the device's longitude and lies 3.2 / 111.3195, about 0.0287 degrees,
    // further north. The distance therefore runs along the meridian and comes out as 3.20km.
    app.server.on('/api/map/city_map', {
      code: 200,
      msg: '',
      data: [
        {
          id: 4,
          place_title: '营地',
          cat_name: '营地',
          picture: [{ map_head_img: '/uploads/p.png' }],
          full_detail: '',
          facilityList: [],
          latitude: 34.7466 + 3.2 / 111.3195,
          longitude: 113.6253,
        },
      ],
    })
    const { vm } = openResult(app)
    // Checked before settle(), so the title must come from the query and not wait for the server.
    expect(app.top().frame.title).toBe('郑州')
    await app.settle()
    expect(app.location.asked).toEqual([{}])
    expect(app.server.last('/api/map/city_map')?.body).toEqual({ cat_id: 0, city: '郑州' })
    expect(vm.distanceText(vm.data.travel_list[0])).toBe('3.20km')
    expect(vm.coverOf(vm.data.travel_list[0])).toBe('http://test.server/uploads/p.png')
    vm.open(vm.data.travel_list[0])
    expect([app.top().route, app.top().query]).toEqual(['/pages/placedetail/placedetail', { id: '4' }])
    app.runtime.back()
    await app.settle()
    // Still one request after returning from the detail page: unlike the city list, this page does
    // not load again each time it is shown.
    expect(app.server.sent('/api/map/city_map')).toHaveLength(1)
  })

  it('says so when no answer comes and nothing was kept, and lists the city on a retry', async () => {
    const { app, vm } = openResult()
    await app.settle()
    // No answer was set up for the landmarks, so the request goes unanswered. `loaded` stays
    // false, which keeps a failed load apart from a city without landmarks.
    expect(vm.data).toMatchObject({ loaded: false, failure: '内容未能加载，请检查网络后重试' })
    app.server.reply('/api/map/city_map', 200, [
      { id: 4, place_title: '营地', latitude: 34.7, longitude: 113.6 },
    ])
    await vm.retry()
    expect(vm.data).toMatchObject({ loaded: true, failure: '' })
    expect(vm.data.travel_list.map((item) => item.id)).toEqual([4])
  })

  it('measures from the default position without a device position, and stays empty on an answer without a list', async () => {
    const app = createTestApp()
    app.location.position = null
    // An answer did arrive, though without a list, so the page counts as loaded and shows an empty
    // list rather than the network failure.
    app.server.reply('/api/map/city_map', 0, 'no list')
    app.runtime.open('/pages/indexplace/result/result?key=郑州市')
    await app.settle()
    const vm = app.page<SearchResultPage>()
    expect(app.server.last('/api/map/city_map')?.body).toEqual({ cat_id: 0, city: '郑州' })
    expect(vm.data).toMatchObject({
      lat: 34.72468,
      lng: 113.6401,
      positionNote: '未能获取您的位置，已显示默认位置',
      travel_list: [],
      loaded: true,
    })
  })

  it('asks for the landmarks with the ticked facilities; without an answer it filters the whole kept list alike', async () => {
    const water = { id: 4, facility_name: '饮用水' }
    const power = { id: 5, facility_name: '电源' }
    const item = (id: number, facilityList: unknown[]) => ({ id, place_title: `地标${id}`, facilityList })
    const app = createTestApp()
    app.storage.set('facilityFilter', JSON.stringify([water, power]))
    app.server.reply('/api/map/city_map', 200, [item(1, [water, power])])
    const { vm } = openResult(app)
    await app.settle()
    // The ticked facilities are sent as their ids joined by commas, 4 and 5 giving "4,5", while
    // the filter text joins their names.
    expect(app.server.last('/api/map/city_map')?.body).toEqual({ cat_id: 0, city: '郑州', facilities: '4,5' })
    expect(vm.data.filterText).toBe('已筛选：饮用水、电源')
    expect(vm.data.travel_list.map((l) => l.id)).toEqual([1])

    const offline = createTestApp()
    offline.storage.set('facilityFilter', JSON.stringify([water, power]))
    // The key is built without `facilities`: what is kept is the city's unfiltered answer, and the
    // filter is then applied on the device.
    await offline.offline.keep({
      key: keptAnswerKey('/api/map/city_map', { cat_id: 0, city: '郑州' }),
      path: '/api/map/city_map',
      text: JSON.stringify({
        code: 200,
        msg: '',
        data: [item(1, [power, water]), item(2, [water]), item(3, [])],
      }),
      savedAt: 1_000_000,
    })
    const kept = openResult(offline)
    await offline.settle()
    // Landmark 1 has both ticked facilities, in the opposite order, and passes. Landmark 2 has
    // just one of them and landmark 3 none, so a landmark needs every ticked facility and their
    // order is irrelevant.
    expect(kept.vm.data.travel_list.map((l) => l.id)).toEqual([1])
    expect(kept.vm.data.keptText).not.toBe('')

    await kept.vm.clearFacilityFilter()
    // All three return because filtering did not shrink the kept answer itself.
    expect(kept.vm.data.travel_list.map((l) => l.id)).toEqual([1, 2, 3])
    expect(offline.storage.get('facilityFilter')).toBe('')
  })
})
