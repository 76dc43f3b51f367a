/*
 * Holds a listening server to its time limits over raw TCP connections, which can stall in the
 * middle of a request as an ordinary HTTP client would not. One server with limits of about a
 * second serves the connection tests; each opens its own sockets, writes a whole or partial
 * request and checks the bytes that came back. The last test needs no connection and checks how
 * two timeouts are validated together.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { ConfigError } from './settings'
import { startTestServer, type TestServer } from '../testing/server'

let server: TestServer
let port: number

beforeAll(async () => {
  // `limits` replaces the helper's whole limits object, so the defaults are spread in first to
  // keep the limits not named here.
  server = await startTestServer({
    limits: {
      ...loadConfig({}).limits,
      headersTimeoutSeconds: 1,
      keepAliveSeconds: 1,
      bodyMinBytesPerSecond: 2000,
      bodyRateWindowSeconds: 1,
    },
  })
  // Raw sockets need a real port, unlike the helper's injected requests; port 0 lets the system
  // pick a free one.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as net.AddressInfo).port
})
afterAll(() => server.close())

/** A raw connection, with what the server sent on it and a promise of its end. */
function connect() {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  // Listening for data also keeps the stream flowing; unread data would hold back the close that
  // `ended` waits for.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // `received` is a function so that a caller reads the text gathered so far, not the empty string
  // of this moment.
  return { socket, ended, received: () => received }
}

/**
 * The blank line completes the headers, so the server then waits for `length` bytes of body. The
 * bodies used here are ASCII, so their string length is also their byte count.
 */
const head = (length: number) =>
  `POST /api/user/city_region HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

/** Sends `body` in `pieces` pieces spread over `ms`, unless the connection ends first. */
async function sendSpread(socket: net.Socket, body: string, pieces: number, ms: number) {
  const size = Math.ceil(body.length / pieces)
  for (let at = 0; at < body.length && !socket.destroyed; at += size) {
    socket.write(body.slice(at, at + size))
    await new Promise((resolve) => setTimeout(resolve, ms / pieces))
  }
}

describe('slow clients', () => {
  it('a body that trickles in ends its connection; a slow but steady one is answered', async () => {
    // Within the body limit of endpoints called without a login.
    const body = '{"name":""}' + ' '.repeat(12_000)
    // The body has 12,011 bytes. The trickling client sends 61 every 200 ms, about 305 a second
    // and under the minimum of 2000; the steady one sends 1202 every 200 ms, about 6010 a second.
    const trickling = connect()
    trickling.socket.write(head(body.length))
    const steady = connect()
    steady.socket.write(head(body.length))
    await Promise.all([
      sendSpread(trickling.socket, body, 200, 40_000),
      sendSpread(steady.socket, body, 10, 2000),
      trickling.ended,
    ])
    // The connection is cut without any HTTP response, unlike the 408 for late headers.
    expect(trickling.received()).toBe('')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(steady.received()).toMatch(/^HTTP\/1.1 200/)
    expect(steady.received()).toContain('"code":200')
    steady.socket.destroy()
  })

  it('headers that do not end within their time are refused with 408', async () => {
    const slow = connect()
    // The closing blank line is left out, so the headers never end.
    slow.socket.write('POST /api/user/city_region HTTP/1.1\r\nHost: localhost\r\n')
    await slow.ended
    expect(slow.received()).toMatch(/^HTTP\/1.1 408/)
  })

  it('a kept-alive connection without a next request is closed', async () => {
    const idle = connect()
    idle.socket.write(head(2) + '{}')
    await idle.ended
    expect(idle.received()).toMatch(/^HTTP\/1.1 200/)
  })
})

it('refuses headers given longer than the whole request', () => {
  expect(() => loadConfig({ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '10' })).toThrow(
    ConfigError,
  )
  // A request timeout of 0 is not compared as a shorter time, so 30 seconds for the headers is
  // accepted beside it.
  expect(loadConfig({ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '0' }).limits).toMatchObject({
    headersTimeoutSeconds: 30,
    requestTimeoutSeconds: 0,
  })
})
