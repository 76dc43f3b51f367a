/*
 * Runs the map tab and the nearby tab against one test server holding three landmarks, and checks
 * what the pages make of its real answers. The landmarks and a user's collection are created once;
 * the tests only read them, through `ids`, whose positions 0, 1 and 2 stand for the near camp, the
 * far camp and the scenic spot. Each app starts on a fake platform with HTTP led into the server.
 * Server answers are awaited in real time with vi.waitFor, whereas the app's own delays pass only
 * when the fake timers are advanced.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MapTabPage } from '../src/map/mapTab'
import type { NearbyTabPage } from '../src/map/nearbyTab'
import { createFakePlatform, createTestApp, TEST_BASE_URL } from '../src/platform/fake'
import { createLandmark, createUser, startTestServer, type TestServer } from '../testing/server'
import { injectHttp } from '../testing/injectHttp'
import { SERVER_WAIT } from '../testing/until'

describe('map pages against the reference server', () => {
  let server: TestServer
  let token: string
  const ids: number[] = []

  beforeAll(async () => {
    server = await startTestServer()
    ids.push(
      await createLandmark(server.ctx, {
        place_title: '近处营地',
        latitude: 34.7467,
        longitude: 113.6254,
        map_index_picture: '/uploads/poster.png',
      }),
    )
    ids.push(
      await createLandmark(server.ctx, {
        place_title: '远处营地',
        latitude: 34.9,
        longitude: 113.9,
        sub_cat_id: 101,
      }),
    )
    ids.push(
      await createLandmark(server.ctx, { cat_id: 7, place_title: '景区', latitude: 34.8, longitude: 113.7 }),
    )
    ;({ token } = await createUser(server.ctx))
    // Collects the scenic spot for the user, the one landmark that the collection view must show
    // later.
    await server.post('/api/user/saveCollectAdd', { collect_id: ids[2], type: 3 }, token)
  })
  afterAll(() => server.close())

  const appOnServer = () =>
    createTestApp({ platform: { ...createFakePlatform(), http: injectHttp(server.app) } })

  it('shows the landmarks, the second level, the poster and the collection', async () => {
    const app = appOnServer()
    app.storage.set('token', token)
    app.runtime.switchTab('/pages/tabbar/home')
    const vm = app.page<MapTabPage>()
    // The list comes strip by strip of longitude, then south to north. All three lie in strip 113,
    // so latitudes 34.7467, 34.8 and 34.9 give ids 0, 2, 1 rather than the order of creation; the
    // marker 99900 stands before them.
    await vi.waitFor(
      () => expect(vm.data.covers.map((m) => m.id)).toEqual([99900, ids[0], ids[2], ids[1]]),
      SERVER_WAIT,
    )
    expect(vm.data.covers[3].iconPath).toBe('static/p1.png')

    await vm.toggleCategories()
    const camps = vm.data.catelist.find((c) => c.id === 1)!
    expect(vm.hasSecondLevel(camps)).toBe(true)
    // Only the far camp was created with sub_cat_id 101, so choosing the first child of category 1
    // leaves it alone beside the marker 99900.
    vm.chooseChildCategory(camps.children![0])
    await vi.waitFor(() => expect(vm.data.covers.map((m) => m.id)).toEqual([99900, ids[1]]), SERVER_WAIT)

    vm.tapmarker(ids[1])
    await app.timers.advance(500)
    // Tapping puts a titled marker at the front of the covers, so the landmark's own marker is no
    // longer at index 0.
    await vi.waitFor(
      () => expect(vm.data.covers[0]).toMatchObject({ id: 109999909, title: '远处营地' }),
      SERVER_WAIT,
    )
    expect(vm.data.place).toEqual({
      name: '远处营地',
      postImg: `${TEST_BASE_URL}/uploads/landmark-${ids[1]}.png`,
      id: ids[1],
    })

    await vm.chooseCollection()
    // The collected landmark is not in the category chosen before, so the collection replaces that
    // choice instead of narrowing it further.
    expect(vm.data.covers.map((m) => m.id)).toEqual([99900, ids[2]])
  })

  it('sends a visitor to the login page on tapping a landmark', async () => {
    const app = appOnServer()
    app.runtime.switchTab('/pages/tabbar/home')
    const vm = app.page<MapTabPage>()
    // Four covers are the three landmarks and the marker 99900; tapping earlier could miss the
    // landmark.
    await vi.waitFor(() => expect(vm.data.covers).toHaveLength(4), SERVER_WAIT)
    vm.tapmarker(ids[0])
    await app.timers.advance(500)
    await vi.waitFor(() => expect(app.dialogs.toastTitles).toEqual(['请先登录']), SERVER_WAIT)
    // The toast comes first and the login page only after a further delay, hence a second advance
    // of the clock.
    await app.timers.advance(500)
    expect(app.routes()).toEqual(['/pages/tabbar/home', '/pages/login/login'])
  })

  it('lists the nearby landmarks from the fixed point with their distances', async () => {
    const app = appOnServer()
    app.runtime.switchTab('/pages/nearby/nearby')
    const vm = app.page<NearbyTabPage>()
    await vi.waitFor(() => expect(vm.data.list).toHaveLength(3), SERVER_WAIT)
    // Nearest first: the scenic spot was created last but lies between the two camps.
    expect(vm.data.list.map((l) => l.place_title)).toEqual(['近处营地', '景区', '远处营地'])
    expect(vm.data.list[0]).toMatchObject({
      cat_name: '分类1',
      facilityList: [],
      picture: [{ map_head_img: `/uploads/landmark-${ids[0]}.png` }],
    })
    expect(vm.data.list[0].distance).toBeGreaterThan(0)
    expect(vm.data.loadStatus).toBe('noMore')
  })

  it('draws the compact list, and on coming back holds it while the server says it is unchanged', async () => {
    const http = injectHttp(server.app)
    const listAnswers: string[] = []
    const platform = {
      ...createFakePlatform(),
      http: {
        ...http,
        // Passes each call on unchanged and keeps only the text of the landmark list's answers, so
        // that the test can compare what the server really sent.
        postJson: async (url: string, body: string, headers: Record<string, string>) => {
          const response = await http.postJson(url, body, headers)
          if (url.endsWith('/api/map/all_map') && response) listAnswers.push(response.text)
          return response
        },
      },
    }
    /** A start of the app, once the server has answered its `answers`-th list. */
    const drawn = async (answers: number) => {
      // Both starts take the same platform object, and with it the same store. A new fake platform
      // for each start would have no kept list, and the second answer could not be "unchanged".
      const app = createTestApp({ platform })
      app.runtime.switchTab('/pages/tabbar/home')
      const vm = app.page<MapTabPage>()
      // The answers are counted before the points are checked, because on the second start the
      // points can be drawn from the kept list before the server has replied.
      await vi.waitFor(() => expect(listAnswers).toHaveLength(answers), SERVER_WAIT)
      await vi.waitFor(() => expect(vm.data.points).toHaveLength(3), SERVER_WAIT)
      return vm.data.covers.map((marker) => [marker.id, marker.latitude, marker.longitude, marker.iconPath])
    }
    const first = await drawn(1)
    // The same phone again: its store kept the list and the revision the server sent with it.
    expect(await drawn(2)).toEqual(first)
    const [whole, unchanged] = listAnswers.map((text) => JSON.parse(text))
    // In the records form `data` would be an array; here it is an object holding arrays, which
    // shows that the columns were sent.
    expect(whole.data).toMatchObject({ id: expect.any(Array), cat_id: expect.any(Array) })
    // The second answer repeats the revision and carries no landmarks, so the equal markers of the
    // second start must come from the kept list.
    expect(unchanged).toEqual({
      code: 200,
      msg: '操作成功',
      revision: whole.revision,
      unchanged: 1,
      data: [],
    })
  })
})
