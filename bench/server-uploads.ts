/*
 * Runs one server process on a seeded SQLite database and loads it with two kinds of client at
 * once: readers that mix lists with small writes, and posters that upload photos and then post a
 * moment with them. Everything costly on the client's side, the seeding and the drawing of the
 * photos, is done before the server starts. The clients share the timing lists and counters in
 * `run` and stop at a common deadline. The server's memory is sampled from outside throughout, and
 * the figures are reported when the last client has finished.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { migrate, openDatabase } from '../server/db/database'
import { ReviewStatus } from '../server/db/schema'
import { freePort } from '../testing/ports'
import { median, report } from './lib/report'
import { benchUsers, residentMb, startServerProcess } from './lib/serverProcess'

/**
 * Pictures under load, on SQLite: 190 clients reading lists and writing comments and likes while
 * 10 others post photo moments (three photos uploaded, then the moment), for a fixed time. How long
 * an upload takes to be answered, how many are stored a second, how long the others wait, and the
 * server's resident memory at its peak.
 */
const READERS = 190
/**
 * Readers and posters each have a user of their own: the first 190 tokens go to readers, the last
 * 10 to posters.
 */
const POSTERS = 10
const SECONDS = 20
const PHOTOS_PER_MOMENT = 3
const ITEMS = 20

/** A phone photo's worth: smooth shading with fine detail, 2400 × 1800, about 1 MB. */
async function phonePhoto(seed: number): Promise<Buffer> {
  // Uncompressed, the picture is 2400 × 1800 × 3 = 12,960,000 bytes, three for each pixel.
  const width = 2400
  const height = 1800
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Rows follow each other without padding: the pixel at x 1, y 1 begins at (2400 + 1) × 3 =
      // 7203.
      const at = (y * width + x) * 3
      pixels[at] = (x * 255) / width
      pixels[at + 1] = (y * 255) / height
      // The wave stays between 68 and 188, inside a byte. Its fine ripple keeps the JPEG from
      // shrinking as smooth shading would, and `seed` shifts it so that the photos differ.
      pixels[at + 2] = (128 + 60 * Math.sin((x + seed) / 3) * Math.cos(y / 5)) | 0
    }
  // Raw pixels carry no header, so sharp has to be told the size and the channels.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer()
}

/**
 * Writes the rows through a connection of its own and closes it, also on failure, before the
 * server process opens the same directory.
 */
