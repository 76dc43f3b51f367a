import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type SQLite from 'better-sqlite3'
import type { Insertable } from 'kysely'
import pg from 'pg'
import { createServer, type RunningServer, type ServerOptions } from '../server/app'
import { loadConfig, type Config } from '../server/config'
import type { AppContext } from '../server/context'
import { migrate, migrations, openDatabase } from '../server/db/database'
import {
  ContentKind,
  ReviewStatus,
  UserType,
  type LandmarksTable,
  type UsersTable,
} from '../server/db/schema'
import type { Envelope } from '../server/http/envelope'
import type { Limits } from '../server/limits'
import { hashPassword, issueToken, type UserRow } from '../server/services/auth'
import { summaryOf } from '../server/services/html'

/** Helpers for server tests (and the client's contract tests): a real server on a throw-away database. */

export interface TestServer extends RunningServer {
  dataDir: string
  /** POSTs a JSON body (or raw text) the way the app does, with `USER-TOKEN` when a token is given. */
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope }>
}

const generousLimits: Partial<Limits> = {
  loginAddressFailuresPerHour: 100_000,
  loginMobileFreeTries: 100_000,
  smsPerAddressPerHour: 100_000,
  smsPerNetworkPerHour: 100_000,
  smsPerMobilePerDay: 100_000,
  smsWrongTriesPerDay: 100_000,
  smsPerHour: 100_000,
  writesPerMinute: {
    comment: 100_000,
    like: 100_000,
    order: 100_000,
    post: 100_000,
    report: 100_000,
    upload: 100_000,
  },
  addressWritesPerMinute: 100_000,
}

/** Set, the test servers run on this PostgreSQL, each on a database of its own. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? ''

const withDatabase = (url: string, name: string) => {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

async function onAdminConnection<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

let templateReady: Promise<string> | null = null

/**
 * A migrated database that every test database is cloned from, named after the migrations' code so
 * that a changed migration gets a template of its own. Test processes make it once, under a lock.
 */
