/*
 * Seeds a throwaway PostgreSQL database, starts two server processes on it and times clients that
 * alternate a read with a write. `run` calls `round` once per pool size; `round` creates the
 * database, fills it through `prepare`, waits for both servers and hands back the two lists of
 * timings with the count of refused answers. Both processes share one database and one data
 * directory, so the writes of the two meet in the same tables. Cleanup has an order: the servers
 * are signalled first, then the database is dropped, then the directory removed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { loadConfig } from '../server/config'
import type { AppContext } from '../server/context'
import { migrate, openDatabase } from '../server/db/database'
import { createLandmark, createPost, createUser, testDatabaseUrl } from '../testing/server'
import { freePort } from '../testing/ports'
import { median, report } from './lib/report'

/**
 * Writes and reads side by side on PostgreSQL: two server processes, 200 clients each sending a
 * read and a write in turn (a category list; a comment, a like, a collection or a points exchange) for a while, from
 * one address as behind a proxy. The median write against the median read; only when
 * TEST_DATABASE_URL names a PostgreSQL.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const ITEMS = 20
const root = path.resolve(import.meta.dirname, '..')

/**
 * Swaps only the path of the URL, so the credentials, host, port and query parameters of the test
 * database carry over to the new one.
 */
const withDatabase = (url: string, name: string) => {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

/**
 * Runs one statement on a connection of its own to the database that TEST_DATABASE_URL names.
 * PostgreSQL refuses to drop the database a session is connected to, so the benchmark's database
 * must be created and dropped from this other one.
 */
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Migrates and seeds before any server starts, and closes its own connections even when seeding
 * fails. `tokens[i]` is the token of client i, so there is one user a client; the first user
 * writes all the moments, so CLIENTS must be at least 1.
 */
async function prepare(url: string) {
  const { db, close } = openDatabase('', url)
  try {
    await migrate(db)
    // The cast hides that only these three fields exist: a creation helper that reads anything
    // else of the context would find undefined.
    const ctx = { db, config: loadConfig({}), now: () => Math.floor(Date.now() / 1000) } as AppContext
    const users = []
    for (let i = 0; i < CLIENTS; i++) users.push(await createUser(ctx))
    const author = users[0].user.id
    const landmarks = []
    const moments = []
    for (let i = 0; i < ITEMS; i++) {
      landmarks.push(await createLandmark(ctx))
      moments.push(await createPost(ctx, 'moment', author))
    }
    return { tokens: users.map((u) => u.token), landmarks, moments }
  } finally {
    await close()
  }
}

/**
 * Polls up to 300 times with 100 ms between tries, so it gives up after 30 s plus the time of the
 * requests themselves. Any status below 500 counts as up.
 */
async function waitUntilUp(port: number): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/user/check_wechat`, { method: 'POST' })).status < 500)
        return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error(`the server on port ${port} did not start`)
}

async function round(poolSize: number) {
  // The name goes into SQL unquoted, as an identifier cannot be a bound parameter; digits,
  // lower-case hex and underscores need no quoting.
  const name = `vantu_bench_${Date.now()}_${crypto.randomBytes(2).toString('hex')}`
  await admin(`CREATE DATABASE ${name}`)
  const url = withDatabase(testDatabaseUrl, name)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-bench-pg-'))
  // Filled as the processes are spawned, so that the `finally` below can signal those already
  // started when a later step fails.
  const servers: ChildProcess[] = []
  try {
    const { tokens, landmarks, moments } = await prepare(url)
    const ports = [await freePort(), await freePort()]
    // `process.env` is spread first, so the settings after it win over the caller's. The pool size
    // holds for each process, not for the two together.
    for (const port of ports)
      servers.push(
        spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            DATABASE_URL: url,
            DATABASE_POOL_SIZE: String(poolSize),
            DATA_DIR: dataDir,
            CLIENT_DIR: path.join(dataDir, 'no-client'),
            SEED_DEMO: 'off',
            LOG_LEVEL: 'error',
            RATE_COMMENTS_PER_MINUTE: '1000000',
            RATE_LIKES_PER_MINUTE: '1000000',
            RATE_ADDRESS_WRITES_PER_MINUTE: '100000000',
          },
        }),
      )
    await Promise.all(ports.map(waitUntilUp))
    const reads: number[] = []
    const writes: number[] = []
    const failures = { count: 0 }
    // Checked only before a turn begins: a read and write already under way are finished and
    // counted.
    const deadline = Date.now() + SECONDS * 1000
    const client = async (i: number) => {
      const port = ports[i % 2]
      for (let n = 0; Date.now() < deadline; n++) {
        // Neighbouring clients start on neighbouring items and move on by one a turn. Client 7 on
        // turn 15 takes (7 + 15) % 20 = 2, and as 15 % 4 is 3 its write is the points exchange,
        // which uses no item.
        const item = (i + n) % ITEMS
        const write: [string, unknown] = [
          ['/api/map/do_comment', { id: landmarks[item], type: 5, content: `bench ${i}-${n}` }],
          ['/api/user/do_like', { id: moments[item], type: 1 }],
          ['/api/user/saveCollectAdd', { collect_id: landmarks[item], type: 3 }],
          ['/api/user/member_exchange', { type: 1 }],
        ][n % 4] as [string, unknown]
        // The read is awaited before the write is sent, so a client has at most one request open
        // and both lists grow at the same pace.
        for (const [url, body, times] of [
          ['/api/map/map_cat_list', { page: 1 }, reads],
          [...write, writes],
        ] as [string, unknown, number[]][]) {
          const start = performance.now()
          const response = await fetch(`http://127.0.0.1:${port}${url}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'user-token': tokens[i] },
            body: JSON.stringify(body),
          })
          const answer = (await response.json()) as { code: number }
          times.push(performance.now() - start)
          // The refusal is read from the `code` in the body, not from the HTTP status, and a
          // refused request keeps its place in the timings. A failed fetch or a body that is not
          // JSON rejects instead and ends the round.
          if (answer.code >= 400) failures.count++
        }
      }
    }
    await Promise.all(tokens.map((_, i) => client(i)))
    return { reads, writes, failures: failures.count }
  } finally {
    for (const server of servers) server.kill('SIGTERM')
    // Gives the servers a moment to leave by themselves; FORCE then ends sessions still open,
    // which would otherwise make the drop fail.
    await sleep(500)
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Sorts a copy, leaving the timings in order. With 200 values it picks index 190, the 191st
 * smallest; an empty list gives undefined.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]

export async function run(): Promise<void> {
  if (testDatabaseUrl === '') {
    console.log('  skipped: set TEST_DATABASE_URL to a PostgreSQL')
    return
  }
  // Pool sizes are measured one after another, each on a new database: "5,10" makes two rounds.
  for (const poolSize of (process.env.BENCH_POOL_SIZES ?? '10').split(',').map(Number)) {
    const { reads, writes, failures } = await round(poolSize)
    console.log(
      `  pool of ${poolSize} a process, ${CLIENTS} clients, ${SECONDS} s: ${reads.length + writes.length} requests, ${failures} refused`,
    )
    console.log(`    reads:  median ${median(reads).toFixed(1)} ms, p95 ${p95(reads).toFixed(1)} ms`)
    console.log(`    writes: median ${median(writes).toFixed(1)} ms, p95 ${p95(writes).toFixed(1)} ms`)
    report({
      name: `writes at ${CLIENTS} clients on two processes, pool of ${poolSize} (median ${median(writes).toFixed(1)} ms)`,
      value: median(writes) / median(reads),
      against: `of the median read (${median(reads).toFixed(1)} ms)`,
      target: { atMost: 2 },
    })
  }
}
