import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Insertable } from 'kysely'
import { createServer, type RunningServer, type ServerOptions } from './app'
import { loadConfig, type Config } from './config'
import type { AppContext } from './context'
import { ContentKind, ReviewStatus, UserType, type LandmarksTable, type UsersTable } from './db/schema'
import type { Envelope } from './http/envelope'
import type { Limits } from './limits'
import { hashPassword, issueToken, type UserRow } from './services/auth'

/** Helpers for server tests (and the client's contract tests): a real server on a throw-away database. */

export interface TestServer extends RunningServer {
  dataDir: string
  /** POSTs a JSON body (or raw text) the way the app does, with `USER-TOKEN` when a token is given. */
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope }>
}

const generousLimits: Partial<Limits> = {
  loginAddressFailuresPerHour: 100_000,
  smsPerAddressPerHour: 100_000,
  smsPerMobilePerDay: 100_000,
  smsWrongTriesPerDay: 100_000,
  smsPerHour: 100_000,
  writesPerMinute: { comment: 100_000, like: 100_000, post: 100_000, report: 100_000, upload: 100_000 },
  addressWritesPerMinute: 100_000,
}

/** A server on a fresh database in a temp folder: no demo data, no log, review on, unless overridden. */
export async function startTestServer(
  overrides: Partial<Config> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-server-'))
  const defaults = loadConfig({})
  const config: Config = {
    ...defaults,
    // Tests send far more requests than people do; the tests of the limits set their own.
    limits: { ...defaults.limits, ...generousLimits },
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    seedDemo: false,
    logLevel: 'silent',
    ...overrides,
  }
  const server = await createServer(config, options)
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
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
  const { city_id, start_region_id, ...common } = { ...base, ...rest }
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
