/*
 * Runs the nearby tab inside a fake app whose server, storage, location, offline store and
 * connectivity each test arranges before the tab is opened. The tests then scroll, switch tabs or
 * reconnect, let the app settle, and check both the requests sent and the page's data. The groups
 * cover paging from the server, the list made of kept landmarks without the network, and the
 * facility filter in both situations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatDistance, formatTime } from '../core/utils'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { NearbyTabPage } from './nearbyTab'

const NEARBY = '/pages/nearby/nearby'

/** `count` landmark items with ids from `first`, at the fixed point plus a little. */
function items(count: number, first = 1) {
  // Each item lies 0.01 degrees of latitude north of the one before, on the same meridian. That is
  // about 1.11 km a step, so ids rise with the distance from the fixed point.
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    place_title: `地标${first + i}`,
    cat_name: '营地',
    picture: [{ map_head_img: `/uploads/l${first + i}.jpg` }],
    full_detail: '<p>描述</p>',
    facilityList: [{ facility_name: '卫生间' }, { facility_name: '淋浴' }],
    latitude: 34.72468 + 0.01 * i,
    longitude: 113.6401,
  }))
}

/**
 * Held outside the tests so that the hook can check the app of the test just run: an error the app
 * recorded fails the test even when its own expectations passed.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

async function openNearby(setup: (app: TestApp) => void): Promise<{ app: TestApp; vm: NearbyTabPage }> {
  // The setup runs before the tab is opened, because the page reads the switch, the filter and the
  // position as soon as it loads. Settling then lets the first request finish before the test
  // looks at the page.
  const app = (opened = createTestApp())
  setup(app)
  app.runtime.switchTab(NEARBY)
  await app.settle()
  return { app, vm: app.page<NearbyTabPage>() }
}

describe('nearby tab', () => {
  it('with switch 2 lists around the device position and pages on at the bottom until a short page', async () => {
    // The first page is exactly the limit of 10, so the status stays "more"; the second has 4,
    // which ends the list. The third reach of the bottom must therefore send nothing, leaving two
    // requests in all.
    const pages = [items(10), items(4, 11)]
    const { app, vm } = await openNearby((app) => {
      app.storage.set('xianying', 2)
      app.server.on('/api/map/nearby', (request) => ({
        code: 0,
        msg: '',
        data: pages[Number(request.body.page) - 1],
      }))
    })
    expect(app.location.asked).toEqual([{}])
    // The device position is sent as numbers, whereas the fixed point of the next test is sent as
    // texts.
    expect(app.server.last('/api/map/nearby')?.body).toEqual({
      cat_id: 0,
      type: 1,
      page: 1,
      limit: 10,
      lat: 34.7466,
      lng: 113.6253,
    })
    expect(app.server.last('/api/map/nearby')?.headers['USER-TOKEN']).toBeUndefined()
    expect(vm.data).toMatchObject({ loadStatus: 'more', page: 1, positionNote: '' })
    app.runtime.reachBottom()
    await app.settle()
    expect(app.server.last('/api/map/nearby')?.body.page).toBe(2)
    expect(vm.data.list.map((l) => l.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
    expect(vm.data.loadStatus).toBe('noMore')
    app.runtime.reachBottom()
    await app.settle()
    expect(app.server.sent('/api/map/nearby')).toHaveLength(2)
  })

  // The empty text stands for a switch that is not stored: the setup skips it, and the page must
  // then behave as with switch 1, without asking for the location.
  it.each([
    ['1', '1'],
    ['nothing stored', ''],
  ])('with switch %s measures from the fixed point whatever the device says', async (_name, stored) => {
    const { app, vm } = await openNearby((app) => {
      if (stored) app.storage.set('xianying', stored)
      app.server.reply('/api/map/nearby', 1, items(2))
    })
    expect(app.location.asked).toEqual([])
    expect(app.server.last('/api/map/nearby')?.body).toMatchObject({ lat: '34.72468', lng: '113.6401' })
    expect(vm.data.list.map((l) => formatDistance(l.distance))).toEqual(['0.00km', '1.11km'])
    expect(vm.pictureOf(vm.data.list[0])).toBe(`${TEST_BASE_URL}/uploads/l1.jpg`)
  })

  it('with switch 2 and no device position lists around the default position', async () => {
    const { app, vm } = await openNearby((app) => {
      app.storage.set('xianying', 2)
      // With no position to give, the page falls back to the default one. It has the same
      // coordinates as the fixed point but arrives as numbers, and it brings the note with it.
      app.location.position = null
      app.server.reply('/api/map/nearby', 0, items(2))
    })
    expect(app.server.last('/api/map/nearby')?.body).toMatchObject({ lat: 34.72468, lng: 113.6401 })
    expect(vm.data.list.map((l) => formatDistance(l.distance))).toEqual(['0.00km', '1.11km'])
    // The line stays over the list while it is shown, not only for the first toast of the run.
    expect(vm.data.positionNote).toBe('未能获取您的位置，已显示默认位置')
  })

  it('keeps the list and its status when a page gets no answer, and asks for the next page number then', async () => {
    // The handler reads this variable at each request, so assigning it changes the next answer
    // without registering a new handler.
    let answer: unknown = { code: 0, msg: '', data: items(10) }
    const { app, vm } = await openNearby((app) => app.server.on('/api/map/nearby', () => answer as never))
    answer = undefined
    app.runtime.reachBottom()
    await app.settle()
    // The page number goes up before the request, so it is 2 although no answer came. Nothing is
    // kept on the phone either, and with ten landmarks already shown the list and its status are
    // left alone.
    expect(vm.data).toMatchObject({ loadStatus: 'more', page: 2 })
    expect(vm.data.list).toHaveLength(10)
    // An answer whose data is not a list counts as a page of no landmarks: it adds nothing, and 0
    // is below the limit, so the status becomes "noMore".
    answer = { code: 0, msg: '', data: 'no list' }
    app.runtime.reachBottom()
    await app.settle()
    expect(app.server.last('/api/map/nearby')?.body.page).toBe(3)
    expect(vm.data).toMatchObject({ loadStatus: 'noMore' })
    expect(vm.data.list).toHaveLength(10)
  })

  it('keeps a card without pictures or facilities, and leads to the detail and the upload', async () => {
    const { app, vm } = await openNearby((app) =>
      app.server.reply('/api/map/nearby', 0, [
        { id: 5, place_title: '无图', latitude: 34.72468, longitude: 113.6401 },
        null,
      ]),
    )
    // The null entry is dropped and the sparse one is filled up with empty texts, empty lists and
    // zeros. Its distance is 0 because it lies exactly on the fixed point the list is measured
    // from.
    expect(vm.data.list).toEqual([
      {
        id: 5,
        place_title: '无图',
        cat_name: '',
        picture: [],
        full_detail: '',
        facilityList: [],
        latitude: 34.72468,
        longitude: 113.6401,
        distance: 0,
        last_visit: 0,
        last_status: 0,
        closed: 0,
      },
    ])
    expect(vm.pictureOf(vm.data.list[0])).toBe('')
    vm.openDetail(vm.data.list[0])
    expect(app.routes()).toEqual([NEARBY, '/pages/placedetail/placedetail'])
    expect(app.top().query).toEqual({ id: '5' })
    // Going back first takes the detail page off the stack, so the upload page is expected
    // directly above the tab.
    app.runtime.back()
    vm.openUpload()
    expect(app.routes()).toEqual([NEARBY, '/pages/tabbar/tabbar2'])
  })

  // Loading happens once, when the page is created. Showing it again asks the server only if the
  // facility filter has changed, and here it has not.
  it('is not reloaded when shown again', async () => {
    const { app } = await openNearby((app) => app.server.reply('/api/map/nearby', 0, items(3)))
    app.runtime.switchTab('/pages/tabbar/tabbar3')
    app.runtime.switchTab(NEARBY)
    await app.settle()
    expect(app.server.sent('/api/map/nearby')).toHaveLength(1)
  })
})

describe('nearby tab without the network', () => {
  // No server reply is arranged for the list, so the page turns to what the phone keeps: twelve
  // landmarks from a list and one from a detail answer, thirteen together. Ten are shown first
  // with status "more", and the remaining three end the list.
  it('lists the kept landmarks nearest first, measured on the phone, ten at a time, and says how old they are', async () => {
    const { app, vm } = await openNearby((app) => {
      const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '', data })
      void app.offline.keep({
        key: 'city',
        path: '/api/map/city_map',
        // Far first: the list is ordered by the distance measured here.
        text: envelope([...items(12, 1)].reverse()),
        savedAt: 1_000_000,
      })
      void app.offline.keep({
        key: 'detail',
        path: '/api/map/map_info',
        text: envelope({ ...items(1, 50)[0], cat: { cat_name: '景点' }, latitude: 34.72, longitude: 113.64 }),
        savedAt: 2_000_000,
      })
    })
    // Landmark 50 lies 0.00468 degrees south of the fixed point, about 0.52 km, so it belongs
    // between number 1 at 0 km and number 2 at 1.11 km. The text about the age takes the earlier
    // of the two saving times.
    expect(vm.data.list.map((l) => l.id)).toEqual([1, 50, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(vm.data.list[1].cat_name).toBe('景点')
    expect(vm.data).toMatchObject({
      loadStatus: 'more',
      keptText: `离线数据，更新于 ${formatTime(1_000_000)}`,
    })
    app.runtime.reachBottom()
    await app.settle()
    expect(vm.data.list.map((l) => l.id)).toEqual([1, 50, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(vm.data.loadStatus).toBe('noMore')

    // Back on the network, the server's list replaces the kept one.
    app.server.reply('/api/map/nearby', 200, items(3, 100))
    // Going offline and online again makes the page reconnect. It starts afresh because its list
    // was made of kept landmarks, so the kept ids are gone rather than mixed with the server's.
    app.connectivity.set(false)
    app.connectivity.set(true)
    await app.settle()
    expect(vm.data.list.map((l) => l.id)).toEqual([100, 101, 102])
    expect(vm.data.keptText).toBe('')
  })

  it('with nothing kept near, names the saved regions and leads to 离线地区 and the city list', async () => {
    const { app, vm } = await openNearby((app) => {
      // The region is recorded without any landmark answer being kept, so there is nothing to
      // list. The page then names the region with its count of 12 instead.
      void app.offline.saveRegion({ name: '开封', savedAt: 1, landmarks: 12 })
    })
    expect(vm.data).toMatchObject({ unkept: true, savedRegions: ['开封 12个地标'], list: [] })
    vm.openSavedRegions()
    expect(app.routes().at(-1)).toBe('/pages/savedregions/savedregions')
    app.runtime.back()
    vm.openCityList()
    expect(app.routes().at(-1)).toBe('/pages/indexplace/indexplace')
  })
})

describe('nearby tab with the facility filter', () => {
  const water = { id: 4, facility_name: '饮用水' }
  const power = { id: 5, facility_name: '电源' }
  // Gives every item the same facilities, replacing those `items` put in, so a test decides
  // exactly which landmarks match the filter.
  const withFacilities = (
    list: ReturnType<typeof items>,
    ...facilities: { id: number; facility_name: string }[]
  ) => list.map((item) => ({ ...item, facilityList: facilities }))

  it('asks for the landmarks with the ticked facilities, says so, and starts afresh when the filter changes', async () => {
    const { app, vm } = await openNearby((app) => {
      app.storage.set('facilityFilter', JSON.stringify([water, power]))
      app.server.reply('/api/map/nearby', 200, withFacilities(items(3), water, power))
    })
    expect(app.server.last('/api/map/nearby')?.body).toMatchObject({ page: 1, facilities: '4,5' })
    expect(vm.data.filterText).toBe('已筛选：饮用水、电源')

    // The filter changes in storage while the page is alive, as the map would do it. The page
    // notices only when shown again, hence the switch to another tab and back; the new reply has
    // to be in place before the return, since that sends the request.
    app.storage.set('facilityFilter', JSON.stringify([power]))
    app.runtime.switchTab('/pages/tabbar/home')
    app.server.reply('/api/map/nearby', 200, withFacilities(items(2, 20), power))
    app.runtime.switchTab(NEARBY)
    await app.settle()
    expect(app.server.last('/api/map/nearby')?.body).toMatchObject({ page: 1, facilities: '5' })
    expect(vm.data.list.map((l) => l.id)).toEqual([20, 21])

    // Clearing must reach three places: the next request carries no facilities field at all, the
    // stored filter is emptied for the map too, and the note disappears.
    await vm.clearFacilityFilter()
    expect(app.server.last('/api/map/nearby')?.body).not.toHaveProperty('facilities')
    expect(app.storage.get('facilityFilter')).toBe('')
    expect(vm.data.filterText).toBe('')
  })

  it('lists only the kept landmarks with every ticked facility without the network', async () => {
    const { vm } = await openNearby((app) => {
      app.storage.set('facilityFilter', JSON.stringify([water, power]))
      void app.offline.keep({
        key: 'city',
        path: '/api/map/city_map',
        text: JSON.stringify({
          code: 200,
          msg: '',
          data: [
            ...withFacilities(items(2, 1), water, power),
            ...withFacilities(items(2, 3), water),
            ...withFacilities(items(1, 5), power, { id: 1, facility_name: '停车位' }, water),
          ],
        }),
        savedAt: 1_000_000,
      })
    })
    // Landmarks 3 and 4 have water only and drop out. Number 5 stays although its facilities come
    // in another order with an extra one between them. The ids are sorted because 1 and 5 lie at
    // the same point, so their order is not what is tested.
    expect(vm.data.list.map((l) => l.id).sort()).toEqual([1, 2, 5])
  })
})
