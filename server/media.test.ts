/*
 * Runs the upload and media-reading endpoints against a test server started once in beforeAll,
 * mostly through injected requests. The suites share that server, one user's token, one fake clock
 * and the upload folder, so files pile up from test to test and checks compare counts before and
 * after instead of expecting an empty folder. multipart and uploadFile send files, sameContent
 * compares what comes back, and storedFiles and halfWritten look at the disk. Order matters in
 * places: the housekeeping suite moves the clock forward, and the media reads leave a hidden file
 * behind. Tests that break the database or need a restart start servers of their own.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sweepUnusedUploads } from './queries/uploads'
import { landmarkPicture } from './seed/pictures'
import { Canvas } from './seed/png'
import { Random } from './seed/random'
import { createPost, createUser, startTestServer, type TestServer } from '../testing/server'
import { minimalVideo } from '../testing/videos'

let server: TestServer
let token: string
let userId: number
/**
 * Seconds, not milliseconds. The server reads it through the closure given to startTestServer, so
 * adding to it ages every upload at once without any waiting.
 */
let clock = 1_750_000_000
const png = new Canvas(4, 3).toPng()
const mp4 = minimalVideo('isom')
/**
 * A brand in an ftyp box is four bytes long, so the QuickTime one is padded with two spaces.
 */
const mov = minimalVideo('qt  ')
const KB = 1024

beforeAll(async () => {
  // The limits object is passed whole, so the defaults are spread in and just two entries differ.
  // They are loaded from an empty object, which keeps settings of the machine out of the tests.
  // The small sizes let a few hundred kilobytes cross a limit: 65 KB for a picture, 300 KB for a
  // video.
  const defaults = (await import('./config')).loadConfig({}).limits
  server = await startTestServer(
    {
      maxPictureBytes: 64 * KB,
      maxVideoBytes: 256 * KB,
      limits: { ...defaults, pictureMaxSide: 800, pictureDecodes: 2 },
    },
    { now: () => clock },
  )
  const created = await createUser(server.ctx)
  token = created.token
  userId = created.user.id
})
afterAll(() => server.close())

/**
 * Builds the form body by hand so that the file name goes in exactly as given, "../" included. The
 * part is declared image/png whatever it holds, so a test that expects .mp4 or .mov shows that the
 * declared type does not decide the extension.
 */
function multipart(filename: string, content: Buffer, field = 'img') {
  const boundary = '----vantu-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
    payload,
  }
}

async function uploadFile(filename: string, content: Buffer, field = 'img') {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    ...multipart(filename, content, field),
  })
  // Refusals are expected as a code and message in the JSON body. A server error fails right here,
  // so tests that expect a 500 must inject the request themselves instead of calling this.
  expect(response.statusCode).toBeLessThan(500)
  return response.json() as { code: number; msg: string; data: string | null }
}

/** Pictures are stored encoded anew, so they are compared by their pixels; videos by their bytes. */
async function sameContent(stored: Buffer, original: Buffer): Promise<boolean> {
  // In an MP4 or QuickTime file the first four bytes are a box size and the next four its type,
  // "ftyp".
  if (original.subarray(4, 8).toString('latin1') === 'ftyp') return stored.equals(original)
  // An alpha channel is added to both sides, because encoding anew may drop or add one and the raw
  // buffers would then differ in length: a 4 by 3 picture is 36 bytes with three channels and 48
  // with four.
  const pixels = (b: Buffer) => sharp(b).ensureAlpha().raw().toBuffer()
  return (await pixels(stored)).equals(await pixels(original))
}

/** The stored files, once the sized copies on their way are made. */
async function storedFiles() {
  // Without this wait, copies of an earlier upload could land between two counts and make a
  // refused upload look as if it had left files.
  await server.ctx.media.copiesMade()
  return fs
    .readdirSync(path.join(server.dataDir, 'uploads'), { recursive: true })
    .filter((f) => String(f).includes('.'))
}

/** Files on their way: in a writing folder, or hidden ones loose in the folder. */
function halfWritten() {
  const uploads = path.join(server.dataDir, 'uploads')
  // Testing the start of the path relative to the uploads folder covers both kinds:
  // ".writing/…/name" and a loose ".upload-…". Folders are left out, so an empty writing folder
  // counts as nothing half-written.
  return fs
    .readdirSync(uploads, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && path.relative(uploads, path.join(f.parentPath, f.name)).startsWith('.'))
}

