import multipart, { type FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, type EndpointPath, type endpoints } from '../../contract/endpoints'
import type { AppContext } from '../context'
import type { WriteKind } from '../limits'
import { completeWeChatHeadImages } from '../queries/users'
import { countWrite } from '../queries/writeCounts'
import { userForToken, type UserRow } from '../services/auth'
import {
  Answer,
  ApiError,
  compressAnswer,
  FailCode,
  preferredEncoding,
  RawJson,
  SerializedData,
  type Envelope,
} from './envelope'
import { readBody, type BodyOf, type Schema } from './fields'
import { readFlatJsonObject, readJsonObject } from './jsonBody'
import { runOnce } from './idempotency'

type TokenRule<P extends EndpointPath> = Extract<(typeof endpoints)[number], { path: P }>['token']
type UserFor<P extends EndpointPath> =
  TokenRule<P> extends 'required' ? UserRow : TokenRule<P> extends 'optional' ? UserRow | null : null

export interface HandlerInput<P extends EndpointPath, S extends Schema> {
  body: BodyOf<S>
  user: UserFor<P>
  ctx: AppContext
  request: FastifyRequest
}

export interface EndpointDefinition {
  path: EndpointPath
  /** Multipart endpoints read their own body from the request; `body` is then empty. */
  multipart: boolean
  /** The JSON body carries a picture in Base64, and may be as large as one. */
  pictureBody: boolean
  /** The names of the body's fields. */
  fields: readonly string[]
  /** `admit` may refuse the request once its user is known, before the body is read. */
  run(request: FastifyRequest, ctx: AppContext, admit?: Admit): Promise<Envelope>
}

export type Admit = (request: FastifyRequest, user: UserRow | null, ctx: AppContext) => Promise<void>

export interface DomainModule {
  name: string
  endpoints: EndpointDefinition[]
}

/** The origins this server is reached at: the configured public one and the request's own. */
export function ownOrigins(ctx: AppContext, request: FastifyRequest): string[] {
  const origins = ctx.config.publicBaseUrl ? [new URL(ctx.config.publicBaseUrl).origin] : []
  try {
    origins.push(new URL(`${request.protocol}://${request.host}`).origin)
  } catch {
    // A Host header that is no host names no origin.
  }
  return origins
}

