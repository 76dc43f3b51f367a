/*
 * Measures the map's list endpoints over a large set of demo-like landmarks: nearby pages, the
 * whole list, and both with a facility filter. One in-process server is filled once and shared by
 * the three parts, which run in sequence. Answers are judged by ratio, against an SQL full scan, a
 * later answer or a cheaper request, and by how long they hold the event loop. To see the cost of
 * a change, the parts append a character to a landmark's title straight in the database. Positions
 * and categories stay as they are, so the rankings remain comparable throughout.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { distanceKm } from '../server/geo'
import { landmarkTreesBuilt } from '../server/queries/landmarkTrees'
import { MAX_NEARBY_RANK, nearestLandmarks } from '../server/queries/landmarks'
import { cities } from '../server/seed/cities'
import { Random } from '../server/seed/random'
import { sqliteOf, startTestServer, type TestServer } from '../testing/server'
import { fillDemoLikeLandmarks } from './lib/landmarks'
import { median, report } from './lib/report'

const LANDMARKS = 100_000
const PAGE = 10
const REPEATS = 9
const WARM_UP_ROUNDS = 20
const MAX_HOLD_MS = 50
const MB = 1_000_000

/**
 * One row of the nearby measurements. Pages count from 1, so page 5 starts at offset 40, and a
 * `catId` of 0 takes in all categories; another value matches either the category or the
 * subcategory of a landmark.
 */
interface Case {
  name: string
  points: { lat: number; lng: number }[]
  page: number
  catId: number
}

/** The ranking without the spatial index: one SQL pass ordering every landmark by its distance. */
function fullScan(server: TestServer) {
  // Prepared once and reused, so the baseline does not pay for parsing the SQL on each call.
  // `min(1, …)` keeps a rounding error from pushing the argument of `asin` out of its range, and
  // `id` settles equal distances. `pluck` returns bare ids instead of row objects.
  const statement = sqliteOf(server)
    .prepare(
      `SELECT id FROM landmarks WHERE status = 1 AND (@catId = 0 OR cat_id = @catId OR sub_cat_id = @catId)
       ORDER BY 2 * asin(min(1, sqrt(
         pow(sin(radians(latitude - @lat) / 2), 2) +
         cos(radians(@lat)) * cos(radians(latitude)) * pow(sin(radians(longitude - @lng) / 2), 2)))) * 6378.137, id
       LIMIT @limit OFFSET @offset`,
    )
    .pluck()
  // Serves as the yardstick for time alone: its ids are not compared with anything, that being the
  // part of `exactRanking`.
  return (lat: number, lng: number, catId: number, offset: number) =>
    statement.all({ lat, lng, catId, offset, limit: PAGE }) as number[]
}

