/*
 * Drives the check-in routes of a test server through its HTTP interface and compares the answers,
 * with a direct look into the database for scores, notices and the points log. The server takes
 * its time from `clock`, which the tests move forward by hand and which returns to noon before
 * each test. Apart from two tests that start a server of their own, they share one database that
 * is not emptied in between, so they work on landmarks and users they have just created. The last
 * group runs the review script as a separate process on that same database.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fromColumns } from '../contract/landmarkColumns'
import { ReviewStatus } from './db/schema'
import { reviewClosure } from './queries/checkins'
import { Canvas } from './seed/png'
import { createLandmark, createUser, startTestServer, type TestServer } from '../testing/server'

const png = new Canvas(4, 3).toPng().toString('base64')
/** 2026-06-15 12:00 in China. */
const NOON = Date.UTC(2026, 5, 15, 4) / 1000
/**
 * Seconds, like `clock` and the `add_time` values; adding it to `clock` reaches the same hour of
 * the next day.
 */
const DAY = 86400
/**
 * Midnight in China as Unix seconds: '2026-06-12' gives 2026-06-11 16:00 UTC. This is the form in
 * which `last_visit` is answered.
 */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`) / 1000

/**
 * The server reads this through the closure passed as `now`, so assigning to it moves the server's
 * time at once. It must stay a shared variable; a copy handed over at the start would stand still.
 */
let clock = NOON
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock })
})
afterAll(() => server.close())
beforeEach(() => {
  clock = NOON
})

/**
 * One entry of `checkin_list`. `is_mine` depends on the token of the request, so the same row
 * reads 1 for its writer and 0 without a token.
 */
type Checkin = {
  id: number
  status: number
  status_name: string
  visit_date: string
  note: string
  img: string
  add_time: number
  user: { user_id: number; user_name: string; head_img: string }
  is_mine: number
}

/**
 * `fields` is spread last, so a test can override any default, the landmark's `id` included. The
 * default visit day is the day of `NOON`.
 */
const checkIn = (token: string, id: number, fields: Record<string, unknown> = {}) =>
  server.post('/api/map/checkin_add', { id, status: 1, visit_date: '2026-06-15', ...fields }, token)

/**
 * Asserts the code before returning, so that a refused request is not mistaken for a list. Without
 * a token it reads as a visitor who is not signed in.
 */
async function list(id: number, token?: string, page = 1): Promise<Checkin[]> {
  const { body } = await server.post('/api/map/checkin_list', { id, page }, token)
  expect(body.code).toBe(200)
  return body.data as Checkin[]
}

/**
 * Reads the check-in summary that `map_info` gives for a landmark. `closed` in it is what the
 * closure tests follow after every step.
 */
async function freshness(id: number, token: string) {
  const { body } = await server.post('/api/map/map_info', { id }, token)
  return (
    body.data as { checkin: { last_visit: number; last_status: number; count: number; closed: number } }
  ).checkin
}

/**
 * Taken from the table itself, so it shows the balance as stored after the last request.
 */
const score = async (userId: number) =>
  (await server.ctx.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow())
    .score

describe('/api/map/checkin_add and checkin_list', () => {
  it('stores a check-in with its photo, and a second one for the same visit day replaces the first', async () => {
    const { user, token } = await createUser(server.ctx, { user_name: '小路' })
    const id = await createLandmark(server.ctx)
    const upload = await server.post(
      '/api/common/upLoadImageBase64',
      { img: `data:image/png;base64,${png}` },
      token,
    )
    const img = upload.body.data as string
    // The spaces around the note are there to be trimmed: the list below must show it without
    // them.
    const first = await checkIn(token, id, { status: 2, note: '  人很多  ', img })
    expect(first.body).toMatchObject({ code: 200, msg: '打卡成功' })
    expect(await list(id, token)).toEqual([
      {
        id: expect.any(Number),
        status: 2,
        status_name: '已满',
        visit_date: '2026-06-15',
        note: '人很多',
        img,
        add_time: NOON,
        user: { user_id: user.id, user_name: '小路', head_img: '' },
        is_mine: 1,
      },
    ])

    // Still the same visit day, so the next check-in must replace the row. The later `add_time`
    // shows that the time is renewed too, and the empty `img` that the photo of the first check-in
    // is not carried over.
    clock += 60
    await checkIn(token, id, { status: 1, note: '又空了' })
    const replaced = await list(id)
    expect(replaced).toHaveLength(1)
    expect(replaced[0]).toMatchObject({ status: 1, note: '又空了', img: '', add_time: NOON + 60, is_mine: 0 })
  })

  it('lists the newest visit first, ten a page, to an empty page past the end', async () => {
    const id = await createLandmark(server.ctx)
    const { token } = await createUser(server.ctx)
    for (let day = 1; day <= 12; day++)
      await checkIn(token, id, { visit_date: `2026-05-${String(day).padStart(2, '0')}` })
    // Twelve visits, written from the oldest to the newest, split into 12 May down to 3 May, then
    // 2 May and 1 May, then nothing. The third page must be an empty list with code 200, as `list`
    // checks.
    const pages = [await list(id, undefined, 1), await list(id, undefined, 2), await list(id, undefined, 3)]
    expect(pages.map((page) => page.length)).toEqual([10, 2, 0])
    expect(pages[0][0].visit_date).toBe('2026-05-12')
    expect(pages[1].map((c) => c.visit_date)).toEqual(['2026-05-02', '2026-05-01'])
  })

  it('refuses what cannot be a check-in, with a clear message, and stores nothing', async () => {
    const { token } = await createUser(server.ctx)
    const { token: otherToken } = await createUser(server.ctx)
    const id = await createLandmark(server.ctx)
    const pending = await createLandmark(server.ctx, { status: ReviewStatus.pending })
    // A picture that really exists on the server, but was uploaded by another user; the last case
    // expects it to be refused like one that is not there.
    const othersPicture = (
      await server.post('/api/common/upLoadImageBase64', { img: `data:image/png;base64,${png}` }, otherToken)
    ).body.data as string
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 999999 }, '地标不存在或未通过审核'],
      [{ id: pending }, '地标不存在或未通过审核'],
      [{ status: 0 }, '请选择打卡状态'],
      [{ status: 6 }, '请选择打卡状态'],
      [{ visit_date: '2026-6-15' }, '到访日期不正确'],
      [{ visit_date: '2026-02-30' }, '到访日期不正确'],
      [{ visit_date: '2026-06-16' }, '到访日期不能晚于今天'],
      [{ visit_date: '2025-06-14' }, '只能为最近一年内的到访打卡'],
      [{ note: '好'.repeat(201) }, '备注最多200个字'],
      [{ note: '营地\u202e开放' }, '备注不能包含不可见字符或改变文字方向的字符'],
      [{ note: '零\u200b宽' }, '备注不能包含不可见字符或改变文字方向的字符'],
      [{ img: 'https://elsewhere.example/a.png' }, '图片地址不正确'],
      [{ img: othersPicture }, '图片不存在，请重新上传'],
    ]
    for (const [fields, msg] of cases) {
      const { body } = await checkIn(token, id, { ...fields, id: fields.id ?? id })
      // `fields` is part of both sides only so that a failure shows which case it came from.
      expect({ fields, msg: body.msg, code: body.code }).toMatchObject({
        fields,
        msg,
        code: expect.any(Number),
      })
      expect(body.code).not.toBe(200)
    }
    const { body } = await server.post('/api/map/checkin_add', { id, status: 1, visit_date: '2026-06-15' })
    expect(body.msg).toBe('请先登录')
    // Must come before the allowed check-ins below: it proves that none of the refused requests
    // left a row behind.
    expect(await list(id)).toEqual([])
    // The edges of what is allowed: a year back to the day, 200 characters, an emoji sequence.
    for (const [visit_date, note] of [
      ['2025-06-15', '好'.repeat(200)],
      ['2026-06-15', '👨‍👩‍👧 一家人'],
    ])
      expect((await checkIn(token, id, { visit_date, note })).body.code).toBe(200)
  })

  it('hides the check-ins of blocked users from the blocker only', async () => {
    const id = await createLandmark(server.ctx)
    const viewer = await createUser(server.ctx)
    const blocked = await createUser(server.ctx)
    await checkIn(blocked.token, id)
    // The block is written straight to the table, so this test depends on how the list reads
    // blocks and not on the route that creates them.
    await server.ctx.db
      .insertInto('blocks')
      .values({ user_id: viewer.user.id, blocked_user_id: blocked.user.id, add_time: NOON })
      .execute()
    expect(await list(id, viewer.token)).toEqual([])
    expect(await list(id)).toHaveLength(1)
  })

  it('counts check-ins among the writes limited per minute like comments', async () => {
    // Needs its own server, because a limit of one comment a minute would break the other tests.
    // The remaining limits are copied from the shared server's configuration.
    const limited = await startTestServer({
      limits: {
        ...server.ctx.config.limits,
        writesPerMinute: { ...server.ctx.config.limits.writesPerMinute, comment: 1 },
      },
    })
    try {
      const { token } = await createUser(limited.ctx)
      const id = await createLandmark(limited.ctx)
      const day = (visit_date: string) =>
        limited.post('/api/map/checkin_add', { id, status: 1, visit_date }, token)
      // This server was started without the `clock` function, so the day comes from the real time.
      // Eight hours are added before cutting off the date to get the day in China: 20:00 UTC on 14
      // June is already 15 June there.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      expect((await day(today)).body.code).toBe(200)
      // The same visit day would normally replace the first check-in; the refusal shows that a
      // replacement counts as a write as well.
      expect((await day(today)).body.msg).toBe('操作太频繁，请稍后再试')
    } finally {
      await limited.close()
    }
  })
})

describe('freshness and the closed rule', () => {
  it('shows the newest visit in map_info, nearby and city_map', async () => {
    await server.ctx.db
      .insertInto('regions')
      .values({ region_id: 5, region_name: '开封市', latitude: 34.8, longitude: 114.3 })
      .execute()
    // A position apart from the other landmarks, so that the `nearby` request below, with a limit
    // of 1, returns this one. The region is of its own too, which lets `city_map` be compared with
    // a list of one.
    const id = await createLandmark(server.ctx, { region_id: 5, latitude: 10.5, longitude: 10.5 })
    const { token } = await createUser(server.ctx)
    expect(await freshness(id, token)).toEqual({ last_visit: 0, last_status: 0, count: 0, closed: 0 })
    await checkIn(token, id, { visit_date: '2026-06-12', status: 4 })
    // Written later but for an earlier visit. The summary must stay with 12 June and status 4,
    // since the visit day decides what is newest, while `count` rises to 2.
    await checkIn(token, id, { visit_date: '2026-06-10', status: 1 })
    const expected = { last_visit: dayStart('2026-06-12'), last_status: 4 }
    expect(await freshness(id, token)).toEqual({ ...expected, count: 2, closed: 0 })
    const nearby = await server.post('/api/map/nearby', { lat: 10.5, lng: 10.5, limit: 1 })
    expect((nearby.body.data as object[])[0]).toMatchObject({ id, ...expected, closed: 0 })
    const city = await server.post('/api/map/city_map', { city: '开封' })
    expect(city.body.data).toEqual([expect.objectContaining({ id, ...expected })])
  })

  it('marks a landmark whose two newest check-ins say closed, tells its uploader once, and lifts it on a later "正常可用"', async () => {
    const uploader = await createUser(server.ctx)
    // The markup in the title is there to check that the notice carries it escaped.
    const id = await createLandmark(server.ctx, { user_id: uploader.user.id, place_title: '<b>河边</b>营地' })
    const [a, b] = [await createUser(server.ctx), await createUser(server.ctx)]
    // Asks for both forms of the whole map and requires them to agree on `closed` before returning
    // it. The field may be absent from a record, which is read as 0.
    const allMapClosed = async () => {
      const records = await server.post('/api/map/all_map', { form: 'records' })
      const columns = await server.post('/api/map/all_map', { form: 'columns' })
      const record = (records.body.data as { id: number; closed?: number }[]).find((r) => r.id === id)
      const column = fromColumns(columns.body.data)!.find((r) => r.id === id)
      expect(column?.closed).toBe(record?.closed)
      return record?.closed ?? 0
    }
    const notices = () =>
      server.ctx.db
        .selectFrom('notices')
        .select(['title', 'content'])
        .where('user_id', '=', uploader.user.id)
        .execute()

    // One report of closure is not enough; the next one, by another user, makes the two newest
    // check-ins agree.
    await checkIn(a.token, id, { status: 3, visit_date: '2026-06-14' })
    expect((await freshness(id, a.token)).closed).toBe(0)
    await checkIn(b.token, id, { status: 3 })
    expect((await freshness(id, a.token)).closed).toBe(1)
    expect(await allMapClosed()).toBe(1)
    const nearby = await server.post('/api/map/nearby', { lat: 34.72468, lng: 113.6401, limit: 50 })
    expect((nearby.body.data as { id: number; closed: number }[]).find((l) => l.id === id)?.closed).toBe(1)
    const told = await notices()
    expect(told).toEqual([
      { title: '您分享的地标可能已关闭', content: expect.stringContaining('&lt;b&gt;河边') },
    ])

    // A third "已关闭" keeps it closed without a second notice; an older "正常可用" changes nothing.
    await checkIn(uploader.token, id, { status: 3, visit_date: '2026-06-13' })
    // The order of visits is now 15, 14 and 13 June, all closed, then 1 June. The two newest still
    // say closed, although this check-in was the last one written.
    await checkIn(a.token, id, { status: 1, visit_date: '2026-06-01' })
    expect((await freshness(id, a.token)).closed).toBe(1)
    expect(await notices()).toHaveLength(1)

    // It shares its visit day with the report of the other user, and `clock` has not moved either.
    // The one written later must therefore count as the newest for the landmark to open again.
    await checkIn(a.token, id, { status: 1, visit_date: '2026-06-15' })
    expect(await freshness(id, a.token)).toMatchObject({ closed: 0, last_status: 1 })
    expect(await allMapClosed()).toBe(0)
  })

  it('follows a reviewer: closed until a later "正常可用", reopened despite the check-ins before', async () => {
    const id = await createLandmark(server.ctx)
    const [a, b] = [await createUser(server.ctx), await createUser(server.ctx)]
    await checkIn(a.token, id, { status: 2 })
    // Closes the landmark although its one check-in does not report it closed: the reviewer's word
    // needs no matching reports.
    await reviewClosure(server.ctx.db, id, true, clock)
    expect((await freshness(id, a.token)).closed).toBe(1)
    clock += 60
    await checkIn(b.token, id, { status: 1 })
    expect((await freshness(id, a.token)).closed).toBe(0)

    // Both users replace their check-ins of the same day, so the "正常可用" that lifted the closure is
    // gone and the two newest now report closed.
    await checkIn(a.token, id, { status: 3 })
    await checkIn(b.token, id, { status: 3 })
    expect((await freshness(id, a.token)).closed).toBe(1)
    // The reopening has the same time as the two reports, `NOON` plus 60 seconds. Reports from
    // that very second must count as made before it, or the landmark would stay closed.
    await reviewClosure(server.ctx.db, id, false, clock)
    expect((await freshness(id, a.token)).closed).toBe(0)
    // After the reopening, two new reports of closure count again.
    clock += 60
    // One report after the reopening. The older two from before are still stored, yet the landmark
    // stays open until the second new one arrives, so it is the time of writing that sets reports
    // apart from the reopening.
    await checkIn(a.token, id, { status: 3, visit_date: '2026-06-14' })
    expect((await freshness(id, a.token)).closed).toBe(0)
    await checkIn(b.token, id, { status: 3 })
    expect((await freshness(id, a.token)).closed).toBe(1)
  })
})

describe('fresh_days beside the facility filter', () => {
  it('lists only landmarks checked in within so many days on all_map, nearby and city_map', async () => {
    // A server of its own, since whole lists are compared and landmarks from other tests would
    // appear in them. It follows the same `clock`.
    const fresh = await startTestServer({}, { now: () => clock })
    try {
      await fresh.ctx.db
        .insertInto('regions')
        .values({ region_id: 8, region_name: '洛阳市', latitude: 34.6, longitude: 112.4 })
        .execute()
      // One shared place and region, so that the four landmarks are all within reach of `nearby`
      // and `city_map`, and a missing one can only be due to the filter.
      const at = { region_id: 8, latitude: 20.5, longitude: 20.5 }
      const [recent, yearOld, tooOld, never] = [
        await createLandmark(fresh.ctx, at),
        await createLandmark(fresh.ctx, at),
        await createLandmark(fresh.ctx, at),
        await createLandmark(fresh.ctx, at),
      ]
      const { token } = await createUser(fresh.ctx)
      const post = (id: number, visit_date: string) =>
        fresh.post('/api/map/checkin_add', { id, status: 1, visit_date }, token)
      await post(recent, '2026-06-15')
      await post(yearOld, '2025-06-15')
      await post(tooOld, '2025-06-15')
      // A year and a day later, the one visit falls out of the window.
      clock += DAY
      // Sends the same filter to both forms of `all_map`, to `nearby` and to `city_map`, and
      // returns four lists of ids. They are sorted because the routes may order landmarks
      // differently; ascending ids match the order in which the landmarks were created.
      const lists = async (fields: object) => {
        const ids = (data: unknown) => (data as { id: number }[]).map((l) => l.id).sort((a, b) => a - b)
        const [records, columns, nearby, city] = await Promise.all([
          fresh.post('/api/map/all_map', { form: 'records', ...fields }),
          fresh.post('/api/map/all_map', { form: 'columns', ...fields }),
          fresh.post('/api/map/nearby', { lat: 20.5, lng: 20.5, limit: 50, ...fields }),
          fresh.post('/api/map/city_map', { city: '洛阳', ...fields }),
        ])
        return [
          ids(records.body.data),
          ids(fromColumns(columns.body.data)),
          ids(nearby.body.data),
          ids(city.body.data),
        ]
      }
      expect(await lists({})).toEqual(Array(4).fill([recent, yearOld, tooOld, never]))
      // The clock now stands at 2026-06-16, and 365 days before that is 2025-06-16. This visit is
      // just inside the window, while the one of 2025-06-15 for `tooOld` is a day outside it.
      await post(yearOld, '2025-06-16')
      expect(await lists({ fresh_days: 365 })).toEqual(Array(4).fill([recent, yearOld]))
      // A window of one day still takes in yesterday, the visit of 15 June.
      expect(await lists({ fresh_days: 1 })).toEqual(Array(4).fill([recent]))

      // A first check-in within the year moves the list kept for the map.
      await post(never, '2026-06-16')
      expect((await lists({ fresh_days: 365 }))[0]).toEqual([recent, yearOld, never])
      for (const fresh_days of [-1, 'x', 1.5])
        expect((await fresh.post('/api/map/nearby', { lat: 1, lng: 1, fresh_days })).body.msg).toBe(
          '参数格式不正确：fresh_days',
        )
    } finally {
      await fresh.close()
    }
  })
})

describe('points for check-ins', () => {
  // With 2 points a check-in, the second visit to the first landmark adds nothing on the same day.
  // Five more landmarks would bring 12, but the day stops at 10. The next day the first landmark
  // earns again, which makes 12.
  it('earns once per landmark and day, within the daily ceiling, and logs it', async () => {
    const { user, token } = await createUser(server.ctx)
    const landmarks = await Promise.all(Array.from({ length: 6 }, () => createLandmark(server.ctx)))
    await checkIn(token, landmarks[0])
    await checkIn(token, landmarks[0], { visit_date: '2026-06-10' })
    expect(await score(user.id)).toBe(2)
    for (const id of landmarks.slice(1)) await checkIn(token, id)
    expect(await score(user.id)).toBe(10)
    clock += DAY
    await checkIn(token, landmarks[0], { visit_date: '2026-06-16' })
    expect(await score(user.id)).toBe(12)
    const log = await server.post('/api/user/getUserScoreLog', { page: 1 }, token)
    expect(JSON.stringify(log.body.data)).toContain('地标打卡')
  })

  it('takes the points back with the deleted check-in, which only its writer may delete', async () => {
    const { user, token } = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    const id = await createLandmark(server.ctx)
    await checkIn(token, id, { status: 3 })
    await checkIn(other.token, id, { status: 3 })
    expect((await freshness(id, token)).closed).toBe(1)
    // Both check-ins have the same visit day and time, and the one written later is listed first,
    // so the writer's own is the second entry. The check of `is_mine` guards that assumption.
    const [, mine] = await list(id, token)
    expect(mine.is_mine).toBe(1)
    const refused = await server.post('/api/map/checkin_del', { id: mine.id }, other.token)
    expect(refused.body.msg).toBe('打卡记录不存在或不是您的')

    // One report of closure remains, so the landmark is open again: deleting a check-in has to
    // work the closed state out anew. The log keeps the earning and gains a second entry for the
    // points taken back.
    const { body } = await server.post('/api/map/checkin_del', { id: mine.id }, token)
    expect(body).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await score(user.id)).toBe(0)
    expect(await freshness(id, token)).toMatchObject({ count: 1, closed: 0 })
    const titles = await server.ctx.db
      .selectFrom('points_log')
      .select('title')
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    expect(titles.map((t) => t.title)).toEqual(['地标打卡', '打卡已删除'])
    // Written again the same day, it earns again: what it earned before was taken back.
    await checkIn(token, id)
    expect(await score(user.id)).toBe(2)
  })
})

describe('npm run review and closures', () => {
  // Runs the command as its own process, which finds the test's data through `DATA_DIR` and
  // `DATABASE_URL`. Changes to `clock` do not reach it. A non-zero exit rejects the promise, with
  // the error output in its message.
  const review = async (...args: string[]) =>
    (
      await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/review.ts', ...args], {
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.config.databaseUrl },
      })
    ).stdout

  it('lists landmarks reported closed with their newest check-ins, and closes and reopens them', async () => {
    const uploader = await createUser(server.ctx)
    const id = await createLandmark(server.ctx, { user_id: uploader.user.id, place_title: '山顶营地' })
    const reporter = await createUser(server.ctx, { user_name: '报告人' })
    // A single report does not close the landmark, but it is enough to put it on the reviewer's
    // list.
    await checkIn(reporter.token, id, { status: 3, note: '大门锁了' })
    const listed = await review('list')
    expect(listed).toContain(`landmark:${id}\t有人报告已关闭\t山顶营地`)
    expect(listed).toContain(`  2026-06-15\t已关闭\tuser:${reporter.user.id} 报告人\t大门锁了`)

    expect(await review('close', `landmark:${id}`)).toContain(`landmark:${id} closed`)
    expect((await freshness(id, reporter.token)).closed).toBe(1)
    expect(await review('list')).toContain(`landmark:${id}\t可能已关闭（审核关闭）`)
    // Closing by command tells the uploader just as two reports from users do, with one notice.
    const notices = await server.ctx.db
      .selectFrom('notices')
      .select('title')
      .where('user_id', '=', uploader.user.id)
      .execute()
    expect(notices).toEqual([{ title: '您分享的地标可能已关闭' }])

    await review('reopen', `landmark:${id}`)
    expect((await freshness(id, reporter.token)).closed).toBe(0)
    // Relies on the command failing with a non-zero exit for an unknown landmark; a message on
    // standard output alone would not reject.
    await expect(review('close', 'landmark:999999')).rejects.toThrow(/does not exist/)
  })
})
