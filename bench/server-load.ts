/*
 * Starts the server as a process of its own and puts it under two loads in turn, a burst of large
 * uploads and a crowd of very slow connections. Users are written into a temporary data folder
 * before a server opens it, and their tokens then serve the uploads. Both loads keep sending a
 * small request alongside, which shows whether ordinary clients still get answers. Each load has
 * its own server on a free port and stops it before the next begins, so the memory of the first
 * does not weigh on the second.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import sharp from 'sharp'
import { migrate, openDatabase } from '../server/db/database'
import { freePort } from '../testing/ports'
import { report } from './lib/report'
import { benchUsers, residentMb, startServerProcess } from './lib/serverProcess'

/**
 * The server under heavy and slow clients: fifty 10 MB photos uploaded at once (the resident
 * memory at its peak and once they are done, and how long a small request waits meanwhile), and a
 * thousand connections whose bodies trickle in (how many of them the server still holds after its
 * time-outs, and whether other clients are answered meanwhile).
 */
const PHOTOS = 50
const TRICKLES = 1000
const MB = 1024 * 1024

/** The limits of one person's uploads and of one address's writes, raised: the photos come from one client. */
const startServer = (dataDir: string, port: number) =>
  startServerProcess(dataDir, port, {
    RATE_UPLOADS_PER_MINUTE: '100000',
    RATE_ADDRESS_WRITES_PER_MINUTE: '100000',
  })

/**
 * Listens before sending the signal, so the exit cannot slip by unnoticed. The child must still be
 * running, because an exit that has already happened is not emitted again.
 */
async function stop(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await ended
}

/** How long a small request takes, in ms; null when it fails. */
async function small(port: number): Promise<number | null> {
  // A status outside 200 to 299 gives null, while a broken connection or the 30 s time-out
  // rejects; `trickles` counts both as failures.
  const begin = performance.now()
  const response = await fetch(`http://127.0.0.1:${port}/api/user/check_wechat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    signal: AbortSignal.timeout(30_000),
  })
  // The time includes reading the whole body, not just the arrival of the headers.
  await response.arrayBuffer()
  return response.ok ? performance.now() - begin : null
}

/** A photo of noise, which compresses as badly as a camera's: just under 10 MB. */
async function tenMegabytePhoto(): Promise<Buffer> {
  const width = 3400
  const height = 2300
  const pixels = Buffer.alloc(width * height * 3)
  // Keeps the top byte of the product's low 32 bits, so neighbouring bytes differ widely: 0, 158,
  // 60 and 218 for the first four. The result depends on the index alone and is the same on every
  // run.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24
  let quality = 100
  for (;;) {
    const photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer()
    // Quality goes down one step at a time, so the first photo to fit is the largest that does. At
    // quality 50 the photo is taken whatever its size, which ends the loop.
    if (photo.length <= 10 * MB || quality <= 50) return photo
    quality -= 1
  }
}

async function users(dataDir: string, count: number): Promise<string[]> {
  const { db, close } = openDatabase(dataDir)
  try {
    await migrate(db)
    return await benchUsers(db, count, '1960000')
  } finally {
    // Closed before the tokens reach the caller, so the server process started next does not share
    // the folder with this connection.
    await close()
  }
}

/**
 * Success is read from the message in the answer, not from the HTTP status. No content type is set
 * by hand, because `fetch` adds the multipart boundary itself.
 */
async function upload(port: number, token: string, photo: Buffer): Promise<boolean> {
  const form = new FormData()
  form.append('img', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
  const response = await fetch(`http://127.0.0.1:${port}/api/common/upLoadImageFile`, {
    method: 'POST',
    headers: { 'user-token': token },
    body: form,
  })
  return ((await response.json()) as { msg: string }).msg === '上传成功'
}

