/*
 * Exercises the discovery page, where a category is chosen, and the add page it leads to, against
 * a fake server, device and clock. Choosing a category without children, or a sub-category, goes
 * through a login test and on to the form; there the position, the photos and the facilities are
 * filled in separately and come together on submission. The helpers register answers before
 * opening a page, since pages send requests as they load. Delays are passed by advancing the fake
 * timers, and the last test covers photos and a proposal kept while the server can't be reached.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { LocalFile } from '../platform/http'
import type { AddPlacePage } from './addPlace'
import type { DiscoveryPage } from './discovery'

/**
 * One category with children and one without, because choosing them takes different paths: the
 * first opens a panel, the second goes straight to the login test.
 */
const categories = [
  {
    id: 1,
    cat_name: '营地',
    img: '/uploads/c1.png',
    map_picture: '/uploads/m1.png',
    children: [{ id: 101, cat_name: '收费营地', img: '/uploads/c101.png' }],
  },
  { id: 9, cat_name: '民宿', img: '/uploads/c9.png', map_picture: '/uploads/m9.png', children: [] },
]

describe('discovery', () => {
  // Returns without settling, so the categories may not have arrived yet; a caller has to settle
  // before reading catelist.
  function openDiscovery(app: TestApp = createTestApp()) {
    app.server.reply('/api/map/map_cat_list', 200, categories)
    app.runtime.open('/pages/tabbar/tabbar2')
    return { app, vm: app.page<DiscoveryPage>() }
  }

  it('opens the panel of a category with children without a login test; the close icon brings back the grid', async () => {
    const { app, vm } = openDiscovery()
    await app.settle()
    expect(app.server.last('/api/map/map_cat_list')?.body).toEqual({ page: 1 })
    // Category 1 has a child, so the panel lists 101 and the grid hides (showori false) without
    // asking the server about the user.
    await vm.choose(vm.data.catelist[0])
    expect([vm.data.showori, vm.data.list.map((c) => c.id)]).toEqual([false, [101]])
    expect(app.server.sent('/api/user/getUserIndexInfo')).toEqual([])
    vm.closePanel()
    expect(vm.data.showori).toBe(true)
  })

  it('opens the add page of a sub-category after the login test, with the token read when shown', async () => {
    const { app, vm } = openDiscovery()
    app.storage.set('token', 'tok')
    // The token was stored after discovery had opened. Covering the page and returning shows it
    // again, and that is when it reads the token.
    app.runtime.open('/pages/aboutus/aboutus')
    app.runtime.back()
    await app.settle()
    app.server.reply('/api/user/getUserIndexInfo', 1, { userinfo: {} })
    // The first choice merely opens the panel; the second, on its child 101, runs the login test
    // and opens the form.
    await vm.choose(vm.data.catelist[0])
    await vm.choose(vm.data.list[0])
    expect(app.server.last('/api/user/getUserIndexInfo')?.headers['USER-TOKEN']).toBe('tok')
    // Ids are numbers in the category list but strings in a query, hence '101' here.
    expect([app.top().route, app.top().query]).toEqual([
      '/pages/addplace/addplace',
      { cat_id: '101', name: '收费营地' },
    ])
    expect(app.top().frame.title).toBe('收费营地')
  })

  // Code 1 is the only answer these tests accept as logged in. Even 200, which means success for
  // the category list, has to send the user to the login page.
  it.each([
    ['code 200', { code: 200, msg: '', data: {} }],
    ['a login failure', { code: 110, msg: '请先登录' }],
  ])('treats %s from the login test as a missing login', async (_name, answer) => {
    const { app, vm } = openDiscovery()
    await app.settle()
    app.server.on('/api/user/getUserIndexInfo', answer)
    // Category 9 has no children, so the login test runs on this first choice.
    await vm.choose(vm.data.catelist[1])
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    // The login page opens after the message has been up for half a second, not at once.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
  })
})

/**
 * The second argument shifts the names so that batches don't collide: files(3, 10) gives p10, p11
 * and p12.
 */
const files = (count: number, from = 0): LocalFile[] =>
  Array.from({ length: count }, (_, i) => ({ path: `p${from + i}` }))
/**
 * Just the first facility starts ticked, which lets the tests tell the server's ticks from the
 * user's.
 */
