/*
 * Measures pages of landmarks along one long drive, on SQLite and, where one is configured, on
 * PostgreSQL with the same rows. `benchDatabase` does all the measuring for one server: it warms
 * up, finds the last page, compares page times with three other requests, then watches how long
 * the event loop is held. Two kinds of figure come out, ratios of medians and longest holds in
 * milliseconds. The trees must be built before the ratios are taken, and the changes that make
 * them stale come after.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { copySqliteToPostgres } from '../server/db/copy'
import { landmarkTreesBuilt } from '../server/queries/landmarkTrees'
import { cities } from '../server/seed/cities'
import { sqliteOf, startTestServer, testDatabaseUrl, type TestServer } from '../testing/server'
import { fillDemoLikeLandmarks } from './lib/landmarks'
import { median, report } from './lib/report'

/**
 * These settings are shared by both databases, so their figures can be read side by side.
 */
const LANDMARKS = 100_000
const REPEATS = 15
const WARM_UP_ROUNDS = 10
const MAX_HOLD_MS = 50
const WIDTH_KM = 20
const PAGE = 20

/** About 3,200 km from Harbin to Guangzhou through the cities on the way. */
const DRIVE = ['哈尔滨市', '沈阳市', '北京市', '石家庄市', '郑州市', '武汉市', '长沙市', '广州市']
/**
 * Builds the text the endpoint takes, "lat,lng" pairs joined by semicolons, once when the module
 * loads. A name in DRIVE that `cities` does not hold fails right there, before anything is
 * measured.
 */
const drivePoints = DRIVE.map((name) => {
  const [, lat, lng] = cities.find(([city]) => city === name)!
  return `${lat},${lng}`
}).join(';')

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/**
 * Runs the work 15 times in sequence, never overlapping, so the median is the eighth smallest and
 * a few slow outliers do not move it.
 */
async function medianOf(work: () => Promise<unknown>): Promise<number> {
  const rounds: number[] = []
  for (let i = 0; i < REPEATS; i++) rounds.push(await timed(work))
  return median(rounds)
}

/** The longest the event loop was held while `work` ran, in ms. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  // Samples about every millisecond. The histogram counts in nanoseconds, hence the division: a
  // maximum of 12,000,000 is 12 ms.
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  await work()
  delay.disable()
  return delay.max / 1e6
}

/**
 * Returns a function instead of sending the request, so that it can be handed to `medianOf` and
 * `timed`; a direct call needs the second pair of brackets.
 */
const along =
  (server: TestServer, page: number, catId = 0) =>
  async () => {
    const answer = await server.post('/api/map/along_route', {
      points: drivePoints,
      width: WIDTH_KM,
      cat_id: catId,
      page,
      limit: PAGE,
    })
    // Without this check a quick error answer would be timed as if it were a page.
    if (answer.body.code !== 200) throw new Error(`along_route failed: ${answer.body.msg}`)
    return answer
  }

/** The cheapest endpoint of the server: no body, no database. */
const cheapest = (server: TestServer) => () => server.post('/api/user/check_wechat', {})

/** A landmark changes, so that the next request is answered from the database's index. */
const change = (server: TestServer) =>
  sql`UPDATE landmark_revision SET value = value + 1`.execute(server.ctx.db)

