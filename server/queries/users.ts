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

/**
 * The avatar as a complete address, for the few records whose readers use it as it comes: an own
 * account's picture is a media path on this server, a WeChat account's is already complete.
 */
export function completeHeadImage(
  ctx: AppContext,
  request: FastifyRequest,
  user: { user_type: number; head_img: string },
): string {
  if (user.user_type !== UserType.own || !user.head_img.startsWith('/')) return user.head_img
  const base = ctx.config.publicBaseUrl || `${request.protocol}://${request.host}`
  return base + user.head_img
}