const facilities = [
  { id: 1, facility_name: '停车位', checked: true },
  { id: 2, facility_name: '卫生间', checked: false },
  { id: 3, facility_name: '淋浴', checked: false },
]

/** The add page with uploads answering each picture's name as its path. */
async function openAdd(app: TestApp = createTestApp(), list: unknown = facilities) {
  app.storage.set('token', 'tok')
  app.server.reply('/api/map/facilityList', 200, list)
  // Decodes the part after the comma of the data URL. A fake picture's content is its own path, so
  // p0 comes back as /uploads/p0.png and a test can follow each photo through to the submission.
  app.server.on('/api/common/upLoadImageBase64', (request) => ({
    code: 1,
    msg: '',
    data: `/uploads/${Buffer.from(String(request.body.img).split(',')[1], 'base64').toString()}.png`,
  }))
  // A success answer that stands until a test registers another for the same path, as the refusal
  // tests do.
  app.server.reply('/api/map/map_index', 200, null, '提交成功')
  // Discovery is opened underneath, so that going back after a submission has a page to land on.
  app.runtime.open('/pages/tabbar/tabbar2')
  app.runtime.open(`/pages/addplace/addplace?cat_id=9&name=${encodeURIComponent('民宿')}`)
  await app.settle()
  return { app, vm: app.page<AddPlacePage>() }
}

describe('add page, position', () => {
  it('is titled with the category; 100 ms after loading the map, mark and address move to the position', async () => {
    const app = createTestApp()
    app.location.position = { latitude: 34.75, longitude: 113.62 }
    app.location.address = { title: '金水区', address: '河南省郑州市金水区', city: '郑州市' }
    const { vm } = await openAdd(app)
    expect(app.top().frame.title).toBe('民宿')
    // Settling alone asks for no position; the request waits for the 100 ms timer. Tests that
    // don't advance the clock therefore still have the default centre.
    expect(app.location.asked).toEqual([])
    await app.timers.advance(100)
    // The position is asked for in GCJ-02, the coordinate system of Chinese map services, and the
    // address along with it.
    expect(app.location.asked).toEqual([{ type: 'gcj02', geocode: true }])
    expect(vm.data).toMatchObject({
      latitude: 34.75,
      longitude: 113.62,
      marklatitude: 34.75,
      marklongitude: 113.62,
      address: '河南省郑州市金水区',
      address_title: '',
    })
    // The mark set on loading is 20 by 20, whereas the one set by the buttons tested below has no
    // size.
    expect(vm.data.covers).toEqual([
      { id: 1, latitude: 34.75, longitude: 113.62, iconPath: '../../static/ding.png', width: 20, height: 20 },
    ])
  })

  it('opened without a category keeps the title of its own and shows the default region until the device answers', async () => {
    const app = createTestApp()
    app.location.position = null
    app.runtime.open('/pages/addplace/addplace')
    await app.settle()
    expect(app.top().frame.title).toBe('添加地点')
    expect(app.page<AddPlacePage>().data).toMatchObject({ latitude: 34.72468, longitude: 113.6401 })
  })

  it('without a position centres on the default one but marks nothing and fills no address', async () => {
    const app = createTestApp()
    app.location.position = null
    const { vm } = await openAdd(app)
    await app.timers.advance(100)
    expect(vm.data).toMatchObject({ latitude: 34.72468, longitude: 113.6401 })
    // Moves the centre off the default first. Had it stayed there, a failed request that fell back
    // to the default region would look the same as one that moved nothing.
    Object.assign(vm.data, { latitude: 30.5, longitude: 114.3 })
    await vm.backToCurrent()
    expect(vm.data, '"点击回到当前位置" without a position moves nothing').toMatchObject({
      latitude: 30.5,
      longitude: 114.3,
      marklatitude: '',
      marklongitude: '',
      address: '',
      address_title: '',
    })
    // One mark remains in the list at 0, 0 while the form's coordinates stay empty, so the mark
    // alone doesn't show that a position was chosen.
    expect(vm.data.covers).toMatchObject([{ latitude: 0, longitude: 0 }])
  })

  it('a map tap fills the coordinates and the detailed address, and leaves the centre', async () => {
    const { app, vm } = await openAdd()
    app.location.address = { title: 't', address: '某路1号', city: 'c' }
    await vm.mapTap({ latitude: 30.5, longitude: 114.3 })
    // The loading timer hasn't run, so the centre is still the default: the tap moves the mark to
    // 30.5, 114.3 but not the map. The address goes to the detailed field and the name stays
    // empty.
    expect(vm.data).toMatchObject({
      latitude: 34.72468,
      longitude: 113.6401,
      marklatitude: 30.5,
      marklongitude: 114.3,
      address: '某路1号',
      address_title: '',
    })
    expect(vm.data.covers[0]).toMatchObject({
      id: 1,
      latitude: 30.5,
      longitude: 114.3,
      width: 20,
      height: 20,
    })
  })

  it('"点击回到当前位置" and "定位到输入经纬度" fill the name instead, with a mark of the default size', async () => {
    const { app, vm } = await openAdd()
    app.location.position = { latitude: 31, longitude: 121 }
    app.location.address = { title: 't', address: '上海市黄浦区', city: '上海市' }
    await vm.backToCurrent()
    // The same geocoded text that a tap puts into address goes into address_title here, and the
    // detailed address stays empty.
    expect(vm.data).toMatchObject({
      latitude: 31,
      longitude: 121,
      marklatitude: 31,
      marklongitude: 121,
      address_title: '上海市黄浦区',
      address: '',
    })
    // toEqual would reject a width or height with a value, so this also shows that the earlier
    // size isn't carried over.
    expect(vm.data.covers).toEqual([
      { id: 1, latitude: 31, longitude: 121, iconPath: '../../static/ding.png' },
    ])
    // Typed coordinates are strings, but the centre afterwards holds the numbers 39.9 and 116.4,
    // so they are converted on the way.
    vm.setText('marklatitude', '39.9')
    vm.setText('marklongitude', '116.4')
    app.location.address = { title: 't', address: '北京市东城区', city: '北京市' }
    await vm.goToTyped()
    expect(vm.data).toMatchObject({ latitude: 39.9, longitude: 116.4, address_title: '北京市东城区' })
  })

  // Covers empty, non-numeric, a latitude above 90 and a longitude above 180. The empty case needs
  // a test of its own, because Number('') is 0 and would pass as a point on the equator.
  it.each([
    ['', '116'],
    ['abc', '116'],
    ['95', '116'],
    ['39', '181'],
  ])('refuses the typed coordinates (%j, %j) without moving', async (lat, lng) => {
    const { app, vm } = await openAdd()
    vm.setText('marklatitude', lat)
    vm.setText('marklongitude', lng)
    await vm.goToTyped()
    expect(app.dialogs.toastTitles).toEqual(['请输入正确的经纬度'])
    expect([vm.data.latitude, vm.data.longitude]).toEqual([34.72468, 113.6401])
  })

  it('a geocoder that cannot tell changes nothing', async () => {
    const { app, vm } = await openAdd()
    // With null instead of an address, the text the user typed has to survive the tap.
    app.location.address = null
    vm.setText('address', '我写的')
    await vm.mapTap({ latitude: 1, longitude: 2 })
    expect(vm.data.address).toBe('我写的')
  })
})

