import path from 'node:path'
import { loadLimits, type Limits } from './limits'
import { ConfigError, flag, integer, oneOf, text, type Env } from './settings'
import type { S3Settings } from './services/mediaStorage'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL (`postgres://…`) that every server process shares; empty: the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number
  clientDir: string
  /** Scheme and host put before media paths where a record must carry a complete address; empty: the request's own origin. */
  publicBaseUrl: string
  /** Where the client's map tiles come from, as the page's picture policy names them. */
  tileSources: string[]
  autoApprove: boolean
  seedDemo: boolean
  demoPassword: string
  featureSwitch: number
  appVersion: string
  apkPath: string
  ipaPath: string
  maxPictureBytes: number
  maxVideoBytes: number
  smsSender: 'outbox'
  /** WeChat app whose sign-ins are confirmed with WeChat at `wechatApiBase`; empty: the offline stand-in. */
  wechatAppId: string
  wechatApiBase: string
  /** Reverse geocoding: the offline stand-in (nearest known city), or AMap with `geocoderKey`. */
  geocoder: 'offline' | 'amap'
  geocoderKey: string
  smsCodeTtlSeconds: number
  smsResendSeconds: number
  limits: Limits
  membership: MembershipConfig
  logLevel: 'silent' | 'error' | 'warn' | 'info'
  /** Where media live: `DATA_DIR/uploads` (the default), or a bucket of an S3-compatible store. */
  mediaStore: 'folder' | 's3'
  s3: S3Settings | null
}

/** Plans, point rules and payment providers; a provider without its settings is played by the stand-in. */
export interface MembershipConfig {
  /** Plan 1 (half a year) and plan 2 (a year): price in yuan ("98.00") and cost in points. */
  plans: { 1: { price: string; points: number }; 2: { price: string; points: number } }
  /**
   * Points earned by an approved landmark, an approved post, and a comment on someone else's item,
   * and the most points a day that each of the three earns; and a check-in, once per landmark and day.
   */
  earn: {
    landmark: number
    post: number
    comment: number
    checkin: number
    dailyMax: { landmark: number; post: number; comment: number; checkin: number }
  }
  /** Where the providers send the user back after paying; empty: the purchase records on this server. */
  returnUrl: string
  /** The unpaid orders a user may hold at once, and how long an order may wait for its payment. */
  unpaidOrders: { max: number; ttlSeconds: number }
  alipay: { appId: string; privateKey: string; publicKey: string; notifyUrl: string } | null
  wxpay: {
    appId: string
    mchId: string
    mchSerial: string
    mchPrivateKey: string
    apiV3Key: string
    platformPublicKey: string
    apiBase: string
    notifyUrl: string
  } | null
}

function databaseUrl(env: Env): string {
  const url = (env.DATABASE_URL ?? '').trim()
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address (postgres://…)')
  }
  return url
}

const MB = 1024 * 1024

/** The password lengths the login page accepts. */
const DEMO_PASSWORD_LENGTH = { min: 6, max: 12 }

function demoPassword(env: Env): string {
  const value = text(env, 'DEMO_PASSWORD', '')
  if (value !== '' && (value.length < DEMO_PASSWORD_LENGTH.min || value.length > DEMO_PASSWORD_LENGTH.max))
    throw new ConfigError(
      `DEMO_PASSWORD must be ${DEMO_PASSWORD_LENGTH.min} to ${DEMO_PASSWORD_LENGTH.max} characters long, as the login page accepts`,
    )
  return value
}

