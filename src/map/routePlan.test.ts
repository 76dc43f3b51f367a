/*
 * Exercises the drive-planning page inside a fake app: page methods are called directly, then the
 * page's data, the requests sent, and the resulting dialogs, storage and navigation are checked.
 * Apps come from createTestApp with scripted server answers; openRoute prepares the ones that
 * start on the route page, and the shared variable holds the latest app for the check that runs
 * after each test. Answers, holds and dialog replies have to be set before the call that uses
 * them, and app.settle is awaited so that pending work is done before state is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { MyRoutesPage } from './myRoutes'
import type { RoutePlanPage } from './routePlan'
import type { SavedRegionsPage } from '../places/savedRegions'

const ROUTE = '/pages/route/route'

/**
 * The coordinates matter as much as the names: placeName measures from them, so moving a city
 * changes the expected "附近" and "距…公里" texts below.
 */
const cities = [
  { region_id: 1, region_name: '郑州市', province: '河南省', latitude: 34.7466, longitude: 113.6254 },
  { region_id: 2, region_name: '洛阳市', province: '河南省', latitude: 34.6197, longitude: 112.454 },
  { region_id: 3, region_name: '开封市', province: '河南省', latitude: 34.7973, longitude: 114.3076 },
  { region_id: 4, region_name: '巩义市', province: '河南省', latitude: 34.748, longitude: 113.022 },
]
/** A city as the page offers it. */
const city = (name: string) => {
  // A name that is not in the list fails on the next line, where region_id is read from undefined.
  const found = cities.find((c) => c.region_name === name)!
  // The page holds region ids as text while the server's records carry numbers, so the id is
  // converted before the city is handed to chooseCity.
  return { ...found, region_id: String(found.region_id) }
}

/** Landmarks along the drive with ids from `first`, each 10 km further on. */
const along = (count: number, first = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    place_title: `地标${first + i}`,
    cat_id: 1,
    cat_name: '营地',
    picture: [{ map_head_img: `/uploads/l${first + i}.jpg` }],
    full_detail: '',
    facilityList: (first + i) % 2 === 0 ? [{ id: 1, facility_name: '卫生间' }] : [],
    latitude: 34.7,
    longitude: 113.5 - i * 0.1,
    along: (first + i) * 10.46,
    off: 4.24,
  }))

let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * The setup callback runs after the default answers are in place and before the page opens, so a
 * test can replace an answer, hold a request or fill the storage that onLoad reads.
 */
async function openRoute(setup: (app: TestApp) => void = () => {}, route = ROUTE) {
  const app = (opened = createTestApp())
  app.server.reply('/api/user/city_region', 200, cities)
  app.server.reply('/api/map/map_cat_list', 200, [
    { id: 1, cat_name: '营地', children: [{ id: 106, cat_name: '房车营地' }] },
    { id: 7, cat_name: '景点', children: [] },
  ])
  // Three landmarks are fewer than a page of 20, so by default the list ends with its first page.
  app.server.reply('/api/map/along_route', 200, along(3))
  setup(app)
  app.runtime.open(route)
  await app.settle()
  return { app, vm: app.page<RoutePlanPage>() }
}

/**
 * The points text of each along_route request so far, in sending order, so at(-1) is the drive as
 * last asked for.
 */
const sentPoints = (app: TestApp) => app.server.sent('/api/map/along_route').map((r) => String(r.body.points))

