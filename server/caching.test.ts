/*
 * Serves a small made-up client build and one uploaded picture from a test server, then reads the
 * `cache-control` header of the answers. The build is written to a temporary folder before the
 * server starts on it, and the picture goes through the server's own media service. Requests are
 * injected into the app, so no real browser or network takes part. The tests then go from the
 * headers alone to a conditional request and to answers that must carry no caching header.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Canvas } from './seed/png'
import { startTestServer, type TestServer } from '../testing/server'

let server: TestServer
let picture: string
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-client-'))
/**
 * The two names under `assets/` are expected to be kept for a year. The rest must be revalidated,
 * even the workbox file with a hash in its name.
 */
const built: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'assets/index-Bx3k9QaZ.js': 'console.log(1)',
  'assets/index-DYhEjbNm.css': 'body{}',
  'sw.js': 'self.skipWaiting()',
  'registerSW.js': 'navigator.serviceWorker.register("/sw.js")',
  'manifest.webmanifest': '{}',
  'workbox-5a5d9309.js': 'self.workbox=1',
}

beforeAll(async () => {
  for (const [name, content] of Object.entries(built)) {
    fs.mkdirSync(path.dirname(path.join(clientDir, name)), { recursive: true })
    fs.writeFileSync(path.join(clientDir, name), content)
  }
  server = await startTestServer({ clientDir })
  // The path returned here is requested as it stands by the upload test. The sized copies are
  // awaited as well, since that test also asks for the `.thumb.png` beside the picture.
  picture = server.ctx.media.writeOwnFile('202612/0123456789abcdef.png', new Canvas(6, 4).toPng())
  await server.ctx.media.ownFilesStored()
  await server.ctx.media.makeSizedCopies(picture)
})
afterAll(async () => {
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers })

describe('what browsers may keep', () => {
  it.each([
    ['/assets/index-Bx3k9QaZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-DYhEjbNm.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/forum/forum?id=3', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/workbox-5a5d9309.js', 'no-cache'],
  ])('%s is served with %s', async (url, expected) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(expected)
  })

  it('keeps uploads for at least a day, their thumbnails too', async () => {
    for (const url of [picture, picture.replace(/\.png$/, '.thumb.png')]) {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      // Without a `max-age` this becomes NaN, which fails the comparison below, so a missing
      // header cannot pass.
      const maxAge = Number(/max-age=(\d+)/.exec(String(response.headers['cache-control']))?.[1])
      expect(maxAge).toBeGreaterThanOrEqual(24 * 3600)
    }
  })

  it('answers a revalidated page that has not changed with 304 and no body', async () => {
    const first = await get('/index.html')
    // If the first answer had no ETag, this would send the text "undefined" and the expected 304
    // would not come.
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers['cache-control']).toBe('no-cache')
  })

  it('keeps nothing of an API answer or a missing upload', async () => {
    const missing = await get('/uploads/202612/ffffffffffffffffffffffffffffffff.png')
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['cache-control']).toBeUndefined()
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/user/check_wechat',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBeUndefined()
  })
})