/** An address of the server that a browser on this machine opens: a wildcard host means this machine. */
export function localAddress(host: string, port: number): string {
  const wildcard = ['', '0.0.0.0', '::', '[::]', '::0'].includes(host.trim())
  const name = wildcard ? 'localhost' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${name}:${port}`
}

function geocoderSettings(env: Env): Pick<Config, 'geocoder' | 'geocoderKey'> {
  const geocoder = oneOf(env, 'GEOCODER', ['offline', 'amap'] as const, 'offline')
  const geocoderKey = text(env, 'GEOCODER_KEY', '')
  if (geocoder === 'amap' && geocoderKey === '') throw new ConfigError('GEOCODER=amap needs GEOCODER_KEY')
  return { geocoder, geocoderKey }
}

function price(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(value) || Number(value) <= 0)
    throw new ConfigError(`${name} must be an amount in yuan such as 98.00, got "${value}"`)
  return Number(value).toFixed(2)
}

/** The named settings all set, or all unset; a half-configured provider is a setting error. */
function provider<K extends string>(env: Env, names: Record<K, string>): Record<K, string> | null {
  const values = Object.fromEntries(
    Object.entries<string>(names).map(([key, name]) => [key, text(env, name, '').trim()]),
  ) as Record<K, string>
  const missing = Object.entries<string>(names).filter(([key]) => values[key as K] === '')
  if (missing.length === Object.keys(names).length) return null
  if (missing.length > 0)
    throw new ConfigError(`${missing.map(([, name]) => name).join(', ')} must be set too`)
  return values
}

function membershipSettings(env: Env): MembershipConfig {
  const publicBase = text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, '')
  const notifyUrl = (name: string, route: string) => {
    const value = text(env, name, publicBase && publicBase + route)
    if (value === '')
      throw new ConfigError(`${name} (or PUBLIC_BASE_URL) must be set for the provider's notifications`)
    return value
  }
  const alipay = provider(env, {
    appId: 'ALIPAY_APP_ID',
    privateKey: 'ALIPAY_PRIVATE_KEY',
    publicKey: 'ALIPAY_PUBLIC_KEY',
  })
  const wxpay = provider(env, {
    appId: 'WXPAY_APP_ID',
    mchId: 'WXPAY_MCH_ID',
    mchSerial: 'WXPAY_MCH_SERIAL',
    mchPrivateKey: 'WXPAY_MCH_PRIVATE_KEY',
    apiV3Key: 'WXPAY_API_V3_KEY',
    platformPublicKey: 'WXPAY_PLATFORM_PUBLIC_KEY',
  })
  if (wxpay && Buffer.byteLength(wxpay.apiV3Key) !== 32)
    throw new ConfigError('WXPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  return {
    plans: {
      1: {
        price: price(env, 'MEMBER_PRICE_HALF_YEAR', '98.00'),
        points: integer(env, 'MEMBER_POINTS_HALF_YEAR', 1000, 1),
      },
      2: {
        price: price(env, 'MEMBER_PRICE_ONE_YEAR', '168.00'),
        points: integer(env, 'MEMBER_POINTS_ONE_YEAR', 1800, 1),
      },
    },
    earn: {
      landmark: integer(env, 'POINTS_LANDMARK', 20),
      post: integer(env, 'POINTS_POST', 10),
      comment: integer(env, 'POINTS_COMMENT', 2),
      checkin: integer(env, 'POINTS_CHECKIN', 2),
      dailyMax: {
        landmark: integer(env, 'POINTS_LANDMARK_DAILY_MAX', 100),
        post: integer(env, 'POINTS_POST_DAILY_MAX', 50),
        comment: integer(env, 'POINTS_COMMENT_DAILY_MAX', 20),
        checkin: integer(env, 'POINTS_CHECKIN_DAILY_MAX', 10),
      },
    },
    returnUrl: text(env, 'PAYMENT_RETURN_URL', ''),
    unpaidOrders: {
      max: integer(env, 'MEMBER_UNPAID_ORDERS_MAX', 3, 1),
      ttlSeconds: integer(env, 'MEMBER_ORDER_TTL_MINUTES', 30, 1) * 60,
    },
    alipay: alipay && {
      ...alipay,
      notifyUrl: notifyUrl('ALIPAY_NOTIFY_URL', '/pay/notify/alipay'),
    },
    wxpay: wxpay && {
      ...wxpay,
      apiBase: text(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      notifyUrl: notifyUrl('WXPAY_NOTIFY_URL', '/pay/notify/wxpay'),
    },
  }
}

