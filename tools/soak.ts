/**
 * Fault test of several server processes on one PostgreSQL: two processes on two loopback ports,
 * clients posting comments, likes, collections and points exchanges through both for a bounded
 * time, one process killed with SIGKILL midway and started again, and later PostgreSQL restarted
 * (`pg_ctl restart -m fast`, which ends every connection). It prints its figures and exits
 * non-zero when an acknowledged write is missing, a write is doubled, a balance went below zero,
 * a process ended by itself, or a process failed a request outside the fault it was put through.
 *
 *   npm run soak                      (a local cluster of the checkout's own, 200 clients, 20 s)
 *   SOAK_DATABASE_URL=postgres://… SOAK_CLIENTS=200 SOAK_SECONDS=20 npm run soak
 *
 * The ports are two free ones, or SOAK_PORTS=18081,18082. PostgreSQL is restarted only when it is
 * the checkout's own cluster: another one is not this tool's to restart.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { promisify } from 'node:util'
import pg from 'pg'
import { endpoint, type EndpointPath } from '../contract/endpoints'
import { migrate, openDatabase } from '../server/db/database'
import { ContentKind, ReviewStatus, UserType } from '../server/db/schema'
import { FailCode } from '../server/http/envelope'
import { PayType } from '../server/domains/membership'
import { issueToken } from '../server/services/auth'
import { freePort } from '../testing/ports'

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200)
const SECONDS = Number(process.env.SOAK_SECONDS ?? 20)
const ITEMS = 20
const START_POINTS = 2500
const EXCHANGE_POINTS = 1000
const REQUEST_TIMEOUT_MS = 10_000
const VICTIM = 0
/** After PostgreSQL is back, this long is given to requests that were on their way. */
const RECOVERY_MS = 2000

const root = path.resolve(import.meta.dirname, '..')
const cluster = path.join(root, 'tools/pg-cluster.sh')
const givenUrl = process.env.SOAK_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
const ownCluster = givenUrl === ''
const baseUrl = givenUrl || execFileSync('bash', [cluster, 'start']).toString().trim()

async function ports(): Promise<number[]> {
  const given = (process.env.SOAK_PORTS ?? '').split(',').filter(Boolean).map(Number)
  if (given.length === 2 && given.every((port) => Number.isInteger(port) && port > 0)) return given
  if (given.length > 0) throw new Error('SOAK_PORTS must name two ports, as in 18081,18082')
  return [await freePort(), await freePort()]
}

