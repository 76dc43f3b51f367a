/*
 * Drives the landmark list, landmark detail and saved-regions pages together on the fake platform,
 * to check what a save leaves on the phone and what can be opened from it later. Each test builds
 * its own app, scripts the server's answers, opens a page and then reads the page's data, the
 * requests sent and the offline store. A handler that returns undefined plays a missing network,
 * and handlers are replaced midway to change conditions under an open page. After opening a page
 * or changing the connection, settle() has to be awaited before the data is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { PlaceDetailPage } from './placeDetail'
import type { SavedRegionsPage } from './savedRegions'
import type { SearchResultPage } from './searchResult'

const RESULT = '/pages/indexplace/result/result?key=开封市'
const REGIONS = '/pages/savedregions/savedregions'

/**
 * Title, picture path and latitude follow from the id, so a check can tell landmarks apart: id 2
 * gives "地标2", /uploads/l2.jpg and latitude 34.79 + 0.02 = 34.81.
 */
const item = (id: number) => ({
  id,
  place_title: `地标${id}`,
  cat_name: '营地',
  picture: [{ map_head_img: `/uploads/l${id}.jpg` }],
  full_detail: '',
  facilityList: [],
  latitude: 34.79 + id * 0.01,
  longitude: 114.3,
})

/** The city's list of three, each detail answered but the third's, as the test says. */
async function openResult(token = 'tok'): Promise<{ app: TestApp; vm: SearchResultPage }> {
  const app = createTestApp()
  app.storage.set('token', token)
  app.server.reply('/api/map/city_map', 200, [item(1), item(2), item(3)])
  app.server.on('/api/map/map_info', (request) =>
    Number(request.body.id) === 3
      ? { code: 404, msg: '地标不存在', data: null }
      : {
          code: 200,
          msg: '',
          data: { ...item(Number(request.body.id)), comment: [{ id: 9, comment: '好' }] },
        },
  )
  app.runtime.open(RESULT)
  await app.settle()
  return { app, vm: app.page<SearchResultPage>() }
}

describe('saving a city for the road', () => {
  it('keeps every detail and first picture with a progress, and says what it kept', async () => {
    const { app, vm } = await openResult()
    const progress: string[] = []
    const saving = vm.saveForRoad()
    // Taken before the await, while the save is still at its start and has no total yet. The
    // string is a snapshot that later progress cannot alter.
    progress.push(JSON.stringify(vm.data.saving))
    await saving
    expect(progress).toEqual(['{"done":0,"total":0}'])
    expect(vm.data.saving).toBeNull()
    expect(app.server.sent('/api/map/map_info').map((request) => request.body.id)).toEqual([1, 2, 3])
    expect(vm.data.savedText).toMatch(/^已离线保存 2 个地标，占用 \d+ KB，1 个未能保存$/)
    // The third picture is kept although that landmark's detail failed with null data, so its
    // address must come from the list record.
    expect([...app.offline.pictures.keys()]).toEqual(
      [1, 2, 3].map((id) => `${TEST_BASE_URL}/uploads/l${id}.jpg`),
    )

    // Without the network, a saved landmark opens.
    app.server.on('/api/map/map_info', () => undefined)
    // The detail page takes its id from the query as the string "2", while the save asked with the
    // number 2; the kept answer has to be found for both.
    app.runtime.open('/pages/placedetail/placedetail?id=2')
    await app.settle()
    expect(app.page<PlaceDetailPage>().data).toMatchObject({ loaded: true, place_title: '地标2' })
    expect(app.page<PlaceDetailPage>().data.comment).toHaveLength(1)
  })

  it('asks a visitor to log in first, and says so when the network is not there', async () => {
    const visitor = await openResult('')
    await visitor.vm.saveForRoad()
    // The one request is from opening the list; the refused save adds none.
    expect(visitor.app.server.sent('/api/map/city_map')).toHaveLength(1)
    expect(visitor.app.dialogs.toastTitles).toEqual(['请先登录'])

    const { app, vm } = await openResult()
    // Replaced only after the list has loaded: a save needs a fresh list and does not fall back on
    // the one already shown.
    app.server.on('/api/map/city_map', () => undefined)
    await vm.saveForRoad()
    expect(app.server.sent('/api/map/map_info')).toHaveLength(0)
    expect(app.dialogs.toastTitles).toEqual(['网络不可用，请联网后再试'])
    expect(await app.offline.regions()).toEqual([])
  })
})

