import crypto from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import helmet from 'helmet'
import fastifyStatic from '@fastify/static'
import type { Config } from './config'
import { fastifyTrustProxy } from './limits'
import type { AppContext } from './context'
import { migrate, openDatabase } from './db/database'
import { clientCacheControl, REVALIDATE, UPLOADS } from './http/caching'
import { FailCode, isStorageFull, STORAGE_FULL, type Envelope } from './http/envelope'
import { JSON_ONLY, registerModules, type DomainModule } from './http/endpoint'
import { byteRange } from './http/range'
import { endSlowBodies } from './http/slowBodies'
import { sweepUnrecordedFiles, sweepUnusedUploads } from './queries/uploads'
import { MEDIA_PREFIX, MediaStore, SIZED_PICTURE_PATH, writingFolder } from './services/media'
import { FolderStorage, S3Storage, type MediaStorage } from './services/mediaStorage'
import { serveStoredMedia } from './http/storedMedia'
import { OutboxSmsSender, SmsService, type SmsSender } from './services/sms'
import { createWeChatApi, type WeChatApi } from './services/wechat'
import type { SeedReport } from './seed/seed'
import { accountModule } from './domains/account'
import { articleModule } from './domains/article'
import { commonModule } from './domains/common'
import { forumModule } from './domains/forum'
import { indexModule } from './domains/poster'
import { registerGeoRoutes } from './domains/geo'
import { mapModule } from './domains/map'
import { drivesModule } from './domains/drives'
import { messagesModule } from './domains/messages'
import { membershipModule, registerPaymentRoutes } from './domains/membership'
import { momentsModule } from './domains/moments'
import { placesModule } from './domains/places'
import { profileModule } from './domains/profile'
import { userModule } from './domains/user'
import { checkinsModule } from './domains/checkins'

/** Every domain's endpoints; a new domain module is added here and nowhere else. */
export const modules: readonly DomainModule[] = [
  accountModule,
  articleModule,
  commonModule,
  forumModule,
  indexModule,
  mapModule,
  checkinsModule,
  drivesModule,
  membershipModule,
  messagesModule,
  momentsModule,
  placesModule,
  profileModule,
  userModule,
]

export interface ServerOptions {
  /** The clock in Unix seconds, for tests that move time. */
  now?: () => number
  /** Where media live, in place of the one the settings name (tests give a failing one). */
  mediaStorage?: (writing: string) => MediaStorage
  smsSender?: SmsSender
  wechat?: WeChatApi
}

export interface RunningServer {
  app: FastifyInstance
  ctx: AppContext
  /** What the first-run seeding did; null when the database already held data or seeding is off. */
  seed: SeedReport | null
  close(): Promise<void>
}

const frameworkMessages: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  406: '请求格式不正确',
  413: '请求内容过大',
  415: JSON_ONLY,
  416: '请求的内容范围无效',
}

/** JSON bodies other than pictures: the longest texts, written as `\u` escapes, fit with room to spare. */
const JSON_BODY_LIMIT = 1024 * 1024

/** Bodies of endpoints called without a login: their few short fields, written as `\u` escapes, fit. */
const ANONYMOUS_BODY_LIMIT = 16 * 1024

const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains'

/** How often uploads that nothing uses, and files that no upload names, are looked for. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/** Where WeChat accounts' head images are kept by WeChat. */
const WECHAT_HEAD_IMAGES = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']

