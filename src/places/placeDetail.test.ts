/*
 * Covers the landmark detail page: loading with position and token, the kept copy used without the
 * network, the derived texts and pictures, collecting, replying, and the ways out to other pages.
 * landmark() and comment() build complete server records that a test bends through overrides, and
 * openDetail() stores a token, opens the route and waits until loading is done. Answers must be
 * registered before openDetail(), because showing the page loads it. Where the server's state has
 * to change between loads, the answer is a function reading a local variable.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '../core/utils'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../platform/fake'
import type { CommentRecord, PlaceDetailPage } from './placeDetail'

const ROUTE = '/pages/placedetail/placedetail?id=7'

/**
 * Overrides replace whole top-level fields and are not merged deeper: passing `user` drops the
 * default name and avatar unless they are given again.
 */
function landmark(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    place_title: '青山营地',
    picture: [{ map_head_img: '/uploads/a.png' }, { map_head_img: '/uploads/b.png' }],
    facilityList: [{ facility_img: '/uploads/f1.png', facility_name: '卫生间' }],
    cat: { cat_name: '营地', img: '/uploads/c.png' },
    full_detail: '<p>好地方</p>',
    start_hour: 8,
    start_minute: 5,
    end_hour: 6,
    end_minute: 0,
    place_price: '20',
    season: '四季皆宜',
    phone: '0371-1',
    full_address: '郑州市青山路1号',
    official_url: '',
    comment: [],
    is_collect: 2,
    latitude: 34.8,
    longitude: 113.7,
    add_time: 1735689600,
    user: { head_img: '/uploads/u.png', user_name: '小王', user_type: 2 },
    user_id: 3,
    ...overrides,
  }
}

/**
 * A record already in the shape the page shows, so the malformed-comment test can expect
 * comment(2) to come through unchanged.
 */
const comment = (id: number, overrides: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  head_img: 'https://cdn.example/u.png',
  user_name: `用户${id}`,
  add_time: 1735689600,
  score: 4,
  comment: `评论${id}`,
  images: '',
  children: [],
  ...overrides,
})

/** Opened by a logged-in user, unless the test stored a token of its own or none (empty text). */
async function openDetail(app: TestApp = createTestApp(), token = 'tok') {
  // Tests for the presence of the key, not for a filled value, so a token the test stored itself
  // wins over the parameter.
  if (!app.storage.values.has('token')) app.storage.set('token', token)
  app.runtime.open(ROUTE)
  await app.settle()
  return { app, vm: app.page<PlaceDetailPage>() }
}