describe('planning a drive', () => {
  it('starts at the device position, takes a typed city as the destination and lists the landmarks along', async () => {
    const { app, vm } = await openRoute()
    expect(app.location.asked).toEqual([{ type: 'gcj02' }])
    expect(vm.data.start?.name).toBe('我的位置')
    // With a start but no destination the route getter gives an empty array, so no landmarks are
    // asked for yet.
    expect(app.server.sent('/api/map/along_route')).toEqual([])

    // The slot has to be chosen first: placing a city does nothing while no slot is being chosen.
    vm.choose({ kind: 'end' })
    vm.typeKeyword('洛')
    expect(vm.data.suggestions.map((c) => c.region_name)).toEqual(['洛阳市'])
    await vm.chooseCity(vm.data.suggestions[0])
    await app.settle()
    // The start is the device's position, 113.6253, not the city's 113.6254. No facilities field
    // is expected, because no filter is set.
    expect(app.server.last('/api/map/along_route')?.body).toEqual({
      points: '34.7466,113.6253;34.6197,112.454',
      width: 20,
      cat_id: 0,
      page: 1,
      limit: 20,
    })
    // The distance from the start is rounded to whole km and the distance off the line to one
    // decimal: 10.46, 20.92 and 31.38 become 10, 21 and 31, and 4.24 becomes 4.2.
    expect(vm.data.list.map((item) => vm.alongText(item))).toEqual([
      '距起点 10 公里 · 偏离 4.2 公里',
      '距起点 21 公里 · 偏离 4.2 公里',
      '距起点 31 公里 · 偏离 4.2 公里',
    ])
    expect(vm.data.loadStatus).toBe('noMore')
    // The line, the two ends and a marker per landmark; a landmark's marker opens it.
    expect(vm.data.polyline[0].points.length).toBeGreaterThan(2)
    // Markers are built in the order start, stops, destination, landmarks; there are no stops
    // here, so the destination comes second.
    expect(vm.data.markers.map((m) => m.iconPath)).toEqual([
      'static/routestart.png',
      'static/routeend.png',
      'static/p1.png',
      'static/p1.png',
      'static/p1.png',
    ])
    // Start, stop and end markers have negative ids, so 2 can only match the landmark with that
    // id.
    vm.markertap(2)
    expect([app.top().route, app.top().query]).toEqual(['/pages/placedetail/placedetail', { id: '2' }])
  })

  it('pages on to the end, and drops a page of a drive that has since changed', async () => {
    const { app, vm } = await openRoute((app) => {
      app.server.on('/api/map/along_route', (request) => ({
        code: 200,
        msg: '',
        data: request.body.page === 1 ? along(20) : along(5, 21),
      }))
    }, `${ROUTE}?points=34.7466,113.6254;34.6197,112.454&width=10`)
    // A full page of 20 leaves the status at "more"; the second page's 5 items end the list.
    expect(vm.data.list).toHaveLength(20)
    expect(vm.data.loadStatus).toBe('more')
    app.runtime.reachBottom()
    await app.settle()
    expect(vm.data.list).toHaveLength(25)
    expect(vm.data.loadStatus).toBe('noMore')

    // While the path is held, the test decides the order of the answers. The request for width 50
    // is number 0 and the one for width 5 is number 1; the later one is answered first. When the
    // earlier answer arrives, its plan number is behind the current one, so its 20 landmarks are
    // dropped and only ids 1 and 2 remain.
    app.server.hold('/api/map/along_route')
    const earlier = vm.setWidth(50)
    const changed = vm.setWidth(5)
    app.server.release(1, { code: 200, msg: '', data: along(2) })
    app.server.release(0)
    await Promise.all([earlier, changed])
    await app.settle()
    expect(app.server.sent('/api/map/along_route').map((r) => r.body.width)).toEqual([10, 10, 50, 5])
    expect(vm.data.list.map((item) => item.id)).toEqual([1, 2])
  })

  it('takes up to eight stops, reorders and removes them, and names a tapped point by its city', async () => {
    const { app, vm } = await openRoute((app) => {
      app.location.position = null
      app.server.hold('/api/user/city_region')
    })
    expect(vm.data.start).toBeNull()
    // The chooser opened before the city list came offers the cities once they come.
    vm.choose({ kind: 'stop', index: 0 })
    expect(vm.data.suggestions).toEqual([])
    app.server.release(0)
    await app.settle()
    // loadCities runs typeKeyword again when a slot is open; the keyword is still empty, so all
    // four cities match.
    expect(vm.data.suggestions).toHaveLength(4)
    vm.cancelChoosing()
    vm.choose({ kind: 'start' })
    await vm.tapMap({ latitude: 34.8, longitude: 113.7 })
    vm.choose({ kind: 'end' })
    await vm.tapMap({ latitude: 30, longitude: 100 })
    // The first tap lies roughly 9 km from 郑州市, within the 30 km that earn "附近". The second is
    // more than 200 km from every city, so it is named only as a picked point.
    expect([vm.data.start?.name, vm.data.end?.name]).toEqual(['郑州市附近', '地图选点'])
    vm.addStop()
    await vm.tapMap({ latitude: 34.4, longitude: 113.04 })
    // About 0.35° of latitude south of 巩义市 is 39 km: past 30 km but within 200, so the name gives
    // the distance.
    expect(vm.data.stops[0].name).toBe('距巩义市 39 公里')
    await vm.removeStop(0)
    for (const name of ['开封市', '洛阳市', '巩义市']) {
      vm.addStop()
      await vm.chooseCity(city(name))
    }
    // The stops go from 开封, 洛阳, 巩义 to 开封, 巩义, 洛阳; removing the first then leaves 巩义, 洛阳, which the
    // request must show between the two ends.
    await vm.moveStop(2, -1)
    await vm.removeStop(0)
    await app.settle()
    expect(sentPoints(app).at(-1)).toBe('34.8,113.7;34.748,113.022;34.6197,112.454;30,100')

    // Two stops are left, so six more fill the drive. The same city may be added repeatedly.
    for (let i = vm.data.stops.length; i < 8; i++) {
      vm.addStop()
      await vm.chooseCity(city('开封市'))
    }
    vm.addStop()
    // addStop refuses before it opens the chooser, so no slot is left open for a tap to fill.
    expect(vm.data.choosing).toBeNull()
    expect(app.dialogs.toastTitles.at(-1)).toBe('最多 8 个途经点')
    expect(vm.data.stops).toHaveLength(8)
    await vm.swapEnds()
    expect(sentPoints(app).at(-1)?.split(';')[0]).toBe('30,100')
  })

  it('chooses a category and the shared facility filter, and shows the server refusal', async () => {
    const { app, vm } = await openRoute(() => {}, `${ROUTE}?points=34.7466,113.6254;34.6197,112.454`)
    // Index 2 of the sheet is the child category, since each parent is followed by its children: 0
    // 全部, 1 营地, 2 营地 · 房车营地, 3 景点.
    app.dialogs.sheetAnswers.push(2)
    await vm.chooseCategory()
    expect(app.dialogs.sheets[0]).toEqual(['全部', '营地', '营地 · 房车营地', '景点'])
    expect(vm.data.cat_name).toBe('营地 · 房车营地')
    expect(app.server.last('/api/map/along_route')?.body.cat_id).toBe(106)

    // The facility filter is the one the other lists share.
    app.server.reply('/api/map/facilityList', 200, [
      { id: 4, facility_name: '饮用水' },
      { id: 5, facility_name: '电源' },
    ])
    await vm.toggleFacilities()
    await vm.toggleFacility(vm.data.facilityOptions[1])
    await vm.toggleFacility(vm.data.facilityOptions[0])
    // Ids are sent in the order they were ticked, 5 before 4, and the chosen category stays in
    // force.
    expect(app.server.last('/api/map/along_route')?.body).toMatchObject({ cat_id: 106, facilities: '5,4' })
    expect(vm.facilityText).toBe('已筛选：电源、饮用水')
    expect(JSON.parse(app.storage.get('facilityFilter')).map((f: { id: number }) => f.id)).toEqual([5, 4])
    await vm.clearFacilities()
    expect(app.server.last('/api/map/along_route')?.body.facilities).toBeUndefined()

    app.server.reply('/api/map/along_route', 400, null, '沿途宽度应为 1 到 100 公里')
    // The query gave no width, so the page stands at 20 and 5 is a real change; setting the same
    // width again would send nothing.
    await vm.setWidth(5)
    expect(vm.data.list).toEqual([])
    expect(app.dialogs.toastTitles.at(-1)).toBe('沿途宽度应为 1 到 100 公里')
  })

  it('hands a landmark to the map app and the drive to a companion-trip post by its end cities', async () => {
    const { app, vm } = await openRoute(
      () => {},
      `${ROUTE}?points=34.8,113.7;34.748,113.022;34.66,112.4&width=20`,
    )
    // The middle point is exactly on 巩义市, under 1 km, so it takes the bare name; the ends are a
    // few km off their cities. onLoad waits for the city list before naming them.
    expect([vm.data.start?.name, vm.data.stops[0].name, vm.data.end?.name]).toEqual([
      '郑州市附近',
      '巩义市',
      '洛阳市附近',
    ])
    vm.navigate(vm.data.list[0])
    expect(app.location.opened).toEqual([{ latitude: 34.7, longitude: 113.5, name: '地标1' }])
    vm.publishTrip()
    // The post gets the nearest cities themselves, not the "附近" names shown on the page, and the
    // stop is not passed on.
    expect(['startid', 'startname', 'endid', 'endname'].map((key) => app.storage.get(key))).toEqual([
      '1',
      '郑州市',
      '2',
      '洛阳市',
    ])
    expect(app.top().route).toBe('/pages/fbybtx/fbybtx')
  })
})

