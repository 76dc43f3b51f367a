import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/server'

let server: TestServer
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-client-'))
const built: Record<string, string> = {
  'index.html': '<!doctype html><link rel="manifest" href="/manifest.webmanifest">',
  'sw.js': 'importScripts("./workbox-2fbc6a65.js")',
  'workbox-2fbc6a65.js': 'self.workbox = {}',
  'manifest.webmanifest': '{"name":"Vantu自驾"}',
  'icons/icon-192.png': 'png',
}

beforeAll(async () => {
  for (const [name, content] of Object.entries(built)) {
    // The parent folder is made first because `icons/icon-192.png` lies one level down;
    // `recursive` also accepts a folder that already exists.
    fs.mkdirSync(path.dirname(path.join(clientDir, name)), { recursive: true })
    fs.writeFileSync(path.join(clientDir, name), content)
  }
  server = await startTestServer({ clientDir })
})
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('the installable app', () => {
  // A service worker or manifest served under another type is refused by the browser.
  it.each([
    ['/sw.js', 'application/javascript'],
    ['/workbox-2fbc6a65.js', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icons/icon-192.png', 'image/png'],
  ])('%s is served as %s', async (url, type) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    // A charset after the semicolon is cut off, so just the media type is compared.
    expect(String(response.headers['content-type']).split(';')[0]).toBe(type)
    // The URL without its leading slash is the key in `built`: `/sw.js` finds `sw.js`.
    expect(response.body).toBe(built[url.slice(1)])
  })

  it('runs under a policy that lets the page start its own worker and read its own manifest', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' })
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
  })
})