describe('/api/common/upLoadImageFile', () => {
  it.each([
    ['a PNG picture', 'photo.png', png, /\.png$/],
    ['an MP4 video', 'clip.mp4', mp4, /\.mp4$/],
    ['a QuickTime video', 'clip.mov', mov, /\.mov$/],
    [
      'a picture whose name climbs out of the folder',
      '../../../etc/evil.png',
      png,
      /^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/,
    ],
  ])(
    'stores %s under a generated name, fetchable at once without a token',
    async (_label, filename, content, pathPattern) => {
      const answer = await uploadFile(filename, content)
      // This endpoint reports success as 200, while the Base64 one reports it as 1; the refusal
      // test below therefore rules out both.
      expect(answer.code).toBe(200)
      expect(answer.data).toMatch(/^\/uploads\//)
      expect(answer.data).toMatch(pathPattern)
      const fetched = await server.app.inject({ method: 'GET', url: answer.data! })
      expect(fetched.statusCode).toBe(200)
      // The request above carries no user-token header, so this also shows that reading media
      // needs no login.
      expect(await sameContent(fetched.rawPayload, content)).toBe(true)
      expect(fetched.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  // The zero bytes are added after a complete PNG, so the start of the file still reads as a
  // picture and its size alone is the reason for refusal: 65 KB and a little more against the 64
  // KB limit.
  it.each([
    ['a text file named .png', 'notes.png', Buffer.from('just some text, not a picture'), '只能上传'],
    ['an empty file', 'empty.png', Buffer.alloc(0), '只能上传'],
    [
      'a picture over the picture limit',
      'big.png',
      Buffer.concat([png, Buffer.alloc(65 * KB)]),
      '图片不能超过',
    ],
    ['a file over the upload limit', 'huge.mp4', Buffer.concat([mp4, Buffer.alloc(300 * KB)]), ''],
  ])('refuses %s and keeps nothing of it', async (_label, filename, content, msg) => {
    const before = (await storedFiles()).length
    const answer = await uploadFile(filename, content)
    expect([1, 200]).not.toContain(answer.code)
    expect(answer.msg).toContain(msg)
    // The range covers common Chinese characters: the message has to be one meant for the app's
    // users, not a raw English error from a library.
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect((await storedFiles()).length).toBe(before)
    expect(halfWritten()).toEqual([])
  })

  it('refuses a request without the file part "img"', async () => {
    // Two ways of lacking the part: a proper form whose file sits under another field name, and a
    // JSON body where img is mere text. Both must get the same message.
    expect((await uploadFile('photo.png', png, 'picture')).msg).toBe('请选择要上传的文件')
    const plain = await server.post('/api/common/upLoadImageFile', { img: 'x' }, token)
    expect(plain.body.msg).toBe('请选择要上传的文件')
  })
})

describe('/api/common/upLoadImageBase64', () => {
  // The third case breaks the text after every full 20 characters, as some encoders wrap their
  // lines, so the decoder has to tolerate whitespace inside the data.
  it.each([
    ['plain Base64', png.toString('base64')],
    ['a data address', `data:image/png;base64,${png.toString('base64')}`],
    ['Base64 with line breaks', png.toString('base64').replace(/(.{20})/g, '$1\n')],
  ])('stores a picture sent as %s', async (_label, img) => {
    const { body } = await server.post('/api/common/upLoadImageBase64', { img }, token)
    expect(body.code).toBe(1)
    const fetched = await server.app.inject({ method: 'GET', url: body.data as string })
    expect(await sameContent(fetched.rawPayload, png)).toBe(true)
  })

  // The messages tell which check refused. The bare SVG text fails as Base64, while the same kind
  // of picture properly encoded gets through decoding and is refused for its type. A video is
  // refused here although the file endpoint accepts it.
  it.each([
    ['a video', mp4.toString('base64'), '只能上传'],
    ['text that is not Base64', '<svg onload=alert(1)>', '图片内容不正确'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
      '只能上传',
    ],
    [
      'a picture over the limit',
      Buffer.concat([png, Buffer.alloc(65 * KB)]).toString('base64'),
      '图片不能超过',
    ],
  ])('refuses %s', async (_label, img, msg) => {
    const { body } = await server.post('/api/common/upLoadImageBase64', { img }, token)
    expect(body.code).not.toBe(1)
    expect(body.msg).toContain(msg)
  })
})

describe('media reads', () => {
  // The same climb is written plainly and with escaped dots (%2e), slashes (%2f) and backslashes
  // (%5c), since a check made before decoding would miss the escaped forms.
  it.each([
    '/uploads/../vantu.sqlite',
    '/uploads/..%2fvantu.sqlite',
    '/uploads/%2e%2e/vantu.sqlite',
    '/uploads/..%5cvantu.sqlite',
    '/uploads/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/uploads/.upload-temp',
    '/uploads/',
  ])('never serve a file outside the media folder or a hidden one: %s', async (url) => {
    // This file is not deleted afterwards and stays in the shared folder, so a later test that
    // calls halfWritten has to look under .writing alone.
    fs.writeFileSync(path.join(server.dataDir, 'uploads', '.upload-temp'), 'partial')
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).not.toBe(200)
    // An SQLite database file begins with this text, so finding it would mean the database itself
    // was sent, whatever the status says.
    expect(response.rawPayload.toString()).not.toContain('SQLite format')
  })
})

describe('picture cleaning', () => {
  const TRAILER = 'hidden-after-the-picture'
  // Makes a JPEG with a camera maker, a GPS position and extra text after the end of the image.
  // Decoders stop at the end marker, so the picture stays readable with the text attached.
  const cameraPhoto = async (width: number, height: number) =>
    Buffer.concat([
      await sharp({ create: { width, height, channels: 3, background: '#3a7' } })
        .jpeg()
        .withExif({ IFD0: { Make: 'CamCo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 43/1 0/1' } })
        .toBuffer(),
      Buffer.from(TRAILER),
    ])

  it.each([
    ['as a file', (photo: Buffer) => uploadFile('camp.jpg', photo)],
    [
      'as Base64',
      async (photo: Buffer) =>
        (await server.post('/api/common/upLoadImageBase64', { img: photo.toString('base64') }, token)).body,
    ],
  ])(
    'drops the camera data, its position and what follows the picture, and scales it down, sent %s',
    async (_label, send) => {
      const photo = await cameraPhoto(1600, 400)
      // Guards the test itself: if the sample carried no EXIF data, finding none in the stored
      // picture would prove nothing.
      expect((await sharp(photo).metadata()).exif).toBeDefined()
      const answer = (await send(photo)) as { data: string }
      const stored = (await server.app.inject({ method: 'GET', url: answer.data })).rawPayload
      const meta = await sharp(stored).metadata()
      // pictureMaxSide is 800, so the longer side goes from 1600 to 800 and the height follows the
      // same half, 400 to 200.
      expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 200 })
      expect(meta.exif).toBeUndefined()
      // latin1 turns each byte into exactly one character, so plain text can be searched for in
      // binary data without decoding errors hiding it.
      expect(stored.toString('latin1')).not.toContain('CamCo')
      expect(stored.toString('latin1')).not.toContain(TRAILER)
    },
  )

  it('refuses a picture whose data cannot be decoded, and keeps nothing', async () => {
    const before = (await storedFiles()).length
    // Starts with the JPEG signature and goes on with 200 meaningless bytes. It passes a look at
    // the first bytes and fails only when decoded, hence a different message from the one for
    // wrong types.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
    expect(await uploadFile('broken.jpg', broken)).toMatchObject({
      code: 400,
      msg: '图片无法识别，请换一张图片',
    })
    expect((await storedFiles()).length).toBe(before)
  })

  it('serves the older thumbnail beside each picture, fitting 540 pixels', async () => {
    // Two scalings follow each other: the stored picture is cut from 1200 by 600 to 800 by 400 by
    // the server's limit, and the thumbnail then fits 540, giving 540 by 270.
    const answer = await uploadFile('wide.jpg', await cameraPhoto(1200, 600))
    const thumbnail = answer.data!.replace(/\.jpg$/, '.thumb.jpg')
    // Copies are made after the upload is answered, and one asked for too early may come back as
    // the full picture, which would fail the size check below.
    await server.ctx.media.copiesMade()
    const first = await server.app.inject({ method: 'GET', url: thumbnail })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 540, height: 270 })
    expect((await server.app.inject({ method: 'GET', url: thumbnail })).rawPayload).toEqual(first.rawPayload)
  })

  it('serves a thumbnail asked for by many at once to every one of them', async () => {
    const answer = await uploadFile('wide.jpg', await cameraPhoto(1200, 600))
    const thumbnail = answer.data!.replace(/\.jpg$/, '.thumb.jpg')
    // Over a socket: the race with the static handler's checks shows only there.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    // copiesMade is deliberately not awaited before these requests, so they can meet the thumbnail
    // while it is being made. Each body is read to its end before the status is returned, so a
    // reply that breaks off halfway rejects and fails the test.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${address}${thumbnail}`).then(async (r) => (await r.arrayBuffer(), r.status)),
      ),
    )
    expect(statuses.filter((status) => status !== 200)).toEqual([])
  })

  it.each(['/uploads/202612/ffffffffffffffffffffffffffffffff.thumb.jpg', '/uploads/../x.thumb.png'])(
    'answers 404 for the thumbnail of no picture: %s',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('copies of each picture sized for the boxes it shows in', () => {
  /** A photograph-like picture: smooth shading with fine detail. */
  const photo = (width: number, height: number) => {
    const pixels = Buffer.alloc(width * height * 3)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Rows follow one another with three bytes per pixel: at width 780, the pixel x = 2, y = 1
        // starts at (780 + 2) * 3 = 2346.
        const at = (y * width + x) * 3
        pixels[at] = (x * 255) / width
        pixels[at + 1] = (y * 255) / height
        // Stays between 68 and 188, so no value wraps around when stored as a byte. The fine waves
        // give the encoder detail to spend bytes on, which makes differences in file size show.
        pixels[at + 2] = 128 + 60 * Math.sin(x / 3) * Math.cos(y / 5)
      }
    return sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer()
  }
  const get = (url: string) => server.app.inject({ method: 'GET', url })
  // Puts the size before the extension: "a/b.jpg" with "w360" becomes "a/b.w360.jpg".
  const copyOf = (mediaPath: string, size: string) => mediaPath.replace(/\.(\w+)$/, `.${size}.$1`)

  /** Each copy, widest first, is lighter than the one before it or that very one. */
  async function expectLighterEachStep(mediaPath: string, widths: [number, number][], type: string) {
    await server.ctx.media.makeSizedCopies(mediaPath)
    let larger = (await get(mediaPath)).rawPayload
    // Each pair is the width in the address and the width really drawn. They differ when the
    // picture is narrower than asked: w1080 of a picture 780 wide is expected at 780, since copies
    // are not enlarged.
    for (const [width, drawnWidth] of widths) {
      const copy = await get(copyOf(mediaPath, `w${width}`))
      expect(copy.statusCode).toBe(200)
      expect(copy.headers['content-type']).toBe(type)
      expect((await sharp(copy.rawPayload).metadata()).width).toBe(drawnWidth)
      // Equality is allowed because a narrower copy that came out no lighter may be replaced by
      // the wider one's bytes, but a copy may not be heavier.
      expect(copy.rawPayload.length < larger.length || copy.rawPayload.equals(larger)).toBe(true)
      larger = copy.rawPayload
    }
  }

  it('are made after the upload is answered; a copy asked for meanwhile is the picture, revalidated', async () => {
    const storage = server.ctx.media.storage
    // Taken before the spy goes in, otherwise the mock would call itself; bound because a detached
    // method loses its this.
    const put = storage.put.bind(storage)
    let release = () => {}
    // The executor runs at once, so release is the real resolver before any request is sent.
    const held = new Promise<void>((resolve) => (release = resolve))
    const spy = vi.spyOn(storage, 'put').mockImplementation(async (key, content, type) => {
      // Holds back only writes of sized copies and thumbnails. The picture's own key does not
      // match, so the upload can finish and be answered while its copies wait.
      if (/\.(w\d+|thumb)\./.test(key)) await held
      return put(key, content, type)
    })
    try {
      const stored = (await uploadFile('road.jpg', await photo(780, 520))).data!
      const original = await get(stored)
      const meanwhile = await get(copyOf(stored, 'w360'))
      expect(meanwhile.statusCode).toBe(200)
      expect(meanwhile.rawPayload).toEqual(original.rawPayload)
      // no-cache lets a client keep the reply but makes it ask again before reuse, so the full
      // picture does not stay cached under the copy's address once the real copy exists.
      expect(meanwhile.headers['cache-control']).toBe('no-cache')
      release()
      await server.ctx.media.copiesMade()
      const made = await get(copyOf(stored, 'w360'))
      expect((await sharp(made.rawPayload).metadata()).width).toBe(360)
      expect(made.headers['cache-control']).toBe(original.headers['cache-control'])
    } finally {
      // If a check above fails, the held writes would otherwise wait forever, and so would later
      // calls of copiesMade on the shared server. Resolving a second time does nothing.
      release()
      spy.mockRestore()
    }
  })

  it('serves a photograph at each width up to its own, each lighter than the next wider', async () => {
    const stored = (await uploadFile('road.jpg', await photo(780, 520))).data!
    const original = (await get(stored)).rawPayload
    await expectLighterEachStep(
      stored,
      [
        [1080, 780],
        [720, 720],
        [360, 360],
        [240, 240],
        [120, 120],
      ],
      'image/jpeg',
    )
    expect((await get(copyOf(stored, 'w1080'))).rawPayload).toEqual(original)
    // Being lighter by a single byte would satisfy the step check, so the first real reduction
    // must save at least a tenth.
    expect((await get(copyOf(stored, 'w720'))).rawPayload.length).toBeLessThan(original.length * 0.9)
  })

  it('gives a drawing lighter PNG copies, the thumbnail of a demo picture included', async () => {
    // A fixed seed gives the same drawing on each run, so the sizes compared do not vary.
    const drawing = landmarkPicture('camp', new Random(3))
    const stored = server.ctx.media.writeOwnFile('seed-test/landmark-camp.png', drawing)
    // writeOwnFile hands back the path at once; the file has to be stored before copies can be
    // made from it.
    await server.ctx.media.ownFilesStored()
    await expectLighterEachStep(
      stored,
      [
        [1080, 750],
        [720, 720],
        [360, 360],
        [120, 120],
      ],
      'image/png',
    )
    const thumbnail = await get(copyOf(stored, 'thumb'))
    expect(thumbnail.headers['content-type']).toBe('image/png')
    expect(thumbnail.rawPayload.length).toBeLessThan(drawing.length)
  })

  it('keeps an animation whole: each copy of it is the animation itself', async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
        .png()
        .toBuffer()
    const gif = await sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
      .gif()
      .toBuffer()
    const stored = (await uploadFile('wave.gif', gif)).data!
    const original = (await get(stored)).rawPayload
    // Confirms that the upload itself kept both frames, without which equal copies would say
    // nothing about animation.
    expect((await sharp(original).metadata()).pages).toBe(2)
    for (const size of ['w120', 'w720', 'thumb'])
      expect((await get(copyOf(stored, size))).rawPayload).toEqual(original)
  })

  // The last address is refused for its width: 500 is not one that is served.
  it.each([
    '/uploads/202612/ffffffffffffffffffffffffffffffff.w360.jpg',
    '/uploads/../x.w360.png',
    '/uploads/seed/avatar-1.w500.png',
  ])('answers 404 for a copy of no picture or of no served width: %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('upload housekeeping', () => {
  // The same bytes go up each time, yet every upload needs a path of its own, since the test
  // expects one to be removed and the others kept.
  const upload = async () => (await uploadFile('p.png', png)).data!
  const fetchable = async (mediaPath: string) =>
    (await server.app.inject({ method: 'GET', url: mediaPath })).statusCode === 200

  // Each kept upload is referred to in a different way: a post's picture list, a comma-separated
  // list in a comment, an address inside rich text, and a user's head image.
  it('removes uploads nothing uses after a day, with their thumbnails, and keeps every used one', async () => {
    const unused = await upload()
    await server.app.inject({ method: 'GET', url: unused.replace('.png', '.thumb.png') })
    const inPost = await upload()
    const inComment = await upload()
    const inRichText = await upload()
    const asHeadImage = await upload()
    await createPost(server.ctx, 'moment', userId, { pictures: [inPost] })
    await server.ctx.db
      .insertInto('comments')
      .values({
        kind: 5,
        item_id: 1,
        user_id: userId,
        comment: 'c',
        images: `/uploads/x.png,${inComment}`,
        add_time: clock,
      })
      .execute()
    await server.ctx.db
      .insertInto('strategies')
      .values({
        user_id: userId,
        title: 't',
        content: `<p><img src="http://any.host${inRichText}"></p>`,
        status: 1,
        add_time: clock,
      })
      .execute()
    await server.ctx.db.updateTable('users').set({ head_img: asHeadImage }).where('id', '=', userId).execute()

    // After 23 hours nothing is old enough and the sweep returns 0. One more hour makes the first
    // uploads exactly a day old, while young is one hour old. The 0 also relies on no earlier test
    // having moved the clock.
    clock += 23 * 3600
    const young = await upload()
    expect(await sweepUnusedUploads(server.ctx)).toBe(0)
    clock += 3600
    // The earlier tests' uploads are unused too.
    expect(await sweepUnusedUploads(server.ctx)).toBeGreaterThan(0)
    expect(await fetchable(unused)).toBe(false)
    // The name without its extension also matches the thumbnail and sized copies, so none of them
    // may remain either.
    expect((await storedFiles()).filter((f) => String(f).includes(path.basename(unused, '.png')))).toEqual([])
    for (const kept of [inPost, inComment, inRichText, asHeadImage, young])
      expect(await fetchable(kept)).toBe(true)
  })

  it('removes half-written uploads of processes that ended when the server starts, but not those of one that runs', async () => {
    const dataDir = fs.mkdtempSync(path.join(server.dataDir, 'restart-'))
    const writing = path.join(dataDir, 'uploads', '.writing')
    const host = os.hostname().replace(/[^\w.-]/g, '_')
    // spawnSync returns only after the child has exited, so this id belongs to a process that is
    // known to have ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid!
    // Folder names hold the host, the process id and a suffix. The parent process is certainly
    // running, so its folder must stay. The folder with this process's own id is a leftover
    // although the id is alive. An id from another host says nothing here, so that folder stays
    // too.
    const folders = {
      ended: `${host}-${ended}-aa11`,
      running: `${host}-${process.ppid}-bb22`,
      ours: `${host}-${process.pid}-cc33`,
      otherHost: `elsewhere-${ended}-dd44`,
    }
    for (const folder of Object.values(folders)) {
      fs.mkdirSync(path.join(writing, folder), { recursive: true })
      fs.writeFileSync(path.join(writing, folder, '0123456789abcdef'), 'half a picture')
    }
    const legacy = path.join(dataDir, 'uploads', '.upload-0123456789abcdef')
    fs.writeFileSync(legacy, 'half a picture')
    // Loose files carry no process id, so age decides: the one set back an hour goes, the fresh
    // one stays. File times follow the real clock, hence Date.now() and not the fake one.
    const anHourAgo = new Date(Date.now() - 3600_000)
    fs.utimesSync(legacy, anHourAgo, anHourAgo)
    fs.writeFileSync(path.join(dataDir, 'uploads', '.upload-fedcba9876543210'), 'on its way')
    const restarted = await startTestServer({ dataDir })
    const left = fs.readdirSync(writing)
    // The third entry is one that closing the server takes away, as the last check shows.
    expect(left).toHaveLength(3)
    expect(left).toEqual(expect.arrayContaining([folders.running, folders.otherHost]))
    expect(fs.readdirSync(path.join(dataDir, 'uploads')).filter((f) => f.startsWith('.upload-'))).toEqual([
      '.upload-fedcba9876543210',
    ])
    await restarted.close()
    expect(fs.readdirSync(writing).sort()).toEqual([folders.otherHost, folders.running].sort())
  })
})