async function photos(dataDir: string, tokens: string[], photo: Buffer): Promise<void> {
  const port = await freePort()
  const server = await startServer(dataDir, port)
  try {
    const pid = server.pid!
    // One answered request comes before the idle reading, so that figure is of a server that has
    // already done some work.
    await small(port)
    const idle = residentMb(pid)
    let peak = idle
    // Samples every 20 ms and keeps the highest reading, including those of the 3 s after the
    // uploads.
    const sampling = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20)
    const waits: number[] = []
    let uploading = true
    const meanwhile = (async () => {
      while (uploading) {
        // A refused request counts as an infinite wait, so one of them is enough to miss the
        // target for the slowest.
        waits.push((await small(port)) ?? Infinity)
        await sleep(100)
      }
    })()
    const begin = performance.now()
    const stored = await Promise.all(tokens.map((token) => upload(port, token, photo)))
    const seconds = (performance.now() - begin) / 1000
    // Ends the probing loop after its current round; awaiting it makes sure the last wait is in
    // the list before the maximum is taken.
    uploading = false
    await meanwhile
    await sleep(3000)
    clearInterval(sampling)
    const after = residentMb(pid)
    console.log(
      `  ${stored.filter(Boolean).length} of ${PHOTOS} photos of ${(photo.length / MB).toFixed(1)} MB stored in ${seconds.toFixed(1)} s`,
    )
    console.log(
      `  resident memory: ${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB at the peak, ${after.toFixed(0)} MB 3 s after`,
    )
    report({
      name: 'resident memory at the peak of 50 photos at once',
      value: peak,
      against: 'of the server process',
      target: { atMost: 500 },
      unit: ' MB',
    })
    report({
      name: 'resident memory 3 s after them',
      value: after,
      against: 'of the server process',
      target: { atMost: 400 },
      unit: ' MB',
    })
    report({
      name: 'slowest small request meanwhile',
      value: Math.max(...waits),
      against: 'for check_wechat',
      target: { atMost: 2000 },
      unit: ' ms',
    })
  } finally {
    await stop(server)
  }
}

/** A connection that sends its headers and then one byte of its body a second. */
function trickle(port: number): net.Socket {
  // At a byte a second the announced 100,000 would take over a day, so the body stays unfinished
  // for the whole test.
  const socket = net.connect(port, '127.0.0.1')
  // Without a listener, a reset by the server would be thrown as an uncaught error and end the
  // benchmark.
  socket.on('error', () => {})
  socket.write(
    'POST /api/user/city_region HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
  )
  const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write(' ')), 1000)
  socket.on('close', () => clearInterval(drip))
  return socket
}

async function trickles(dataDir: string): Promise<void> {
  const port = await freePort()
  const server = await startServer(dataDir, port)
  const sockets: net.Socket[] = []
  try {
    for (let i = 0; i < TRICKLES; i++) sockets.push(trickle(port))
    let answered = 0
    let failed = 0
    // The deadline is looked at between requests, so one already under way may run past it.
    const until = Date.now() + 75_000
    while (Date.now() < until) {
      try {
        if ((await small(port)) === null) failed++
        else answered++
      } catch {
        failed++
      }
      await sleep(200)
    }
    const open = sockets.filter((socket) => !socket.destroyed).length
    console.log(
      `  ${TRICKLES} trickling connections: ${open} still open after 75 s; small requests meanwhile ${answered} answered, ${failed} failed`,
    )
    // The value is a share: 10 of 1000 left open gives 0.01, and a target of 0 is missed by a
    // single one.
    report({
      name: 'trickling connections still held after 75 s',
      value: open / TRICKLES,
      against: 'of them',
      target: { atMost: 0 },
    })
    report({
      name: 'small requests answered meanwhile',
      value: answered / (answered + failed),
      against: 'of them',
      target: { atLeast: 1 },
    })
  } finally {
    // Destroying the sockets also stops their drip timers, through the close listener of
    // `trickle`.
    for (const socket of sockets) socket.destroy()
    await stop(server)
  }
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-bench-load-'))
  try {
    const tokens = await users(dataDir, PHOTOS)
    await photos(dataDir, tokens, await tenMegabytePhoto())
    await trickles(dataDir)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
