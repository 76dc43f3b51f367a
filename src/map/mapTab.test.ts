/*
 * Drives the map home tab end to end through an app built on the fake platform, reading results
 * from the page's data and from what the fakes recorded. Most tests open the tab with `openHome`,
 * change the fakes' state or call a page method, let timers or pending work run, then compare.
 * Timers are advanced by hand, so delays are checked to the millisecond. The app created last is
 * shared through `opened`, and each test ends by checking that it recorded no errors. Server
 * answers and storage have to be set before the tab opens, because opening it already sends the
 * first request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toColumns } from '../../contract/landmarkColumns'
import { compute_distance, formatTime } from '../core/utils'
import { createTestApp, TEST_BASE_URL, type FakePlatform, type TestApp } from '../platform/fake'
import type { MapTabPage } from './mapTab'

const HOME = '/pages/tabbar/home'
/**
 * The fake device reports this point until a test replaces `app.location.position`, so expected
 * centres and own-position markers are built from it.
 */
const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }

interface Landmark {
  id: number
  latitude: number
  longitude: number
  cat_id: number
}

/** Landmarks on a spiral around Zhengzhou, ids from 1, a few categories. */
function landmarks(count: number): Landmark[] {
  // Each step turns 2.4 radians and moves 0.002 degrees further out: id 1 lies 0.002 degrees north
  // of the centre, id 150 about 0.3 degrees away. Categories cycle through 1, 6 and 99, so id 4 is
  // in category 1 and id 8 in category 6. Later expectations on icons count on this cycle.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    latitude: ZHENGZHOU.latitude + Math.cos(i * 2.4) * 0.002 * (i + 1),
    longitude: ZHENGZHOU.longitude + Math.sin(i * 2.4) * 0.002 * (i + 1),
    cat_id: [1, 6, 99][i % 3],
  }))
}

