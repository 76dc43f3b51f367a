/**
 * Fault test of several server processes on one PostgreSQL: two processes on two loopback ports,
 * each with a data folder of its own, sharing only the database and an S3 media store; clients
 * posting comments, likes, collections, points exchanges and pictures through both for a bounded
 * time, one process killed with SIGKILL midway and started again, and later PostgreSQL restarted
 * (`pg_ctl restart -m fast`, which ends every connection). It prints its figures and exits
 * non-zero when an acknowledged write is missing, a write is doubled, a balance went below zero,
 * a stored file has no record (or a half-written one is left), a process ended by itself, or a
 * process failed a request outside the fault it was put through.
 *
 *   npm run soak                      (a local cluster and S3 store of the checkout's own, 200 clients, 20 s)
 *   SOAK_DATABASE_URL=postgres://… SOAK_CLIENTS=200 SOAK_SECONDS=20 npm run soak
 *
 * The store is the one S3_ENDPOINT, S3_ACCESS_KEY and S3_SECRET_KEY name (a bucket of the run's
 * own is made in it), or else `tools/s3-store.sh`'s. Without Ceph's programs and with no store
 * named, each process keeps its media in its own data folder.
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
import { FolderStorage, S3Storage, type MediaStorage, type S3Settings } from '../server/services/mediaStorage'
import { originalKeyOf } from '../server/services/media'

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

/**
 * Swaps only the path of the URL, so user, password, host, port and query parameters carry over to
 * the new database.
 */
const withDatabase = (url: string, name: string) => {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

/**
 * Runs one statement on a connection of its own to the base database, because PostgreSQL cannot
 * drop the database a session is connected to.
 */
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

type Kind = 'comment' | 'like' | 'collect' | 'exchange' | 'picture'
const KINDS: Kind[] = ['comment', 'like', 'collect', 'exchange', 'picture']

/** A small picture, different for each upload so that none is mistaken for another. */
const picture = (n: number) => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  )
  return `data:image/png;base64,${Buffer.concat([png, Buffer.from(`soak-${n}`)]).toString('base64')}`
}

/** The S3 store of the settings, or of the checkout's own; null when there is none to be had. */
function s3Store(bucket: string): S3Settings | null {
  const given = process.env.S3_ENDPOINT
  let env: Record<string, string | undefined> = process.env
  if (!given) {
    try {
      execFileSync('sh', ['-c', 'command -v radosgw'], { stdio: 'ignore' })
    } catch {
      return null
    }
    const printed = execFileSync('bash', [path.join(root, 'tools/s3-store.sh'), 'start']).toString()
    env = Object.fromEntries(
      printed
        .trim()
        .split('\n')
        .map((line) => line.split(/=(.*)/s, 2)),
    )
  }
  return {
    endpoint: env.S3_ENDPOINT ?? '',
    region: env.S3_REGION ?? 'us-east-1',
    bucket,
    accessKey: env.S3_ACCESS_KEY ?? '',
    secretKey: env.S3_SECRET_KEY ?? '',
    forcePathStyle: true,
  }
}

