import { ReviewStatus } from '../../server/db/schema'
import { categories, facilities } from '../../server/seed/catalog'
import { cities } from '../../server/seed/cities'
import { Random } from '../../server/seed/random'
import { createCategory, sqliteOf, type TestServer } from '../../testing/server'

const round6 = (value: number) => Math.round(value * 1e6) / 1e6

/**
 * Fills a test server with landmarks spread as the demo seed spreads them: round the cities, each
 * of a category picked at random (a second-level one where the category has them), with a picture
 * and, as the seed gives them, three to seven of the facilities such a place may have.
 */
export async function fillDemoLikeLandmarks(server: TestServer, count: number, seed = 99): Promise<void> {
  for (const category of categories) {
    await createCategory(server.ctx, category.id)
    for (const [id] of category.children ?? []) await createCategory(server.ctx, id, category.id)
  }
  const random = new Random(seed)
  // Drawn apart, so that the positions stay those of the landmarks without facilities.
  const facilityRandom = new Random(seed + 1)
  const sqlite = sqliteOf(server)
  const landmark = sqlite.prepare(
    `INSERT INTO landmarks (cat_id, sub_cat_id, place_title, latitude, longitude, status, add_time)
     VALUES (@cat_id, @sub_cat_id, @place_title, @latitude, @longitude, ${ReviewStatus.approved}, 0)`,
  )
  const picture = sqlite.prepare(
    'INSERT INTO landmark_pictures (landmark_id, map_head_img, sort) VALUES (?, ?, 0)',
  )
  const facility = sqlite.prepare('INSERT INTO landmark_facilities (landmark_id, facility_id) VALUES (?, ?)')
  const facilityIds = new Map(facilities.map(([name], i) => [name, i + 1]))
  sqlite.transaction(() => {
    for (const [name, id] of facilityIds)
      sqlite.prepare('INSERT INTO facilities (id, facility_name, sort) VALUES (?, ?, ?)').run(id, name, id)
    for (let i = 0; i < count; i++) {
      const [, lat, lng] = cities[i % cities.length]
      const category = random.pick(categories)
      const { lastInsertRowid } = landmark.run({
        cat_id: category.id,
        sub_cat_id: category.children ? random.pick(category.children)[0] : null,
        place_title: `地标${i}`,
        latitude: round6(lat + random.gauss() * 0.18),
        longitude: round6(lng + random.gauss() * 0.22),
      })
      picture.run(lastInsertRowid, `/uploads/seed/landmark-${category.id}-1.png`)
      const offered = category.facilities
      for (const name of facilityRandom.sample(
        offered,
        facilityRandom.int(Math.min(3, offered.length), Math.min(7, offered.length)),
      ))
        facility.run(lastInsertRowid, facilityIds.get(name)!)
    }
  })()
}