async function prepare(dataDir: string) {
  const { db, close } = openDatabase(dataDir)
  try {
    await migrate(db)
    const now = Math.floor(Date.now() / 1000)
    await db.insertInto('categories').values({ id: 1, cat_name: '营地' }).execute()
    const tokens = await benchUsers(db, READERS + POSTERS, '1950000')
    const landmarks: number[] = []
    for (let i = 0; i < ITEMS; i++) {
      const { id } = await db
        .insertInto('landmarks')
        .values({
          cat_id: 1,
          place_title: `地标${i}`,
          latitude: 30 + i / 100,
          longitude: 110,
          status: ReviewStatus.approved,
          add_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      landmarks.push(id)
    }
    return { tokens, landmarks }
  } finally {
    await close()
  }
}

/** The limits of one person's writes, raised: the benchmark's clients write from one address. */
const LOAD_LIMITS = {
  RATE_UPLOADS_PER_MINUTE: '1000000',
  RATE_POSTS_PER_MINUTE: '1000000',
  RATE_COMMENTS_PER_MINUTE: '1000000',
  RATE_LIKES_PER_MINUTE: '1000000',
  RATE_ADDRESS_WRITES_PER_MINUTE: '100000000',
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-bench-uploads-'))
  const port = await freePort()
  const { tokens, landmarks } = await prepare(dataDir)
  // Four different photos are encoded once and reused, so encoding takes no time from the load.
  const photos = await Promise.all(Array.from({ length: 4 }, (_, i) => phonePhoto(i)))
  const server = await startServerProcess(dataDir, port, LOAD_LIMITS)
  const base = `http://127.0.0.1:${port}`
  // Returns the body whatever the HTTP status, so callers judge by `code`. It rejects after 60 s
  // or when the body is not JSON.
  const post = async (url: string, body: unknown, token: string) => {
    const response = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    })
    return (await response.json()) as { code: number; msg: string; data: unknown }
  }
  // Gives the stored path, or null when the message is not the one for success. No content type is
  // set by hand, because fetch has to add the multipart boundary itself.
  const upload = async (token: string, photo: Buffer) => {
    const form = new FormData()
    form.append('img', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
    const response = await fetch(`${base}/api/common/upLoadImageFile`, {
      method: 'POST',
      headers: { 'user-token': token },
      body: form,
      signal: AbortSignal.timeout(60_000),
    })
    const answer = (await response.json()) as { msg: string; data: string }
    return answer.msg === '上传成功' ? answer.data : null
  }
  try {
    const pid = server.pid!
    let peak = residentMb(pid)
    // Keeps the highest of the readings taken every 50 ms; a spike shorter than that can fall
    // between two of them.
    const sampling = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50)
    const uploads: number[] = []
    const others: number[] = []
    let failedUploads = 0
    let moments = 0
    const deadline = Date.now() + SECONDS * 1000
    // Cycles through five requests, three reads and two writes. Client 0 comments on turns 3, 8,
    // 13 and 18, on the landmarks at those same indexes, then starts over as 20 items wrap round.
    const reader = async (i: number) => {
      const token = tokens[i]
      for (let n = 0; Date.now() < deadline; n++) {
        const item = landmarks[(i + n) % ITEMS]
        const request: [string, unknown] = [
          ['/api/trend/trend_list', { page: 1 }],
          ['/api/map/nearby', { lat: 30.05, lng: 110, limit: 20 }],
          ['/api/map/map_cat_list', {}],
          ['/api/map/do_comment', { id: item, type: 5, content: `压测评论 ${i}-${n}` }],
          ['/api/user/saveCollectAdd', { collect_id: item, type: 3 }],
        ][n % 5] as [string, unknown]
        const begin = performance.now()
        // A request that fails or times out still adds its waiting time to the list, so it is not
        // hidden from the median.
        await post(request[0], request[1], token).catch(() => null)
        others.push(performance.now() - begin)
      }
    }
    // Uploads its photos one after another, as the moment needs their paths, so each poster has a
    // single upload open at a time.
    const poster = async (i: number) => {
      const token = tokens[READERS + i]
      for (let n = 0; Date.now() < deadline; n++) {
        const paths: string[] = []
        for (let p = 0; p < PHOTOS_PER_MOMENT; p++) {
          const begin = performance.now()
          // Varies the photo by poster, turn and position: poster 2 on turn 3 sends, as its second
          // photo, (2 + 3 + 1) % 4 = 2. A failed upload is timed too, and the moment is then
          // posted with the paths that remain.
          const stored = await upload(token, photos[(i + n + p) % photos.length]).catch(() => null)
          uploads.push(performance.now() - begin)
          if (stored) paths.push(stored)
          else failedUploads++
        }
        const answer = await post(
          '/api/trend/add_trend',
          { title: `压测动态 ${i}-${n}`, img: paths.join(',') },
          token,
        )
        // Either code counts as a posted moment; any other leaves the count as it is without
        // stopping the poster.
        if (answer.code === 1 || answer.code === 200) moments++
      }
    }
    const begin = performance.now()
    await Promise.all([
      ...Array.from({ length: READERS }, (_, i) => reader(i)),
      ...Array.from({ length: POSTERS }, (_, i) => poster(i)),
    ])
    // The time really taken, not SECONDS: the deadline is checked only before a turn, so a poster
    // may still have three uploads and a moment to finish.
    const seconds = (performance.now() - begin) / 1000
    clearInterval(sampling)
    // A sorted copy for the p95: with 200 uploads it reads index 190.
    const sorted = [...uploads].sort((a, b) => a - b)
    console.log(
      `  ${READERS} readers and writers, ${POSTERS} posters for ${seconds.toFixed(1)} s: ${uploads.length - failedUploads} photos of ${(photos[0].length / 1024 / 1024).toFixed(1)} MB stored (${failedUploads} failed), ${moments} moments, ${others.length} other requests`,
    )
    console.log(
      `  upload answered in ${median(uploads).toFixed(0)} ms (p50), ${sorted[Math.floor(sorted.length * 0.95)].toFixed(0)} ms (p95); other requests ${median(others).toFixed(0)} ms (p50)`,
    )
    report({
      name: 'upload answered under load (p50), SQLite',
      value: median(uploads),
      against: 'with 190 clients reading and writing and 10 posting photo moments',
      target: { atMost: 1500 },
      unit: ' ms',
    })
    // Failed uploads are taken out of the rate, though their times stay in the medians: 110
    // uploads with 10 failed over 20 s make 5 a second.
    report({
      name: 'photos stored a second under that load',
      value: (uploads.length - failedUploads) / seconds,
      against: 'of 10 posters',
      target: { atLeast: 2 },
      unit: '/s',
    })
    report({
      name: 'resident memory at the peak',
      value: peak,
      against: 'of the server process',
      target: { atMost: 500 },
      unit: ' MB',
    })
  } finally {
    // The listener is set before the signal so that the exit cannot be missed, and the directory
    // is removed only after it, when the server no longer has its files open.
    const ended = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await ended
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