describe('loading', () => {
  it('asks for the position first, then map_info with the stored token, and builds the route map', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    app.location.position = { latitude: 34.7, longitude: 113.6 }
    app.server.reply('/api/map/map_info', 200, landmark())
    const { vm } = await openDetail(app)
    expect(app.location.asked).toEqual([{}])
    // The array must match in length too, so these are the only two requests: the landmark first,
    // then its check-ins. Both carry the stored token.
    expect(app.server.requests).toMatchObject([
      { path: '/api/map/map_info', body: { page: 1, id: '7' }, headers: { 'USER-TOKEN': 'tok' } },
      { path: '/api/map/checkin_list', body: { id: '7', page: 1 }, headers: { 'USER-TOKEN': 'tok' } },
    ])
    // The server's numeric user_id 3 is held as the text "3", while the landmark's id stays a
    // number.
    expect(vm.data).toMatchObject({
      id: 7,
      place_title: '青山营地',
      cat_name: '营地',
      is_collect: 2,
      user_id: '3',
      my_lat: 34.7,
      my_lng: 113.6,
    })
    // Marker 0 is the landmark and marker 1 the device. The line below runs in the same order,
    // from the landmark to the device.
    expect(vm.data.cover).toEqual([
      { id: 0, latitude: 34.8, longitude: 113.7, iconPath: '../static/location3.png', width: 30, height: 30 },
      { id: 1, latitude: 34.7, longitude: 113.6, iconPath: '../static/location3.png', width: 30, height: 30 },
    ])
    expect(vm.data.polyline).toEqual([
      {
        points: [
          { latitude: 34.8, longitude: 113.7 },
          { latitude: 34.7, longitude: 113.6 },
        ],
        color: '#FFB933',
        width: 6,
      },
    ])
    // The uploader here has user_type 2, whose avatar is a server path and needs the base address
    // in front.
    expect(vm.uploaderAvatar).toBe(`${TEST_BASE_URL}/uploads/u.png`)
  })

  it('draws no route when the device gives no position, and stands no default in for it', async () => {
    const app = createTestApp()
    app.location.position = null
    app.server.reply('/api/map/map_info', 200, landmark())
    const { vm } = await openDetail(app)
    // Without a position there is neither a second marker nor a line. A default position, as the
    // city result page uses, would draw a route from a place where the user is not.
    expect(vm.data).toMatchObject({ place_title: '青山营地', my_position: false, polyline: [] })
    expect(vm.data.cover).toEqual([expect.objectContaining({ id: 0, latitude: vm.data.latitude })])
    expect(app.location.notices).toEqual([])
  })

  it('sends a visitor to log in without asking the server, once, and loads after the login', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', 200, landmark())
    const { vm } = await openDetail(app, '')
    // The missing token is noticed on the device, so not even the landmark request goes out.
    expect(app.server.requests).toEqual([])
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    expect(vm.data).toMatchObject({ loaded: false, refusal: '请先登录', needs_login: true })
    // The login page opens 500 ms after the toast, not at once.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/login/login')
    app.runtime.back()
    await app.settle()
    // The visitor came back without logging in. Waiting the same 500 ms again shows that the page
    // does not send them away a second time, which would trap them between the two pages.
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe('/pages/placedetail/placedetail')
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    // An explicit login() does lead there again. The token has to be stored before going back,
    // since showing the page again is what loads the landmark.
    vm.login()
    await app.timers.advance(500)
    app.storage.set('token', 'new')
    app.runtime.back()
    await app.settle()
    expect(app.server.last('/api/map/map_info')?.headers['USER-TOKEN']).toBe('new')
    expect(vm.data).toMatchObject({ loaded: true, refusal: '', place_title: '青山营地' })
  })

  // Codes 404 and 400 share one fixed text on the page while the toast gives the server's message.
  // Code 500 shows that message in both places, and 110 also sets needs_login.
  it.each([
    ['an unknown landmark', 404, '地标不存在或未通过审核', '地标不存在', false],
    ['an id that is no id', 400, 'id 格式不对', '地标不存在', false],
    ['a server failure', 500, '服务繁忙', '服务繁忙', false],
    ['a token the server no longer knows', 110, '请先登录', '请先登录', true],
  ])('shows why in place of the landmark for %s', async (_name, code, msg, refusal, needsLogin) => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', code, null, msg)
    const { vm } = await openDetail(app)
    expect(vm.data).toMatchObject({ loaded: false, refusal, needs_login: needsLogin })
    expect(app.dialogs.toastTitles).toEqual([code === 110 ? '请先登录' : msg])
  })

  it('toasts a failure and keeps what it showed', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', 200, landmark())
    const { vm } = await openDetail(app)
    // Swapped in after a good load. Because a landmark is already shown, `refusal` must stay
    // empty, or the failure would take the place of the content.
    app.server.reply('/api/map/map_info', 500, null, '服务繁忙')
    await vm.load()
    expect(app.dialogs.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }])
    expect(vm.data).toMatchObject({ place_title: '青山营地', refusal: '' })
  })

  it('survives a malformed record', async () => {
    const app = createTestApp()
    // The fields have wrong types or are absent. A number becomes text, 5 giving "5"; what is not
    // a list becomes an empty one; and a null `cat` or `user` leaves empty texts instead of
    // throwing.
    app.server.reply('/api/map/map_info', 200, {
      place_title: 5,
      picture: 'x',
      comment: {},
      user: null,
      cat: null,
    })
    const { vm } = await openDetail(app)
    expect(app.errors).toEqual([])
    expect(vm.data).toMatchObject({ place_title: '5', imgs: [], comment: [], cat_name: '', user_id: '' })
  })

  it('reloads each time it is shown again, so a new comment is listed on coming back', async () => {
    const app = createTestApp()
    let comments: CommentRecord[] = []
    // The answer is computed per request, so reassigning `comments` later changes what the next
    // load receives.
    app.server.on('/api/map/map_info', () => ({ code: 200, msg: '', data: landmark({ comment: comments }) }))
    const { vm } = await openDetail(app)
    expect(vm.data.comment).toEqual([])
    vm.writeComment()
    expect(app.routes().at(-1)).toBe('/pages/comment/comment')
    // Changed before going back, because the return itself triggers the reload.
    comments = [comment(1)]
    app.runtime.back()
    await app.settle()
    expect(vm.data.comment.map((c) => c.comment)).toEqual(['评论1'])
    // Asked once for each showing; the collecting tests below show that a reload after a tap does
    // not ask again.
    expect(app.location.asked).toHaveLength(2)
  })
})