describe('pictures sent at once', () => {
  it('are decoded as many at a time as the setting allows, and all of them stored', async () => {
    // Kept from before the spy so that the mock can run the real method; a plain function is used
    // below because it needs the sharp instance as this.
    const toBuffer = sharp.prototype.toBuffer
    let decoding = 0
    let most = 0
    const spy = vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(async function (this: Sharp) {
      // Counts calls in progress and remembers the peak. The finally block lowers the count on
      // failure too, or one failed picture would push up all later readings.
      most = Math.max(most, ++decoding)
      try {
        return await toBuffer.call(this)
      } finally {
        decoding--
      }
    } as never)
    try {
      const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#a73' } })
        .jpeg()
        .toBuffer()
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          server.post('/api/common/upLoadImageBase64', { img: photo.toString('base64') }, token),
        ),
      )
      expect(answers.map((a) => a.body.msg)).toEqual(Array(8).fill('上传成功'))
    } finally {
      spy.mockRestore()
    }
    // Checks equality, not just an upper bound: eight pictures at once must reach the limit of 2,
    // so handling them one by one would fail as well.
    expect(most).toBe(server.ctx.config.limits.pictureDecodes)
  })
})

describe('an upload stopped midway', () => {
  it('never leaves a stored file without its record: the record comes first, and goes when storing fails', async () => {
    const storage = server.ctx.media.storage
    const put = storage.put.bind(storage)
    const recordedAtPut: boolean[] = []
    let failing = false
    const spy = vi.spyOn(storage, 'put').mockImplementation(async (key, content, type) => {
      // Looks up the record at the very moment storage is asked to write, which is the only point
      // where the order of the two steps can be seen.
      const row = await server.ctx.db
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', `/uploads/${key}`)
        .executeTakeFirst()
      recordedAtPut.push(row !== undefined)
      // Shaped like the error Node gives for a failing disk, with code and syscall, so the server
      // meets what a real write failure looks like.
      if (failing) throw Object.assign(new Error('input/output error'), { code: 'EIO', syscall: 'write' })
      return put(key, content, type)
    })
    try {
      expect((await uploadFile('p.png', png)).code).toBe(200)
      expect((await uploadFile('clip.mp4', mp4)).code).toBe(200)
      expect(recordedAtPut).toEqual([true, true])
      failing = true
      const before = await server.ctx.db.selectFrom('uploads').select('path').execute()
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/common/upLoadImageFile',
        ...multipart('clip.mp4', mp4),
      })
      expect(response.statusCode).toBe(500)
      // The list is the same as before the request, so the record written ahead of the failed
      // store was taken back.
      expect(await server.ctx.db.selectFrom('uploads').select('path').execute()).toEqual(before)
      await server.ctx.media.copiesMade()
      // Limited to the .writing folder because the media reads test leaves a loose hidden file in
      // this shared upload folder.
      expect(halfWritten().filter((f) => f.parentPath.includes('.writing'))).toEqual([])
    } finally {
      spy.mockRestore()
    }
  })
})

