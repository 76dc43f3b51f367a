/*
 * Exercises the moments tab with its three lists, which share one `list`, one page counter and one
 * load status. `openTab` stores a login and scripts a short first page, lets the case change that,
 * then switches to the tab; `choose` moves on to another list through the action sheet. Holding,
 * releasing or dropping answers on the fake server and advancing its timers makes the states in
 * between visible. The cases cover login changes, paging, late answers, the pull-down and what is
 * shown when no answer comes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { MomentItem, MomentsTabPage, TripItem } from './momentsTab'

const TAB = '/pages/tabbar/tabbar4'

/**
 * A moment that is neither liked nor followed, with no media. `overrides` come last and so replace
 * the defaults.
 */
function moment(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 9,
    user_info: { head_img: 'https://wx.example/a.png', user_name: '小王' },
    is_follow: 2,
    add_time: '2025-01-01 08:00',
    title: `动态${id}`,
    picture: [],
    video_url: '',
    comment_num: 0,
    collect_num: 0,
    is_like: 2,
    like_num: 0,
    ...overrides,
  }
}
/**
 * `first` shifts the ids: `moments(3)` gives 1 to 3, `moments(3, 4)` would give 4 to 6.
 */
const moments = (count: number, first = 1) => Array.from({ length: count }, (_, i) => moment(first + i))
/**
 * The ids start at 1 on every call, so a second page has to move them to stay distinct.
 */
const landmarks = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    place_title: `地标${i + 1}`,
    cat_name: '营地',
    picture: [{ map_head_img: `/uploads/l${i}.jpg` }],
    full_detail: '',
    facilityList: [],
    latitude: 34.75,
    longitude: 113.63,
  }))
/**
 * The ids start at 100, which keeps trips apart from the few moments used here, and `team_num` is
 * a number so that its conversion to text can be seen.
 */
const trips = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    user_name: '老李',
    title: `约伴${i}`,
    team_num: 3,
  }))