/** The landmarks by `compute_distance` from a point, the list's order among equals. */
function byDistance(list: Landmark[], from: { latitude: number; longitude: number }): Landmark[] {
  // The index is carried along so that a distance difference of 0 falls through to the list's
  // order. Mapping first also leaves the caller's list unsorted, which matters because tests go on
  // to use `list[0]` or `list[149]` by position.
  return list
    .map((landmark, index) => ({
      landmark,
      index,
      distance: compute_distance(landmark.latitude, landmark.longitude, from.latitude, from.longitude),
    }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .map((entry) => entry.landmark)
}

/**
 * Tests that build a second app assign it here as well, so the check after each test looks at the
 * latest app only; an earlier one in the same test is no longer covered.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/**
 * Opens the tab with `list` as the landmark answer and returns once pending work has settled.
 * `setup` runs before the tab is shown, so it is the place for anything the first load must
 * already see, such as a token, a position or a kept filter.
 */
async function openHome(
  list: Landmark[],
  setup: (app: TestApp) => void = () => {},
): Promise<{ app: TestApp; vm: MapTabPage }> {
  const app = (opened = createTestApp())
  // Registered before `setup` runs, so that a test can put its own answer for the same path in
  // place of this one.
  app.server.reply('/api/map/all_map', 200, list)
  setup(app)
  app.runtime.switchTab(HOME)
  await app.settle()
  return { app, vm: app.page<MapTabPage>() }
}

/** The markers drawn, without the count bubbles beneath them. */
const markersOf = (vm: MapTabPage) => vm.data.covers.filter((marker) => marker.count === undefined)
/**
 * The own position (id 99900) normally comes first, which is why many expectations skip one entry
 * with `slice(1)` before comparing landmarks.
 */
const ids = (vm: MapTabPage) => markersOf(vm).map((marker) => marker.id)

describe('map home: loading the landmarks', () => {
  it('loads every category at the device position and shows the own position with the 100 nearest', async () => {
    const list = landmarks(150)
    const { app, vm } = await openHome(list)
    // Comparing the whole list of requests also proves that opening the tab asks the server only
    // once.
    expect(app.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/map/all_map', { cat_id: 0, type: 1, form: 'columns' }],
    ])
    expect(app.location.asked).toEqual([{ type: 'gcj02' }])
    expect(app.dialogs.loadingShown).toEqual(['地标加载中...'])
    expect(app.dialogs.loading).toBeNull()
    expect(vm.data).toMatchObject({
      indexcateimg: 'static/left12.png',
      indexcatename: '全部',
      ...ZHENGZHOU,
      mapheight: 812,
      height: 20,
    })
    // `points` holds the whole list while `covers` holds only what is drawn, so 150 landmarks are
    // kept although 100 get a marker. The region-change tests depend on that remainder.
    expect(vm.data.points).toHaveLength(150)
    expect(vm.data.covers[0]).toEqual({
      id: 99900,
      ...ZHENGZHOU,
      iconPath: 'static/here.png',
      width: 30,
      height: 30,
      anchor: 'center',
    })
    expect(ids(vm).slice(1)).toEqual(
      byDistance(list, ZHENGZHOU)
        .slice(0, 100)
        .map((l) => l.id),
    )
    // The first landmark is also the nearest, 0.002 degrees from the device, so its marker follows
    // the own position directly. Its category 1 gives the `p1` icon.
    expect(vm.data.covers[1]).toEqual({
      id: 1,
      latitude: list[0].latitude,
      longitude: list[0].longitude,
      iconPath: 'static/p1.png',
      width: 30,
      height: 40,
    })
  })

  it('re-chooses the nearest 100 from the map centre on every region change, keeping the own position', async () => {
    const list = landmarks(150)
    const { app, vm } = await openHome(list)
    // The outermost landmark, about 0.3 degrees from the device, is far enough away for a
    // different set of 100 to be nearest.
    const away = { latitude: list[149].latitude, longitude: list[149].longitude }
    app.maps.center = away
    await vm.regionchange()
    expect(vm.data.covers[0]).toMatchObject({ id: 99900, ...ZHENGZHOU })
    const chosen = byDistance(list, away)
      .slice(0, 100)
      .map((l) => l.id)
    expect(ids(vm).slice(1)).toEqual(chosen)
    // Guards the test itself: if both centres chose the same 100, the comparison above would pass
    // even when nothing was chosen again.
    expect(chosen).not.toEqual(
      byDistance(list, ZHENGZHOU)
        .slice(0, 100)
        .map((l) => l.id),
    )
  })

  it('orders the first answer from (0, 0) when the landmarks arrive before the position', async () => {
    const list = landmarks(120)
    const { vm } = await openHome(list, (app) => {
      // A promise that never settles keeps the position unknown for the whole test, so the centre
      // fields stay at 0 and the landmarks have to be ordered from there.
      app.location.getPosition = () => new Promise(() => {})
    })
    expect(vm.data).toMatchObject({ latitude: 0, longitude: 0 })
    expect(ids(vm).slice(1)).toEqual(
      byDistance(list, { latitude: 0, longitude: 0 })
        .slice(0, 100)
        .map((l) => l.id),
    )
  })

  it.each([
    [
      'a failure code',
      { code: 500, msg: '服务繁忙', data: null },
      [{ title: '服务繁忙', icon: 'none', duration: 1500 }],
    ],
    ['a payload that is no list', { code: 200, msg: '', data: { not: 'a list' } }, []],
  ])('shows no landmarks on %s', async (_name, answer, toasts) => {
    const { app, vm } = await openHome([], (app) => app.server.on('/api/map/all_map', answer))
    expect(app.dialogs.toasts).toEqual(toasts)
    expect(vm.data.points).toEqual([])
    // The two rows differ here: a failure code leaves no marker at all, while a successful answer
    // with an unusable payload still draws the own position. Whether a toast is expected serves as
    // the switch between them.
    expect(ids(vm)).toEqual(toasts.length ? [] : [99900])
    expect(app.dialogs.loading).toBeNull()
  })

  it.each([
    ['no answer', undefined],
    ['a refusal', { code: 500, msg: '服务繁忙' }],
  ])('closes the loading indicator after %s', async (_name, answer) => {
    // A handler function is used because one row has to yield `undefined`, which the fake server
    // treats as no answer at all. Both rows must end with the indicator closed, or it would cover
    // the map for good.
    const { app, vm } = await openHome([], (app) => app.server.on('/api/map/all_map', () => answer as never))
    expect(app.dialogs.loadingShown).toEqual(['地标加载中...'])
    expect(app.dialogs.loading).toBeNull()
    expect(vm.data.covers).toEqual([])
  })

  it('without a device position centres on the default position, and the locate control asks again', async () => {
    const { app, vm } = await openHome(landmarks(3), (app) => (app.location.position = null))
    expect(vm.data).toMatchObject({ latitude: 34.72468, longitude: 113.6401 })
    expect(vm.data.covers[0]).toMatchObject({ id: 99900, latitude: 34.72468, longitude: 113.6401 })
    // The position becomes available only now, so reaching it proves that the control asks the
    // device anew and does not reuse the default. The 100 ms wait is needed because the exact
    // centre is set with that delay.
    app.location.position = { ...ZHENGZHOU }
    await vm.controltap(1)
    await app.timers.advance(100)
    expect(vm.data).toMatchObject(ZHENGZHOU)
    expect(app.location.asked).toEqual([{ type: 'gcj02' }, { type: 'gcj02' }])
  })

  it('tells of the default position once a run, however many pages go without the device position', async () => {
    const { app } = await openHome([], (app) => {
      app.location.position = null
      app.storage.set('xianying', 2)
      app.server.reply('/api/map/nearby', 0, [])
    })
    app.runtime.switchTab('/pages/nearby/nearby')
    await app.settle()
    // The second page works with the same default coordinates, which shows that it too went
    // without a device position; the single notice below therefore covers two pages.
    expect(app.server.last('/api/map/nearby')?.body).toMatchObject({ lat: 34.72468, lng: 113.6401 })
    expect(app.location.notices).toEqual(['未能获取您的位置，已显示默认位置'])
  })

  it('passes over records that are no objects and falls back for unknown category pictures in the view', async () => {
    // Only the third record is usable. Its id and coordinates arrive as strings and must come out
    // as numbers, '7' as 7, and its marker directly follows the own position because the `null`
    // and the 'x' leave no gap.
    const { vm } = await openHome([], (app) =>
      app.server.reply('/api/map/all_map', 200, [
        null,
        'x',
        { id: '7', latitude: '34.75', longitude: '113.63', cat_id: 99 },
      ]),
    )
    expect(vm.data.covers[1]).toEqual({
      id: 7,
      latitude: 34.75,
      longitude: 113.63,
      iconPath: 'static/p99.png',
      width: 30,
      height: 40,
    })
  })
})

describe('map home: zoomed far out', () => {
  it('draws 100 markers at random with repeats from a small category at zoom 7', async () => {
    const list = landmarks(30)
    const { app, vm } = await openHome(list)
    app.maps.center = { ...ZHENGZHOU }
    app.maps.scale = 7
    // Multiplied by 30 landmarks, each number lands just above a whole index: i = 5 gives 35 % 30
    // = 5, then 5 / 30 + 0.001, then 5.03, so index 5. The added 0.001 keeps rounding from
    // slipping to the index below. As 7 and 30 share no factor, the first 30 draws hit each
    // landmark once and the remaining 70 are repeats.
    app.system.randoms = Array.from({ length: 100 }, (_, i) => ((i * 7) % 30) / 30 + 0.001)
    await vm.regionchange()
    const sorted = byDistance(list, ZHENGZHOU)
    expect(markersOf(vm)).toHaveLength(101)
    expect(ids(vm)[0]).toBe(99900)
    expect(ids(vm).slice(1)).toEqual(Array.from({ length: 100 }, (_, i) => sorted[(i * 7) % 30].id))
  })

  it('draws only among the 2000 nearest of a large category', async () => {
    const list = landmarks(2500)
    const { app, vm } = await openHome(list)
    app.maps.scale = 3
    // The two numbers aim at both ends of the range: 0.99999999 * 2000 is 1999.99998, so index
    // 1999, and 0 gives index 0. Drawing among all 2500 would give index 2499 for the first.
    app.system.randoms = [0.99999999, 0]
    await vm.regionchange()
    // This test sets no map centre, so the expected order is measured from (0, 0) and not from the
    // device.
    const sorted = byDistance(list, { latitude: 0, longitude: 0 })
    expect(ids(vm).slice(1, 3)).toEqual([sorted[1999].id, sorted[0].id])
  })

  // The last column includes the own position: 0 + 1 and 30 + 1. With the test at zoom 7, the
  // second row fixes the limit: at 8 each of the 30 landmarks is drawn once, and at 7 there are
  // 100 random draws.
  it.each([
    ['zoom 5 without landmarks', [], 5, 1],
    ['zoom 8 keeps the nearest list', landmarks(30), 8, 31],
  ])('%s', async (_name, list, zoom, markers) => {
    const { app, vm } = await openHome(list)
    app.maps.scale = zoom
    await vm.regionchange()
    expect(markersOf(vm)).toHaveLength(markers)
    expect(ids(vm)[0]).toBe(99900)
  })
})

describe('map home: tapping a landmark', () => {
  // Opens the tab with five landmarks and taps id 3, then returns without advancing the timers, so
  // the caller sees the state right after the tap and decides how much time passes. `answer` is
  // what the poster request will get.
  async function tapped(answer: Record<string, unknown>, token = 'tok') {
    const list = landmarks(5)
    const { app, vm } = await openHome(list, (app) => {
      app.storage.set('token', token)
      app.server.on('/api/index/acquire_picture', answer)
    })
    vm.tapmarker(3)
    return { app, vm, target: list[2] }
  }

  it('moves onto the landmark, exactly 100 ms later, and puts its poster in front after 500 ms', async () => {
    const { app, vm, target } = await tapped({
      code: 200,
      msg: '',
      data: { map_index_picture: '/uploads/p3.jpg', place_title: '湖畔营地' },
    })
    // The centre is first set 0.00001 degrees short on both axes and gets its exact value 100 ms
    // later, so both stages are checked.
    expect(vm.data.latitude).toBeCloseTo(target.latitude - 0.00001, 10)
    expect(vm.data.longitude).toBeCloseTo(target.longitude - 0.00001, 10)
    await app.timers.advance(100)
    expect(vm.data).toMatchObject({ latitude: target.latitude, longitude: target.longitude })
    // The map reports its move there: the own-position marker follows the centre fields.
    app.maps.center = { latitude: target.latitude, longitude: target.longitude }
    await vm.regionchange()
    // Only 100 ms have passed and the poster is due at 500, so neither the tap nor the region
    // change may have asked for it yet. The next 400 ms complete the delay.
    expect(app.server.sent('/api/index/acquire_picture')).toEqual([])
    await app.timers.advance(400)
    expect(app.server.last('/api/index/acquire_picture')).toMatchObject({
      body: { id: 3 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    const picture = `${TEST_BASE_URL}/uploads/p3.jpg`
    expect(vm.data.place).toEqual({ name: '湖畔营地', postImg: picture, id: 3 })
    expect(vm.data.covers[0]).toEqual({
      id: 109999909,
      latitude: target.latitude,
      longitude: target.longitude,
      iconPath: picture,
      width: 180,
      height: 120,
      title: '湖畔营地',
      front: true,
    })
    expect(vm.data.covers[1]).toMatchObject({
      id: 99900,
      latitude: target.latitude,
      longitude: target.longitude,
    })

    // The poster's marker has a fixed id that is not a landmark's, so the tap has to find its
    // landmark through `data.place`: id 3 becomes the query value '3'. The region change
    // afterwards rebuilds the markers, and the poster goes with them.
    vm.tapmarker(109999909)
    expect(app.routes()).toEqual([HOME, '/pages/placedetail/placedetail'])
    expect(app.top().query).toEqual({ id: '3' })
    await vm.regionchange()
    expect(ids(vm)).not.toContain(109999909)
  })

  it('sends the user to the login page when the server answers 110', async () => {
    const { app } = await tapped({ code: 110, msg: '请登录后查看' }, '')
    await app.timers.advance(500)
    expect(app.server.last('/api/index/acquire_picture')?.headers['USER-TOKEN']).toBe('')
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // The toast comes first and the login page follows 500 ms later, so the user can read why the
    // page changes. The toast text is the app's own and not the message of the answer.
    expect(app.routes()).toEqual([HOME])
    await app.timers.advance(500)
    expect(app.routes()).toEqual([HOME, '/pages/login/login'])
  })

  it('toasts any other failure for 2000 ms and adds no poster', async () => {
    const { app, vm } = await tapped({ code: 404, msg: '地标不存在或未通过审核' })
    await app.timers.advance(500)
    expect(app.dialogs.toasts).toEqual([{ title: '地标不存在或未通过审核', icon: 'none', duration: 2000 }])
    expect(ids(vm)).not.toContain(109999909)
  })

  it.each([
    [
      'kept with its detail: its name and first picture',
      true,
      { name: '湖畔营地', postImg: `${TEST_BASE_URL}/uploads/a.jpg`, id: 3 },
    ],
    ['never kept: says so', false, null],
  ])('without reception, a landmark %s', async (_case, keptDetail, place) => {
    const list = landmarks(5)
    const { app, vm } = await openHome(list, (app) => app.storage.set('token', 'tok'))
    if (keptDetail) {
      const detail = { id: 3, place_title: '湖畔营地', picture: [{ map_head_img: '/uploads/a.jpg' }] }
      // The key must match the one the app builds for this request: the path, a question mark,
      // then the parameters as JSON pairs with the id as the string "3". With any other form the
      // detail would not be found and the test would fall into the "never kept" case.
      await app.offline.keep({
        key: '/api/map/map_info?[["id","3"]]',
        path: '/api/map/map_info',
        text: JSON.stringify({ code: 200, msg: '', data: detail }),
        savedAt: 1,
      })
    }
    vm.tapmarker(3)
    await app.timers.advance(500)
    await app.settle()
    if (place) {
      expect(vm.data.place).toEqual(place)
      expect(ids(vm)[0]).toBe(109999909)
      vm.tapmarker(109999909)
      expect(app.top().query).toEqual({ id: '3' })
    } else {
      expect(app.dialogs.toastTitles).toEqual(['该地标未离线保存，请联网后查看'])
      expect(ids(vm)).not.toContain(109999909)
    }
  })

  it('puts both posters in front after two quick taps', async () => {
    const { app, vm } = await tapped({
      code: 200,
      msg: '',
      data: { map_index_picture: '/p.jpg', place_title: 'x' },
    })
    // The second tap comes at 200 ms, before the first poster is due at 500, and must not cancel
    // it. The following 500 ms bring the clock to 700, when the second poster is due too.
    await app.timers.advance(200)
    vm.tapmarker(4)
    await app.timers.advance(500)
    expect(app.server.sent('/api/index/acquire_picture').map((r) => r.body.id)).toEqual([3, 4])
    // Both posters carry the same marker id, so a tap cannot tell them apart; `place` describes
    // the later one.
    expect(ids(vm).slice(0, 3)).toEqual([109999909, 109999909, 99900])
    expect(vm.data.place.id).toBe(4)
  })

  it('only re-centres on the own position, asking for no poster', async () => {
    const { app, vm } = await tapped({ code: 200, msg: '', data: {} })
    // Lets the poster of the first tap be asked for, so that the single request counted at the end
    // belongs to landmark 3 and the own position has added none.
    await app.timers.advance(1000)
    vm.tapmarker(99900)
    await app.timers.advance(1000)
    expect(app.server.sent('/api/index/acquire_picture')).toHaveLength(1)
  })

  // The control is 35 wide and its left edge is the map's width less that: 375 - 35 = 340. The top
  // stays at 430 for each width.
  it.each([
    [375, 340],
    [320, 285],
    [750, 715],
  ])('puts the locate control at the right edge of a map %i wide', async (width, left) => {
    const { vm } = await openHome([], (app) => (app.system.systemInfo.windowWidth = width))
    expect(vm.data.controls[0].position).toEqual({ left, top: 430, width: 35, height: 35 })
  })

  it('brings the centre back to the device with the locate control, and leaves it when refused', async () => {
    const { app, vm } = await tapped({ code: 404, msg: 'x' })
    await app.timers.advance(600)
    await vm.controltap(1)
    expect(vm.data.latitude).toBeCloseTo(ZHENGZHOU.latitude - 0.00001, 10)
    await app.timers.advance(100)
    expect(vm.data).toMatchObject(ZHENGZHOU)
    // Moves the centre away from every known position, so a refused request that fell back to the
    // device's last point or to the default would show.
    vm.data.latitude = 30.5
    vm.data.longitude = 114.3
    const covers = vm.data.covers
    app.location.position = null
    await vm.controltap(1)
    await app.timers.advance(100)
    expect(vm.data).toMatchObject({ latitude: 30.5, longitude: 114.3 })
    // `toBe` compares identity: after a refusal the marker array has to be the very same one, not
    // an equal one built again.
    expect(vm.data.covers).toBe(covers)
  })
})

describe('map home: menus and buttons', () => {
  const categories = [
    {
      id: 1,
      cat_name: '营地',
      img: '/uploads/c1.png',
      is_second: 2,
      children: [{ id: 101, cat_name: '收费营地', img: '/uploads/c101.png' }],
    },
    { id: 9, cat_name: '民宿', img: '/uploads/c9.png', is_second: 1, children: [] },
  ]

  it('opens the category menu only on a successful category list, leaving the more menu as it is', async () => {
    const { app, vm } = await openHome([], (app) =>
      app.server.reply('/api/map/map_cat_list', 200, categories),
    )
    vm.toggleMore()
    await vm.toggleCategories()
    expect(app.server.last('/api/map/map_cat_list')).toMatchObject({ body: { page: 1 }, headers: {} })
    expect(app.server.last('/api/map/map_cat_list')?.headers['USER-TOKEN']).toBeUndefined()
    expect(vm.data).toMatchObject({ showmod1: true, showmod2: true, catelist: categories })
    // The first call closes the more menu and the second opens it again, and afterwards the
    // category menu is closed. The relation is one-sided: opening the categories leaves the more
    // menu open, as checked above.
    vm.toggleMore()
    vm.toggleMore()
    expect(vm.data).toMatchObject({ showmod1: true, showmod2: false })

    app.server.reply('/api/map/map_cat_list', 500, null, '失败')
    await vm.toggleCategories()
    expect(vm.data.showmod2).toBe(false)
    expect(app.dialogs.toasts).toEqual([])
  })

  it('chooses a category with its own level, and a second-level one by the arrow and its grid', async () => {
    const { app, vm } = await openHome([])
    vm.chooseTopCategory(categories[1] as never)
    await app.settle()
    expect(app.server.last('/api/map/all_map')?.body).toEqual({ cat_id: 9, type: 1, form: 'columns' })
    expect(vm.data).toMatchObject({ indexcateimg: `${TEST_BASE_URL}/uploads/c9.png`, indexcatename: '民宿' })

    vm.tapCategoryArrow(categories[0] as never)
    expect(vm.data).toMatchObject({ showpull1: true, showpull_id: 1 })
    vm.chooseChildCategory(categories[0].children[0] as never)
    await app.settle()
    // The list includes category 1 because tapping the arrow loads the parent category as well as
    // unfolding its children. The leading 0 is the load made when the tab opened.
    expect(app.server.sent('/api/map/all_map').map((r) => r.body.cat_id)).toEqual([0, 9, 1, 101])
    expect(vm.data).toMatchObject({
      indexcateimg: `${TEST_BASE_URL}/uploads/c101.png`,
      indexcatename: '收费营地',
    })
    vm.tapCategoryArrow(categories[0] as never)
    expect(vm.data).toMatchObject({ showpull1: false, showpull_id: '' })
  })

  it('leaves the header as it is for an unknown level, and goes back to every category with "全部"', async () => {
    const { app, vm } = await openHome([])
    // The second argument, 0, is the unknown level: the category is still requested, but its
    // picture and name never reach the header.
    await vm.chooseCategory(5, 0, 'x.png', '别的')
    expect(app.server.last('/api/map/all_map')?.body).toEqual({ cat_id: 5, type: 1, form: 'columns' })
    expect(vm.data).toMatchObject({ indexcateimg: 'static/left12.png', indexcatename: '全部' })
    await vm.chooseCollection()
    await vm.chooseAll()
    expect(app.server.last('/api/map/all_map')?.body).toEqual({ cat_id: 0, type: 1, form: 'columns' })
    expect(vm.data).toMatchObject({ indexcateimg: 'static/left12.png', indexcatename: '全部' })
  })

  it('shows the collection in the server order, and a failure with the own position only until the map moves', async () => {
    const list = landmarks(3)
    const { app, vm } = await openHome(list, (app) =>
      app.server.reply('/api/map/all_user_collect_map', 200, [list[2], list[0]]),
    )
    app.storage.set('token', 'tok')
    // The token was stored after the tab had opened, so the tab is left and entered again before
    // the collection is asked for with it.
    app.runtime.switchTab('/pages/tabbar/tabbar3')
    app.runtime.switchTab(HOME)
    await vm.chooseCollection()
    expect(app.server.last('/api/map/all_user_collect_map')).toMatchObject({
      body: { page: 1 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    // Landmark 3 lies farther from the device than landmark 1, so this order can only come from
    // the server and not from the nearest-first sorting.
    expect(ids(vm)).toEqual([99900, 3, 1])
    expect(vm.data).toMatchObject({ indexcateimg: 'static/left11.png', indexcatename: '全部' })

    app.server.reply('/api/map/all_user_collect_map', 401, null, '请先登录')
    await vm.chooseCollection()
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    expect(ids(vm)).toEqual([99900])
    await vm.regionchange()
    // The own position and three landmarks: the region change draws from the category's list of
    // three, not from the two collected ones, so choosing the collection has not replaced
    // `points`.
    expect(ids(vm)).toHaveLength(4)
  })

  // Each tap changes the scale by one within 3 to 20; the second and fourth rows start at a limit
  // and must stay there.
  it.each([
    [12, 'zoomIn', 13],
    [20, 'zoomIn', 20],
    [12, 'zoomOut', 11],
    [3, 'zoomOut', 3],
  ] as const)('scale %s after %s is %s', async (scale, button, expected) => {
    const { vm } = await openHome([])
    vm.data.scale = scale
    vm[button]()
    expect(vm.data.scale).toBe(expected)
  })

  it('opens the pages of the header, the floating buttons and the more menu', async () => {
    const { app, vm } = await openHome([])
    const opened: string[] = []
    // The methods are taken off the page unbound, hence `tap.call(vm)` below. Going back after
    // each one leaves only the tab on the stack, so the page just opened is found at index 1 each
    // time.
    for (const tap of [vm.openSearch, vm.openDiscovery, vm.openAboutUs, vm.openContactUs]) {
      tap.call(vm)
      opened.push(app.routes()[1])
      app.runtime.back()
    }
    expect(opened).toEqual([
      '/pages/indexplace/indexplace',
      '/pages/tabbar/tabbar2',
      '/pages/aboutus/aboutus',
      '/pages/contactus/contactus',
    ])
    vm.toggleSatellite()
    expect(vm.data.satellite).toBe(true)
  })

  it('runs the update check on request', async () => {
    const { app, vm } = await openHome([], (app) =>
      app.server.reply('/api/user/getSystemVersion', 200, { version: '2.0.2' }),
    )
    vm.checkUpdate()
    await app.settle()
    expect(app.dialogs.toasts).toEqual([{ title: '已是最新', icon: 'none', duration: 1500 }])
  })
})

describe('map home: the landmarks kept on the phone', () => {
  it('draws the same nearest landmarks from the compact columns as from the records', async () => {
    const list = landmarks(150)
    const fromRecords = await openHome(list)
    const fromColumns = await openHome([], (app) =>
      app.server.on('/api/map/all_map', { code: 200, msg: '', revision: '1', data: toColumns(list) }),
    )
    expect(ids(fromColumns.vm)).toEqual(ids(fromRecords.vm))
    // The own position and 100 landmarks. Without this length the comparison above would also pass
    // if both forms drew nothing.
    expect(ids(fromColumns.vm)).toHaveLength(101)
  })

  it('greys the markers of landmarks that may be closed, from the records and the columns alike', async () => {
    const list = landmarks(10).map((landmark) =>
      landmark.id % 4 === 0 ? { ...landmark, closed: 1 as const } : landmark,
    )
    const icons = (vm: MapTabPage) =>
      vm.data.covers.filter((marker) => marker.id !== 99900).map((marker) => [marker.id, marker.iconPath])
    const fromRecords = await openHome(list)
    const fromColumns = await openHome([], (app) =>
      app.server.on('/api/map/all_map', { code: 200, msg: '', revision: '1', data: toColumns(list) }),
    )
    expect(icons(fromColumns.vm)).toEqual(icons(fromRecords.vm))
    // Ids 4 and 8 are the multiples of 4 marked closed. They keep their category's picture, 1 and
    // 6, but take it from the `closed` folder, while id 3 stays with the ordinary one.
    expect(icons(fromRecords.vm)).toContainEqual([4, 'static/closed/p1.png'])
    expect(icons(fromRecords.vm)).toContainEqual([3, 'static/p99.png'])
    expect(icons(fromRecords.vm)).toContainEqual([8, 'static/closed/p6.png'])
  })

  it('without an answer draws the kept list around the centre and says how old it is', async () => {
    const list = landmarks(150)
    const { app, vm } = await openHome(list)
    const online = ids(vm)
    // Read before the clock moves on by an hour, so the text has to show when the list was saved
    // and not the time of the failed request.
    const savedAt = app.timers.now()
    expect(vm.data.keptText).toBe('')
    await app.timers.advance(3_600_000)

    app.server.on('/api/map/all_map', () => undefined)
    vm.chooseAll()
    await app.settle()
    expect(ids(vm)).toEqual(online)
    expect(vm.data.keptText).toBe(`离线数据，更新于 ${formatTime(savedAt)}`)
    // The line above builds its expectation with `formatTime` itself, so the shape is checked
    // separately: a change in that function would otherwise go unnoticed.
    expect(vm.data.keptText).toMatch(/^离线数据，更新于 \d{4}\/\d\d\/\d\d \d\d:\d\d$/)

    // A category never loaded has nothing kept: the map keeps what it shows.
    vm.chooseChildCategory({ id: 77, cat_name: '露营', img: '/c.png', is_second: 1 })
    await app.settle()
    expect(ids(vm)).toEqual(online)
  })

  it('draws the kept landmarks while the server is asked, then keeps them if unchanged or replaces them', async () => {
    const all = landmarks(150)
    const camps = { id: 77, cat_name: '露营', img: '/c.png', is_second: 1 }
    const { app, vm } = await openHome([], (app) =>
      app.server.on('/api/map/all_map', (request) => {
        // Acts as a server with revisions: category 0 is at 'a1' and any other at 'c1'. A request
        // that names the current revision gets `unchanged` and an empty list, which the page must
        // not take for a category without landmarks.
        const [list, revision] = request.body.cat_id === 0 ? [all, 'a1'] : [landmarks(3), 'c1']
        return request.body.revision === revision
          ? { code: 200, msg: '', revision, unchanged: 1, data: [] }
          : { code: 200, msg: '', revision, data: toColumns(list) }
      }),
    )
    vm.chooseChildCategory(camps)
    await app.settle()
    expect(ids(vm)).toHaveLength(4)
    // Both categories have been loaded and kept by now. From here on requests wait until released,
    // so whatever appears before a release must come from the kept lists.
    app.server.hold('/api/map/all_map')

    vm.chooseAll()
    await app.settle()
    expect(app.server.heldCount).toBe(1)
    expect(ids(vm)).toHaveLength(101)
    expect(app.dialogs.loading).toBeNull()
    const drawn = vm.data.covers
    app.server.release()
    await app.settle()
    // An unchanged answer must leave the same array in place; redrawing equal markers would fail
    // this identity check.
    expect(vm.data.covers).toBe(drawn)
    expect(vm.data.keptText).toBe('')

    vm.chooseChildCategory(camps)
    await app.settle()
    expect(ids(vm)).toHaveLength(4)
    app.server.release(0, { code: 200, msg: '', revision: 'c2', data: toColumns(landmarks(5)) })
    await app.settle()
    expect(ids(vm)).toHaveLength(6)

    // The late answer of a category left meanwhile changes nothing.
    vm.chooseAll()
    vm.chooseChildCategory(camps)
    await app.settle()
    // Two requests are held, index 0 for all categories and index 1 for the camps. Releasing index
    // 1 first lets the abandoned request answer last: 7 landmarks and the own position make 8,
    // whereas applying the late answer would give 21.
    app.server.release(1, { code: 200, msg: '', revision: 'c3', data: toColumns(landmarks(7)) })
    app.server.release(0, { code: 200, msg: '', revision: 'a2', data: toColumns(landmarks(20)) })
    await app.settle()
    expect(ids(vm)).toHaveLength(8)
  })

  it('asks again when the network is back, with the revision it holds, and says nothing of age then', async () => {
    const { app, vm } = await openHome([], (app) =>
      app.server.on('/api/map/all_map', (request) =>
        request.body.revision === '9'
          ? { code: 200, msg: '', revision: '9', unchanged: 1, data: [] }
          : { code: 200, msg: '', revision: '9', data: landmarks(3) },
      ),
    )
    app.connectivity.set(false)
    app.connectivity.set(true)
    await app.settle()
    // The first request has no revision because nothing is kept yet; the second names the one
    // received with the first answer, so the server can reply without sending the list again.
    expect(app.server.sent('/api/map/all_map').map((request) => request.body.revision)).toEqual([
      undefined,
      '9',
    ])
    expect(ids(vm)).toHaveLength(4)
    expect(vm.data.keptText).toBe('')
  })
})

describe('map home: a second start', () => {
  const BEIJING = { latitude: 39.9042, longitude: 116.4074 }
  const revised = (list: Landmark[]) => (request: { body: Record<string, unknown> }) =>
    request.body.revision === 'r1'
      ? { code: 200, msg: '', revision: 'r1', unchanged: 1, data: [] }
      : { code: 200, msg: '', revision: 'r1', data: toColumns(list) }

  /** A first start on a device, then a second one with the network and the idle page held. */
  async function startAgain(change: (platform: FakePlatform) => void = () => {}) {
    // Ids 1 to 150 surround Zhengzhou; ids 501 to 505 all lie on one point in Beijing, because the
    // spread of `BEIJING` overrides their coordinates. Being equally far from anywhere, those five
    // must keep the list's order.
    const list = [...landmarks(150), ...landmarks(5).map((l) => ({ ...l, id: l.id + 500, ...BEIJING }))]
    const first = await openHome([], (app) => app.server.on('/api/map/all_map', revised(list)))
    const drawn = ids(first.vm)
    const platform = first.app.platform
    change(platform)
    const app = (opened = createTestApp({ platform }))
    app.server.hold('/api/map/all_map')
    app.timers.holdIdle()
    const loadings = app.dialogs.loadingShown.length
    app.runtime.switchTab(HOME)
    await app.settle()
    return { app, vm: app.page<MapTabPage>(), drawn, loadings }
  }

  it('draws at once what the last start drew, free to use, and reads the kept list only once idle', async () => {
    const { app, vm, drawn, loadings } = await startAgain((platform) => {
      platform.location.position = { ...BEIJING, city: '北京市' }
    })
    // Drawn before the device's position was known: the own position where it was then.
    expect(ids(vm)).toEqual(drawn)
    expect(vm.data.covers[0]).toMatchObject({ id: 99900, ...ZHENGZHOU })
    expect(app.dialogs.loadingShown.length).toBe(loadings)
    // The centre has already moved to Beijing while the own-position marker above is still in
    // Zhengzhou: the markers are the last start's and have not been chosen again.
    expect(vm.data).toMatchObject(BEIJING)

    app.server.release()
    await app.settle()
    expect(app.server.last('/api/map/all_map')!.body.revision).toBe('r1')
    // The server has confirmed the revision, but the page is still held from being idle, so the
    // full list has not been read. An unchanged answer alone must not force that read.
    expect(vm.data.points).toHaveLength(0)

    app.timers.releaseIdle()
    await app.settle()
    expect(vm.data.points).toHaveLength(155)
    expect(ids(vm).slice(1, 6)).toEqual([501, 502, 503, 504, 505])
    expect(vm.data.keptText).toBe('')
  })

  // Each row makes the record of the last drawing unusable in another way: cut-off JSON, a
  // category other than the one opened, and a latitude that is no number.
  it.each([
    [
      'an unreadable record',
      (platform: FakePlatform) => platform.storage.set('mapLastDrawn', '{"cat_id":0,'),
    ],
    [
      'another category',
      (platform: FakePlatform) => {
        const kept = JSON.parse(platform.storage.get('mapLastDrawn'))
        platform.storage.set('mapLastDrawn', JSON.stringify({ ...kept, cat_id: 77 }))
      },
    ],
    [
      'no position',
      (platform: FakePlatform) => {
        const kept = JSON.parse(platform.storage.get('mapLastDrawn'))
        platform.storage.set('mapLastDrawn', JSON.stringify({ ...kept, latitude: 'x' }))
      },
    ],
  ])('with %s kept, reads the whole kept list at once behind the loading indicator', async (_, spoil) => {
    const { app, vm, loadings } = await startAgain(spoil)
    expect(app.dialogs.loadingShown.slice(loadings)).toEqual(['地标加载中...'])
    expect(app.dialogs.loading).toBeNull()
    // The idle page and the server are both still held here, so the 150 + 5 landmarks can only
    // have come from the kept list, read without waiting.
    expect(vm.data.points).toHaveLength(155)
    expect(ids(vm)).toHaveLength(101)
  })
})

describe('map home: the facility filter', () => {
  const facilities = [
    { id: 1, facility_name: '停车位', facility_img: '', checked: true },
    { id: 4, facility_name: '饮用水', facility_img: '', checked: false },
    { id: 5, facility_name: '电源', facility_img: '', checked: false },
  ]

  it('offers the facilities in the category menu; ticking loads the category again with them', async () => {
    const { app, vm } = await openHome(landmarks(5), (app) => {
      app.server.reply('/api/map/map_cat_list', 200, [])
      app.server.reply('/api/map/facilityList', 200, facilities)
    })
    await vm.toggleCategories()
    // The first entry is added by the page and carries `fresh_days` where the others stand for
    // facilities of the server. Those are cut down to id and name, so the `checked: true` sent for
    // id 1 is dropped and must not tick it.
    expect(vm.data.facilitylist).toEqual([
      { id: 0, facility_name: '近一年有人打卡', fresh_days: 365 },
      ...facilities.map(({ id, facility_name }) => ({ id, facility_name })),
    ])
    app.server.reply('/api/map/all_map', 200, landmarks(2))
    // Indexes 2 and 3 are ids 4 and 5, since the added entry shifts the server's list by one. Each
    // tick loads again, and the last request carries both as '4,5'.
    vm.toggleFacility(vm.data.facilitylist[2])
    vm.toggleFacility(vm.data.facilitylist[3])
    await app.settle()
    expect(app.server.last('/api/map/all_map')?.body).toEqual({
      cat_id: 0,
      type: 1,
      form: 'columns',
      facilities: '4,5',
    })
    expect(vm.data.filterText).toBe('已筛选：饮用水、电源')
    expect(vm.isTicked(vm.data.facilitylist[1])).toBe(false)
    expect(vm.data.points.map((p) => p.id)).toEqual([1, 2])
    expect(JSON.parse(app.storage.get('facilityFilter'))).toEqual([
      { id: 4, facility_name: '饮用水' },
      { id: 5, facility_name: '电源' },
    ])

    vm.toggleFacility(vm.data.facilitylist[2])
    await app.settle()
    expect(app.server.last('/api/map/all_map')?.body.facilities).toBe('5')
    vm.toggleFacility(vm.data.facilitylist[0])
    await app.settle()
    // The added entry travels in a field of its own: its id 0 must not turn up among the
    // facilities, which stay at '5'.
    expect(app.server.last('/api/map/all_map')?.body).toMatchObject({ facilities: '5', fresh_days: 365 })
    expect(vm.data.filterText).toBe('已筛选：电源、近一年有人打卡')
    vm.clearFacilityFilter()
    await app.settle()
    expect(app.server.last('/api/map/all_map')?.body).toEqual({ cat_id: 0, type: 1, form: 'columns' })
    expect(vm.data.filterText).toBe('')
    expect(app.storage.get('facilityFilter')).toBe('')
  })

  it('starts with the kept filter, and draws what the last start drew only for the same filter', async () => {
    const list = landmarks(5)
    const filter = JSON.stringify([{ id: 4, facility_name: '饮用水' }])
    const first = await openHome(list, (app) => app.storage.set('facilityFilter', filter))
    expect(first.app.server.last('/api/map/all_map')?.body.facilities).toBe('4')
    expect(first.vm.data.filterText).toBe('已筛选：饮用水')
    const lastDrawn = first.app.storage.get('mapLastDrawn')
    expect(JSON.parse(lastDrawn).facilities).toBe('4')

    for (const [kept, drawnAtOnce] of [
      [filter, true],
      ['', false],
    ] as const) {
      // Each round starts from a fresh app with the same drawing record, made under facility 4, so
      // the kept filter is the only difference between them.
      const app = (opened = createTestApp())
      app.storage.set('facilityFilter', kept)
      app.storage.set('mapLastDrawn', lastDrawn)
      app.runtime.switchTab(HOME)
      // Checked before anything has settled, so markers present here were drawn while the tab was
      // being opened, without waiting for the server.
      expect(app.page<MapTabPage>().data.covers.length > 0).toBe(drawnAtOnce)
      await app.settle()
    }
  })
})

describe('map home: count bubbles', () => {
  const bubblesOf = (vm: MapTabPage) => vm.data.covers.filter((marker) => marker.count !== undefined)
  const counted = (vm: MapTabPage) => bubblesOf(vm).reduce((sum, bubble) => sum + bubble.count!, 0)

  it('count the landmarks of the list that no marker shows, beneath the markers, from one index a list', async () => {
    const list = landmarks(600)
    const { app, vm } = await openHome(list)
    expect(app.maps.indexed).toBe(1)
    expect(counted(vm)).toBe(500)
    // The own position and 100 landmarks take indexes 0 to 100, so the first bubble at 101 shows
    // that bubbles follow all markers in the array.
    expect(vm.data.covers.findIndex((marker) => marker.count !== undefined)).toBe(101)
    expect(bubblesOf(vm)[0]).toMatchObject({ anchor: 'center', iconPath: '' })

    app.maps.scale = 5
    app.system.randoms = Array.from({ length: 100 }, (_, i) => i / 100)
    await vm.regionchange()
    // Random draws may repeat a landmark, so distinct ids are counted: the bubbles stand for the
    // landmarks without a marker, not for 600 less the number of markers.
    const drawn = new Set(ids(vm).slice(1))
    expect(counted(vm)).toBe(600 - drawn.size)
    expect(bubblesOf(vm).length).toBeLessThan(10)
    expect(app.maps.indexed).toBe(1)

    app.server.reply('/api/map/all_map', 200, list.slice(0, 50))
    vm.chooseAll()
    await app.settle()
    // A new list needs a new index, whereas the region change above got by with the existing one.
    expect(app.maps.indexed).toBe(2)
    expect(counted(vm)).toBe(50 - new Set(ids(vm).slice(1)).size)
  })

  it('leave out what lies beyond the view and half a view round it when zoomed in', async () => {
    const { app, vm } = await openHome(landmarks(600))
    app.maps.center = { ...ZHENGZHOU }
    app.maps.region = { west: 113.4, south: 34.5, east: 113.8, north: 34.9 }
    await vm.regionchange()
    // The view is 0.4 degrees wide and high, and half of that, 0.2, is added on each side: 34.5 to
    // 34.9 becomes 34.3 to 35.1, and 113.4 to 113.8 becomes 113.2 to 114.
    const inBox = landmarks(600).filter(
      (l) => l.latitude >= 34.3 && l.latitude <= 35.1 && l.longitude >= 113.2 && l.longitude <= 114,
    )
    // The bounds are loose on purpose of range, not exact: up to 100 landmarks in the box have
    // markers of their own and are not counted, and a fifth is allowed as slack. The upper bound
    // of 400 lies clearly below the 500 counted when nothing is left out.
    expect(counted(vm)).toBeGreaterThan(inBox.length * 0.8 - 100)
    expect(counted(vm)).toBeLessThan(500 * 0.8)
  })

  it('zoom in on their area at a tap, leaving the own position where it is', async () => {
    const { app, vm } = await openHome(landmarks(600))
    app.maps.scale = 5
    await vm.regionchange()
    const [bubble] = bubblesOf(vm)
    vm.tapmarker(bubble.id)
    await app.settle()
    expect(app.maps.zoomed).toHaveLength(1)
    const [{ centre, zoom }] = app.maps.zoomed
    expect(centre).toMatchObject({ latitude: bubble.latitude, longitude: bubble.longitude })
    expect(zoom).toBeGreaterThan(5)
    // The zoom goes to the map directly, and the page's centre fields keep the device's point.
    // Those fields also place the own-position marker, so writing the bubble's point into them
    // would move it.
    expect(vm.data).toMatchObject(ZHENGZHOU)
    expect(app.server.sent('/api/index/acquire_picture')).toEqual([])
  })
})