describe('keeping a drive', () => {
  const drive = `${ROUTE}?points=34.7466,113.6254;34.6197,112.454&width=20`

  it('saves it to the account under its ends once logged in', async () => {
    const { app, vm } = await openRoute(() => {}, drive)
    await vm.saveRoute()
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    expect(app.server.sent('/api/user/route_save')).toEqual([])

    app.storage.set('token', 'tok')
    app.server.reply('/api/user/route_save', 200, { id: 7 }, '保存成功')
    await vm.saveRoute()
    expect(app.server.last('/api/user/route_save')?.body).toEqual({
      name: '郑州市 → 洛阳市',
      points: '34.7466,113.6254;34.6197,112.454',
      width: 20,
    })
    expect(app.server.last('/api/user/route_save')?.headers['USER-TOKEN']).toBe('tok')
    expect(vm.data.routeId).toBe(7)
    // Saved once; under another name it is saved again.
    await vm.saveRoute()
    // A repeated save under an unchanged name ends in this toast without a request; the two names
    // checked below confirm that.
    expect(app.dialogs.toastTitles.at(-1)).toBe('该路线已保存')
    vm.setRouteName('周末去洛阳')
    await vm.saveRoute()
    expect(app.server.sent('/api/user/route_save').map((r) => r.body.name)).toEqual([
      '郑州市 → 洛阳市',
      '周末去洛阳',
    ])
  })

  it('keeps every landmark along it offline, listed in the offline regions, and shows it again without a network', async () => {
    const { app, vm } = await openRoute((app) => {
      app.storage.set('token', 'tok')
      app.server.on('/api/map/along_route', (request) => ({
        code: 200,
        msg: '',
        data: request.body.page === 1 ? along(20) : along(3, 21),
      }))
      app.server.on('/api/map/map_info', (request) => ({
        code: 200,
        msg: '',
        data: { ...along(1, Number(request.body.id))[0], comment: [] },
      }))
    }, drive)
    await vm.saveOffline()
    // The first 1 is the page's own load. Saving asks from page 1 again, goes on after a full page
    // of 20 and stops at the 3 of page 2.
    expect(app.server.sent('/api/map/along_route').map((r) => r.body.page)).toEqual([1, 1, 2])
    expect(app.server.sent('/api/map/map_info')).toHaveLength(23)
    expect(app.offline.pictures.has(`${TEST_BASE_URL}/uploads/l23.jpg`)).toBe(true)
    expect(vm.data.savedText).toMatch(/^已离线保存 23 个地标，占用 \d+ KB$/)

    app.runtime.open('/pages/savedregions/savedregions')
    await app.settle()
    const regions = app.page<SavedRegionsPage>()
    expect(regions.data.regions.map((r) => [r.name, r.landmarks])).toEqual([['路线：郑州市 → 洛阳市', 23]])

    // Handlers that return undefined leave these requests without an answer, so what the reopened
    // page shows must come from what was kept.
    for (const path of [
      '/api/map/along_route',
      '/api/user/city_region',
      '/api/map/map_cat_list',
      '/api/map/map_info',
    ])
      app.server.on(path, () => undefined)
    regions.open(regions.data.regions[0])
    await app.settle()
    const offline = app.page<RoutePlanPage>()
    // The city list must have been kept as well: with no cities, this point would be named 地图选点.
    expect(offline.data.end?.name).toBe('洛阳市')
    expect(offline.data.keptText).toMatch(/^离线数据，更新于 /)
    expect(offline.data.list).toHaveLength(20)
    app.runtime.reachBottom()
    await app.settle()
    expect(offline.data.list).toHaveLength(23)

    // A facility filter ticked since is applied to what was kept.
    app.storage.set('facilityFilter', JSON.stringify([{ id: 1, facility_name: '卫生间' }]))
    await offline.onShow()
    app.runtime.reachBottom()
    await app.settle()
    // Even ids have the facility. The unfiltered page decides whether more follows, so page 1
    // shows 10 of its 20 and still lets page 2 load, which adds only 22.
    expect(offline.data.list.map((item) => item.id)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22])
  })

  it('asks before keeping a drive of more than 300 landmarks, and keeps nothing when declined', async () => {
    const { app, vm } = await openRoute((app) => {
      app.storage.set('token', 'tok')
      app.server.on('/api/map/along_route', (request) => {
        // Fifteen full pages make 300 and the sixteenth adds one: 301 is the smallest count that
        // exceeds the limit and brings up the question.
        const page = Number(request.body.page)
        return { code: 200, msg: '', data: page <= 15 ? along(20, (page - 1) * 20 + 1) : along(1, 301) }
      })
    }, drive)
    app.dialogs.modalAnswers.push(false)
    await vm.saveOffline()
    expect(app.dialogs.modals.map((modal) => modal.content)).toEqual([
      '沿途共 301 个地标，离线保存需要一些时间和存储空间，确定保存吗？',
    ])
    // The list pages are fetched before the question, as they give the count; details are fetched
    // only after a yes.
    expect(app.server.sent('/api/map/map_info')).toEqual([])
    expect(await app.offline.regions()).toEqual([])
    // Only the page this visit showed stays kept.
    expect(await app.offline.answersOf('/api/map/along_route')).toHaveLength(1)
    // A value left here would make saveOffline return at once on the next try.
    expect(vm.data.saving).toBeNull()
  })

  it('lists the saved drives in "我的路线", opens one and deletes one after asking', async () => {
    // This test starts on another page, so it creates its own app, and assigns it to the shared
    // variable for the check after the test.
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    app.server.reply('/api/user/route_list', 200, [
      {
        id: 7,
        name: '郑州到洛阳',
        points: '34.7466,113.6254;34.6197,112.454',
        width: 20,
        add_time: 1798761600,
      },
      { id: 5, name: '环线', points: '34,113;35,113;34.5,114', width: 5, add_time: 1798761600 },
    ])
    app.server.reply('/api/user/route_del', 200, null, '删除成功')
    app.runtime.open('/pages/route/myroutes')
    await app.settle()
    const vm = app.page<MyRoutesPage>()
    // The saving time is cut off, so the check does not depend on how it is written.
    expect(vm.data.routes.map((r) => r.facts.replace(/保存于 .*/, ''))).toEqual([
      '2 个地点 · 沿途 20 公里 · ',
      '3 个地点 · 沿途 5 公里 · ',
    ])
    // One refusal is queued: the first remove uses it and sends nothing, while the second goes
    // through.
    app.dialogs.modalAnswers.push(false)
    await vm.remove(vm.data.routes[1])
    expect(app.server.sent('/api/user/route_del')).toEqual([])
    await vm.remove(vm.data.routes[1])
    expect(app.server.last('/api/user/route_del')?.body).toEqual({ id: 5 })
    expect(vm.data.routes.map((r) => r.id)).toEqual([7])
    vm.open(vm.data.routes[0])
    expect([app.top().route, app.top().query]).toEqual([
      ROUTE,
      { points: '34.7466,113.6254;34.6197,112.454', width: '20', cat_id: '0', id: '7', name: '郑州到洛阳' },
    ])
  })
})