describe('without the network', () => {
  it('opens a landmark opened before with its facts and comments, says how old it is, and offers no collect', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', 200, landmark({ comment: [comment(1, { children: [] })] }))
    await openDetail(app)
    app.runtime.back()
    // The clock was not advanced since the landmark loaded, so this reading equals the time it was
    // kept.
    const savedAt = app.timers.now()
    // One day, 24 × 3,600,000 ms. It sets the time of saving apart from the present, so a text
    // built from the current time would fail.
    await app.timers.advance(86_400_000)

    app.server.on('/api/map/map_info', () => undefined)
    const { vm } = await openDetail(app)
    // The server had answered is_collect 2. The page shows 0 instead, a third state meaning
    // unknown, for which it offers neither collecting nor uncollecting.
    expect(vm.data).toMatchObject({
      loaded: true,
      refusal: '',
      place_title: '青山营地',
      comment: [{ id: 1, comment: '评论1' }],
      keptText: `离线数据，更新于 ${formatTime(savedAt)}`,
      // Whether this user collected it is not kept.
      is_collect: 0,
    })
  })

  it('says that a landmark never opened is not kept, and one opened meanwhile is kept at once', async () => {
    const app = createTestApp()
    const { vm } = await openDetail(app)
    // With neither an answer nor a kept copy, the reason stands on the page itself and no toast
    // repeats it.
    expect(vm.data).toMatchObject({ loaded: false, refusal: '该地标未离线保存，请联网后查看' })
    expect(app.dialogs.toasts).toEqual([])

    app.server.reply('/api/map/map_info', 200, landmark())
    // One successful load is enough to keep the landmark: the next load goes unanswered and is
    // served from the copy, clearing the earlier refusal.
    await vm.load()
    app.server.on('/api/map/map_info', () => undefined)
    await vm.load()
    expect(vm.data).toMatchObject({ loaded: true, refusal: '', place_title: '青山营地' })
    expect(vm.data.keptText).toMatch(/^离线数据，更新于 /)
  })
})

