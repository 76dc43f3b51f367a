/*
 * Drives the check-in form and a landmark's check-in list through a fake app whose server, clock,
 * dialogs, media picker and storage are scripted. Server replies are set before the step that asks
 * for them; the tests then call page methods as taps would and read back requests, toasts, routes
 * and page data. One helper opens the form on top of the landmark's page, the other opens the
 * landmark's page and lets its loading settle. Expected days rest on the fake clock standing at
 * 2023-11-15 in China.
 */
import { describe, expect, it } from 'vitest'
import { NO_NETWORK_TEXT } from '../core/api'
import { createTestApp, type TestApp } from '../platform/fake'
import type { CheckinPage } from './checkin'
import type { PlaceDetailPage } from './placeDetail'

const DETAIL = '/pages/placedetail/placedetail?id=7'
/** The fake clock's day in China, and the same day a year before. */
const TODAY = '2023-11-15'
const A_YEAR_BACK = '2022-11-15'
const DAY = 86400
/**
 * Midnight in China as epoch seconds, the unit of `last_visit` and `add_time`: 1699977600 for this
 * day. The explicit +08:00 keeps it the same whatever the time zone of the machine running the
 * tests.
 */
const todayStart = Date.parse(`${TODAY}T00:00:00+08:00`) / 1000

/**
 * The landmark's page is opened first so that going back from the form has somewhere to land. An
 * empty token is not stored, which makes the user a visitor.
 */
function openCheckin(app: TestApp = createTestApp(), token = 'tok') {
  if (token !== '') app.storage.set('token', token)
  app.server.on('/api/common/upLoadImageFile', { code: 1, msg: '上传成功', data: '/uploads/p.png' })
  app.runtime.open(DETAIL)
  app.runtime.open('/pages/checkin/checkin?id=7')
  return { app, vm: app.page<CheckinPage>() }
}

describe('the check-in form', () => {
  it('offers today down to a year back, and sends the check-in with its photo, then goes back', async () => {
    const { app, vm } = openCheckin()
    expect(vm.data).toMatchObject({ visit_date: TODAY, max_date: TODAY, min_date: A_YEAR_BACK, status: 0 })
    // One pick is queued and the form holds one photo, so the second `addPhoto` must stop before
    // the picker: the picker is opened once, with room for 1.
    app.media.picks = [[{ path: 'blob:p' }]]
    await vm.addPhoto()
    await vm.addPhoto()
    expect(app.media.pickerCounts).toEqual([1])
    vm.chooseStatus(2)
    vm.setDate('2023-11-12')
    vm.setNote('满了')
    app.server.reply('/api/map/checkin_add', 200, { id: 1 }, '打卡成功')
    await vm.send()
    // After a success `sending` stays true until the page goes back, so this second call posts
    // nothing and the list of sent requests below has a single entry.
    await vm.send()
    expect(app.server.sent('/api/map/checkin_add')).toMatchObject([
      {
        headers: { 'USER-TOKEN': 'tok' },
        body: { id: '7', status: 2, visit_date: '2023-11-12', note: '满了', img: '/uploads/p.png' },
      },
    ])
    expect(app.dialogs.toastTitles).toEqual(['打卡成功'])
    await app.timers.advance(1500)
    expect(app.routes().at(-1)).toBe('/pages/placedetail/placedetail')
  })

  // Each row is laid over a fresh form, dated today with status 0. Status is checked first, so the
  // later rows set it to reach their own refusal. The dates lie one day outside either end of the
  // range, and the note is one character over 200.
  it.each([
    [{}, '请选择打卡状态'],
    [{ status: 1, visit_date: '2023-11-16' }, '到访日期不能晚于今天'],
    [{ status: 1, visit_date: '2022-11-14' }, '只能为最近一年内的到访打卡'],
    [{ status: 1, visit_date: '' }, '请选择到访日期'],
    [{ status: 1, note: '好'.repeat(201) }, '备注最多200个字'],
  ])('says what is missing before sending anything: %o', async (fields, refusal) => {
    const { app, vm } = openCheckin()
    Object.assign(vm.data, fields)
    await vm.send()
    expect(app.dialogs.toastTitles).toEqual([refusal])
    expect(app.server.sent('/api/map/checkin_add')).toEqual([])
  })

  it('keeps what was typed on a refusal; without the network it waits in the outbox and the page goes on', async () => {
    const { app, vm } = openCheckin()
    vm.chooseStatus(3)
    vm.setNote('门锁了')
    app.server.reply('/api/map/checkin_add', 400, null, '备注不能包含不可见字符或改变文字方向的字符')
    await vm.send()
    expect(app.dialogs.toastTitles).toEqual(['备注不能包含不可见字符或改变文字方向的字符'])
    expect(vm.data).toMatchObject({ status: 3, note: '门锁了', sending: false })
    expect(app.routes().at(-1)).toBe('/pages/checkin/checkin')
    // An unscripted path answers nothing, as without the network.
    app.server.on('/api/map/checkin_add', () => undefined)
    // This second send gets through because the refusal put `sending` back to false.
    await vm.send()
    expect(app.dialogs.toastTitles.at(-1)).toBe('已保存，联网后自动发送')
    expect([...app.outbox.kept.values()]).toMatchObject([{ fields: { status: 3, note: '门锁了' } }])
    expect(app.dialogs.toastTitles).not.toContain(NO_NETWORK_TEXT)
  })

  it('sends a visitor to log in', async () => {
    const { app } = openCheckin(createTestApp(), '')
    await app.settle()
    await app.timers.advance(500)
    expect(app.dialogs.toastTitles).toContain('请先登录')
    expect(app.routes().at(-1)).toBe('/pages/login/login')
  })
})