/** The exact ranking by the server's own distance, to check the index against. */
function exactRanking(server: TestServer, lat: number, lng: number, catId: number, offset: number): number[] {
  // Reads all matching landmarks and sorts them in JavaScript, which is slow but leaves no room
  // for an index to err. Equal distances fall back to the lower id, and the ranking under test has
  // to do the same to pass.
  const rows = sqliteOf(server)
    .prepare(
      'SELECT id, latitude, longitude FROM landmarks WHERE status = 1 AND (@catId = 0 OR cat_id = @catId OR sub_cat_id = @catId)',
    )
    .all({ catId }) as { id: number; latitude: number; longitude: number }[]
  // Ranks end at MAX_NEARBY_RANK, so a page that crosses it is cut short and one that starts
  // beyond it is empty.
  const end = Math.min(offset + PAGE, MAX_NEARBY_RANK)
  return rows
    .map((r) => ({ id: r.id, distance: distanceKm(lat, lng, r.latitude, r.longitude) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(offset, Math.max(offset, end))
    .map((r) => r.id)
}

/**
 * For synchronous work such as the SQL scan; a promise returned by `work` would not be waited for,
 * which is what `timeAsync` is for.
 */
function time(work: () => unknown): number {
  const start = performance.now()
  work()
  return performance.now() - start
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/** The longest the event loop was held while `work` ran, in ms. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  // The histogram counts in nanoseconds, hence the division by 1e6. Its `max` is the single worst
  // delay, so one long hold shows even among thousands of short turns.
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  await work()
  delay.disable()
  return delay.max / 1e6
}

async function benchNearby(server: TestServer, random: Random): Promise<void> {
  // Picks 15 cities and shifts the point by a random part of a degree, so the queries do not all
  // fall on city centres.
  const near = Array.from({ length: 15 }, () => {
    const [, lat, lng] = random.pick(cities)
    return { lat: lat + random.gauss() * 0.2, lng: lng + random.gauss() * 0.2 }
  })
  const far = [{ lat: 0, lng: 0 }]
  // The last page that can still hold ranked landmarks: a cap of 95 with pages of 10 would give
  // page 10, half full.
  const lastPage = Math.ceil(MAX_NEARBY_RANK / PAGE)
  const rare = 106
  const cases: Case[] = [
    { name: 'near a city, page 1', points: near, page: 1, catId: 0 },
    { name: 'near a city, page 5', points: near, page: 5, catId: 0 },
    { name: `near a city, last page (${lastPage})`, points: near, page: lastPage, catId: 0 },
    { name: 'near a city, past the end (page 2001)', points: near, page: 2001, catId: 0 },
    { name: 'far point (0, 0), page 1', points: far, page: 1, catId: 0 },
    { name: `far point (0, 0), last page (${lastPage})`, points: far, page: lastPage, catId: 0 },
    {
      name: `second-level category ${rare}, last page`,
      points: near.slice(0, 5),
      page: lastPage,
      catId: rare,
    },
    { name: `category ${rare}, far point, last page`, points: far, page: lastPage, catId: rare },
  ]
  const scan = fullScan(server)
  // The first request after a change is answered from the database while the process builds its
  // trees of the landmarks anew in the background.
  const first = () => server.post('/api/map/nearby', { page: 1, limit: PAGE, ...cases[0].points[0] })
  // Has the trees built once before the change, so that what is timed next is a rebuild on a
  // server already in use and not its very first build.
  await first()
  await landmarkTreesBuilt(server.ctx)
  // Writes past the server, directly to the database. The title plays no part in the ranking, so
  // the results checked below are unaffected.
  sqliteOf(server).prepare("UPDATE landmarks SET place_title = place_title || '·' WHERE id = 2").run()
  let firstAnswer = 0
  // The measurement goes on until the trees are ready, so it covers the background build as well
  // as the answer, whose own time is kept apart in `firstAnswer`.
  const buildHold = await longestHold(async () => {
    firstAnswer = await timeAsync(first)
    await landmarkTreesBuilt(server.ctx)
  })
  console.log(
    `nearby over ${LANDMARKS.toLocaleString('en')} landmarks, pages of ${PAGE}, whole request against one SQL full scan:`,
  )
  // Prepares the same page in two forms: `query` for calling the ranking directly, and `send` for
  // the whole request with its HTTP handling and JSON. The difference between their times is what
  // the endpoint adds to the ranking.
  const measured = cases.map((c) => {
    const offset = (c.page - 1) * PAGE
    return {
      c,
      offset,
      points: c.points.map((p) => ({
        p,
        query: { ...p, catId: c.catId, offset, limit: PAGE },
        send: () =>
          server.post('/api/map/nearby', {
            cat_id: c.catId,
            type: 1,
            page: c.page,
            limit: PAGE,
            lat: p.lat,
            lng: p.lng,
          }),
      })),
    }
  })
  const requests = measured.flatMap(({ points }) => points.map(({ send }) => send))
  for (const { c, offset, points } of measured)
    for (const { p, query } of points) {
      // Correctness comes before speed: the ids must agree in order as well as in content, and a
      // single difference ends the benchmark before anything is timed. Two empty pages compare as
      // equal.
      const found = (await nearestLandmarks(server.ctx, query)).map((r) => r.id)
      if (found.join() !== exactRanking(server, p.lat, p.lng, c.catId, offset).join())
        throw new Error(`the index ranks otherwise than a full scan: ${c.name} at ${p.lat},${p.lng}`)
      // An untimed run, so that the first reading of the rows does not count against the baseline.
      scan(p.lat, p.lng, c.catId, offset)
    }
  // Measured as a server that has been answering for a while answers.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const send of requests) await send()

  // Cases with few points repeat them more often: one point is timed 9 times, while 15 points are
  // timed 3 times each, 45 in all. Ranking, request and scan take turns within a round, so a slow
  // spell of the machine touches all three.
  for (const { c, offset, points } of measured) {
    const ranking: number[] = []
    const request: number[] = []
    const baseline: number[] = []
    for (const { p, query, send } of points)
      for (let i = 0; i < Math.max(3, Math.ceil(REPEATS / c.points.length)); i++) {
        ranking.push(await timeAsync(() => nearestLandmarks(server.ctx, query)))
        request.push(await timeAsync(send))
        baseline.push(time(() => scan(p.lat, p.lng, c.catId, offset)))
      }
    // The figure is a ratio of medians, which depends less on the machine than milliseconds do. A
    // request of 2 ms against a scan of 100 ms gives 0.02 and meets the target of 0.05.
    report({
      name: `${c.name} (${median(request).toFixed(2)} ms, ranking ${median(ranking).toFixed(2)} ms, full scan ${median(baseline).toFixed(0)} ms)`,
      value: median(request) / median(baseline),
      against: 'of the full scan',
      target: { atMost: 1 / 20 },
    })
  }
  // A separate pass without the scans, since those are synchronous and would hold the event loop
  // themselves.
  const hold = await longestHold(async () => {
    for (const send of requests) await send()
  })
  report({
    name: `nearby just after a change, while the trees are built (${firstAnswer.toFixed(1)} ms to the answer)`,
    value: buildHold,
    against: 'longest hold of the event loop',
    unit: ' ms',
    target: { atMost: MAX_HOLD_MS },
  })
  report({
    name: 'nearby, longest hold of the event loop over every request above',
    value: hold,
    against: '',
    unit: ' ms',
    target: { atMost: MAX_HOLD_MS },
  })
}

async function benchAllMap(server: TestServer): Promise<void> {
  // The encoding is a parameter because the size of `rawPayload` is that of the bytes as sent,
  // still compressed.
  const request = (encoding: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/map/all_map',
      headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      payload: '{"cat_id":0,"type":1}',
    })
  // Alters one title, so the list's contents differ from what was answered before. The number of
  // landmarks stays the same.
  const change = () =>
    sqliteOf(server).prepare("UPDATE landmarks SET place_title = place_title || '·' WHERE id = 1").run()
  // Kept out of `later`, which is to hold the times of repeated answers with no change in between.
  const first = await request('gzip')
  const sizes: Record<string, number> = {}
  const later: number[] = []
  for (const encoding of ['identity', 'gzip', 'br'])
    sizes[encoding] = (await request(encoding)).rawPayload.length
  for (let i = 0; i < REPEATS; i++) later.push(await timeAsync(() => request('gzip')))
  if (first.statusCode !== 200) throw new Error('all_map failed')

  change()
  let firstAfterChange = 0
  // Asks immediately after the change, so the request meets a list that is out of date. What is
  // judged is the hold; the time to the answer just goes into the figure's name.
  const hold = await longestHold(async () => {
    firstAfterChange = await timeAsync(() => request('gzip'))
  })
  change()
  // No request is sent during these 3 s, so anything ready at the end was prepared by the server
  // on its own account.
  await sleep(3000)
  const ahead = await timeAsync(() => request('br'))

  console.log(
    `all_map, every one of ${LANDMARKS.toLocaleString('en')} landmarks (${(sizes.identity / MB).toFixed(2)} MB as JSON):`,
  )
  for (const encoding of ['gzip', 'br'])
    report({
      name: `answer size, ${encoding}`,
      value: sizes[encoding] / MB,
      against: `(${((sizes[encoding] / sizes.identity) * 100).toFixed(1)} % of the JSON)`,
      unit: ' MB',
      target: { atMost: 1.4 },
    })
  report({
    name: `first answer after a change, while the event loop goes on (${firstAfterChange.toFixed(0)} ms to the answer)`,
    value: hold,
    against: 'longest hold of the event loop',
    unit: ' ms',
    target: { atMost: MAX_HOLD_MS },
  })
  // An answer of 6 ms against a later median of 4 ms gives 1.5 and meets the target; one made from
  // scratch on request would show as a much higher ratio.
  report({
    name: `first answer a few seconds after a change (${ahead.toFixed(1)} ms)`,
    value: ahead / median(later),
    against: `of a later answer (${median(later).toFixed(1)} ms)`,
    target: { atMost: 2 },
  })
}

/** Drinking water and power, as the demo-like landmarks number their facilities; a rarer three. */
const FILTERS = [
  ['饮用水、电源', '5,6'],
  ['淋浴、热水、洗衣房', '3,4,14'],
] as const

/**
 * The facility filter: a filtered nearby page against the same page without it (the cheapest
 * nearby page) and against the cheapest endpoint (`check_wechat`, no database), and a filtered
 * all_map against the targets of the whole list.
 */
async function benchFiltered(server: TestServer, random: Random): Promise<void> {
  const near = Array.from({ length: 15 }, () => {
    const [, lat, lng] = random.pick(cities)
    return { lat: lat + random.gauss() * 0.2, lng: lng + random.gauss() * 0.2 }
  })
  // Without a filter the field is left out altogether, not sent empty, so the plain page is an
  // ordinary request.
  const send = (p: { lat: number; lng: number }, facilities?: string) =>
    server.post('/api/map/nearby', { ...p, page: 1, limit: PAGE, ...(facilities ? { facilities } : {}) })
  // Three rounds over the 15 points go untimed, then three more give 45 times for the median. The
  // plain page and the filtered ones pass through the same steps and can be divided by one
  // another.
  const timed = async (facilities?: string) => {
    for (let round = 0; round < 3; round++) for (const p of near) await send(p, facilities)
    const rounds: number[] = []
    for (let r = 0; r < 3; r++) for (const p of near) rounds.push(await timeAsync(() => send(p, facilities)))
    return median(rounds)
  }
  const plain = await timed()
  const cheapestRounds: number[] = []
  for (let r = 0; r < 6 * near.length; r++)
    cheapestRounds.push(await timeAsync(() => server.post('/api/user/check_wechat', {})))
  // Drops the first 45 of the 90 requests as warm-up, which leaves as many times as `timed` takes
  // its median from.
  const cheapest = median(cheapestRounds.slice(3 * near.length))
  console.log(`the facility filter over ${LANDMARKS.toLocaleString('en')} landmarks:`)
  // Each filter is held against two yardsticks: the plain page shows what filtering adds, and
  // `check_wechat` shows how far the page is from the least a request costs.
  for (const [names, facilities] of FILTERS) {
    const filtered = await timed(facilities)
    report({
      name: `nearby page 1 with ${names} (${filtered.toFixed(2)} ms)`,
      value: filtered / plain,
      against: `of the page without a filter (${plain.toFixed(2)} ms)`,
      target: { atMost: 2.5 },
    })
    report({
      name: `nearby page 1 with ${names}, against the cheapest endpoint`,
      value: filtered / cheapest,
      against: `of check_wechat (${cheapest.toFixed(2)} ms)`,
      target: { atMost: 2.5 },
    })
  }
  // The whole list is measured with the first filter alone.
  const [names, facilities] = FILTERS[0]
  const request = () =>
    server.app.inject({
      method: 'POST',
      url: '/api/map/all_map',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ cat_id: 0, type: 1, facilities }),
    })
  const change = () =>
    sqliteOf(server).prepare("UPDATE landmarks SET place_title = place_title || '·' WHERE id = 3").run()
  const first = await request()
  if (first.statusCode !== 200) throw new Error('all_map with facilities failed')
  const later: number[] = []
  for (let i = 0; i < REPEATS; i++) later.push(await timeAsync(request))
  // The same two steps as for the unfiltered list: a request right after one change, to see the
  // hold, then a second change followed by 3 s of quiet, to see whether the answer is ready ahead
  // of the request.
  change()
  let firstAfterChange = 0
  const hold = await longestHold(async () => {
    firstAfterChange = await timeAsync(request)
  })
  change()
  await sleep(3000)
  const ahead = await timeAsync(request)
  report({
    name: `all_map with ${names}, answer size, gzip`,
    value: first.rawPayload.length / MB,
    against: '',
    unit: ' MB',
    target: { atMost: 1.4 },
  })
  report({
    name: `all_map with ${names}, first answer after a change (${firstAfterChange.toFixed(0)} ms to the answer)`,
    value: hold,
    against: 'longest hold of the event loop',
    unit: ' ms',
    target: { atMost: MAX_HOLD_MS },
  })
  // Compared with later answers to the same filtered request, so the smaller list does not flatter
  // the ratio.
  report({
    name: `all_map with ${names}, first answer a few seconds after a change (${ahead.toFixed(1)} ms)`,
    value: ahead / median(later),
    against: `of a later answer (${median(later).toFixed(1)} ms)`,
    target: { atMost: 2 },
  })
}

export async function run(): Promise<void> {
  // The ranking is compared with SQLite's own full scan, so this runs on SQLite whatever the tests use.
  const server = await startTestServer({ databaseUrl: '' })
  try {
    // Filled before any part runs, as all three query the same landmarks. Each part changes a
    // different row, and their titles stay altered until the server closes.
    await fillDemoLikeLandmarks(server, LANDMARKS)
    await benchNearby(server, new Random(7))
    await benchAllMap(server)
    await benchFiltered(server, new Random(11))
  } finally {
    await server.close()
  }
}
