/*
 * Builds small MP4 and QuickTime files box by box and checks what `cleanVideo` keeps, wipes and
 * refuses. The first suite writes the bytes to a temporary folder, runs the cleaner on the file in
 * place and reads it back, or reduces the outcome to a refusal message. The second sends the same
 * kind of bytes through the upload route of a running test server, signed in as a new user, and
 * fetches the stored file. Both suites share the box builders, whose planted location, maker and
 * times are what the assertions search for.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../http/envelope'
import { createUser, startTestServer, type TestServer } from '../../testing/server'
import { box, headerBox } from '../../testing/videos'
import { cleanVideo } from './video'

/** A header box whose creation and modification times are set. */
const timed = (type: string, length: number) => headerBox(type, length, 0xe1a2b3c4)
const LOCATION = '+35.6586+139.7454/'
/**
 * Four zero bytes stand between the major brand and the compatible ones, because `brandsOf` reads
 * a brand at offset 0 and the rest from offset 8.
 */
const ftyp = (major = 'isom', ...compatible: string[]) => box('ftyp', major, Buffer.alloc(4), ...compatible)
/**
 * Holds the `tkhd` and `mdia` without which `cleanMovie` counts no playable track. The times in
 * `mdhd` and the name in `udta` lie deeper, so they vanish only if the cleaner descends into
 * `trak` and `mdia`.
 */
const track = () =>
  box(
    'trak',
    timed('tkhd', 84),
    box('mdia', timed('mdhd', 24), box('hdlr', Buffer.alloc(25))),
    box('udta', box('©nam', 'x')),
  )
const movie = (...extra: Buffer[]) =>
  box(
    'moov',
    timed('mvhd', 100),
    track(),
    box('udta', box('©xyz', LOCATION), box('©mak', 'Phone')),
    box('meta', Buffer.alloc(4), box('ilst', 'com.apple.quicktime.location.ISO6709')),
    ...extra,
  )
/**
 * The filler is 7 rather than 0, so media wrongly zeroed by the cleaner would show.
 */
const mdat = box('mdat', Buffer.alloc(64, 7))

let folder: string
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-video-'))
})
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

/**
 * Numbers the files, so that no case reads what another left in the shared folder.
 */
let files = 0
async function cleaned(bytes: Buffer, ext: 'mp4' | 'mov' = 'mp4'): Promise<Buffer> {
  const file = path.join(folder, `${files++}.${ext}`)
  fs.writeFileSync(file, bytes)
  await cleanVideo(file, ext)
  return fs.readFileSync(file)
}
/**
 * Null means the file was accepted. An error other than an `ApiError` comes back as its string
 * form, so an unexpected crash fails the comparison instead of passing for a refusal.
 */
const refusal = (bytes: Buffer, ext: 'mp4' | 'mov' = 'mp4') =>
  cleaned(bytes, ext).then(
    () => null,
    (error: unknown) => (error instanceof ApiError ? error.message : String(error)),
  )