/** The hashes, as a policy names them, of the scripts written into the client's page. */
function inlineScriptHashes(clientIndex: string): string[] {
  if (!fs.existsSync(clientIndex)) return []
  const page = fs.readFileSync(clientIndex, 'utf8')
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, script]) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`,
  )
}

/**
 * The client runs under this policy: no inline script but those of its own page, named by their
 * hashes; inline styles only for the style bindings
 * of Vue and Vant and the styles of rich text; pictures only from this server and its media, the
 * client's tile servers, WeChat's head images, and pages' own `data:` and `blob:` addresses
 * (picked photos are shown before they are uploaded): a picture in a post tells no other host
 * who reads it.
 */
function contentSecurityPolicy(config: Config, clientIndex: string): Record<string, string[]> {
  const ownMedia = config.publicBaseUrl ? [new URL(config.publicBaseUrl).origin] : []
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes(clientIndex)],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...ownMedia, ...config.tileSources, ...WECHAT_HEAD_IMAGES],
    mediaSrc: ["'self'", 'blob:', 'https:', ...ownMedia],
    connectSrc: ["'self'", 'https:', ...ownMedia],
    // Vant's icon font is inline; its CDN fallback is never needed.
    fontSrc: ["'self'", 'data:'],
    // The service worker that keeps the app for use without a network, and the app's manifest.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** The headers a header-setting middleware gives every answer (it reads nothing of the request). */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error
  })
  return headers
}

const envelope = (code: number, msg: string): Envelope => ({ code, msg, data: null })

/**
 * Rewrites the `Range` header of a request for a media file (or for the file `key` that answers it)
 * as RFC 9110 reads it against the file's
 * size, for the static handler, which reads it again: a range it cannot read is dropped (200 with
 * the whole file), a suffix longer than the file becomes the whole file.
 */
async function settleRange(request: IncomingMessage, root: string, key?: string): Promise<void> {
  let file: string
  try {
    file = path.join(
      root,
      key ?? decodeURIComponent((request.url ?? '').split('?')[0].slice(MEDIA_PREFIX.length)),
    )
  } catch {
    return
  }
  if (!file.startsWith(root + path.sep)) return
  const stat = await fs.promises.stat(file).catch(() => null)
  if (!stat?.isFile()) return
  const range = byteRange(request.headers.range, stat.size)
  if (range.kind === 'whole') delete request.headers.range
  else
    request.headers.range = `bytes=${range.kind === 'part' ? `${range.start}-${range.end}` : `${stat.size}-`}`
}

/**
 * The media store of the settings: `DATA_DIR/uploads`, where uploads are also written before they
 * are moved into place, or a bucket, with uploads written in `DATA_DIR` first.
 */
async function openMediaStore(
  config: Config,
  given?: (writing: string) => MediaStorage,
): Promise<MediaStore> {
  const folder = path.join(config.dataDir, 'uploads')
  const writing = writingFolder(config.s3 && !given ? config.dataDir : folder)
  const storage =
    given?.(writing) ??
    (config.s3 ? await new S3Storage(config.s3).open() : new FolderStorage(folder, writing))
  return new MediaStore(storage, writing, {
    ...config,
    pictureMaxSide: config.limits.pictureMaxSide,
    pictureDecodes: config.limits.pictureDecodes,
  })
}

export async function createServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const database = openDatabase(config.dataDir, config.databaseUrl, config.databasePoolSize)
  await migrate(database.db)
  const media = await openMediaStore(config, options.mediaStorage)
  media.removeHalfWritten()
  const sender = options.smsSender ?? new OutboxSmsSender(path.join(config.dataDir, 'sms-outbox.jsonl'))
  const sms = new SmsService(database.db, sender, {
    ttlSeconds: config.smsCodeTtlSeconds,
    resendSeconds: config.smsResendSeconds,
    perMobilePerDay: config.limits.smsPerMobilePerDay,
    perAddressPerHour: config.limits.smsPerAddressPerHour,
    perNetworkPerHour: config.limits.smsPerNetworkPerHour,
    wrongTriesPerDay: config.limits.smsWrongTriesPerDay,
    perHour: config.limits.smsPerHour,
    now,
  })
  const wechat = options.wechat ?? createWeChatApi(config)
  const ctx: AppContext = { config, db: database.db, sqlite: database.sqlite, media, sms, wechat, now }
  // The demo seed is a large module, loaded only for a database it is to fill.
  const empty =
    config.seedDemo &&
    (await ctx.db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) === undefined
  const seed = empty ? await (await import('./seed/seed')).seedDemoData(ctx) : null

  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    // Every request logs through the one logger: a logger of its own per request costs a tenth of a small answer.
    childLoggerFactory: (logger) => logger,
    // The line per request is at info: below that level it is not even put together.
    logController: new LogController({ disableRequestLogging: config.logLevel !== 'info' }),
    trustProxy: fastifyTrustProxy(config.limits.trustProxy),
    // Slow clients are bounded by inactivity and by rate, not by the length of an upload.
    connectionTimeout: config.limits.idleTimeoutSeconds * 1000,
    keepAliveTimeout: config.limits.keepAliveSeconds * 1000,
    requestTimeout: config.limits.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: config.limits.headersTimeoutSeconds * 1000,
      // How often the two time-outs above are checked.
      connectionsCheckingInterval: 1000,
    },
    bodyLimit: JSON_BODY_LIMIT,
    // A path that cannot be decoded (a `%` without two hex digits) is refused like any malformed request.
    frameworkErrors: (_error, _request, reply) =>
      (reply as FastifyReply).status(400).send(envelope(FailCode.badRequest, '请求格式不正确')),
  })
  const sweep = setInterval(() => {
    media.removeHalfWritten()
    sweepUnusedUploads(ctx)
      .then(() => sweepUnrecordedFiles(ctx))
      .catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'))
  }, SWEEP_INTERVAL_MS)
  sweep.unref()
  if (config.limits.bodyMinBytesPerSecond > 0)
    endSlowBodies(app, {
      minBytesPerSecond: config.limits.bodyMinBytesPerSecond,
      windowSeconds: config.limits.bodyRateWindowSeconds,
    })
  // An answer sent before its request's body was read ends the connection: the body that is still
  // on its way is never read, and would hold the connection until a time-out. While the server
  // stops, every answer ends its connection, so that a client's next request goes to another
  // process and no connection waits out its keep-alive.
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (stopping || request.raw.complete === false) reply.header('connection', 'close')
    done()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    media.close()
    await database.close()
  })

  // JSON bodies are taken as text and parsed by the endpoint, which answers a malformed one with an
  // envelope. Only JSON is taken: other types are what another site can make a visitor's browser
  // send unasked, so they are refused with 415.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  )
  const clientIndex = path.join(config.clientDir, 'index.html')
  // The security headers are made once, by helmet, and then only copied onto each answer.
  const securityHeaders = headersOf(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config, clientIndex) },
      // Map tile servers ask for the page's origin.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Media is also shown by clients served from elsewhere.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The WeChat login popup is watched by this page while it is on WeChat's pages.
      crossOriginOpenerPolicy: false,
      xFrameOptions: { action: 'deny' },
      // Only an answer over HTTPS may ask for HTTPS from now on.
      strictTransportSecurity: false,
    }),
  )
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders)
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY)
    done()
  })
  await app.register(compress, { globalCompression: true, globalDecompression: false, threshold: 1024 })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error, url: request.url }, 'request failed')
      if (isStorageFull(error)) return reply.status(507).send(envelope(FailCode.internal, STORAGE_FULL))
      return reply.status(500).send(envelope(FailCode.internal, '服务器繁忙，请稍后再试'))
    }
    // A range past the file's end is answered with the size it must fit.
    const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range']
    if (status === 416 && typeof range === 'string') reply.header('content-range', range)
    return reply
      .status(status)
      .send(
        envelope(
          status === 413
            ? FailCode.tooLarge
            : status === 415
              ? FailCode.unsupportedType
              : FailCode.badRequest,
          frameworkMessages[status] ?? '请求格式不正确',
        ),
      )
  })

  await app.register(async (mediaScope) => {
    const folder = media.storage.folder
    if (folder === null) return serveStoredMedia(mediaScope, media)
    // A sized copy not made yet is answered with its picture, revalidated on the next use.
    const standIns = new WeakSet<object>()
    mediaScope.addHook('onRequest', async (request, reply) => {
      const copy = SIZED_PICTURE_PATH.test(request.url) ? await media.sizedCopy(request.url) : null
      if (request.headers.range !== undefined) await settleRange(request.raw, folder, copy?.key)
      if (!copy?.standIn) return
      standIns.add(request.raw)
      return reply.sendFile(copy.key)
    })
    await mediaScope.register(fastifyStatic, {
      root: folder,
      prefix: `${MEDIA_PREFIX}/`,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply) =>
        reply.header('cache-control', standIns.has(reply.request.raw) ? REVALIDATE : UPLOADS),
    })
  })
  const servesClient = fs.existsSync(clientIndex)
  if (servesClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, file) =>
        reply.header('cache-control', clientCacheControl(path.relative(config.clientDir, file))),
    })
  }
  app.setNotFoundHandler(async (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith(`${MEDIA_PREFIX}/`)
    if (isPage && servesClient)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(fs.createReadStream(clientIndex))
    if (isPage && request.url === '/')
      return reply
        .type('text/plain; charset=utf-8')
        .send('Vantu自驾 server is running; build the client with `npm run build` to serve it here.')
    return reply
      .status(404)
      .send(envelope(FailCode.notFound, request.url.startsWith('/api/') ? '接口不存在' : '资源不存在'))
  })

  await registerModules(app, ctx, modules, {
    multipart: { files: 1, fileSize: media.maxUploadBytes, fields: 10 },
    // Base64 pictures travel inside JSON bodies.
    pictureBody: Math.ceil((config.maxPictureBytes * 4) / 3) + 64 * 1024,
    anonymousBody: ANONYMOUS_BODY_LIMIT,
  })
  registerGeoRoutes(app, ctx)
  await registerPaymentRoutes(app, ctx)
  await app.ready()
  return { app, ctx, seed, close: () => app.close() }
}