/**
 * Kept for the hook below, which fails a case if its app collected an error, even one that no
 * expectation touched.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

async function openTab(setup: (app: TestApp) => void = () => {}) {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  // Three moments on page 1 and none after. Three are fewer than a full page of 10, so the tab has
  // nothing more to load.
  app.server.on('/api/trend/trend_list', (request) => ({
    code: 200,
    msg: '',
    data: { list: request.body.page === 1 ? moments(3) : [] },
  }))
  // Runs before the tab opens, so that a changed token or answer already counts for the first
  // load.
  setup(app)
  app.runtime.switchTab(TAB)
  await app.settle()
  return { app, vm: app.page<MomentsTabPage>() }
}

async function choose(app: TestApp, vm: MomentsTabPage, index: number) {
  // The answer is queued first because the sheet that `chooseList` opens takes it from there: 0 is
  // moments, 1 landmarks, 2 trips.
  app.dialogs.sheetAnswers.push(index)
  await vm.chooseList()
  await app.settle()
}

describe('opening the tab', () => {
  it('without a login says "请登录" and loads nothing; back from logging in, it loads for that user', async () => {
    const { app, vm } = await openTab((app) => app.storage.set('token', ''))
    expect(app.dialogs.toastTitles).toEqual(['请登录'])
    expect(app.server.requests).toEqual([])
    expect(vm.footerText).toBe('没有更多了')
    // Serves here as a way through the login gate, which opens the login page 500 ms later.
    vm.publish()
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
    app.storage.set('token', 'tok')
    app.runtime.back()
    await app.settle()
    expect(vm.data.token).toBe('tok')
    expect(app.server.sent('/api/trend/trend_list')).toMatchObject([
      { body: { page: 1 }, headers: { 'USER-TOKEN': 'tok' } },
    ])
    expect(vm.data.list).toHaveLength(3)

    // Leaving the tab and coming back with the same token must not ask again, hence still one
    // request.
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    app.runtime.switchTab(TAB)
    await app.settle()
    expect(app.server.sent('/api/trend/trend_list')).toHaveLength(1)
    // Another token means another user, so the tab loads afresh. The length of 3, not 6, shows
    // that the old list was replaced rather than added to.
    app.storage.set('token', 'other')
    app.runtime.switchTab('/pages/tabbar/tabbar5')
    app.runtime.switchTab(TAB)
    await app.settle()
    expect(app.server.last('/api/trend/trend_list')?.headers['USER-TOKEN']).toBe('other')
    expect(vm.data.list).toHaveLength(3)
  })

  it('with a login shows "加载中" until the first answer, whatever it is', async () => {
    // Held back so that the loading message can be seen while the request is still open.
    const { app } = await openTab((app) => app.server.hold('/api/trend/trend_list'))
    expect(app.dialogs.loading).toBe('加载中')
    // Ends the request without an answer, which has to clear the message just as a good answer
    // would.
    app.server.drop()
    await app.settle()
    expect(app.dialogs.loading).toBeNull()
  })
})

describe('the moments list', () => {
  it('pages on while pages are full: 10 items say "more", an empty page 2 says "noMore"', async () => {
    const { app, vm } = await openTab((app) =>
      app.server.on('/api/trend/trend_list', (request) => ({
        code: 200,
        data: { list: request.body.page === 1 ? moments(10) : [] },
      })),
    )
    // `page` is the next page to ask for, so it is already 2 when page 1 has arrived.
    expect(vm.data).toMatchObject({ loadStatus: 'more', page: 2 })
    expect(vm.footerText).toBe('上拉加载更多')
    app.runtime.reachBottom()
    await app.settle()
    expect(app.server.last('/api/trend/trend_list')?.body).toEqual({ page: 2 })
    expect(vm.data.loadStatus).toBe('noMore')
    // At the end of the list another pull sends nothing, and the count stays at two.
    app.runtime.reachBottom()
    await app.settle()
    expect(app.server.sent('/api/trend/trend_list')).toHaveLength(2)
  })

  // In order: the case, the pictures, the videos as one comma-separated string, the expected
  // `video` and the expected count. One picture and two videos make 3, and an empty string leaves
  // `video` undefined rather than an empty array.
  it.each([
    ['one picture', [{ head_img: '/p1.png' }], '', undefined, 1],
    ['one video', [], '/v1.mp4', ['/v1.mp4'], 1],
    ['two pictures', [{ head_img: '/p1.png' }, { head_img: '/p2.png' }], '', undefined, 2],
    ['a picture and two videos', [{ head_img: '/p1.png' }], '/v1.mp4,/v2.mp4', ['/v1.mp4', '/v2.mp4'], 3],
  ])('a moment with %s gets its videos and media count', async (_case, picture, video_url, video, length) => {
    const { vm } = await openTab((app) =>
      app.server.reply('/api/trend/trend_list', 200, { list: [moment(1, { picture, video_url })] }),
    )
    const [item] = vm.data.list as MomentItem[]
    expect(item.video).toEqual(video)
    expect(item.length).toBe(length)
  })

  it('a failure code adds nothing and says nothing', async () => {
    const { app, vm } = await openTab((app) =>
      app.server.reply('/api/trend/trend_list', 110, null, '请先登录'),
    )
    expect(vm.data.list).toEqual([])
    expect(app.dialogs.toasts).toEqual([])
  })

  it('unliking changes the item at once; a refused unlike changes nothing', async () => {
    const { app, vm } = await openTab((app) =>
      app.server.reply('/api/trend/trend_list', 200, { list: [moment(5, { is_like: 1, like_num: 3 })] }),
    )
    // The same object is examined after both calls, so the change has to be made on the item in
    // place, without a reload.
    const item = vm.data.list[0] as MomentItem
    // Code 0 counts as a refusal for this path: the mark stays 1 and the count 3. The accepted
    // call then gives 2 and 3 - 1 = 2.
    app.server.reply('/api/user/cancle_do_like', 0, null, '操作失败')
    await vm.unlike(item)
    expect(item).toMatchObject({ is_like: 1, like_num: 3 })
    app.server.reply('/api/user/cancle_do_like', 200, null, '取消点赞成功')
    await vm.unlike(item)
    expect(app.server.last('/api/user/cancle_do_like')).toMatchObject({
      body: { id: 5, type: 1 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    expect(item).toMatchObject({ is_like: 2, like_num: 2 })
    expect(app.dialogs.toastTitles).toEqual(['操作失败', '取消点赞成功'])
  })

  it("tells one's own moments, which carry no follow label", async () => {
    const { app, vm } = await openTab((app) => {
      // Stored as text while the moments carry the number 9, so the comparison has to work across
      // the two types.
      app.storage.set('user_id', '9')
      app.server.reply('/api/trend/trend_list', 200, { list: [moment(1), moment(2, { user_id: 10 })] })
    })
    expect((vm.data.list as MomentItem[]).map((item) => vm.isOwn(item))).toEqual([true, false])
    // The own id is still stored, but without a token it no longer marks a moment as one's own.
    // The tab is not reopened in between, so the token is looked up at the moment of asking.
    app.storage.set('token', '')
    expect(vm.isOwn(vm.data.list[0] as MomentItem)).toBe(false)
  })

  it('opens a moment through the login gate, a video with its full address, and previews from the tapped picture', async () => {
    const { app, vm } = await openTab()
    const item = vm.data.list[0] as MomentItem
    // Set directly on the loaded item, because the default moments have no pictures to preview.
    item.picture = [{ head_img: '/uploads/a.png' }, { head_img: '/uploads/b.png' }]
    vm.previewPicture(item, 1)
    expect(app.media.previews).toEqual([
      { urls: [`${TEST_BASE_URL}/uploads/a.png`, `${TEST_BASE_URL}/uploads/b.png`], current: 1 },
    ])
    vm.playVideo('/uploads/v.mp4')
    expect(app.top().query).toEqual({ src: `${TEST_BASE_URL}/uploads/v.mp4` })
    app.runtime.back()
    vm.openMoment(item)
    expect(app.routes().at(-1)).toBe('/pages/dynamicdetail/dynamicdetail')
    expect(app.top().query).toEqual({ id: '1' })
    app.runtime.back()
    // Emptied while the tab is open: the gate has to notice at the tap, not just when the tab is
    // entered.
    app.storage.set('token', '')
    vm.openMoment(item)
    expect(app.dialogs.toastTitles.at(-1)).toBe('请先登录')
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
  })
})

describe('publishing', () => {
  it.each([
    [0, '发布视频动态'],
    [1, '发布图片动态'],
  ])('choice %i (%s) opens the post page with that index', async (index) => {
    const { app, vm } = await openTab()
    app.dialogs.sheetAnswers.push(index)
    await vm.publish()
    // The order of the entries matters, since the chosen position goes into the address unchanged
    // as `index`.
    expect(app.dialogs.sheets.at(-1)).toEqual(['发布视频动态', '发布图片动态'])
    expect(app.routes().at(-1)).toBe('/pages/fbdt/fbdt')
    expect(app.top().query).toEqual({ index: String(index) })
  })

  it('without a login shows "请先登录" and opens the login page 500 ms later', async () => {
    const { app, vm } = await openTab((app) => app.storage.set('token', ''))
    await vm.publish()
    // The gate comes before the sheet, so a visitor is not asked what to publish.
    expect(app.dialogs.sheets).toEqual([])
    expect(app.dialogs.toastTitles.at(-1)).toBe('请先登录')
    // One millisecond short and then the last one, which pins the delay to exactly 500 ms.
    await app.timers.advance(499)
    expect(app.routes()).toEqual([TAB])
    await app.timers.advance(1)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
  })
})

describe('the other lists', () => {
  it('landmarks ask the position for every page, 15 a page, with the distance from the user', async () => {
    const { app, vm } = await openTab((app) =>
      app.server.on('/api/map/nearby', (request) => ({
        code: 0,
        data: request.body.page === 1 ? landmarks(15) : landmarks(14).map((l) => ({ ...l, id: l.id + 100 })),
      })),
    )
    await choose(app, vm, 1)
    expect(vm.data).toMatchObject({ current: 1, loadStatus: 'more', page: 2, lat: 34.7466, lng: 113.6253 })
    expect(app.server.last('/api/map/nearby')?.body).toEqual({
      cat_id: 0,
      type: 1,
      page: 1,
      limit: 15,
      lat: 34.7466,
      lng: 113.6253,
    })
    expect(vm.distanceText(vm.data.list[0] as never)).toMatch(/^\d+\.\d\dkm$/)
    app.runtime.reachBottom()
    await app.settle()
    // Once for page 1 and once for page 2: the position is not kept from one page to the next.
    expect(app.location.asked).toHaveLength(2)
    expect(vm.data.list).toHaveLength(29)
    expect(vm.data.loadStatus).toBe('noMore')
  })

  it('without a position asks for no landmarks and says why, and lists them once the device answers', async () => {
    const { app, vm } = await openTab((app) => (app.location.position = null))
    // Landmarks are ready on the server, so an empty list can be due to the missing position
    // alone.
    app.server.reply('/api/map/nearby', 200, landmarks(3))
    await choose(app, vm, 1)
    app.runtime.reachBottom()
    await app.settle()
    expect(app.server.sent('/api/map/nearby')).toEqual([])
    expect(vm.data).toMatchObject({ no_position: true, list: [], loadStatus: 'noMore' })
    app.location.position = { latitude: 34.7466, longitude: 113.6253 }
    // Choosing the list that is already open starts it over, which is how the user gets out of the
    // state without a position.
    await choose(app, vm, 1)
    expect(app.server.last('/api/map/nearby')?.body).toMatchObject({ lat: 34.7466, lng: 113.6253 })
    expect(vm.data).toMatchObject({ no_position: false })
    expect(vm.data.list).toHaveLength(3)
  })

  it('switching to trips empties the list and loads page 1 of the trips', async () => {
    const { app, vm } = await openTab((app) => app.server.reply('/api/map/appointment_list', 0, trips(4)))
    await choose(app, vm, 2)
    expect(app.server.last('/api/map/appointment_list')?.body).toEqual({ page: 1, city_id: '', name: '' })
    expect((vm.data.list as TripItem[]).map((t) => t.id)).toEqual([100, 101, 102, 103])
    // The server sent the number 3; the item carries it as text.
    expect((vm.data.list[0] as TripItem).team_num).toBe('3')
    expect(vm.listName).toBe('约伴同行')
    expect(vm.footerText).toBe('没有更多了')
  })

  it('drops an answer for a list the user has left, so lists never mix', async () => {
    const { app, vm } = await openTab((app) => {
      // The ten trips are scripted but do not arrive until `release`, by which time the user is
      // back on the moments.
      app.server.hold('/api/map/appointment_list')
      app.server.reply('/api/map/appointment_list', 0, trips(10))
    })
    app.dialogs.sheetAnswers.push(2)
    // Not awaited, since the answer for the trips is still being held.
    void vm.chooseList()
    await app.settle()
    await choose(app, vm, 0)
    // The late trips arrive now and must be thrown away; otherwise they would end up among the
    // three moments.
    app.server.release()
    await app.settle()
    expect(vm.data.current).toBe(0)
    expect((vm.data.list as MomentItem[]).map((m) => m.title)).toEqual(['动态1', '动态2', '动态3'])
  })
})

describe('pull-down refresh', () => {
  it('empties at once, then after 500 ms empties again, asks page 1 and stops without waiting', async () => {
    const { app, vm } = await openTab()
    // Held only after the first load is done, so the list has something to lose and the new
    // request stays open.
    app.server.hold('/api/trend/trend_list')
    app.runtime.pullDownRefresh()
    // Checked before any time passes: the old moments go at the pull itself, not with the request
    // 500 ms later.
    expect(vm.data.list).toEqual([])
    await app.timers.advance(500)
    expect(app.server.heldCount).toBe(1)
    // The refresh indicator is gone although the request is still held, so stopping does not
    // depend on the answer.
    expect(app.top().frame.refreshing).toBe(false)
    expect(vm.data).toMatchObject({ page: 1, loadStatus: 'noMore' })
    app.server.release()
    await app.settle()
    expect(vm.data.list).toHaveLength(3)
  })
})

describe('without reception', () => {
  it.each([
    ['shows the moments kept from the last visit and says how old they are', true],
    ['says that no moments were kept, with no footer to pull', false],
  ])('%s', async (_case, shownBefore) => {
    const { app, vm } = await openTab((app) => {
      // For the second case even the first visit goes unanswered, so there is nothing that could
      // have been kept.
      if (!shownBefore) app.server.on('/api/trend/trend_list', () => undefined)
    })
    // From here on neither case gets an answer, and the pull-down has to make do with what the
    // first visit left behind.
    app.server.on('/api/trend/trend_list', () => undefined)
    app.runtime.pullDownRefresh()
    await app.timers.advance(500)
    await app.settle()
    if (shownBefore) {
      expect(vm.data.list).toHaveLength(3)
      expect(vm.data.kept_note).toMatch(/^离线数据，更新于 /)
    } else {
      expect(vm.data).toMatchObject({ list: [], unkept: true, loadStatus: 'noMore' })
    }
  })
})
