import { performance } from 'node:perf_hooks'
import { ReviewStatus } from '../server/db/schema'
import { distanceKm } from '../server/geo'
import { nearestLandmarks } from '../server/queries/landmarks'
import { cities } from '../server/seed/cities'
import { Random } from '../server/seed/random'
import { createCategory, startTestServer, type TestServer } from '../server/testing'

const LANDMARKS = 100_000
const QUERIES = 60
const PAGE = 10

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now()
  const result = await work()
  return [performance.now() - start, result]
}

function fillLandmarks(server: TestServer, random: Random): void {
  const { sqlite } = server.ctx
  const landmark = sqlite.prepare(
    'INSERT INTO landmarks (cat_id, place_title, latitude, longitude, status, add_time) VALUES (@cat_id, @place_title, @latitude, @longitude, @status, 0)',
  )
  const picture = sqlite.prepare(
    'INSERT INTO landmark_pictures (landmark_id, map_head_img, sort) VALUES (?, ?, 0)',
  )
  sqlite.transaction(() => {
    for (let i = 0; i < LANDMARKS; i++) {
      const [, lat, lng] = cities[i % cities.length]
      const { lastInsertRowid } = landmark.run({
        cat_id: i % 5 === 0 ? 7 : 1,
        place_title: `地标${i}`,
        latitude: lat + random.gauss() * 0.3,
        longitude: lng + random.gauss() * 0.35,
        status: ReviewStatus.approved,
      })
      picture.run(lastInsertRowid, '/uploads/seed/scenery-1.png')
    }
  })()
}

/** The ranking without the spatial index: every approved landmark read and sorted by distance. */
async function fullScanRanking(server: TestServer, lat: number, lng: number, offset: number, limit: number) {
  const rows = await server.ctx.db
    .selectFrom('landmarks')
    .select(['id', 'latitude', 'longitude'])
    .where('status', '=', ReviewStatus.approved)
    .execute()
  return rows
    .map((r) => ({ id: r.id, distance: distanceKm(lat, lng, r.latitude, r.longitude) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(offset, offset + limit)
    .map((r) => r.id)
}

export async function run(): Promise<void> {
  const server = await startTestServer()
  try {
    await createCategory(server.ctx, 1)
    await createCategory(server.ctx, 7)
    const random = new Random(99)
    fillLandmarks(server, random)
    const points = Array.from({ length: QUERIES }, () => {
      const [, lat, lng] = random.pick(cities)
      return { lat: lat + random.gauss() * 0.2, lng: lng + random.gauss() * 0.2, page: random.int(1, 5) }
    })

    const indexed: number[] = []
    const scanned: number[] = []
    const endToEnd: number[] = []
    for (const p of points) {
      const query = { lat: p.lat, lng: p.lng, catId: 0, offset: (p.page - 1) * PAGE, limit: PAGE }
      const [indexTime, ranked] = await timed(() => nearestLandmarks(server.ctx, query))
      const [scanTime, baseline] = await timed(() =>
        fullScanRanking(server, p.lat, p.lng, query.offset, PAGE),
      )
      if (ranked.map((r) => r.id).join() !== baseline.join())
        throw new Error(`index and full scan disagree at ${p.lat},${p.lng}`)
      const [requestTime] = await timed(() =>
        server.post('/api/map/nearby', {
          cat_id: 0,
          type: 1,
          page: p.page,
          limit: PAGE,
          lat: p.lat,
          lng: p.lng,
        }),
      )
      indexed.push(indexTime)
      scanned.push(scanTime)
      endToEnd.push(requestTime)
    }
    console.log(
      `nearby over ${LANDMARKS.toLocaleString('en')} landmarks, ${QUERIES} points, pages 1-5 of ${PAGE}:`,
    )
    console.log(`  ranking, spatial index: median ${median(indexed).toFixed(2)} ms`)
    console.log(
      `  ranking, full scan:     median ${median(scanned).toFixed(2)} ms  (${(median(scanned) / median(indexed)).toFixed(1)}x the index)`,
    )
    console.log(`  whole request (inject): median ${median(endToEnd).toFixed(2)} ms`)

    const request = (encoding: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/map/all_map',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        payload: '{"cat_id":0,"type":1}',
      })
    const [firstTime] = await timed(() => request('identity'))
    const times: Record<string, number[]> = { identity: [], gzip: [], br: [] }
    const sizes: Record<string, number> = {}
    for (let i = 0; i < 7; i++) {
      for (const encoding of Object.keys(times)) {
        const [time, response] = await timed(() => request(encoding))
        times[encoding].push(time)
        sizes[encoding] = response.rawPayload.length
      }
    }
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`
    console.log(`all_map, all ${LANDMARKS.toLocaleString('en')} landmarks (id, latitude, longitude, cat_id):`)
    console.log(`  answer size: ${mib(sizes.identity)} raw, ${mib(sizes.gzip)} gzip, ${mib(sizes.br)} brotli`)
    console.log(`  first answer after a change: ${firstTime.toFixed(0)} ms`)
    console.log(
      `  later answers: median ${median(times.identity).toFixed(0)} ms plain, ${median(times.gzip).toFixed(0)} ms gzip, ${median(times.br).toFixed(0)} ms brotli`,
    )
  } finally {
    await server.close()
  }
}
