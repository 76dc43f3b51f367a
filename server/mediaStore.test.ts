/*
 * Runs the upload, serving and sweeping of media against real storage, so that the media folder
 * and an S3 bucket are held to the same behaviour. The first suite is repeated for each store on
 * one server; its tests upload through the HTTP route, read back through the returned URL and look
 * at the raw keys in the store. They share that server, its stored files and a clock that one test
 * moves forward. The last suite runs only when an S3 store is given and starts two servers on one
 * bucket.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUnrecordedFiles, sweepUnusedUploads } from './queries/uploads'
import type { Config } from './config'
import { createUser, startTestServer, testBucket, testS3, type TestServer } from '../testing/server'
import { minimalVideo } from '../testing/videos'

/** The media stores every test here runs on: the folder always, the S3 store when one is given. */
const stores: [string, () => Partial<Config>][] = [
  ['the media folder', () => ({})],
  ...(testS3 ? [['an S3 bucket', testBucket] as [string, () => Partial<Config>]] : []),
]

/**
 * The repeating bytes have a period of 251, a prime, so a slice taken at a shifted offset does not
 * compare equal by chance. The whole file must be longer than 4000 bytes, because the range case
 * from 4000 on expects a body.
 */
const mp4 = minimalVideo('isom', Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251)))

describe.each(stores)('media in %s', (_name, settings) => {
  let server: TestServer
  let token: string
  // The server reads this variable through a closure at each call, so adding to it ages the
  // uploads without waiting.
  let clock = 1_750_000_000

  beforeAll(async () => {
    server = await startTestServer(settings(), { now: () => clock })
    token = (await createUser(server.ctx)).token
  })
  afterAll(() => server.close())

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers })

  // Builds the multipart body by hand, since inject sends raw payloads, and returns the URL path
  // the server answers. The message is checked here, so a refused upload fails at once and not
  // later as a puzzling 404.
  async function upload(content: Buffer, filename: string): Promise<string> {
    const boundary = '----vantu-store-test'
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/common/upLoadImageFile',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${filename}"\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    const answer = response.json() as { msg: string; data: string }
    expect(answer.msg).toBe('上传成功')
    return answer.data
  }

  const photo = () =>
    sharp({ create: { width: 900, height: 600, channels: 3, background: '#c84' } })
      .jpeg()
      .toBuffer()

  it('serves a stored video whole, by ranges, and unchanged as 304, with the uploads’ caching', async () => {
    const video = await upload(mp4, 'clip.mp4')
    const whole = await get(video)
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload).toEqual(mp4)
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=2592000',
      'x-content-type-options': 'nosniff',
    })
    // Columns are the range asked, the status, the body and the content-range; a null body is not
    // compared. A suffix longer than the file gives all of it, still as 206, while the reversed
    // range 9-2 is ignored and answered as a plain 200. Only a start beyond the end gives 416.
    const cases: [string, number, Buffer | null, string | undefined][] = [
      ['bytes=0-99', 206, mp4.subarray(0, 100), `bytes 0-99/${mp4.length}`],
      ['bytes=4000-', 206, mp4.subarray(4000), `bytes 4000-${mp4.length - 1}/${mp4.length}`],
      ['bytes=-100000', 206, mp4, `bytes 0-${mp4.length - 1}/${mp4.length}`],
      ['bytes=9-2', 200, mp4, undefined],
      ['bytes=-10', 206, mp4.subarray(-10), `bytes ${mp4.length - 10}-${mp4.length - 1}/${mp4.length}`],
      ['bytes=99999-', 416, null, `bytes */${mp4.length}`],
    ]
    for (const [range, status, body, contentRange] of cases) {
      const part = await get(video, { range })
      expect([range, part.statusCode, part.headers['content-range']]).toEqual([range, status, contentRange])
      if (body) expect(part.rawPayload).toEqual(body)
    }
    const again = await get(video, { 'if-none-match': String(whole.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('shows a picture in place of its sized copy until the copy is made', async () => {
    const picture = await upload(await photo(), 'p.jpg')
    const original = (await get(picture)).rawPayload
    // Copies are made after the upload has been answered. Without this wait the sized URL could
    // still show the original, 900 wide, and the width check for 360 would depend on timing.
    await server.ctx.media.copiesMade()
    const copy = await get(picture.replace('.jpg', '.w360.jpg'))
    expect(copy.headers['cache-control']).toBe('public, max-age=2592000')
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(360)
    // A width the picture does not reach is the picture itself.
    expect((await get(picture.replace('.jpg', '.w1080.jpg'))).rawPayload).toEqual(original)
    // Swaps the 32 hex digits of the name for another well-formed name, so the 404 comes from the
    // missing original and not from a malformed path.
    const missing = picture.replace(/[0-9a-f]{32}/, 'f'.repeat(32)).replace('.jpg', '.w360.jpg')
    expect((await get(missing)).statusCode).toBe(404)
  })

  it('removes an unused upload with all its copies, and a file no record names once it is old', async () => {
    const unused = await upload(await photo(), 'unused.jpg')
    await server.ctx.media.copiesMade()
    const stored = async () => {
      const keys: string[] = []
      for await (const { key } of server.ctx.media.storage.list('')) keys.push(key)
      return keys
    }
    const base = unused.split('/').pop()!.replace('.jpg', '')
    // Seven keys carry this base name: the picture itself and its copies.
    expect((await stored()).filter((key) => key.includes(base))).toHaveLength(7)
    // One second past the limit, so that the upload counts as unused for long enough.
    clock += server.ctx.config.limits.unusedUploadSeconds + 1
    // The exact number is left open because uploads of the earlier tests lie in the same store and
    // may be swept along.
    expect(await sweepUnusedUploads(server.ctx)).toBeGreaterThan(0)
    expect((await stored()).filter((key) => key.includes(base))).toEqual([])
    expect((await get(unused)).statusCode).toBe(404)

    // A file stored without its record, as by a process stopped between the two.
    const kept = await upload(await photo(), 'kept.jpg')
    await server.ctx.media.copiesMade()
    await server.ctx.media.storage.put(
      '202601/0123456789abcdef0123456789abcdef.jpg',
      await photo(),
      'image/jpeg',
    )
    await server.ctx.media.storage.put(
      '202601/0123456789abcdef0123456789abcdef.w120.jpg',
      await photo(),
      'image/jpeg',
    )
    // One stored before uploads had records, which a comment shows.
    const older = '/uploads/202601/fedcba9876543210fedcba9876543210.jpg'
    await server.ctx.media.storage.put(older.slice('/uploads/'.length), await photo(), 'image/jpeg')
    const { user } = await createUser(server.ctx)
    await server.ctx.db
      .insertInto('comments')
      .values({ kind: 5, item_id: 1, user_id: user.id, comment: 'c', images: older, add_time: clock })
      .execute()
    // The files were stored a moment ago, so the sweep at its default age takes none. With -60
    // even new files are old enough, and two go: the unrecorded picture and its w120 copy. The
    // upload with a record and the picture named by the comment stay.
    expect(await sweepUnrecordedFiles(server.ctx)).toBe(0)
    expect(await sweepUnrecordedFiles(server.ctx, -60)).toBe(2)
    expect((await stored()).filter((key) => key.startsWith('202601/'))).toEqual([
      older.slice('/uploads/'.length),
    ])
    expect((await get(kept)).statusCode).toBe(200)
    expect((await get(kept.replace('.jpg', '.thumb.jpg'))).statusCode).toBe(200)
  })

  it('names an app package only when the store holds it', async () => {
    const version = async () =>
      ((await server.post('/api/user/getSystemVersion')).body.data as { is_update_apk: string }).is_update_apk
    expect(await version()).toBe('')
    await server.ctx.media.storage.put('app/vantu.apk', Buffer.from('package'), 'application/octet-stream')
    expect(await version()).toBe('/uploads/app/vantu.apk')
  })
})

describe.runIf(testS3)('an S3 media store', () => {
  it('makes its bucket when missing, and a second process shares it', async () => {
    // One settings object for both servers, so they share a bucket. The first start finds none and
    // makes it; the second must accept that it exists.
    const bucket = testBucket()
    const first = await startTestServer(bucket)
    const second = await startTestServer(bucket)
    try {
      const { token } = await createUser(first.ctx)
      const picture = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#08f' } })
        .png()
        .toBuffer()
      const sent = await first.post(
        '/api/common/upLoadImageBase64',
        { img: picture.toString('base64') },
        token,
      )
      expect(sent.body.msg).toBe('上传成功')
      const fetched = await second.app.inject({ method: 'GET', url: String(sent.body.data) })
      expect(fetched.statusCode).toBe(200)
      expect(fetched.headers['content-type']).toBe('image/png')
      // The second server served the picture without an uploads folder of its own, so the bytes
      // came from the bucket.
      expect(fs.readdirSync(second.dataDir)).not.toContain('uploads')
    } finally {
      await first.close()
      await second.close()
    }
  })
})