/**
 * A check-in as the server sends it. Overrides are spread last and win; the note carries the id,
 * so `checkin(5)` is recognisable by 备注5.
 */
const checkin = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  status: 1,
  status_name: '正常可用',
  visit_date: '2023-11-10',
  note: `备注${id}`,
  img: '',
  add_time: todayStart,
  user: { user_id: 3, user_name: '小王', head_img: '' },
  is_mine: 0,
  ...overrides,
})

/**
 * `checkin_list` is left for the caller to script beforehand, since opening the page already asks
 * for its first page.
 */
async function openDetail(app: TestApp, freshness: Record<string, unknown>) {
  app.storage.set('token', 'tok')
  app.server.reply('/api/map/map_info', 200, { id: 7, place_title: '青山营地', checkin: freshness })
  app.runtime.open(DETAIL)
  await app.settle()
  return app.page<PlaceDetailPage>()
}

describe('check-ins on the landmark', () => {
  // The age is counted in days from today's midnight: 3 days back reads as 3天前, 65 as 2个月前. The
  // closed text follows the `closed` flag, and a landmark without any freshness reads like one
  // with a count of 0.
  it.each([
    [{ last_visit: 0, last_status: 0, count: 0, closed: 0 }, '暂无打卡', ''],
    [{ last_visit: todayStart, last_status: 1, count: 1, closed: 0 }, '最近打卡：今天 · 正常可用', ''],
    [
      { last_visit: todayStart - 3 * DAY, last_status: 4, count: 2, closed: 0 },
      '最近打卡：3天前 · 收费有变',
      '',
    ],
    [
      { last_visit: todayStart - 65 * DAY, last_status: 3, count: 2, closed: 1 },
      '最近打卡：2个月前 · 已关闭',
      '可能已关闭',
    ],
    [undefined, '暂无打卡', ''],
  ])('says how fresh it is under its title: %o', async (freshness, line, closed) => {
    const app = createTestApp()
    app.server.reply('/api/map/checkin_list', 200, [])
    const vm = await openDetail(app, freshness as Record<string, unknown>)
    expect(vm.freshness).toBe(line)
    expect(vm.closedText).toBe(closed)
  })

  it('lists the check-ins page by page to the end, without asking past it', async () => {
    const app = createTestApp()
    // Page 1 is full with ids 20 to 11, so more may follow; page 2 brings 10 and 9, fewer than
    // ten, which ends the list.
    app.server.on('/api/map/checkin_list', (request) => ({
      code: 200,
      msg: '',
      data:
        request.body.page === 1
          ? Array.from({ length: 10 }, (_, i) => checkin(20 - i))
          : [checkin(10), checkin(9, { img: '/uploads/c.png', status: 3, status_name: '' })],
    }))
    const vm = await openDetail(app, { last_visit: todayStart, last_status: 1, count: 12, closed: 0 })
    expect(vm.data.checkins).toMatchObject({ page: 2, status: 'more' })
    await vm.onReachBottom()
    // The status is already 'nomore' here, so no page 3 is requested.
    await vm.onReachBottom()
    expect(app.server.sent('/api/map/checkin_list').map((r) => r.body.page)).toEqual([1, 2])
    expect(vm.data.checkins.status).toBe('nomore')
    expect(vm.data.checkins.list.map((c) => c.id)).toEqual(Array.from({ length: 12 }, (_, i) => 20 - i))
    const last = vm.data.checkins.list[11]
    // The server sent an empty name for this one, so the text comes from status 3.
    expect(last.status_name).toBe('已关闭')
    vm.checkins.previewPhoto(last)
    expect(app.media.previews.at(-1)?.urls[0]).toMatch(/\/uploads\/c\.png$/)
  })

  it('deletes one of its own check-ins only once asked, then shows the list and freshness anew', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/checkin_list', 200, [checkin(5, { is_mine: 1 })])
    const vm = await openDetail(app, { last_visit: todayStart, last_status: 1, count: 1, closed: 0 })
    app.server.reply('/api/map/checkin_del', 200, null, '删除成功')
    // The single queued answer declines the first removal; the second goes ahead.
    app.dialogs.modalAnswers = [false]
    await vm.checkins.remove(vm.data.checkins.list[0])
    expect(app.server.sent('/api/map/checkin_del')).toEqual([])

    // Both replies must be replaced before the removal, because a successful one reloads the list
    // and the landmark together.
    app.server.reply('/api/map/checkin_list', 200, [])
    app.server.reply('/api/map/map_info', 200, { id: 7, checkin: { last_visit: 0, count: 0 } })
    await vm.checkins.remove(vm.data.checkins.list[0])
    expect(app.dialogs.modals.map((m) => m.content)).toEqual(['确定删除这条打卡吗？', '确定删除这条打卡吗？'])
    expect(app.server.last('/api/map/checkin_del')?.body).toEqual({ id: 5 })
    expect(vm.data.checkins.list).toEqual([])
    expect(vm.freshness).toBe('暂无打卡')
  })

  it('shows the check-ins seen last time when no answer comes', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/checkin_list', 200, [checkin(5)])
    await openDetail(app, { last_visit: todayStart, last_status: 1, count: 1, closed: 0 })
    app.runtime.back()
    // The reopened page gets no list from the server, so the note it shows can come only from the
    // first visit's answer.
    app.server.on('/api/map/checkin_list', () => undefined)
    const vm = await openDetail(app, { last_visit: todayStart, last_status: 1, count: 1, closed: 0 })
    expect(vm.data.checkins.list.map((c) => c.note)).toEqual(['备注5'])
  })

  it('opens the check-in form of the landmark', async () => {
    const app = createTestApp()
    app.server.reply('/api/map/checkin_list', 200, [])
    const vm = await openDetail(app, {})
    vm.checkIn()
    expect(app.routes().at(-1)).toBe('/pages/checkin/checkin')
    expect(app.top().query).toEqual({ id: '7' })
  })
})