/**
 * Once the clients have finished, sent equals acknowledged plus refused plus unknown, as each
 * request ends in exactly one of the three.
 */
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
  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-soak-')))
  const s3 = s3Store(name.replaceAll('_', '-'))
  const mediaEnv = s3
    ? {
        MEDIA_STORE: 's3',
        S3_ENDPOINT: s3.endpoint,
        S3_REGION: s3.region,
        S3_BUCKET: s3.bucket,
        S3_ACCESS_KEY: s3.accessKey,
        S3_SECRET_KEY: s3.secretKey,
        S3_FORCE_PATH_STYLE: 'on',
      }
    : {}
  const servers: (ChildProcess | null)[] = [null, null]
  const ended = new Map<ChildProcess, Promise<void>>()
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
          DATA_DIR: dataDirs[index],
          CLIENT_DIR: path.join(dataDirs[index], 'no-client'),
          ...mediaEnv,
          RATE_UPLOADS_PER_MINUTE: '1000000',
          SEED_DEMO: 'off',
          LOG_LEVEL: 'error',
          MEMBER_POINTS_HALF_YEAR: String(EXCHANGE_POINTS),
          RATE_COMMENTS_PER_MINUTE: '1000000',
          RATE_LIKES_PER_MINUTE: '1000000',
          RATE_ADDRESS_WRITES_PER_MINUTE: '100000000',
        },
      })
      ended.set(server, new Promise((resolve) => server.once('exit', () => resolve())))
      server.once('exit', (code, signal) => {
        if (!killed.has(server)) exits.push(`process on ${PORTS[index]} ended: ${signal ?? code}`)
      })
      servers[index] = server
      return waitUntilUp(PORTS[index])
    }
    await Promise.all([start(0), start(1)])

    const acknowledgedComments = new Set<string>()
    const acknowledgedMarks = { like: new Set<string>(), collect: new Set<string>() }
    const acknowledgedPictures = new Set<string>()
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
          picture: ['/api/common/upLoadImageBase64', { img: picture(i * 100_000 + n) }],
        }[kind] as [EndpointPath, Record<string, unknown>]
        outcomes[kind].sent++
        const answer = await post(port, request[0], request[1], token)
        if (answer && isAcknowledged(request[0], answer)) {
          outcomes[kind].acknowledged++
          if (kind === 'comment') acknowledgedComments.add(String(request[1].content))
          else if (kind === 'picture') acknowledgedPictures.add(String((answer as { data?: unknown }).data))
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
    // The processes stop as an operator stops them; what they leave is counted then.
    const stopping = Date.now()
    for (const server of servers) {
      killed.add(server!)
      server!.kill('SIGTERM')
    }
    await Promise.all(servers.map((server) => ended.get(server!)))
    const stopMs = Date.now() - stopping
    const storages: MediaStorage[] = s3
      ? [new S3Storage(s3)]
      : dataDirs.map((dir) => new FolderStorage(path.join(dir, 'uploads'), ''))
    const files = await mediaFigures(url, storages, acknowledgedPictures, dataDirs)
    for (const storage of storages) storage.close()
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
    console.log(
      `  media: ${s3 ? `the S3 bucket ${s3.bucket} at ${s3.endpoint}` : "each process's own folder"}`,
    )
    console.log(`  lost acknowledged writes: ${figures.lost + files.lost}`)
    console.log(`  doubled writes: ${figures.doubled}`)
    console.log(
      `  balances below zero: ${figures.negative}; balances not matching their log: ${figures.unbalanced}`,
    )
    console.log(`  failed requests outside the faults: ${survivorFailures.length}`)
    for (const failure of survivorFailures.slice(0, 5)) console.log(`    ${failure}`)
    console.log(
      `  stored files without a record: ${files.orphans}; half-written files left: ${files.halfWritten}`,
    )
    console.log(`  both processes stopped ${stopMs} ms after SIGTERM`)
    console.log(`  processes that ended by themselves: ${exits.length}`)
    for (const exit of exits) console.log(`    ${exit}`)
    const bad =
      figures.lost +
      files.lost +
      files.orphans +
      files.halfWritten +
      figures.doubled +
      figures.negative +
      figures.unbalanced +
      survivorFailures.length +
      exits.length
    return bad === 0 ? 0 : 1
  } finally {
    for (const server of servers) {
      if (server) killed.add(server)
      if (server?.exitCode === null) server.kill('SIGTERM')
    }
    await Promise.race([Promise.all([...ended.values()]), sleep(5000)])
    if (s3) await removeBucket(s3).catch(() => undefined)
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Users with points and tokens, and the landmarks and moments they write about. */
async function prepare(url: string) {
  const { db, close } = openDatabase('', url)
  try {
    // The schema is in place before either server process starts, since prepare() finishes before
    // the first spawn.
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
      // Tokens are issued directly in the database, so clients start writing without a login
      // request.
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
      // The order of insertion matters: clients and verify() name an item by its position in this
      // list.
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
  // A body that is not JSON also ends as null. The HTTP status is not looked at, so an error
  // status with a JSON body counts as an answer.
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
  // 300 tries with 100 ms between them give a process at least 30 s to come up. An answer with an
  // error status counts as not ready yet.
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
    // Only acknowledged comments must be present. One that is stored without an acknowledgement is
    // no error, as its answer may have been lost.
    for (const content of seen.acknowledgedComments) if (!stored.has(content)) lost++
    // Each content is sent once, so a count of 3 means 2 doubled writes.
    for (const n of stored.values()) if (n > 1) doubled += n - 1

    const marks = async (table: 'likes' | 'collections', kind: number, items: number[]) => {
      const rows = await db
        .selectFrom(table)
        .select(['user_id', 'item_id'])
        .where('kind', '=', kind)
        .execute()
      // Turns item ids back into positions, to match the `userId:item` keys the clients recorded.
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
      // With 1 acknowledged and 1 unanswered exchange, 1 or 2 orders are right, 0 means one lost
      // and 3 means one doubled.
      if (n < acknowledged) lost += acknowledged - n
      if (n > acknowledged + unknown) doubled += n - acknowledged - unknown
    })

    // The left join keeps users without a log entry, whose missing sum becomes 0.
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
    // The starting points were written without a log entry, so they are added here. After two
    // exchanges the log must sum to -2000 for a score of 500. Number() covers a sum that the
    // driver returns as text.
    const unbalanced = balances.filter((b) => b.score !== START_POINTS + Number(b.logged)).length
    return { lost, doubled, negative, unbalanced }
  } finally {
    await close()
  }
}

/**
 * Acknowledged pictures missing from the store, stored upload files (sized copies included) whose
 * picture has no record, and files left in the processes' writing folders.
 */
async function mediaFigures(
  url: string,
  storages: MediaStorage[],
  acknowledged: Set<string>,
  dataDirs: string[],
) {
  const { db, close } = openDatabase('', url)
  try {
    const recorded = new Set((await db.selectFrom('uploads').select('path').execute()).map((r) => r.path))
    const stored = new Set<string>()
    for (const storage of storages)
      for await (const { key } of storage.list('')) if (/^\d{6}\//.test(key)) stored.add(key)
    const lost = [...acknowledged].filter((p) => !recorded.has(p) || !stored.has(p.slice('/uploads/'.length)))
    const orphans = [...stored].filter((key) => !recorded.has(`/uploads/${originalKeyOf(key)}`))
    const halfWritten = dataDirs
      .flatMap((dir) => [path.join(dir, '.writing'), path.join(dir, 'uploads', '.writing')])
      .filter((folder) => fs.existsSync(folder))
      .flatMap((folder) => fs.readdirSync(folder, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile()).length
    return { lost: lost.length, orphans: orphans.length, halfWritten }
  } finally {
    await close()
  }
}

/** Empties and removes the run's bucket. */
async function removeBucket(s3: S3Settings): Promise<void> {
  const storage = new S3Storage(s3)
  try {
    const keys: string[] = []
    for await (const { key } of storage.list('')) keys.push(key)
    await storage.remove(keys)
    await storage.removeBucket()
  } finally {
    storage.close()
  }
}

// An error in the run itself also exits with 1, after main() has cleaned up in its finally block.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