describe('add page, photos', () => {
  it('uploads each photo as Base64 with the token, listing addresses and paths', async () => {
    const { app, vm } = await openAdd()
    // Each inner array is what one opening of the picker returns, so this is a single pick of two
    // photos.
    app.media.picks = [files(2)]
    await vm.addPhotos()
    expect(app.server.sent('/api/common/upLoadImageBase64')[0]).toMatchObject({
      body: { img: expect.stringMatching(/^data:image\/png;base64,/) },
      headers: { 'USER-TOKEN': 'tok' },
    })
    // Three views of the same photos are kept in step: tu1 has full addresses for showing and
    // previewing, tu2 the server's paths, and img those paths joined by commas for the submission.
    expect(vm.data.tu1).toEqual([`${TEST_BASE_URL}/uploads/p0.png`, `${TEST_BASE_URL}/uploads/p1.png`])
    expect(vm.data.tu2).toEqual(['/uploads/p0.png', '/uploads/p1.png'])
    expect(vm.data.img).toBe('/uploads/p0.png,/uploads/p1.png')
    vm.previewPhoto(1)
    expect(app.media.previews).toEqual([{ urls: vm.data.tu1, current: 1 }])
  })

  it('offers 2 more with 7 photos, and refuses with 9', async () => {
    const { app, vm } = await openAdd()
    // The first pick brings 7, leaving room for 9 - 7 = 2, and the second fills it. The third call
    // must show the message without opening the picker, which is why two counts are recorded and
    // not three.
    app.media.picks = [files(7), files(2, 7)]
    await vm.addPhotos()
    await vm.addPhotos()
    await vm.addPhotos()
    expect(app.media.pickerCounts).toEqual([9, 2])
    expect(vm.data.tu2).toHaveLength(9)
    expect(app.dialogs.toastTitles).toEqual(['最多上传九张图片'])
  })

  it('shows a refused upload for 1000 ms and adds nothing', async () => {
    const { app, vm } = await openAdd()
    // Replaces the upload answer set up by the helper; neither the shown addresses nor the paths
    // may gain an entry from a failed upload.
    app.server.reply('/api/common/upLoadImageBase64', 400, null, '图片内容不正确')
    app.media.picks = [files(1)]
    await vm.addPhotos()
    expect(app.dialogs.toasts).toEqual([{ title: '图片内容不正确', icon: 'none', duration: 1000 }])
    expect(vm.data.tu1).toEqual([])
  })

  it('deleting every photo and adding three new ones sends only the three new paths', async () => {
    const { app, vm } = await openAdd()
    app.media.picks = [files(2), files(3, 10)]
    await vm.addPhotos()
    // Removes from the end, since taking out index 0 first would move the other photo down to it.
    vm.removePhoto(1)
    vm.removePhoto(0)
    expect([vm.data.tu1, vm.data.img]).toEqual([[], ''])
    await vm.addPhotos()
    await vm.submit()
    // img has to be built from the photos left, so no deleted path and no stray leading comma may
    // remain from the earlier batch.
    expect(app.server.last('/api/map/map_index')?.body.img).toBe(
      '/uploads/p10.png,/uploads/p11.png,/uploads/p12.png',
    )
  })
})