describe('an upload whose record cannot be stored', () => {
  const head = (own: string) => ({ 'content-type': 'application/json', 'user-token': own })
  // Each entry takes a token because the test below runs on a server of its own, where the shared
  // user's token does not belong.
  const requests: Record<string, (own: string) => InjectOptions> = {
    'as a file': (own) => {
      const form = multipart('photo.png', png)
      return {
        method: 'POST' as const,
        url: '/api/common/upLoadImageFile',
        payload: form.payload,
        headers: { ...form.headers, 'user-token': own },
      }
    },
    'as Base64': (own) => ({
      method: 'POST',
      url: '/api/common/upLoadImageBase64',
      headers: head(own),
      payload: JSON.stringify({ img: png.toString('base64') }),
    }),
    'as a head image': (own) => ({
      method: 'POST',
      url: '/api/user/uploadUserImg',
      headers: head(own),
      payload: JSON.stringify({ head_img: png.toString('base64') }),
    }),
  }

  it.each(Object.keys(requests))("%s is answered as the server's fault and keeps no file", async (how) => {
    const faulty = await startTestServer()
    try {
      const { token: own } = await createUser(faulty.ctx)
      // Dropped after the user is created, so the login still works and the request fails only
      // once the upload's record is to be written. The shared server could not be used, as later
      // uploads there would fail.
      await faulty.ctx.db.schema.dropTable('uploads').execute()
      const response = await faulty.app.inject(requests[how](own))
      expect(response.statusCode).toBe(500)
      // The whole body is compared, so no database detail such as a table name can slip into the
      // answer.
      expect(response.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
      // The listing is recursive and includes hidden entries, so a half-written file would be
      // found as well as a finished one; empty folders are allowed.
      const files = fs.readdirSync(path.join(faulty.dataDir, 'uploads'), {
        recursive: true,
        withFileTypes: true,
      })
      expect(files.filter((f) => f.isFile()).map((f) => f.name)).toEqual([])
    } finally {
      await faulty.close()
    }
  })
})