/** Success code and token rule come from the contract table; the definition adds the body and the handler. */
export function defineEndpoint<P extends EndpointPath, S extends Schema>(def: {
  path: P
  body: S
  multipart?: boolean
  pictureBody?: boolean
  handler: (input: HandlerInput<P, S>) => unknown
}): EndpointDefinition {
  const { success, token } = endpoint(def.path)
  const successCode = typeof success === 'number' ? success : 200
  return {
    path: def.path,
    multipart: def.multipart ?? false,
    pictureBody: def.pictureBody ?? false,
    fields: Object.keys(def.body),
    async run(request, ctx, admit) {
      try {
        const user =
          token === 'none'
            ? null
            : await userForToken(ctx.db, tokenOf(request), ctx.now(), ctx.config.limits.tokenIdleSeconds)
        if (token === 'required' && !user) throw new ApiError(FailCode.noLogin, '请先登录')
        if (admit) await admit(request, user, ctx)
        // Bodies arrive as raw text (see app assembly), so that a malformed one is refused with an envelope.
        const raw = typeof request.body === 'string' ? request.body : ''
        let fields: Record<string, unknown> = {}
        if (def.pictureBody) {
          // Taking in a picture body, reading it and decoding its picture each take tens of
          // milliseconds: other requests go between.
          await new Promise(setImmediate)
          fields = await readFlatJsonObject(raw)
          await new Promise(setImmediate)
        } else if (!def.multipart) fields = readJsonObject(raw)
        const body = readBody(def.body, fields)
        // A handler that answers at once is not awaited: each await is a turn of the event loop's queue.
        let result = def.handler({ body, user: user as UserFor<P>, ctx, request })
        if (result instanceof Promise) result = await result
        const answer = result instanceof Answer ? result : new Answer(result ?? null)
        const envelope = {
          ...answer.extra,
          code: answer.code ?? successCode,
          msg: answer.msg ?? '操作成功',
          data: completeWeChatHeadImages(ctx, request, answer.data),
        }
        return envelope
      } catch (error) {
        if (error instanceof ApiError) return { code: error.code, msg: error.message, data: null }
        throw error
      }
    },
  }
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers['user-token']
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** The envelope as JSON; data serialized beforehand is written in as it is. */
function serialized(envelope: Envelope): string {
  if (!(envelope.data instanceof RawJson)) return JSON.stringify(envelope)
  const head = JSON.stringify({ ...envelope, data: null })
  return `${head.slice(0, -'null}'.length)}${envelope.data.json}}`
}

/** Smaller answers are sent as they are: compressing them would cost more than it saves. */
const COMPRESS_FROM_BYTES = 1024

export const JSON_ONLY = '请求格式不正确，请以application/json发送'

/** The endpoints that write, by the kind of write their rate limit counts. */
const writeKinds: Partial<Record<EndpointPath, WriteKind>> = {
  '/api/map/do_comment': 'comment',
  '/api/map/checkin_add': 'comment',
  '/api/map/checkin_del': 'comment',
  '/api/user/do_like': 'like',
  '/api/user/cancle_do_like': 'like',
  '/api/trend/trend_like': 'like',
  '/api/trend/del_trend_like': 'like',
  '/api/trend/trend_collect': 'like',
  '/api/trend/trend_cancel_collect': 'like',
  '/api/user/saveCollectAdd': 'like',
  '/api/user/deleteCollect': 'like',
  '/api/user/saveFollowAdd': 'like',
  '/api/user/saveFollowDel': 'like',
  '/api/map/add_appointment': 'post',
  '/api/map/add_business': 'post',
  '/api/map/add_travel_strategy': 'post',
  '/api/map/map_index': 'post',
  '/api/trend/add_trend': 'post',
  '/api/map/content_error': 'report',
  '/api/user/reportUser': 'report',
  '/api/user/user_level': 'order',
  '/api/common/upLoadImageFile': 'upload',
  '/api/common/upLoadImageBase64': 'upload',
  '/api/user/uploadUserImg': 'upload',
  '/api/user/route_save': 'like',
  '/api/user/route_del': 'like',
}

const TOO_MANY_WRITES = '操作太频繁，请稍后再试'

/** Per-user limits by write kind and one per-address limit across all writes, counted per minute. */
function writeAdmission(kind: WriteKind): Admit {
  return async (request, user, ctx) => {
    const limits = ctx.config.limits
    const now = ctx.now()
    const writer = user ? `user:${user.id}` : `address:${request.ip}`
    const [byWriter, byAddress] = await Promise.all([
      countWrite(ctx.db, `${kind}:${writer}`, now),
      countWrite(ctx.db, `address:${request.ip}`, now),
    ])
    if (byWriter > limits.writesPerMinute[kind] || byAddress > limits.addressWritesPerMinute)
      throw new ApiError(FailCode.tooMany, TOO_MANY_WRITES)
  }
}

/**
 * Registers every endpoint. Multipart endpoints live in a scope of their own with the multipart
 * parser and its hooks, so that JSON endpoints pay nothing for it and refuse a form post with 415
 * (it is what another site can make a visitor's browser send without asking). Only bodies that
 * carry a picture may be as large as `pictureBody`, and endpoints anyone may call, which take a few
 * short fields, take no more than `anonymousBody`: parsing a body holds the event loop.
 */
export async function registerModules(
  app: FastifyInstance,
  ctx: AppContext,
  modules: readonly DomainModule[],
  limits: { multipart: FastifyMultipartOptions['limits']; pictureBody: number; anonymousBody: number },
): Promise<void> {
  const seen = new Set<string>()
  const definitions = modules.flatMap((module) => module.endpoints)
  const route = (scope: FastifyInstance, def: EndpointDefinition) => {
    if (seen.has(def.path)) throw new Error(`endpoint ${def.path} is declared twice`)
    seen.add(def.path)
    const kind = writeKinds[def.path]
    const admit = kind ? writeAdmission(kind) : undefined
    // On PostgreSQL a write takes one connection for all its statements: each statement taking one
    // of its own would wait its turn for the pool again and again, and writes, which make many,
    // would wait many times as long as reads under load. Uploads and orders, which wait for
    // picture work or a payment provider meanwhile, would hold it idle.
    const oneConnection = ctx.sqlite === null && kind !== undefined && kind !== 'upload' && kind !== 'order'
    // A write the phone may queue, sent again under its `Idempotency-Key`, gets the first answer
    // instead of being made twice. Only those: a login's answer (its token) is never kept.
    const writes = endpoint(def.path).queue !== undefined
    // Answers are compressed here rather than by a hook on every answer: most are too small.
    const bodyLimit = def.pictureBody
      ? { bodyLimit: limits.pictureBody }
      : endpoint(def.path).token === 'none'
        ? { bodyLimit: limits.anonymousBody }
        : {}
    scope.post(def.path, { compress: false, ...bodyLimit }, async (request, reply) => {
      const run = () =>
        oneConnection
          ? ctx.db.connection().execute((db) => def.run(request, { ...ctx, db }, admit))
          : def.run(request, ctx, admit)
      const { envelope, status } = writes
        ? await runOnce(ctx, def.path, request, run)
        : { envelope: await run() }
      if (status) reply.status(status)
      reply.type('application/json; charset=utf-8')
      // As bytes once: a string would be measured and encoded again on its way out.
      const json = envelope.data instanceof SerializedData ? null : Buffer.from(serialized(envelope))
      if (json !== null && json.length < COMPRESS_FROM_BYTES) return reply.send(json)
      const encoding = preferredEncoding(request.headers['accept-encoding'])
      reply.header('vary', 'accept-encoding')
      if (encoding !== 'identity') reply.header('content-encoding', encoding)
      if (json === null)
        return reply.send((envelope.data as SerializedData).body(envelope.code, envelope.msg, encoding))
      return reply.send(encoding === 'identity' ? json : await compressAnswer(json, encoding))
    })
  }
  for (const def of definitions) if (!def.multipart) route(app, def)
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: limits.multipart })
    for (const def of definitions) if (def.multipart) route(scope, def)
  })
}