describe('add page, submitting', () => {
  it('tests the facilities first, then the three photos', async () => {
    const { app, vm } = await openAdd(
      createTestApp(),
      facilities.map((f) => ({ ...f, checked: false })),
    )
    // Both conditions fail here, yet only the facility message appears: the first failed test ends
    // the submission. Next time a facility is ticked and the 2 photos fall one short of 3.
    await vm.submit()
    vm.setFacilities(['2'])
    app.media.picks = [files(2)]
    await vm.addPhotos()
    await vm.submit()
    expect(app.dialogs.toastTitles).toEqual(['请选择设施', '至少上传3张图片'])
    expect(app.server.sent('/api/map/map_index')).toEqual([])
  })

  it('starts with the boxes the server ticks, and unticking them all fails the next submission', async () => {
    const { app, vm } = await openAdd()
    // The list has numeric ids, but the ticked boxes are held as strings and joined by commas for
    // the form.
    expect([vm.data.facilityChecked, vm.data.include_facilities]).toEqual([['1'], '1'])
    vm.setFacilities(['1', '3'])
    expect(vm.data.include_facilities).toBe('1,3')
    // With everything unticked the field must become empty and not keep the server's initial tick,
    // even though enough photos follow.
    vm.setFacilities([])
    app.media.picks = [files(3)]
    await vm.addPhotos()
    await vm.submit()
    expect(app.dialogs.toastTitles).toEqual(['请选择设施'])
  })

  it('sends the form with untouched drop-downs empty, shows "提交审核中！" and goes back after 500 ms', async () => {
    const { app, vm } = await openAdd()
    // Lets the loading timer run, so that the mark's coordinates and the address in the expected
    // body come from the device.
    await app.timers.advance(100)
    vm.setFacilities(['1', '2'])
    vm.pickTime('start_hour', 8)
    // Minute 0 is a real choice and has to be sent as 0, while the untouched drop-downs are sent
    // as ''. Testing for a falsy value would mix up the two.
    vm.pickTime('end_minute', 0)
    app.media.picks = [files(3)]
    await vm.addPhotos()
    await vm.submit()
    expect(app.server.last('/api/map/map_index')).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: {
        type: 1,
        address: '河南省郑州市金水区',
        address_title: '',
        content: '',
        price: '',
        season: '',
        phone: '',
        official_url: '',
        start_hour: 8,
        start_minute: '',
        end_hour: '',
        end_minute: 0,
        cat_id: '9',
        latitude: 34.7466,
        longitude: 113.6253,
        img: '/uploads/p0.png,/uploads/p1.png,/uploads/p2.png',
        include_facilities: '1,2',
      },
    })
    expect(app.dialogs.toastTitles).toEqual(['提交审核中！'])
    // Submitting again during the 500 ms before the page closes must not send a second proposal.
    await vm.submit()
    expect(app.server.sent('/api/map/map_index')).toHaveLength(1)
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/tabbar/tabbar2')
  })

  it('keeps the form on a refusal', async () => {
    const { app, vm } = await openAdd()
    app.server.reply('/api/map/map_index', 400, null, '请选择正确的分类')
    app.media.picks = [files(3)]
    await vm.addPhotos()
    vm.setText('address_title', '营地')
    // After a refusal the page stays open with name and photos intact, even once the time for
    // going back has long passed.
    await vm.submit()
    await app.timers.advance(1000)
    expect(app.dialogs.toastTitles).toEqual(['请选择正确的分类'])
    expect([app.routes().at(-1), vm.data.address_title, vm.data.tu2.length]).toEqual([
      '/pages/addplace/addplace',
      '营地',
      3,
    ])
  })

  it('offers hours 0 to 11 and minutes 0 to 59', async () => {
    const { vm } = await openAdd()
    for (const list of [vm.data.list1, vm.data.list3])
      expect([list.length, list[0], list.at(-1)]).toEqual([12, 0, 11])
    for (const list of [vm.data.list2, vm.data.list4])
      expect([list.length, list[0], list.at(-1)]).toEqual([60, 0, 59])
  })

  it('shows a facility-list failure for 1000 ms and cannot pass its first test', async () => {
    const app = createTestApp()
    // Opens the page without the helper, whose facility answer would otherwise apply. With an
    // empty list there is no box to tick, so a submission would stop at the facility test.
    app.server.reply('/api/map/facilityList', 500, null, '服务器繁忙')
    app.runtime.open('/pages/addplace/addplace?cat_id=9&name=x')
    await app.settle()
    expect(app.dialogs.toasts).toEqual([{ title: '服务器繁忙', icon: 'none', duration: 1000 }])
    expect(app.page<AddPlacePage>().data.facilitylist).toEqual([])
  })
})