describe('the city list without the network', () => {
  it('shows the kept list with its age, and the list of the server again once the network is back', async () => {
    const { app } = await openResult()
    app.server.on('/api/map/city_map', () => undefined)
    // Leaving and reopening gives a new page, so its three landmarks can come only from the answer
    // kept on the first visit, without any save.
    app.runtime.back()
    app.runtime.open(RESULT)
    await app.settle()
    const vm = app.page<SearchResultPage>()
    expect(vm.data.travel_list.map((landmark) => landmark.id)).toEqual([1, 2, 3])
    expect(vm.data.keptText).toMatch(/^离线数据，更新于 /)

    app.server.reply('/api/map/city_map', 200, [item(4)])
    // Nothing is called on the page here: the return of the connection alone makes it load again.
    app.connectivity.set(false)
    app.connectivity.set(true)
    await app.settle()
    expect(vm.data.travel_list.map((landmark) => landmark.id)).toEqual([4])
    expect(vm.data.keptText).toBe('')
  })
})

describe('the saved regions', () => {
  it('lists each city with its landmarks and size, and removes one with what only it held', async () => {
    const { app, vm } = await openResult()
    await vm.saveForRoad()
    app.runtime.open(REGIONS)
    await app.settle()
    const regions = app.page<SavedRegionsPage>()
    // The page was opened with "开封市", but the region is named without the "市". Two landmarks
    // count, since the third detail failed.
    expect(regions.data.regions).toEqual([
      {
        name: '开封',
        province: false,
        route: '',
        landmarks: 2,
        size: expect.stringMatching(/^\d+ KB$/),
        saved: expect.stringMatching(/^保存于 /),
      },
    ])
    expect(regions.data.usage).toMatch(/^离线数据共占用 \d+ KB$/)

    // Answers are used in order: the first removal is declined and leaves the region, the second
    // is confirmed.
    app.dialogs.modalAnswers = [false, true]
    await regions.remove(regions.data.regions[0])
    expect(regions.data.regions).toHaveLength(1)
    await regions.remove(regions.data.regions[0])
    expect(app.dialogs.modals.map((modal) => modal.content)).toEqual([
      '确定删除“开封”的离线数据吗？',
      '确定删除“开封”的离线数据吗？',
    ])
    expect(regions.data.regions).toEqual([])
    // The city's list was opened on a visit too, and stays; the details only the region held go.
    expect([...app.offline.answers.values()].map((held) => held.value.path)).toEqual(['/api/map/city_map'])
    expect(app.offline.pictures.size).toBe(0)
  })
})

describe('saving a province for the road', () => {
  it('lists the provinces of the known cities, and saves and reopens a whole one', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    // Five entries make two provinces: the one with a blank province and the null are passed over
    // without upsetting the count.
    app.server.reply('/api/user/city_region', 200, [
      { region_id: 13, region_name: '郑州市', province: '河南省' },
      { region_id: 70, region_name: '开封市', province: '河南省' },
      { region_id: 1, region_name: '北京市', province: '北京市' },
      { region_id: 99, region_name: '某地', province: '' },
      null,
    ])
    app.server.reply('/api/map/city_map', 200, [item(1), item(2)])
    app.server.on('/api/map/map_info', (request) => ({
      code: 200,
      msg: '',
      data: { ...item(Number(request.body.id)), comment: [] },
    }))
    app.runtime.open(REGIONS)
    await app.settle()
    const regions = app.page<SavedRegionsPage>()
    expect(regions.data.provinces).toEqual([
      { name: '河南省', cities: 2 },
      { name: '北京市', cities: 1 },
    ])

    regions.openProvince(regions.data.provinces[0])
    await app.settle()
    const result = app.page<SearchResultPage>()
    // A province travels in its own field, with the city left empty.
    expect(app.server.sent('/api/map/city_map').at(-1)?.body).toEqual({
      cat_id: 0,
      city: '',
      province: '河南省',
    })
    await result.saveForRoad()
    expect(result.data.savedText).toMatch(/^已离线保存 2 个地标/)
    expect(await app.offline.regions()).toMatchObject([{ name: '河南省', province: true, landmarks: 2 }])

    app.runtime.back()
    // Nothing was saved when this page first opened, so the entry used next exists only because
    // the page reads its regions again on return.
    await app.settle()
    regions.open(regions.data.regions[0])
    await app.settle()
    expect(app.page<SearchResultPage>().data).toMatchObject({ key: '河南省', province: true })
  })
})
