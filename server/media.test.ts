import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Canvas } from './seed/png'
import { createUser, startTestServer, type TestServer } from './testing'

let server: TestServer
let token: string
const png = new Canvas(4, 3).toPng()
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)])
const mov = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(64, 1)])
const KB = 1024

beforeAll(async () => {
  server = await startTestServer({ maxPictureBytes: 64 * KB, maxVideoBytes: 256 * KB })
  ;({ token } = await createUser(server.ctx))
})
afterAll(() => server.close())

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
  expect(response.statusCode).toBeLessThan(500)
  return response.json() as { code: number; msg: string; data: string | null }
}

const storedFiles = () =>
  fs
    .readdirSync(path.join(server.dataDir, 'uploads'), { recursive: true })
    .filter((f) => String(f).includes('.'))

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
      expect(answer.code).toBe(200)
      expect(answer.data).toMatch(/^\/uploads\//)
      expect(answer.data).toMatch(pathPattern)
      const fetched = await server.app.inject({ method: 'GET', url: answer.data! })
      expect(fetched.statusCode).toBe(200)
      expect(fetched.rawPayload.equals(content)).toBe(true)
    },
  )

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
    const before = storedFiles().length
    const answer = await uploadFile(filename, content)
    expect([1, 200]).not.toContain(answer.code)
    expect(answer.msg).toContain(msg)
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(storedFiles().length).toBe(before)
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads')).filter((f) => f.startsWith('.'))).toEqual([])
  })

  it('refuses a request without the file part "img"', async () => {
    expect((await uploadFile('photo.png', png, 'picture')).msg).toBe('请选择要上传的文件')
    const plain = await server.post('/api/common/upLoadImageFile', { img: 'x' }, token)
    expect(plain.body.msg).toBe('请选择要上传的文件')
  })
})

describe('/api/common/upLoadImageBase64', () => {
  it.each([
    ['plain Base64', png.toString('base64')],
    ['a data address', `data:image/png;base64,${png.toString('base64')}`],
    ['Base64 with line breaks', png.toString('base64').replace(/(.{20})/g, '$1\n')],
  ])('stores a picture sent as %s', async (_label, img) => {
    const { body } = await server.post('/api/common/upLoadImageBase64', { img }, token)
    expect(body.code).toBe(1)
    const fetched = await server.app.inject({ method: 'GET', url: body.data as string })
    expect(fetched.rawPayload.equals(png)).toBe(true)
  })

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
  it.each([
    '/uploads/../vantu.sqlite',
    '/uploads/..%2fvantu.sqlite',
    '/uploads/%2e%2e/vantu.sqlite',
    '/uploads/..%5cvantu.sqlite',
    '/uploads/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/uploads/.upload-temp',
    '/uploads/',
  ])('never serve a file outside the media folder or a hidden one: %s', async (url) => {
    fs.writeFileSync(path.join(server.dataDir, 'uploads', '.upload-temp'), 'partial')
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).not.toBe(200)
    expect(response.rawPayload.toString()).not.toContain('SQLite format')
  })
})