async function benchDatabase(server: TestServer, name: string): Promise<void> {
  // The first request comes before the wait for the trees, and its answer is dropped; what is
  // counted below is read once they stand.
  await along(server, 1)()
  await landmarkTreesBuilt(server.ctx)
  const listed = (await along(server, 1)()).body.data as unknown[]
  let all = 0
  // Walks the pages until one is not full. 47 landmarks end on page 3 with 7; 60 fill three pages
  // and need an empty fourth to end the loop.
  for (let page = 1; ; page++) {
    const count = ((await along(server, page)()).body.data as unknown[]).length
    all += count
    if (count < PAGE) break
  }
  // 47 landmarks give page 3, and 60 give 3 as well, not the empty fourth. A drive without
  // landmarks still gets page 1.
  const lastPage = Math.max(1, Math.ceil(all / PAGE))
  // Both sides of the ratio are warmed equally, so neither gains from code the engine has already
  // optimised.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    await along(server, 1)()
    await cheapest(server)()
  }
  console.log(
    `along_route on ${name}, ${DRIVE.length} points (${DRIVE[0]} to ${DRIVE.at(-1)}), ${WIDTH_KM} km either side, ` +
      `over ${LANDMARKS.toLocaleString('en')} landmarks: ${all} along the drive, pages of ${PAGE} (${listed.length} on the first)`,
  )
  // The three yardsticks are taken once and serve all the cases below.
  const baseline = await medianOf(cheapest(server))
  const categories = await medianOf(() => server.post('/api/map/map_cat_list', { page: 1 }))
  const [, startLat, startLng] = cities.find(([city]) => city === DRIVE[0])!
  // Asks around the first city of the drive for the same number of landmarks, so the comparison is
  // between pages of equal limit.
  const nearby = await medianOf(() =>
    server.post('/api/map/nearby', { lat: startLat, lng: startLng, page: 1, limit: PAGE }),
  )
  for (const [label, page, catId] of [
    ['first page', 1, 0],
    [`last page (${lastPage})`, lastPage, 0],
    ['first page of second-level category 106', 1, 106],
  ] as const) {
    const request = await medianOf(along(server, page, catId))
    report({
      name: `${name}: ${label} (${request.toFixed(2)} ms)`,
      value: request / baseline,
      against: `of the cheapest endpoint (check_wechat, ${baseline.toFixed(2)} ms)`,
      target: { atMost: 2.5 },
    })
    report({
      name: `${name}: ${label}, against the cheapest endpoint that reads the database`,
      value: request / categories,
      against: `of map_cat_list (${categories.toFixed(2)} ms)`,
      target: { atMost: 2.5 },
    })
    report({
      name: `${name}: ${label}, against a nearby page of as many landmarks (${nearby.toFixed(2)} ms)`,
      value: request / nearby,
      against: 'of the nearby page',
      target: { atMost: 1.5 },
    })
  }
  // A drive asked for the first time is measured from the trees; the pages after it come from
  // what the process kept of it.
  const firstAsked: number[] = []
  // Each round narrows the width a little, from 19.99 km down to 19.85 km, so no request repeats
  // an earlier drive and none can be answered from one already kept. The hold covers all 15
  // requests together, while their median appears only in the name.
  const firstHold = await longestHold(async () => {
    for (let i = 1; i <= REPEATS; i++)
      firstAsked.push(
        await timed(() =>
          server.post('/api/map/along_route', {
            points: drivePoints,
            width: WIDTH_KM - i / 100,
            page: 1,
            limit: PAGE,
          }),
        ),
      )
  })
  report({
    name: `${name}: a drive asked for the first time (${median(firstAsked).toFixed(1)} ms)`,
    value: firstHold,
    against: 'longest hold of the event loop',
    unit: ' ms',
    target: { atMost: MAX_HOLD_MS },
  })
  // Just after a change the database's index answers while the process builds its trees anew.
  const fromIndex: number[] = []
  // Waiting for the trees inside the measured work does two things: the hold includes their
  // building, and the next change starts from finished trees. Only the request between the two is
  // timed.
  const indexHold = await longestHold(async () => {
    for (let i = 0; i < 5; i++) {
      await change(server)
      fromIndex.push(await timed(along(server, 1)))
      await landmarkTreesBuilt(server.ctx)
    }
  })
  report({
    name: `${name}: just after a change, from the database's index (${median(fromIndex).toFixed(1)} ms), while the trees are built`,
    value: indexHold,
    against: 'longest hold of the event loop',
    unit: ' ms',
    target: { atMost: MAX_HOLD_MS },
  })
  // One hold for the whole walk from the first page to the last, so a single slow page is enough
  // to raise it.
  const hold = await longestHold(async () => {
    for (let page = 1; page <= lastPage; page++) await along(server, page)()
  })
  report({
    name: `${name}: every page of the drive in turn`,
    value: hold,
    against: 'longest hold of the event loop',
    unit: ' ms',
    target: { atMost: MAX_HOLD_MS },
  })
}

export async function run(): Promise<void> {
  // SQLite is filled and measured first and stays open, as PostgreSQL is copied from it
  // afterwards. The early return still passes through the `finally` that closes it.
  const sqlite = await startTestServer({ databaseUrl: '' })
  try {
    await fillDemoLikeLandmarks(sqlite, LANDMARKS)
    await benchDatabase(sqlite, 'SQLite')
    if (testDatabaseUrl === '') {
      console.log('  PostgreSQL skipped: set TEST_DATABASE_URL to a PostgreSQL to measure it too')
      return
    }
    const postgres = await startTestServer()
    try {
      await copySqliteToPostgres(sqliteOf(sqlite), postgres.ctx.db, [
        'categories',
        'landmarks',
        'landmark_pictures',
      ])
      // Gives the planner statistics on the rows just copied in bulk, so that its plans do not
      // rest on guesses about the tables.
      await sql`ANALYZE`.execute(postgres.ctx.db)
      await benchDatabase(postgres, 'PostgreSQL')
    } finally {
      await postgres.close()
    }
  } finally {
    await sqlite.close()
  }
}