/**
 * The picture sources of the client's tile address patterns (the build's VITE_STREET_TILES and
 * VITE_SATELLITE_TILES): the origin, or from a host with a {placeholder} the hosts below its
 * templated part, as `https://*.tile.example.com`.
 */
function tileSources(env: Env): string[] {
  const sources = ['VITE_STREET_TILES', 'VITE_SATELLITE_TILES'].flatMap((name) => {
    const pattern = text(env, name, '').trim()
    if (pattern === '') return []
    const match = /^(https?):\/\/([^/?#]+)/i.exec(pattern)
    if (!match)
      throw new ConfigError(
        `${name} must be a tile address such as https://{s}.tile.example.com/{z}/{x}/{y}.png`,
      )
    const [, scheme, authority] = match
    const labels = authority.toLowerCase().split('.')
    const templated = labels.findLastIndex((label) => label.includes('{'))
    const host = templated < 0 ? labels.join('.') : ['*', ...labels.slice(templated + 1)].join('.')
    if (templated === labels.length - 1 || /[{}]/.test(host) || !/^[*a-z0-9.:[\]-]+$/.test(host))
      throw new ConfigError(`${name} must name its tile host, got "${pattern}"`)
    return [`${scheme.toLowerCase()}://${host}`]
  })
  return [...new Set(sources)]
}

function mediaStoreSettings(env: Env): Pick<Config, 'mediaStore' | 's3'> {
  const mediaStore = oneOf(env, 'MEDIA_STORE', ['folder', 's3'] as const, 'folder')
  if (mediaStore === 'folder') return { mediaStore, s3: null }
  const required = (name: string) => {
    const value = text(env, name, '').trim()
    if (value === '') throw new ConfigError(`MEDIA_STORE=s3 needs ${name}`)
    return value
  }
  const endpoint = text(env, 'S3_ENDPOINT', '').trim()
  if (endpoint !== '' && !/^https?:\/\/[^/]/.test(endpoint))
    throw new ConfigError(`S3_ENDPOINT must be an address such as https://s3.example.com, got "${endpoint}"`)
  return {
    mediaStore,
    s3: {
      endpoint,
      region: text(env, 'S3_REGION', 'us-east-1').trim(),
      bucket: required('S3_BUCKET'),
      accessKey: required('S3_ACCESS_KEY'),
      secretKey: required('S3_SECRET_KEY'),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    },
  }
}

/** Settings from the environment; every one has a default that works offline. */
export function loadConfig(env: Env = process.env): Config {
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', './dist')),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    tileSources: tileSources(env),
    autoApprove: flag(env, 'AUTO_APPROVE', false),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: demoPassword(env),
    featureSwitch: integer(env, 'FEATURE_SWITCH', 2),
    appVersion: text(env, 'APP_VERSION', '2.0.2'),
    apkPath: text(env, 'APP_APK_PATH', '/uploads/app/vantu.apk'),
    ipaPath: text(env, 'APP_IPA_PATH', '/uploads/app/vantu.ipa'),
    maxPictureBytes: integer(env, 'UPLOAD_MAX_PICTURE_MB', 10, 1) * MB,
    maxVideoBytes: integer(env, 'UPLOAD_MAX_VIDEO_MB', 100, 1) * MB,
    smsSender: oneOf(env, 'SMS_SENDER', ['outbox'] as const, 'outbox'),
    wechatAppId: text(env, 'WECHAT_APP_ID', ''),
    wechatApiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    ...geocoderSettings(env),
    smsCodeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0),
    limits: loadLimits(env),
    membership: membershipSettings(env),
    logLevel: oneOf(env, 'LOG_LEVEL', ['silent', 'error', 'warn', 'info'] as const, 'warn'),
    ...mediaStoreSettings(env),
  }
}