describe('add page without reception', () => {
  it('keeps the Base64 photos and the proposal, and sends the photos first, then the proposal with their paths', async () => {
    const { app, vm } = await openAdd()
    await app.timers.advance(100)
    // A handler that returns nothing stands for a server out of reach, which differs from a
    // refusal with a code and a message.
    for (const path of ['/api/common/upLoadImageBase64', '/api/map/map_index'])
      app.server.on(path, () => undefined)
    app.media.picks = [files(3)]
    await vm.addPhotos()
    // A kept photo has an outbox-file: reference in place of the server's path, while tu1 holds
    // the picture itself as a data URL, so it can still be shown before it has been sent.
    expect(vm.data.tu2).toEqual([
      expect.stringMatching(/^outbox-file:/),
      expect.stringMatching(/^outbox-file:/),
      expect.stringMatching(/^outbox-file:/),
    ])
    expect(vm.data.tu1[0]).toMatch(/^data:image\/png;base64,/)
    // The three references count as photos, so the submission passes the minimum of 3 and is kept
    // as well.
    await vm.submit()
    expect(app.dialogs.toastTitles.at(-1)).toBe('已保存，联网后自动发送')

    // Calling the helper again registers working answers for upload and submission on the same
    // app, which brings the connection back while the outbox keeps its entries.
    await openAdd(app)
    // Marks where the log stands now, so the failed attempts and the page's own requests from
    // before don't count as sent by the outbox.
    const before = app.server.requests.length
    await app.runtime.app.api.outbox!.send()
    const sent = app.server.requests
      .slice(before)
      .filter((request) => request.path !== '/api/map/facilityList')
    // The order matters: the proposal can be completed only when all three uploads have answered
    // with a path.
    expect(sent.map((request) => request.path)).toEqual([
      '/api/common/upLoadImageBase64',
      '/api/common/upLoadImageBase64',
      '/api/common/upLoadImageBase64',
      '/api/map/map_index',
    ])
    // The references have been exchanged for the paths the uploads returned, in the order the
    // photos were picked.
    expect(sent[3].body.img).toBe('/uploads/p0.png,/uploads/p1.png,/uploads/p2.png')
  })
})
