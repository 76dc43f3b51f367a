import type { FastifyRequest } from 'fastify'
import { endpoint, type EndpointPath } from '../../contract/endpoints'
import type { AppContext } from '../context'
import { ApiError, fail, FailCode, type Envelope } from './envelope'

/** How long a write's answer is kept for its key: a phone may be without reception for days. */
export const IDEMPOTENCY_KEEP_SECONDS = 7 * 24 * 3600
/** A write on its way for longer than this was lost with its process; the key may be used again. */
const ABANDONED_AFTER_SECONDS = 120
/** Old keys are cleared now and then rather than on every write. */
const CLEAR_EVERY = 500
let sinceCleared = 0

export const IN_PROGRESS = '该请求正在处理，请稍后再试'
const KEY_FORMAT = /^[A-Za-z0-9_-]{8,100}$/

function keyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key']
  const key = (Array.isArray(value) ? value[0] : value)?.trim()
  if (key === undefined || key === '') return null
  if (!KEY_FORMAT.test(key)) throw fail('请求标识格式不正确', FailCode.badRequest)
  return key
}

/**
 * Runs a write once per `Idempotency-Key` (with its path): the first request makes it and its
 * answer is kept; the same key again gets that answer without running it again; while the first is
 * still on its way the second is told to come back (HTTP 409). Only accepted writes are kept: a
 * refused one changed nothing and may be tried again with the same key. Without the header the
 * write runs as always.
 */
export async function runOnce(
  ctx: AppContext,
  path: EndpointPath,
  request: FastifyRequest,
  run: () => Promise<Envelope>,
): Promise<{ envelope: Envelope; status?: number }> {
  let key: string | null
  try {
    key = keyOf(request)
  } catch (error) {
    if (error instanceof ApiError) return { envelope: { code: error.code, msg: error.message, data: null } }
    throw error
  }
  if (key === null) return { envelope: await run() }
  const now = ctx.now()
  if (++sinceCleared >= CLEAR_EVERY) {
    sinceCleared = 0
    await ctx.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', now - IDEMPOTENCY_KEEP_SECONDS)
      .execute()
  }
  const claimed = await claim(ctx, key, path, now)
  if (!claimed) {
    const row = await ctx.db
      .selectFrom('idempotency_keys')
      .select('answer')
      .where('key', '=', key)
      .where('path', '=', path)
      .executeTakeFirst()
    if (row?.answer) return { envelope: JSON.parse(row.answer) as Envelope }
    return { envelope: { code: FailCode.failed, msg: IN_PROGRESS, data: null }, status: 409 }
  }
  const release = () =>
    ctx.db.deleteFrom('idempotency_keys').where('key', '=', key).where('path', '=', path).execute()
  let envelope: Envelope
  try {
    envelope = await run()
  } catch (error) {
    await release()
    throw error
  }
  const { success } = endpoint(path)
  if (envelope.code === (typeof success === 'number' ? success : 200))
    await ctx.db
      .updateTable('idempotency_keys')
      .set({ answer: JSON.stringify(envelope) })
      .where('key', '=', key)
      .where('path', '=', path)
      .execute()
  else await release()
  return { envelope }
}

/** Takes the key for this request; false when another request holds it or has answered under it. */
async function claim(ctx: AppContext, key: string, path: string, now: number): Promise<boolean> {
  const inserted = await ctx.db
    .insertInto('idempotency_keys')
    .values({ key, path, created_at: now, answer: null })
    .onConflict((oc) => oc.columns(['key', 'path']).doNothing())
    .returning('key')
    .executeTakeFirst()
  if (inserted) return true
  // One whose process ended before it answered is taken over, by one request only.
  const taken = await ctx.db
    .updateTable('idempotency_keys')
    .set({ created_at: now })
    .where('key', '=', key)
    .where('path', '=', path)
    .where('answer', 'is', null)
    .where('created_at', '<', now - ABANDONED_AFTER_SECONDS)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}