describe('what the page shows', () => {
  // Minutes are padded to two digits and hours are not, so 8 and 5 give 8:05. A missing minute
  // counts as 00, a missing closing hour drops the part after the dash, and with both hours
  // missing the text is empty. Hour 0 is a real hour and must not be taken for a missing one.
  it.each([
    [8, 5, 6, 0, '营业时间：早上8:05-晚上6:00'],
    [10, 10, 11, 59, '营业时间：早上10:10-晚上11:59'],
    [0, 9, 9, 30, '营业时间：早上0:09-晚上9:30'],
    [8, null, 6, 30, '营业时间：早上8:00-晚上6:30'],
    [8, 30, null, null, '营业时间：早上8:30'],
    [null, null, '', 0, ''],
  ])('writes %s:%s and %s:%s as %j', async (start_hour, start_minute, end_hour, end_minute, expected) => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', 200, landmark({ start_hour, start_minute, end_hour, end_minute }))
    const { vm } = await openDetail(app)
    expect(vm.openingTime).toBe(expected)
  })

  it('leaves out the helper lines without a value, and keeps a free entrance', async () => {
    const app = createTestApp()
    // A season of one space counts as blank, so its line is left out like the empty ones.
    const bare = { start_hour: null, end_hour: null, place_price: '', season: ' ', official_url: '' }
    app.server.reply('/api/map/map_info', 200, landmark(bare))
    const { vm } = await openDetail(app)
    expect(vm.helperLines).toEqual([])
    // The price "0" is a value and keeps its line; a plain truthiness check on a number would lose
    // it. A numeric price gets the currency sign and the word 免费 does not. `site` marks the line
    // that belongs to the web site.
    app.server.reply('/api/map/map_info', 200, landmark({ ...bare, place_price: '0', official_url: 'a.cn' }))
    await vm.load()
    expect(vm.helperLines).toEqual([{ text: '门票费用：￥0' }, { text: '景区官网：a.cn', site: true }])
    app.server.reply('/api/map/map_info', 200, landmark({ ...bare, place_price: '免费' }))
    await vm.load()
    expect(vm.helperLines).toEqual([{ text: '门票费用：免费' }])
  })

  it('writes dates as yyyy-MM-dd in local time', async () => {
    const { vm } = await openDetail()
    // Months count from 0 in Date, so 11 is December, and dividing by 1000 turns milliseconds into
    // the seconds the server uses. At 23:30 a conversion through UTC would give the 10th in zones
    // behind UTC.
    expect(vm.dateOf(new Date(2021, 11, 9, 23, 30).getTime() / 1000)).toBe('2021-12-09')
  })

  it('shows a WeChat uploader avatar as it comes', async () => {
    const app = createTestApp()
    // With user_type 1 the avatar is already a full address, and putting the base address in front
    // would break it.
    app.server.reply(
      '/api/map/map_info',
      200,
      landmark({ user: { head_img: 'https://wx.example/a.png', user_name: 'w', user_type: 1 } }),
    )
    const { vm } = await openDetail(app)
    expect(vm.uploaderAvatar).toBe('https://wx.example/a.png')
  })

  it('reads every field of a comment by its type, so that one odd comment leaves the rest shown', async () => {
    const app = createTestApp()
    // Each field is wrong in its own way. The id "7" and the reply's add_time are numeric texts
    // and become numbers; the object, the lists and "x" fall back to 0 or empty text; the null
    // reply is dropped.
    const odd = {
      id: '7',
      images: ['/uploads/1.png'],
      add_time: { seconds: 1 },
      user_name: 5,
      comment: null,
      score: 'x',
      children: [null, { comment: ['a'], add_time: '1735689600' }],
    }
    app.server.reply(
      '/api/map/map_info',
      200,
      landmark({ comment: [odd as never, comment(2)], picture: [{}] as never }),
    )
    const { vm } = await openDetail(app)
    expect(vm.data.comment).toEqual([
      {
        id: 7,
        head_img: '',
        user_name: '5',
        add_time: 0,
        comment: '',
        score: 0,
        images: '',
        children: [{ head_img: '', user_name: '', add_time: 1735689600, comment: '' }],
      },
      comment(2),
    ])
    // A picture without a path stays in the list with an empty path, so the number of entries is
    // unchanged.
    expect(vm.data.imgs).toEqual([{ map_head_img: '' }])
    expect(vm.photosOf(vm.data.comment[0])).toEqual([])
    expect(vm.dateOf(vm.data.comment[0].add_time)).toBe('1970-01-01')
  })

  it('previews all photos of a comment from the first, and none for a comment without photos', async () => {
    const app = createTestApp()
    const withPhotos = comment(1, { images: '/uploads/1.png,/uploads/2.png,/uploads/3.png' })
    app.server.reply('/api/map/map_info', 200, landmark({ comment: [withPhotos, comment(2)] }))
    const { vm } = await openDetail(app)
    expect(vm.photosOf(vm.data.comment[1])).toEqual([])
    // This call comes first and must leave no trace: the expectation below lists a single preview,
    // opened by the second call at index 0.
    vm.previewPhotos(vm.data.comment[1])
    vm.previewPhotos(vm.data.comment[0])
    expect(app.media.previews).toEqual([
      { urls: ['1', '2', '3'].map((n) => `${TEST_BASE_URL}/uploads/${n}.png`), current: 0 },
    ])
  })
})

