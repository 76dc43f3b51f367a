/*
 * Plans a drive in the client's route page and follows it through saving to the list of saved
 * routes, with the app's requests handed to a running test server. The setup stores two cities and
 * four landmarks and keeps a user's token, which the app needs in its storage for the save. The
 * steps build on each other: start, end, landmarks, save, list, with a wait wherever the page
 * loads something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLandmark, createUser, startTestServer, type TestServer } from '../testing/server'
import { createFakePlatform, createTestApp } from '../src/platform/fake'
import type { MyRoutesPage } from '../src/map/myRoutes'
import type { RoutePlanPage } from '../src/map/routePlan'
import { injectHttp } from '../testing/injectHttp'
import { until } from '../testing/until'

let server: TestServer
let token: string
/**
 * Landmark ids in the order of insertion, so an index here stands for a row of the setup's
 * coordinate list.
 */
const ids: number[] = []

beforeAll(async () => {
  server = await startTestServer()
  token = (await createUser(server.ctx)).token
  await server.ctx.db
    .insertInto('regions')
    .values([
      { region_id: 13, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253 },
      { region_id: 14, region_name: '洛阳市', latitude: 34.6197, longitude: 112.454 },
    ])
    .execute()
  // Along the way from Zhengzhou to Luoyang, and one far to the south.
  for (const [latitude, longitude] of [
    [34.65, 112.6],
    [34.72, 113.3],
    [34.7, 113.0],
    [30, 113],
  ])
    ids.push(await createLandmark(server.ctx, { latitude, longitude, place_title: `沿途${ids.length}` }))
})
afterAll(() => server.close())

describe('a planned drive against the server', () => {
  it('lists the landmarks along it in the order of the drive, saves it and finds it in "我的路线"', async () => {
    const app = createTestApp({ platform: { ...createFakePlatform(), http: injectHttp(server.app) } })
    app.storage.set('token', token)
    app.runtime.open('/pages/route/route')
    const vm = app.page<RoutePlanPage>()
    await until(() => vm.data.start !== null)
    vm.choose({ kind: 'start' })
    // Both seeded cities are suggested before a keyword is typed.
    await until(() => vm.data.suggestions.length === 2)
    vm.typeKeyword('郑州')
    await vm.chooseCity(vm.data.suggestions[0])
    vm.choose({ kind: 'end' })
    vm.typeKeyword('洛阳')
    await vm.chooseCity(vm.data.suggestions[0])
    await until(() => vm.data.loaded)
    // The drive runs west from longitude 113.6253, so 113.3 (ids[1]) comes first, then 113.0 and
    // 112.6. ids[3], more than four degrees south, is left out.
    expect(vm.data.list.map((item) => item.id)).toEqual([ids[1], ids[2], ids[0]])
    expect(vm.alongText(vm.data.list[0])).toMatch(/^距起点 \d+ 公里 · 偏离 \d+\.\d 公里$/)

    await vm.saveRoute()
    expect(app.dialogs.toastTitles).toEqual(['保存成功'])
    vm.openMyRoutes()
    const routes = app.page<MyRoutesPage>()
    await until(() => routes.data.loaded)
    // The points are stored as latitude,longitude pairs, start first, joined by a semicolon.
    expect(routes.data.routes.map((route) => [route.name, route.points])).toEqual([
      ['郑州市 → 洛阳市', '34.7466,113.6253;34.6197,112.454'],
    ])
    expect(app.errors).toEqual([])
  })
})
