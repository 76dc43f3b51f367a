/*
 * Checks how the server behaves when storage runs out and when it shuts down, down to the state of
 * its sockets. Storage faults are simulated by mocking the store's put or the file stream, and the
 * answers are read either through the test server's helpers or through a raw socket where
 * keep-alive and closing matter. The tests share one server variable, which each test that needs a
 * server fills and the hook after it closes.
 */
import fs from 'node:fs'
import net from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isStorageFull, STORAGE_FULL } from './http/envelope'
import { Canvas } from './seed/png'
import { createUser, startTestServer, type TestServer } from '../testing/server'

const diskFull = () =>
  Object.assign(new Error('no space left on device'), { code: 'ENOSPC', syscall: 'write' })

/** An HTTP exchange over a socket of its own: what the server answered, and whether it closed. */
class RawClient {
  readonly socket: net.Socket
  private received = ''
  readonly closed: Promise<void>

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1')
    // Latin-1 maps each byte to one character, so string offsets can be compared with
    // Content-Length even when a chunk splits a UTF-8 character.
    this.socket.on('data', (chunk) => (this.received += chunk.toString('latin1')))
    // An 'error' event without a listener would throw. A reset still leads to 'close', so the
    // promise below resolves either way.
    this.socket.on('error', () => {})
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()))
  }

  /** The head and body of the first complete answer. */
  async answer(): Promise<{ head: string; body: string }> {
    for (;;) {
      const end = this.received.indexOf('\r\n\r\n')
      // Until the header has arrived the length is NaN, and the comparison below is false, so the
      // loop polls again. With the header end at 100 and a length of 50, it waits for 154
      // characters.
      const length = Number(/content-length: (\d+)/i.exec(this.received)?.[1] ?? NaN)
      if (end >= 0 && this.received.length >= end + 4 + length) {
        const body = Buffer.from(this.received.slice(end + 4, end + 4 + length), 'latin1').toString()
        return { head: this.received.slice(0, end), body }
      }
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }
}

/**
 * Resolves to true if the promise fulfils in time and false if the time runs out first; a
 * rejection before then is passed on.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ])

let server: TestServer | null = null
afterEach(async () => {
  vi.restoreAllMocks()
  await server?.close()
  server = null
})

async function listening(server: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is read back from the bound address.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return (server.app.server.address() as net.AddressInfo).port
}

describe('a full disk', () => {
  it.each([
    ['a full disk', diskFull(), true],
    [
      'a full SQLite database',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      true,
    ],
    ['a full PostgreSQL disk', Object.assign(new Error('could not extend file'), { code: '53100' }), true],
    ['a full bucket', Object.assign(new Error('quota'), { name: 'QuotaExceeded' }), true],
    ['a wrapped full disk', new Error('query failed', { cause: diskFull() }), true],
    ['a lost connection', Object.assign(new Error('reset'), { code: 'ECONNRESET' }), false],
  ])('is told from other faults: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full)
  })

  it('is said in the answer to an upload, which keeps no record and loses no stored upload', async () => {
    // Read by the mock on each call, so the first upload reaches the real storage and only the
    // second is refused.
    let full = false
    server = await startTestServer({}, {})
    const { token } = await createUser(server.ctx)
    const send = () =>
      server!.post(
        '/api/common/upLoadImageBase64',
        { img: new Canvas(4, 3).toPng().toString('base64') },
        token,
      )
    const kept = (await send()).body.data as string
    const storage = server.ctx.media.storage
    // Taken before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const put = storage.put.bind(storage)
    vi.spyOn(storage, 'put').mockImplementation((...args) =>
      full ? Promise.reject(diskFull()) : put(...args),
    )
    full = true
    const refused = await send()
    expect(refused).toEqual({ status: 507, body: { code: 500, msg: STORAGE_FULL, data: null } })
    const records = await server.ctx.db.selectFrom('uploads').select('path').execute()
    expect(records.map((r) => r.path)).toEqual([kept])
    expect((await server.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
  })

  it('answers a file upload at once and ends its connection, without waiting for the rest of the body', async () => {
    server = await startTestServer()
    const { token } = await createUser(server.ctx)
    const port = await listening(server)
    // Each write to the stream fails, so the fault appears with the first chunk of the file.
    vi.spyOn(fs, 'createWriteStream').mockImplementation(
      () => new Writable({ write: (_chunk, _encoding, done) => done(diskFull()) }) as fs.WriteStream,
    )
    const client = new RawClient(port)
    const boundary = 'vantu-full-disk'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="v.mp4"\r\n\r\n`
    // Announces 4 MiB while only the part's head and 256 KiB are sent. A server that waited for
    // the whole body would never answer here.
    const size = 4 * 1024 * 1024
    client.socket.write(
      `POST /api/common/upLoadImageFile HTTP/1.1\r\nHost: x\r\nUser-Token: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${size}\r\n\r\n${head}`,
    )
    client.socket.write(Buffer.alloc(256 * 1024, 1))
    const answer = await client.answer()
    expect(answer.head).toMatch(/^HTTP\/1\.1 507/)
    expect(answer.head.toLowerCase()).toContain('connection: close')
    expect(JSON.parse(answer.body).msg).toBe(STORAGE_FULL)
    expect(await within(client.closed, 5000)).toBe(true)
  })
})

describe('a server that stops', () => {
  it('ends idle connections at once and each busy one with its answer, and then stops', async () => {
    server = await startTestServer()
    const port = await listening(server)
    // A length greater than the body's leaves the request unfinished: '{' with a length of 2 keeps
    // the server waiting for one more byte.
    const request = (body: string, length = body.length) =>
      `POST /api/map/map_cat_list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`
    const idle = new RawClient(port)
    idle.socket.write(request('{}'))
    expect((await idle.answer()).head.toLowerCase()).toContain('connection: keep-alive')
    const busy = new RawClient(port)
    busy.socket.write(request('{', 2))
    // Gives the server time to receive the partial request, so that the connection counts as busy
    // when closing begins.
    await new Promise((resolve) => setTimeout(resolve, 100))

    // Not awaited here, because the busy request gets its last byte only further down.
    const stopped = server.app.close()
    expect(await within(idle.closed, 2000)).toBe(true)
    busy.socket.write('}')
    const answer = await busy.answer()
    expect(answer.head).toMatch(/^HTTP\/1\.1 200/)
    expect(answer.head.toLowerCase()).toContain('connection: close')
    expect(await within(busy.closed, 2000)).toBe(true)
    expect(await within(stopped, 2000)).toBe(true)
  })
})