describe('collecting', () => {
  it('collects then uncollects, reloading each time so the icon follows the server', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    let collected = 2
    // Reads `collected` at each request, so the icon can change just by loading again after the
    // server took the change.
    app.server.on('/api/map/map_info', () => ({
      code: 200,
      msg: '',
      data: landmark({ is_collect: collected }),
    }))
    // The comma expression first changes the server's state, then yields the answer. Here success
    // is code 1, not 200.
    app.server.on('/api/user/saveCollectAdd', () => ((collected = 1), { code: 1, msg: 'ok' }))
    app.server.on('/api/user/deleteCollect', () => ((collected = 2), { code: 1, msg: 'ok' }))
    const { vm } = await openDetail(app)
    await vm.collect()
    expect(vm.data.is_collect).toBe(1)
    await vm.uncollect()
    expect(vm.data.is_collect).toBe(2)
    // These are the page's own texts; the server's "ok" is not shown.
    expect(app.dialogs.toastTitles).toEqual(['收藏成功', '取消收藏成功'])
    expect(app.server.sent('/api/user/saveCollectAdd')[0]).toMatchObject({
      body: { collect_id: 7, type: 3 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    expect(app.server.sent('/api/user/deleteCollect')[0].body).toEqual({ collect_id: 7, type: 3 })
    // One load on opening and one after each of the two taps. The position was asked for once, so
    // these reloads use the one already known.
    expect(app.server.sent('/api/map/map_info')).toHaveLength(3)
    expect(app.location.asked).toHaveLength(1)
  })

  it('shows a refusal and leaves the icon as it was', async () => {
    const app = createTestApp()
    app.server
      .reply('/api/map/map_info', 200, landmark())
      .reply('/api/user/saveCollectAdd', 0, null, '请先登录')
    const { vm } = await openDetail(app)
    await vm.collect()
    expect(app.dialogs.toastTitles).toEqual(['请先登录'])
    expect(vm.data.is_collect).toBe(2)
    // A refusal ends without a reload, so `is_collect` keeps the value from the first load.
    expect(app.server.sent('/api/map/map_info')).toHaveLength(1)
  })
})

describe('replying', () => {
  it('toggles the bar: A opens it, B closes it and becomes the target, B again reopens it', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', 200, landmark({ comment: [comment(1), comment(2)] }))
    const { vm } = await openDetail(app)
    // Kept from the single load, as toggling the bar does not replace the records.
    const [a, b] = vm.data.comment
    vm.toggleReply(a)
    expect([vm.data.show_reply, vm.data.reply_info?.id]).toEqual([true, 1])
    vm.toggleReply(b)
    // The tap on B closes the bar although it was open for A, yet B is already the target. Each
    // tap flips the bar whichever comment it is on, and the target is set in both directions.
    expect([vm.data.show_reply, vm.data.reply_info?.id]).toEqual([false, 2])
    vm.toggleReply(b)
    expect([vm.data.show_reply, vm.data.reply_info?.id]).toEqual([true, 2])
  })

  it('sends the reply with pid and the token read at sending, then lists it under its comment', async () => {
    const app = createTestApp()
    let replies: unknown[] = []
    app.server.on('/api/map/map_info', () => ({
      code: 200,
      msg: '',
      data: landmark({ comment: [comment(1, { children: replies as never })] }),
    }))
    // Stores the reply on the fake server, so it can reach the page just through the reload that
    // follows sending.
    app.server.on('/api/map/do_comment', (request) => {
      replies = [{ head_img: '', user_name: '我', add_time: 1, comment: request.body.content }]
      return { code: 200, msg: '回复成功' }
    })
    const { vm } = await openDetail(app)
    // Changed after loading, so the header below proves the token is read again when the reply is
    // sent.
    app.storage.set('token', 'later')
    vm.toggleReply(vm.data.comment[0])
    vm.data.content = '同去'
    await vm.sendReply()
    // The reply uses the same address and type as a comment; `pid` 1, the target comment's id,
    // makes it a reply, where a new comment sends 0.
    expect(app.server.last('/api/map/do_comment')).toMatchObject({
      body: { id: 7, type: 5, content: '同去', score: 0, images: '', pid: 1 },
      headers: { 'USER-TOKEN': 'later' },
    })
    expect(app.dialogs.toasts).toEqual([{ title: '回复成功', icon: 'none', duration: 2000 }])
    // sendReply() resolves after the reload, so the reply is already listed without a further
    // settle().
    expect(vm.data.comment[0].children.map((r) => r.comment)).toEqual(['同去'])
    // A sent reply leaves the bar open with its text in place, the same as after a refusal.
    expect([vm.data.show_reply, vm.data.content]).toEqual([true, '同去'])
  })

  it('keeps the bar and its text on a refusal', async () => {
    const app = createTestApp()
    app.server
      .reply('/api/map/map_info', 200, landmark({ comment: [comment(1)] }))
      .reply('/api/map/do_comment', 0, null, '请输入评论内容')
    const { vm } = await openDetail(app)
    vm.toggleReply(vm.data.comment[0])
    vm.data.content = 'x'
    await vm.sendReply()
    // A refusal is toasted for 1500 ms, a success for 2000. The single map_info request below
    // shows that nothing was reloaded.
    expect(app.dialogs.toasts).toEqual([{ title: '请输入评论内容', icon: 'none', duration: 1500 }])
    expect([vm.data.show_reply, vm.data.content]).toEqual([true, 'x'])
    expect(app.server.sent('/api/map/map_info')).toHaveLength(1)
  })
})

describe('leaving the page', () => {
  it('navigates with the landmark as numbers and closes the route map', async () => {
    const app = createTestApp()
    // The coordinates come as texts here and must reach the map as numbers.
    app.server.reply('/api/map/map_info', 200, landmark({ latitude: '34.8', longitude: '113.7' }))
    const { vm } = await openDetail(app)
    vm.openMap()
    vm.navigate()
    // navigate() closes the route map opened just before, so it is not still showing when the user
    // returns.
    expect(vm.data.show_map).toBe(false)
    expect(app.location.opened).toEqual([
      { latitude: 34.8, longitude: 113.7, name: '青山营地', address: '郑州市青山路1号' },
    ])
  })

  it.each([
    ['https://www.example.com/place/1', true, 'https://www.example.com/place/1'],
    ['www.example.com', true, 'http://www.example.com/'],
    ['www.example.com:8080/place', true, 'http://www.example.com:8080/place'],
    ['localhost:3000', true, 'http://localhost:3000/'],
    ['https://www.example.com/', false, null],
    ['javascript:alert(1)', true, null],
    ['file:///etc/passwd', true, null],
  ])('the web site %s (confirmed: %s) opens %s', async (url, confirm, opened) => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', 200, landmark({ official_url: url }))
    // Queued before openSite() asks its question, which takes its answer from here.
    app.dialogs.modalAnswers = [confirm]
    const { vm } = await openDetail(app)
    await vm.openSite()
    expect(app.system.openedUrls).toEqual(opened ? [opened] : [])
    // The question is expected for a web address, whether confirmed or declined; an address of
    // another kind gets the toast instead.
    if (opened || !confirm)
      expect(app.dialogs.modals).toEqual([{ title: '提示', content: '确定离开Vantu自驾打开此网站吗?' }])
    else expect(app.dialogs.toastTitles).toEqual(['网址无效，无法打开'])
  })

  it('opens the comment, report and uploader pages with their ids', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/map_info', 200, landmark())
    const { vm } = await openDetail(app)
    vm.writeComment()
    expect(app.top().query).toEqual({ id: '7' })
    app.runtime.back()
    // Called straight after going back, while the page reloads, so the id must still be at hand
    // from the first load.
    vm.report()
    expect([app.top().route, app.top().query]).toEqual(['/pages/baocuo/baocuo', { id: '7' }])
    app.runtime.back()
    vm.openUploader()
    // The uploader page receives the landmark's user_id, 3, and not the landmark's own id, 7.
    expect([app.top().route, app.top().query]).toEqual(['/pages/myinfo/myinfo', { id: '3' }])
  })
})
