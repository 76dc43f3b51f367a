import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { UserType } from '../db/schema'

/** The membership level that holds now: a level with a past expiry counts as none. */
export function effectiveLevel(
  user: { user_level: number; level_expires_at: number | null },
  now: number,
): number {
  if (user.level_expires_at !== null && user.level_expires_at <= now) return 0
  return user.user_level
}

/** Scheme and host before media paths in answers: the setting, else the request's own origin. */
export const mediaBase = (ctx: AppContext, request: FastifyRequest): string =>
  ctx.config.publicBaseUrl || `${request.protocol}://${request.host}`

/**
 * The avatar as a complete address, for the few records whose readers use it as it comes: an own
 * account's picture is a media path on this server, a WeChat account's is already complete.
 */
export function completeHeadImage(
  ctx: AppContext,
  request: FastifyRequest,
  user: { user_type: number; head_img: string },
): string {
  return user.head_img.startsWith('/') ? mediaBase(ctx, request) + user.head_img : user.head_img
}

/**
 * The app uses a WeChat account's head image as it comes, so one uploaded here, stored as its media
 * path, is completed in every answer. Stored records are never completed: a request's Host header
 * must not reach stored data. Unchanged parts of `data` are returned as they are, changed ones copied.
 */
export function completeWeChatHeadImages(ctx: AppContext, request: FastifyRequest, data: unknown): unknown {
  if (Array.isArray(data)) {
    const items = data.map((item: unknown) => completeWeChatHeadImages(ctx, request, item))
    return items.some((item, i) => item !== data[i]) ? items : data
  }
  if (typeof data !== 'object' || data === null || Object.getPrototypeOf(data) !== Object.prototype)
    return data
  const record = data as Record<string, unknown>
  let copy: Record<string, unknown> | null = null
  for (const [key, value] of Object.entries(record)) {
    const completed = completeWeChatHeadImages(ctx, request, value)
    if (completed !== value) (copy ??= { ...record })[key] = completed
  }
  const headImg = record.head_img
  if (Number(record.user_type) === UserType.wechat && typeof headImg === 'string' && headImg.startsWith('/'))
    (copy ??= { ...record }).head_img = mediaBase(ctx, request) + headImg
  return copy ?? data
}