function migratedTemplate(): Promise<string> {
  const fingerprint = crypto.createHash('sha256')
  for (const [name, migration] of Object.entries(migrations)) fingerprint.update(name + String(migration.up))
  const name = `vantu_template_${fingerprint.digest('hex').slice(0, 12)}`
  templateReady ??= onAdminConnection(async (client) => {
    await client.query('SELECT pg_advisory_lock(7250102)')
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (found.rowCount === 0) {
        await client.query(`CREATE DATABASE ${name}`)
        const template = openDatabase('', withDatabase(testDatabaseUrl, name))
        try {
          await migrate(template.db)
        } finally {
          await template.close()
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(7250102)')
    }
    return name
  })
  return templateReady
}

let databaseCount = 0

/**
 * Set (by `tools/test-s3.sh`), the S3-compatible store the media tests also run on, each server
 * on a bucket of its own.
 */
export const testS3 = process.env.TEST_S3_ENDPOINT
  ? {
      endpoint: process.env.TEST_S3_ENDPOINT,
      region: process.env.TEST_S3_REGION ?? 'us-east-1',
      accessKey: process.env.TEST_S3_ACCESS_KEY ?? '',
      secretKey: process.env.TEST_S3_SECRET_KEY ?? '',
      forcePathStyle: true,
    }
  : null

/** Settings that put a test server's media in a new bucket of the test store. */
export const testBucket = (): Pick<Config, 'mediaStore' | 's3'> => {
  if (!testS3) throw new Error('TEST_S3_ENDPOINT names no store')
  return {
    mediaStore: 's3',
    s3: { ...testS3, bucket: `vantu-test-${process.pid}-${crypto.randomBytes(4).toString('hex')}` },
  }
}

/** A fresh, migrated PostgreSQL database, and how to drop it. */
async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const template = await migratedTemplate()
  const name = `vantu_test_${process.pid}_${++databaseCount}_${crypto.randomBytes(3).toString('hex')}`
  await onAdminConnection((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return {
    url: withDatabase(testDatabaseUrl, name),
    drop: () =>
      onAdminConnection((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`)).then(() => {}),
  }
}

/** A server on a fresh database in a temp folder: no demo data, no log, review on, unless overridden. */
export async function startTestServer(
  overrides: Partial<Config> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-server-'))
  const database =
    testDatabaseUrl === '' || overrides.databaseUrl !== undefined ? null : await createTestDatabase()
  const defaults = loadConfig({})
  const config: Config = {
    ...defaults,
    // Tests send far more requests than people do; the tests of the limits set their own.
    limits: { ...defaults.limits, ...generousLimits },
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    seedDemo: false,
    logLevel: 'silent',
    databaseUrl: database?.url ?? '',
    ...overrides,
  }
  const server = await createServer(config, options).catch(async (error: unknown) => {
    await database?.drop()
    throw error
  })
  return {
    ...server,
    dataDir,
    async post(url, body = {}, token) {
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { 'user-token': token }),
        },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return { status: response.statusCode, body: response.json() as Envelope }
    },
    async close() {
      await server.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The raw SQLite connection of a server, for tests and benchmarks that only run on SQLite. */
export function sqliteOf(server: { ctx: AppContext }): SQLite.Database {
  if (server.ctx.sqlite === null) throw new Error('this needs the SQLite database')
  return server.ctx.sqlite
}

let userCount = 0

/** A user straight in the database, with a valid login token. */
export async function createUser(
  ctx: AppContext,
  fields: Partial<Insertable<UsersTable>> & { password?: string } = {},
): Promise<{ user: UserRow; token: string }> {
  userCount++
  const { password, ...rest } = fields
  const user = await ctx.db
    .insertInto('users')
    .values({
      mobile: `1990000${String(userCount).padStart(4, '0')}`,
      password_hash: password === undefined ? null : await hashPassword(password),
      user_name: `测试用户${userCount}`,
      sex: 1,
      head_img: '',
      user_type: UserType.own,
      wx_openid: null,
      user_level: 0,
      level_expires_at: null,
      score: 0,
      add_time: ctx.now(),
      ...rest,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { user, token: await issueToken(ctx.db, user.id, ctx.now()) }
}

/** A category (top level unless `parent_id` is given), created once per id. */
export async function createCategory(
  ctx: AppContext,
  id: number,
  parentId: number | null = null,
  name = `分类${id}`,
): Promise<void> {
  await ctx.db
    .insertInto('categories')
    .values({
      id,
      parent_id: parentId,
      cat_name: name,
      img: `/uploads/cat-${id}.png`,
      map_picture: `/uploads/cat-${id}-big.png`,
      sort: id,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** An approved landmark of category 1 at the given place, with one picture; fields override. */
export async function createLandmark(
  ctx: AppContext,
  fields: Partial<Insertable<LandmarksTable>> = {},
): Promise<number> {
  await createCategory(ctx, fields.cat_id ?? 1)
  if (fields.sub_cat_id) await createCategory(ctx, fields.sub_cat_id, fields.cat_id ?? 1)
  const row = await ctx.db
    .insertInto('landmarks')
    .values({
      user_id: null,
      cat_id: 1,
      place_title: '测试地标',
      full_detail: '<p>描述</p>',
      latitude: 34.72468,
      longitude: 113.6401,
      status: ReviewStatus.approved,
      add_time: ctx.now(),
      summary: summaryOf(fields.full_detail ?? '<p>描述</p>'),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await ctx.db
    .insertInto('landmark_pictures')
    .values({ landmark_id: row.id, map_head_img: `/uploads/landmark-${row.id}.png`, sort: 0 })
    .execute()
  return row.id
}

export type PostKind = 'moment' | 'strategy' | 'activity' | 'trip'

/** An approved post of the given kind by `userId`, with `pictures` as its media; fields override. */
export async function createPost(
  ctx: AppContext,
  kind: PostKind,
  userId: number,
  fields: {
    title?: string
    status?: number
    add_time?: number
    city_id?: number | null
    start_region_id?: number | null
    pictures?: string[]
  } = {},
): Promise<number> {
  const { pictures = [], ...rest } = fields
  const base = { user_id: userId, title: `${kind}标题`, status: ReviewStatus.approved, add_time: ctx.now() }
  const kinds = {
    moment: ContentKind.moment,
    strategy: ContentKind.strategy,
    activity: ContentKind.activity,
    trip: ContentKind.trip,
  }
  const { city_id, start_region_id, ...fieldsOfAll } = { ...base, ...rest }
  const common = { ...fieldsOfAll, summary: summaryOf(fieldsOfAll.title) }
  const insert = {
    moment: () => ctx.db.insertInto('moments').values(common).returning('id'),
    trip: () =>
      ctx.db
        .insertInto('trips')
        .values({ ...common, city_id, start_region_id })
        .returning('id'),
    strategy: () =>
      ctx.db
        .insertInto('strategies')
        .values({ ...common, city_id })
        .returning('id'),
    activity: () =>
      ctx.db
        .insertInto('activities')
        .values({ ...common, city_id })
        .returning('id'),
  }[kind]
  const { id } = await insert().executeTakeFirstOrThrow()
  for (const [sort, picture] of pictures.entries()) {
    await ctx.db
      .insertInto('post_media')
      .values({ kind: kinds[kind], item_id: id, media_type: 'picture', path: picture, sort })
      .execute()
  }
  return id
}
