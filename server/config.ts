import path from 'node:path'

export interface Config {
  port: number
  host: string
  dataDir: string
  clientDir: string
  /** Scheme and host put before media paths where a record must carry a complete address; empty: the request's own origin. */
  publicBaseUrl: string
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
  logLevel: 'silent' | 'error' | 'warn' | 'info'
}

type Env = Record<string, string | undefined>

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min) throw new ConfigError(`${name} must be at least ${min}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = raw.trim().toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new ConfigError(`${name} must be on or off, got "${raw}"`)
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(value))
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}`)
  return value as T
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

/** Settings from the environment; every one has a default that works offline. */
export function loadConfig(env: Env = process.env): Config {
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', './dist')),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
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
    logLevel: oneOf(env, 'LOG_LEVEL', ['silent', 'error', 'warn', 'info'] as const, 'warn'),
  }
}