describe('a video checked and cleaned', () => {
  it('loses its location, maker and times, and keeps its size, its layout and its media', async () => {
    const original = Buffer.concat([
      ftyp('isom', 'isom', 'mp41'),
      movie(),
      mdat,
      box('uuid', 'XMP <x:xmpmeta>GPS</x:xmpmeta>'),
    ])
    const result = await cleaned(original)
    expect(result.length).toBe(original.length)
    // Box types are searched for too, since a wiped box has its type overwritten with `free`.
    for (const trace of [LOCATION, 'Phone', 'ISO6709', '©nam', 'xmpmeta', 'udta', 'meta', 'uuid'])
      expect(result.includes(trace), trace).toBe(false)
    // These are the leading bytes of the time `timed` plants in `mvhd`, `tkhd` and `mdhd`; one
    // header left uncleaned would fail this.
    expect(result.includes(Buffer.from([0xe1, 0xa2, 0xb3]))).toBe(false)
    // The media data is where the movie box says it is.
    expect(result.indexOf('mdat')).toBe(original.indexOf('mdat'))
    expect(result.subarray(result.indexOf('mdat') + 4, result.indexOf('mdat') + 68)).toEqual(
      Buffer.alloc(64, 7),
    )
  })

  it.each([
    ['an MP4 brand as the major one', ftyp('mp42'), 'mp4'],
    ['an MP4 brand among the compatible ones', ftyp('xxxx', 'avc1'), 'mp4'],
    ['QuickTime', ftyp('qt  '), 'mov'],
    ['an old QuickTime file without a type box', box('wide'), 'mov'],
  ] as const)('is taken with %s', async (_name, head, ext) => {
    expect(await refusal(Buffer.concat([head, movie(), mdat]), ext)).toBeNull()
  })

  it('takes a last media box that runs to the end of the file, and one of 64-bit size', async () => {
    // A size field of 0 means the box reaches the end of the file, here 4 + 4 + 40 = 48 bytes.
    const open = Buffer.concat([Buffer.alloc(4), Buffer.from('mdat'), Buffer.alloc(40)])
    expect(await refusal(Buffer.concat([ftyp(), movie(), open]))).toBeNull()
    // A size field of 1 moves the real size to the 8 bytes after the type: a 16-byte header and 32
    // of content give the 48 written below.
    const large = Buffer.alloc(16 + 32)
    large.writeUInt32BE(1)
    large.write('mdat', 4, 'latin1')
    large.writeBigUInt64BE(48n, 8)
    expect(await refusal(Buffer.concat([ftyp(), movie(), large]))).toBeNull()
  })

  // Every case ends in the same message, so each file should break one rule only. In the HTML case
  // `<htm` is read as a box size of about a billion bytes, far past the end of the file; the short
  // `mvhd` has 6 bytes of content where version 0 needs 4 + 2 × 4 = 12.
  it.each([
    [
      'a type box followed by HTML',
      Buffer.concat([ftyp(), Buffer.from('<html><script>alert(1)</script></html>')]),
      'mp4',
    ],
    ['brands of no video', Buffer.concat([ftyp('abcd', 'efgh'), movie(), mdat]), 'mp4'],
    ['QuickTime named MP4', Buffer.concat([ftyp('qt  '), movie(), mdat]), 'mp4'],
    ['MP4 named QuickTime', Buffer.concat([ftyp('isom'), movie(), mdat]), 'mov'],
    ['no type box in an MP4', Buffer.concat([movie(), mdat]), 'mp4'],
    ['no movie box', Buffer.concat([ftyp(), mdat]), 'mp4'],
    ['two movie boxes', Buffer.concat([ftyp(), movie(), movie(), mdat]), 'mp4'],
    ['no media data', Buffer.concat([ftyp(), movie()]), 'mp4'],
    ['a movie without tracks', Buffer.concat([ftyp(), box('moov', timed('mvhd', 100)), mdat]), 'mp4'],
    [
      'a track without media',
      Buffer.concat([ftyp(), box('moov', timed('mvhd', 100), box('trak', timed('tkhd', 84))), mdat]),
      'mp4',
    ],
    ['a box longer than the file', Buffer.concat([ftyp(), movie(), mdat.subarray(0, 40)]), 'mp4'],
    [
      'a box inside the movie longer than it',
      Buffer.concat([ftyp(), box('moov', box('mvhd', Buffer.alloc(4)).fill(0xff, 0, 2)), mdat]),
      'mp4',
    ],
    [
      'a header too short for its times',
      Buffer.concat([ftyp(), box('moov', box('mvhd', Buffer.alloc(6)), track()), mdat]),
      'mp4',
    ],
  ] as const)('is refused with %s', async (_name, bytes, ext) => {
    expect(await refusal(bytes, ext)).toBe('视频文件不完整或格式不正确')
  })
})

describe('a video uploaded', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    ;({ token } = await createUser(server.ctx))
  })
  afterAll(() => server.close())

  const upload = async (filename: string, content: Buffer) => {
    const boundary = 'vantu-video'
    // Joined as buffers, since passing the video through a string would corrupt its binary bytes.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${filename}"\r\nContent-Type: video/mp4\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/common/upLoadImageFile',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
      payload,
    })
    return response.json() as { code: number; msg: string; data: string }
  }

  it('is stored without its location', async () => {
    const answer = await upload('trip.mp4', Buffer.concat([ftyp(), movie(), mdat]))
    expect(answer).toMatchObject({ code: 200, msg: '上传成功' })
    const stored = await server.app.inject({ method: 'GET', url: answer.data })
    expect(stored.rawPayload.includes(LOCATION)).toBe(false)
    // Bytes 4 to 8 hold the first box's type, which shows that the answer is the video and not an
    // error body that merely lacks the location.
    expect(stored.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  })

  it('is refused when only its first box is a video’s', async () => {
    const answer = await upload(
      'page.mp4',
      Buffer.concat([ftyp(), Buffer.from('<html><script>alert(1)</script></html>')]),
    )
    expect(answer).toEqual({ code: 400, msg: '视频文件不完整或格式不正确', data: null })
  })
})
