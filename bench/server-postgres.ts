/*
 * Loads the same landmarks into a SQLite and a PostgreSQL server and reports how many times longer
 * PostgreSQL takes for the same requests. SQLite is filled first and its tables are copied across,
 * so both answer from equal rows. Paged `nearby` requests are timed once both servers have built
 * their trees, then `all_map` is timed just after a change and again once its lists are kept. The
 * `all_map` part writes to the landmarks, so it comes last.
 */
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { copySqliteToPostgres } from '../server/db/copy'
import { landmarkTreesBuilt } from '../server/queries/landmarkTrees'
import { cities } from '../server/seed/cities'
import { Random } from '../server/seed/random'
import { sqliteOf, startTestServer, testDatabaseUrl, type TestServer } from '../testing/server'
import { fillDemoLikeLandmarks } from './lib/landmarks'
import { median, report } from './lib/report'

const LANDMARKS = 100_000
const REPEATS = 9
const PAGE = 10

/**
 * nearby and all_map over 100,000 landmarks on PostgreSQL with PostGIS beside the same landmarks
 * on SQLite, as ratios of one run; only when TEST_DATABASE_URL names a PostgreSQL.
 */
export async function run(): Promise<void> {
  if (testDatabaseUrl === '') {
    console.log('  skipped: set TEST_DATABASE_URL to a PostgreSQL to compare it with SQLite')
    return
  }
  const sqlite = await startTestServer({ databaseUrl: '' })
  const postgres = await startTestServer()
  try {
    await fillDemoLikeLandmarks(sqlite, LANDMARKS)
    // The two facility tables are copied as well, because the filtered requests below ask for
    // facilities 5 and 6.
    await copySqliteToPostgres(sqliteOf(sqlite), postgres.ctx.db, [
      'categories',
      'landmarks',
      'landmark_pictures',
      'facilities',
      'landmark_facilities',
    ])
    // Fresh statistics, as autovacuum would have them on a database in use.
    await sql`ANALYZE`.execute(postgres.ctx.db)
    console.log(`${LANDMARKS.toLocaleString('en')} landmarks on each database; PostgreSQL against SQLite:`)
    // The 15 places are drawn once, so both servers and all the cases are asked about the same
    // ones.
    const random = new Random(7)
    const near = Array.from({ length: 15 }, () => {
      // A draw of 1 moves the place by 0.2 degrees, about 22 km of latitude, so the places scatter
      // around their city instead of sitting on its centre.
      const [, lat, lng] = random.pick(cities)
      return { lat: lat + random.gauss() * 0.2, lng: lng + random.gauss() * 0.2 }
    })
    // Each process answers from its trees of the landmarks once it has built them; the database's
    // index only just after a change.
    for (const server of [sqlite, postgres]) {
      await server.post('/api/map/nearby', { ...near[0], page: 1, limit: PAGE })
      await landmarkTreesBuilt(server.ctx)
    }
    // Set by the unfiltered first page and read by the filtered case, so that row must stay ahead
    // of it in the list; otherwise the ratio would be NaN.
    let firstPage = NaN
    const cheapestRounds: number[] = []
    // 2 × 9 × 15 = 270 requests, of which the first 135 are dropped as warm-up. The median is
    // taken over the other 135, as many as each case below is timed with.
    for (let r = 0; r < 2 * REPEATS; r++)
      for (const _ of near)
        cheapestRounds.push(await timed(() => postgres.post('/api/user/check_wechat', {})))
    const cheapest = median(cheapestRounds.slice(REPEATS * near.length))
    // With 10 landmarks a page, page 50 asks for the 491st to the 500th nearest, so the server has
    // to rank far more than it returns.
    for (const [name, page, catId, facilities] of [
      ['nearby near a city, page 1', 1, 0, undefined],
      ['nearby near a city, last page (50)', 50, 0, undefined],
      ['nearby of second-level category 106, last page', 50, 106, undefined],
      ['nearby near a city with drinking water and power, page 1', 1, 0, '5,6'],
    ] as const) {
      // Sends the requests one at a time, going through all 15 places before repeating any, and
      // returns the median of 135 timings. The `facilities` key is left out altogether when a case
      // has no filter.
      const time = async (server: TestServer) => {
        const rounds: number[] = []
        const body = { page, limit: PAGE, cat_id: catId, ...(facilities ? { facilities } : {}) }
        for (let r = 0; r < REPEATS; r++)
          for (const p of near)
            rounds.push(await timed(() => server.post('/api/map/nearby', { ...p, ...body })))
        return median(rounds)
      }
      // The awaits inside the array run from left to right, so SQLite is finished before
      // PostgreSQL begins and the two never compete for the machine.
      const [onSqlite, onPostgres] = [await time(sqlite), await time(postgres)]
      report({
        name: `${name} (${onPostgres.toFixed(2)} ms)`,
        value: onPostgres / onSqlite,
        against: `of SQLite (${onSqlite.toFixed(2)} ms)`,
        target: { atMost: 4 },
      })
      if (page === 1 && catId === 0 && !facilities) firstPage = onPostgres
      // The filtered case is also held against PostgreSQL itself: at 3 ms beside an unfiltered
      // page of 2 ms the ratio is 1.5, within 2.5.
      if (facilities)
        report({
          name: `${name} on PostgreSQL`,
          value: onPostgres / firstPage,
          against: `of the page without a filter (${firstPage.toFixed(2)} ms)`,
          target: { atMost: 2.5 },
        })
      if (facilities)
        report({
          name: `${name} on PostgreSQL, against the cheapest endpoint`,
          value: onPostgres / cheapest,
          against: `of check_wechat (${cheapest.toFixed(2)} ms)`,
          target: { atMost: 2.5 },
        })
    }
    await allMapFigures('all_map', (server) => allMapOf(server, '{"cat_id":0,"type":1}'))
    await allMapFigures('all_map with drinking water and power', (server) =>
      allMapOf(server, '{"cat_id":0,"type":1,"facilities":"5,6"}'),
    )
  } finally {
    await sqlite.close()
    await postgres.close()
  }

  // Hoisted, so the calls above reach it, and nested in `run` to share both servers. The order
  // inside matters: the answers after a change are timed first, and the pause then lets the lists
  // settle before the kept ones are timed.
  async function allMapFigures(name: string, allMap: (server: TestServer) => Promise<unknown>) {
    // The title comes from the clock so that each round stores a new value instead of rewriting
    // the old one.
    const change = (server: TestServer) =>
      server.ctx.db
        .updateTable('landmarks')
        .set({ place_title: `地标${Date.now()}` })
        .where('id', '=', 1)
        .execute()
    // The first request is not timed; it makes sure that every change follows an answer already
    // given. The change itself stays outside the timing, and the median of three is the middle
    // one.
    const afterChange = async (server: TestServer) => {
      await allMap(server)
      const rounds: number[] = []
      for (let r = 0; r < 3; r++) {
        await change(server)
        rounds.push(await timed(() => allMap(server)))
      }
      return median(rounds)
    }
    const [rebuiltSqlite, rebuiltPostgres] = [await afterChange(sqlite), await afterChange(postgres)]
    report({
      name: `${name}, first answer after a change (${rebuiltPostgres.toFixed(0)} ms)`,
      value: rebuiltPostgres / rebuiltSqlite,
      against: `of SQLite (${rebuiltSqlite.toFixed(0)} ms)`,
      target: { atMost: 4 },
    })
    // The lists are rebuilt ahead of the next request within the revision poll.
    await sleep(3000)
    // No change is made between these nine requests, so they show the cost of answering from lists
    // that already stand.
    const kept = async (server: TestServer) => {
      const rounds: number[] = []
      for (let r = 0; r < REPEATS; r++) rounds.push(await timed(() => allMap(server)))
      return median(rounds)
    }
    const [keptSqlite, keptPostgres] = [await kept(sqlite), await kept(postgres)]
    report({
      name: `${name}, a later answer (${keptPostgres.toFixed(1)} ms)`,
      value: keptPostgres / keptSqlite,
      against: `of SQLite (${keptSqlite.toFixed(1)} ms)`,
      target: { atMost: 2 },
    })
  }
}

/**
 * Injects the request into the app without a socket, so the network is not in the figure. The
 * answer is asked for gzipped, and the body is passed as ready text.
 */
const allMapOf = (server: TestServer, payload: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/map/all_map',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    payload,
  })

/**
 * Gives the elapsed milliseconds; when `work` rejects, so does this, and no timing is recorded.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}
