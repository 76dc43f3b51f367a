import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, type EndpointPath, type endpoints } from '../../contract/endpoints'
import type { AppContext } from '../context'
import { userForToken, type UserRow } from '../services/auth'
import { Answer, ApiError, FailCode, preferredEncoding, SerializedData, type Envelope } from './envelope'
import { readBody, type BodyOf, type Schema } from './fields'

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
  run(request: FastifyRequest, ctx: AppContext): Promise<Envelope>
}

export interface DomainModule {
  name: string
  endpoints: EndpointDefinition[]
}

/** Success code and token rule come from the contract table; the definition adds the body and the handler. */
export function defineEndpoint<P extends EndpointPath, S extends Schema>(def: {
  path: P
  body: S
  multipart?: boolean
  handler: (input: HandlerInput<P, S>) => unknown
}): EndpointDefinition {
  const { success, token } = endpoint(def.path)
  const successCode = typeof success === 'number' ? success : 200
  return {
    path: def.path,
    multipart: def.multipart ?? false,
    async run(request, ctx) {
      try {
        const user = token === 'none' ? null : await userForToken(ctx.db, tokenOf(request))
        if (token === 'required' && !user) throw new ApiError(FailCode.noLogin, '请先登录')
        const body = readBody(def.body, def.multipart ? {} : jsonBody(request.body))
        const result = await def.handler({ body, user: user as UserFor<P>, ctx, request })
        const answer = result instanceof Answer ? result : new Answer(result ?? null)
        const envelope = {
          ...answer.extra,
          code: answer.code ?? successCode,
          msg: answer.msg ?? '操作成功',
          data: answer.data,
        }
        return envelope
      } catch (error) {
        if (error instanceof ApiError) return { code: error.code, msg: error.message, data: null }
        throw error
      }
    },
  }
}

function tokenOf(request: FastifyRequest): string {
  const value = request.headers['user-token']
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** Bodies arrive as raw text (see app assembly), so that a malformed one is refused with an envelope. */
function jsonBody(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null || raw === '') return {}
  let value: unknown = raw
  if (typeof raw === 'string' || Buffer.isBuffer(raw)) {
    try {
      value = JSON.parse(raw.toString())
    } catch {
      throw new ApiError(FailCode.badRequest, '请求格式不正确')
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ApiError(FailCode.badRequest, '请求格式不正确')
  return value as Record<string, unknown>
}

export function registerModules(
  app: FastifyInstance,
  ctx: AppContext,
  modules: readonly DomainModule[],
): void {
  const seen = new Set<string>()
  for (const module of modules) {
    for (const def of module.endpoints) {
      if (seen.has(def.path)) throw new Error(`endpoint ${def.path} is declared twice`)
      seen.add(def.path)
      app.post(def.path, async (request, reply) => {
        const envelope = await def.run(request, ctx)
        if (!(envelope.data instanceof SerializedData)) return reply.send(envelope)
        const encoding = preferredEncoding(request.headers['accept-encoding'])
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
        if (encoding !== 'identity') reply.header('content-encoding', encoding)
        return reply.send(envelope.data.body(envelope.code, envelope.msg, encoding))
      })
    }
  }
}