const withDatabase = (url: string, name: string) => {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

type Kind = 'comment' | 'like' | 'collect' | 'exchange'
const KINDS: Kind[] = ['comment', 'like', 'collect', 'exchange']

interface Outcomes {
  sent: number
  acknowledged: number
  refused: number
  unknown: number
}

const outcomes = Object.fromEntries(
  KINDS.map((kind) => [kind, { sent: 0, acknowledged: 0, refused: 0, unknown: 0 }]),
) as Record<Kind, Outcomes>
const survivorFailures: string[] = []
const exits: string[] = []

async function main(): Promise<number> {
  const name = `vantu_soak_${Date.now()}_${crypto.randomBytes(2).toString('hex')}`
  await admin(`CREATE DATABASE ${name}`)
  const url = withDatabase(baseUrl, name)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-soak-'))
  const servers: (ChildProcess | null)[] = [null, null]
  const killed = new Set<ChildProcess>()
  try {
    const PORTS = await ports()
    const { users, landmarks, moments } = await prepare(url)
    const start = (index: number) => {
      const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(PORTS[index]),
          HOST: '127.0.0.1',
          DATABASE_URL: url,
          DATA_DIR: dataDir,
          CLIENT_DIR: path.join(dataDir, 'no-client'),
          SEED_DEMO: 'off',
          LOG_LEVEL: 'error',
          MEMBER_POINTS_HALF_YEAR: String(EXCHANGE_POINTS),
          RATE_COMMENTS_PER_MINUTE: '1000000',
          RATE_LIKES_PER_MINUTE: '1000000',
          RATE_ADDRESS_WRITES_PER_MINUTE: '100000000',
        },
      })
      server.once('exit', (code, signal) => {
        if (!killed.has(server)) exits.push(`process on ${PORTS[index]} ended: ${signal ?? code}`)
      })
      servers[index] = server
      return waitUntilUp(PORTS[index])
    }
    await Promise.all([start(0), start(1)])

    const acknowledgedComments = new Set<string>()
    const acknowledgedMarks = { like: new Set<string>(), collect: new Set<string>() }
    const exchanges = users.map(() => ({ acknowledged: 0, unknown: 0 }))
    const begun = Date.now()
    const deadline = begun + SECONDS * 1000
    let victimDown = false
    /** From the restart of PostgreSQL until shortly after it is back, requests may fail. */
    let databaseDown = false
    const databaseFailures = { count: 0 }

    const client = async (i: number) => {
      const port = PORTS[i % 2]
      const { token, id: userId } = users[i]
      for (let n = 0; Date.now() < deadline; n++) {
        const kind = KINDS[(i + n) % KINDS.length]
        const item = (i + n) % ITEMS
        const request: [EndpointPath, Record<string, unknown>] = {
          comment: ['/api/map/do_comment', { id: landmarks[item], type: 5, content: `soak ${i}-${n}` }],
          like: ['/api/user/do_like', { id: moments[item], type: 1 }],
          collect: ['/api/user/saveCollectAdd', { collect_id: landmarks[item], type: 3 }],
          exchange: ['/api/user/member_exchange', { type: 1 }],
        }[kind] as [EndpointPath, Record<string, unknown>]
        outcomes[kind].sent++
        const answer = await post(port, request[0], request[1], token)
        if (answer && isAcknowledged(request[0], answer)) {
          outcomes[kind].acknowledged++
          if (kind === 'comment') acknowledgedComments.add(String(request[1].content))
          else if (kind === 'exchange') exchanges[i].acknowledged++
          else acknowledgedMarks[kind].add(`${userId}:${item}`)
        } else if (answer === null || answer.code === FailCode.internal) {
          // No answer, or the server's failure: the write may or may not have been made.
          outcomes[kind].unknown++
          if (kind === 'exchange') exchanges[i].unknown++
          if (databaseDown) databaseFailures.count++
          else if (answer !== null || port !== PORTS[VICTIM] || !victimDown)
            survivorFailures.push(
              `${kind} through ${port} at ${Date.now() - begun} ms: ${answer ? answer.msg : 'no answer'}`,
            )
          await sleep(100)
        } else outcomes[kind].refused++
      }
    }

    let databaseRestartMs = 0
    const fault = (async () => {
      await sleep(SECONDS * 300)
      victimDown = true
      killed.add(servers[VICTIM]!)
      servers[VICTIM]!.kill('SIGKILL')
      await sleep(2000)
      await start(VICTIM)
      // Requests sent while it was down were refused at once; from here it must answer again.
      victimDown = false
      if (!ownCluster) return
      await sleep(Math.max(0, begun + SECONDS * 600 - Date.now()))
      databaseDown = true
      const restart = Date.now()
      await promisify(execFile)('bash', [cluster, 'restart'])
      databaseRestartMs = Date.now() - restart
      await sleep(RECOVERY_MS)
      databaseDown = false
    })()
    await Promise.all([fault, ...users.map((_, i) => client(i))])
    const elapsed = (Date.now() - begun) / 1000

    const figures = await verify(url, {
      users,
      landmarks,
      moments,
      acknowledgedComments,
      acknowledgedMarks,
      exchanges,
    })
    console.log(
      `soak: ${CLIENTS} clients through 2 processes for ${elapsed.toFixed(1)} s, one killed with SIGKILL and restarted`,
    )
    console.log(
      ownCluster
        ? `  PostgreSQL restarted midway (${databaseRestartMs} ms): ${databaseFailures.count} requests failed meanwhile`
        : "  PostgreSQL not restarted: it is not the checkout's own cluster",
    )
    for (const kind of KINDS) {
      const o = outcomes[kind]
      console.log(
        `  ${kind.padEnd(9)} sent ${o.sent}, acknowledged ${o.acknowledged}, refused ${o.refused}, failed or no answer ${o.unknown}`,
      )
    }
    const requests = KINDS.reduce((sum, kind) => sum + outcomes[kind].sent, 0)
    console.log(`  ${(requests / elapsed).toFixed(0)} requests/s`)
    console.log(`  lost acknowledged writes: ${figures.lost}`)
    console.log(`  doubled writes: ${figures.doubled}`)
    console.log(
      `  balances below zero: ${figures.negative}; balances not matching their log: ${figures.unbalanced}`,
    )
    console.log(`  failed requests outside the faults: ${survivorFailures.length}`)
    for (const failure of survivorFailures.slice(0, 5)) console.log(`    ${failure}`)
    console.log(`  processes that ended by themselves: ${exits.length}`)
    for (const exit of exits) console.log(`    ${exit}`)
    const bad =
      figures.lost +
      figures.doubled +
      figures.negative +
      figures.unbalanced +
      survivorFailures.length +
      exits.length
    return bad === 0 ? 0 : 1
  } finally {
    for (const server of servers) {
      if (server) killed.add(server)
      server?.kill('SIGTERM')
    }
    await sleep(500)
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Users with points and tokens, and the landmarks and moments they write about. */
async function prepare(url: string) {
  const { db, close } = openDatabase('', url)
  try {
    await migrate(db)
    const now = Math.floor(Date.now() / 1000)
    await db.insertInto('categories').values({ id: 1, cat_name: '营地' }).execute()
    const users: { id: number; token: string }[] = []
    for (let i = 0; i < CLIENTS; i++) {
      const { id } = await db
        .insertInto('users')
        .values({
          mobile: `1970000${String(i).padStart(4, '0')}`,
          user_name: `压测${i}`,
          user_type: UserType.own,
          score: START_POINTS,
          add_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push({ id, token: await issueToken(db, id, now) })
    }
    const landmarks: number[] = []
    const moments: number[] = []
    for (let i = 0; i < ITEMS; i++) {
      const landmark = await db
        .insertInto('landmarks')
        .values({
          cat_id: 1,
          place_title: `地标${i}`,
          latitude: 30 + i / 100,
          longitude: 110,
          status: ReviewStatus.approved,
          add_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      landmarks.push(landmark.id)
      const moment = await db
        .insertInto('moments')
        .values({ user_id: users[0].id, title: `动态${i}`, status: ReviewStatus.approved, add_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      moments.push(moment.id)
    }
    return { users, landmarks, moments }
  } finally {
    await close()
  }
}

interface Answer {
  code: number
  msg: string
}

/** The exchange has no success code of its own: its callers read the message. */
const isAcknowledged = (url: EndpointPath, answer: Answer) =>
  url === '/api/user/member_exchange' ? answer.msg === '兑换成功' : answer.code === endpoint(url).success

/** The answer, or null when none came (refused connection, cut off, timed out). */
async function post(port: number, url: string, body: unknown, token: string): Promise<Answer | null> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    return (await response.json()) as Answer
  } catch {
    return null
  }
}

async function waitUntilUp(port: number): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/map/map_cat_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error(`the server on port ${port} did not start`)
}

async function verify(
  url: string,
  seen: {
    users: { id: number }[]
    landmarks: number[]
    moments: number[]
    acknowledgedComments: Set<string>
    acknowledgedMarks: { like: Set<string>; collect: Set<string> }
    exchanges: { acknowledged: number; unknown: number }[]
  },
) {
  const { db, close } = openDatabase('', url)
  try {
    let lost = 0
    let doubled = 0
    const comments = await db
      .selectFrom('comments')
      .select(['comment', (eb) => eb.fn.countAll<number>().as('n')])
      .where('comment', 'like', 'soak %')
      .groupBy('comment')
      .execute()
    const stored = new Map(comments.map((c) => [c.comment, c.n]))
    for (const content of seen.acknowledgedComments) if (!stored.has(content)) lost++
    for (const n of stored.values()) if (n > 1) doubled += n - 1

    const marks = async (table: 'likes' | 'collections', kind: number, items: number[]) => {
      const rows = await db
        .selectFrom(table)
        .select(['user_id', 'item_id'])
        .where('kind', '=', kind)
        .execute()
      return new Set(rows.map((r) => `${r.user_id}:${items.indexOf(r.item_id)}`))
    }
    const likes = await marks('likes', ContentKind.moment, seen.moments)
    const collections = await marks('collections', ContentKind.landmark, seen.landmarks)
    for (const key of seen.acknowledgedMarks.like) if (!likes.has(key)) lost++
    for (const key of seen.acknowledgedMarks.collect) if (!collections.has(key)) lost++

    const orders = await db
      .selectFrom('membership_orders')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('pay_type', '=', PayType.points)
      .groupBy('user_id')
      .execute()
    const ordersOf = new Map(orders.map((o) => [o.user_id, o.n]))
    seen.users.forEach((user, i) => {
      const n = ordersOf.get(user.id) ?? 0
      const { acknowledged, unknown } = seen.exchanges[i]
      if (n < acknowledged) lost += acknowledged - n
      if (n > acknowledged + unknown) doubled += n - acknowledged - unknown
    })

    const balances = await db
      .selectFrom('users')
      .leftJoin('points_log', 'points_log.user_id', 'users.id')
      .select([
        'users.id',
        'users.score',
        (eb) => eb.fn.coalesce(eb.fn.sum<number>('points_log.change'), eb.lit(0)).as('logged'),
      ])
      .groupBy(['users.id', 'users.score'])
      .execute()
    const negative = balances.filter((b) => b.score < 0).length
    const unbalanced = balances.filter((b) => b.score !== START_POINTS + Number(b.logged)).length
    return { lost, doubled, negative, unbalanced }
  } finally {
    await close()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
