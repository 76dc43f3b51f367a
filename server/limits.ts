import proxyAddr from '@fastify/proxy-addr'
import { ConfigError, integer, text, type Env } from './settings'

/** Limits that keep one client from locking others out, spamming SMS or flooding writes. */
export interface Limits {
  /**
   * The reverse proxies in front, whose `X-Forwarded-For` entries name the client: how many there
   * are, or their addresses and ranges; false: the connection's own address is the client's.
   */
  trustProxy: TrustedProxies
  /** A token unused for this long ends. */
  tokenIdleSeconds: number
  /** Wrong passwords per mobile and address before each further try must wait. */
  loginFreeTries: number
  /** The first wait after the free tries; it doubles with each further wrong password. */
  loginWaitSeconds: number
  /** Wrong passwords from one address, across all mobiles, per hour. */
  loginAddressFailuresPerHour: number
  /**
   * Wrong passwords per mobile from all addresses before each further try from a network the owner
   * has not logged in from must wait, as long as after the free tries of one address.
   */
  loginMobileFreeTries: number
  smsPerAddressPerHour: number
  /** Codes asked for from one network (`networkOf`) per hour. */
  smsPerNetworkPerHour: number
  smsPerMobilePerDay: number
  smsWrongTriesPerDay: number
  smsPerHour: number
  /** Writes per user per minute, by kind. */
  writesPerMinute: Record<WriteKind, number>
  /** Writes of all kinds from one address per minute. */
  addressWritesPerMinute: number
  /** Pictures are scaled down to fit this many pixels on their longer side. */
  pictureMaxSide: number
  /** Uploads that nothing uses are removed after this long. */
  unusedUploadSeconds: number
  /** Pictures decoded and encoded at once; the others wait their turn. */
  pictureDecodes: number
  /** A request's headers must arrive within this long. */
  headersTimeoutSeconds: number
  /** A whole request, body included, must arrive within this long (0: no bound). */
  requestTimeoutSeconds: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number
  /**
   * A kept-alive connection waits this long for its next request: longer than a reverse proxy
   * keeps its idle connections to the server (nginx: 60 s), so that the proxy closes them first.
   */
  keepAliveSeconds: number
  /** A request body arriving slower than this, over `bodyRateWindowSeconds`, ends its connection. */
  bodyMinBytesPerSecond: number
  bodyRateWindowSeconds: number
}

export type WriteKind = 'comment' | 'like' | 'order' | 'post' | 'report' | 'upload'

export type TrustedProxies = false | number | string[]

/** `off`, a hop count (`on` is one hop), or addresses, CIDR ranges and proxy-addr's names, comma-separated. */
function trustedProxies(env: Env): TrustedProxies {
  const value = text(env, 'TRUST_PROXY', 'off').trim().toLowerCase()
  if (['off', 'false', 'no', '0'].includes(value)) return false
  if (['on', 'true', 'yes'].includes(value)) return 1
  if (/^\d+$/.test(value)) return Number(value)
  const proxies = value.split(',').map((entry) => entry.trim())
  try {
    proxyAddr.compile(proxies)
  } catch (error) {
    throw new ConfigError(
      `TRUST_PROXY must be off, a number of proxies, or their addresses and CIDR ranges: ${(error as Error).message}`,
    )
  }
  return proxies
}

/**
 * Fastify's form of the trusted proxies. A hop count is given as a function: Fastify itself trusts
 * no hop of a bare count, which would give every client the proxy's address.
 */
export function fastifyTrustProxy(
  proxies: TrustedProxies,
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof proxies === 'number' ? (_address, hop) => hop < proxies : proxies
}

export function loadLimits(env: Env): Limits {
  const limits: Limits = {
    trustProxy: trustedProxies(env),
    tokenIdleSeconds: integer(env, 'TOKEN_IDLE_DAYS', 30, 1) * 86400,
    loginFreeTries: integer(env, 'LOGIN_FREE_TRIES', 5, 1),
    loginWaitSeconds: integer(env, 'LOGIN_WAIT_SECONDS', 60, 1),
    loginAddressFailuresPerHour: integer(env, 'LOGIN_ADDRESS_FAILURES_PER_HOUR', 30, 1),
    smsPerAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 10, 1),
    smsPerNetworkPerHour: integer(env, 'SMS_PER_NETWORK_PER_HOUR', 30, 1),
    loginMobileFreeTries: integer(env, 'LOGIN_MOBILE_FREE_TRIES', 10, 1),
    smsPerMobilePerDay: integer(env, 'SMS_PER_MOBILE_PER_DAY', 10, 1),
    smsWrongTriesPerDay: integer(env, 'SMS_WRONG_TRIES_PER_DAY', 20, 1),
    smsPerHour: integer(env, 'SMS_PER_HOUR', 500, 1),
    writesPerMinute: {
      comment: integer(env, 'RATE_COMMENTS_PER_MINUTE', 10, 1),
      like: integer(env, 'RATE_LIKES_PER_MINUTE', 60, 1),
      order: integer(env, 'RATE_ORDERS_PER_MINUTE', 10, 1),
      post: integer(env, 'RATE_POSTS_PER_MINUTE', 5, 1),
      report: integer(env, 'RATE_REPORTS_PER_MINUTE', 5, 1),
      upload: integer(env, 'RATE_UPLOADS_PER_MINUTE', 30, 1),
    },
    addressWritesPerMinute: integer(env, 'RATE_ADDRESS_WRITES_PER_MINUTE', 300, 1),
    pictureMaxSide: integer(env, 'PICTURE_MAX_SIDE', 2560, 64),
    unusedUploadSeconds: integer(env, 'UNUSED_UPLOAD_HOURS', 24, 1) * 3600,
    pictureDecodes: integer(env, 'PICTURE_DECODES', 1, 1),
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 7200, 0),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 60, 1),
    keepAliveSeconds: integer(env, 'KEEP_ALIVE_SECONDS', 65, 1),
    bodyMinBytesPerSecond: integer(env, 'BODY_MIN_BYTES_PER_SECOND', 1024, 0),
    bodyRateWindowSeconds: integer(env, 'BODY_RATE_WINDOW_SECONDS', 20, 1),
  }
  if (limits.requestTimeoutSeconds > 0 && limits.headersTimeoutSeconds > limits.requestTimeoutSeconds)
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS')
  return limits
}
