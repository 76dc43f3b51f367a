/*
 * Checks in a real browser that the map's city names, markers and bubbles agree with the server's
 * data, and that a filter on two facilities holds on the map, nearby and in a city. Expected
 * values come from outside the page: positions over the HTTP API, filtered landmarks straight from
 * the database. Screen distances are compared with distances in the map projection, so no test
 * needs to read the map's own state. Each block keeps one phone for its tests, and the map tests
 * run in order because each starts at the zoom the one before left behind.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../server/db/database'
import { currentPage, openLink, openPhone, type PhoneSession } from './browser'
import { BUBBLES, LANDMARKS, OWN, ZHENGZHOU } from './mapPage'

interface Place {
  latitude: number
  longitude: number
}

/** Web Mercator at zoom 0, in pixels of a 256 px world, as Leaflet projects. */
function projected({ latitude, longitude }: Place): [number, number] {
  // Zhengzhou comes out at about [208.80, 101.62]: (113.6253 + 180) / 360 * 256 for x, and for y a
  // sine of 0.56995, whose logarithm term of 0.10304 is taken from 0.5. The y value grows
  // southwards, as on the screen.
  const sin = Math.sin((latitude * Math.PI) / 180)
  return [((longitude + 180) / 360) * 256, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256]
}

/**
 * Distance in zoom 0 pixels between two projected points. Each zoom level doubles it, so at zoom z
 * the screen shows it times 2 ** z.
 */
const apart = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1])

/**
 * Sends a GET without a body and a JSON POST with one, then unwraps the `data` member of the
 * answer. T is the caller's assertion; nothing checks the shape at run time.
 */
async function serverJson<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${inject('baseUrl')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await response.json()) as { data: T }).data
}

/** The map's zoom level, from the two landmark markers farthest apart and their positions. */
async function zoomOf(page: Page, positions: Map<number, Place>): Promise<number> {
  const drawn = await page.locator(LANDMARKS).evaluateAll((markers) =>
    markers.map((marker) => {
      // The middle of the bottom edge stands for the marker's place. LANDMARKS leaves out the own
      // marker, the poster and the bubbles, so each id is expected to be a key of `positions`.
      const box = marker.getBoundingClientRect()
      return { id: Number(marker.getAttribute('data-marker-id')), x: box.x + box.width / 2, y: box.bottom }
    }),
  )
  // The widest pair is used because an error of a pixel or so weighs least over a long distance.
  // With fewer than two markers apart on the screen both values stay 0, and the result is NaN.
  let best = { screen: 0, world: 0 }
  for (const a of drawn)
    for (const b of drawn) {
      const screen = Math.hypot(a.x - b.x, a.y - b.y)
      if (screen > best.screen)
        best = { screen, world: apart(projected(positions.get(a.id)!), projected(positions.get(b.id)!)) }
    }
  // The ratio is 2 ** zoom: 80 px on the screen for 10 px in the zoom 0 world gives log2(8) = 3.
  return Math.log2(best.screen / best.world)
}

/**
 * Taps the button once per level, so from 12 to 5 is seven taps. The current zoom is not read:
 * `from` has to be right or the map ends at another level. The poll then lets the last animation
 * finish before anything is measured.
 */
async function zoomOutTo(page: Page, from: number, to: number): Promise<void> {
  for (let zoom = from; zoom > to; zoom--) await page.locator('[data-action="zoom-out"]').click()
  await expect.poll(() => page.locator('.leaflet-zoom-anim').count()).toBe(0)
}

describe('a map a traveller can read', () => {
  let phone: PhoneSession
  let positions: Map<number, Place>
  beforeAll(async () => {
    phone = await openPhone()
    // The full list, whatever the map draws. Its size is also the total that drawn markers and
    // bubble counts have to reach in the last test.
    const all = await serverJson<(Place & { id: number })[]>('/api/map/all_map', { cat_id: 0, type: 1 })
    positions = new Map(all.map((landmark) => [landmark.id, landmark]))
    await phone.page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    // nth counts from 0, so this waits for the eleventh landmark.
    await phone.page.locator(LANDMARKS).nth(10).waitFor()
  })
  afterAll(() => phone.close())

  it('names 郑州 at the default position and zoom, and draws the own marker above everything there', async () => {
    const { page } = phone
    const name = page.locator('.basemap-city', { hasText: '郑州' })
    await expect.poll(() => name.count()).toBe(1)
    expect(await name.isVisible()).toBe(true)
    const own = (await page.locator(OWN).boundingBox())!
    // elementFromPoint gives the topmost element, so a landmark lying over the own marker's centre
    // would yield its own id here and fail the comparison.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-marker-id]')?.getAttribute('data-marker-id'),
      [own.x + own.width / 2, own.y + own.height / 2],
    )
    // The expected id is cut out of the selector text as its first run of digits.
    expect(hit).toBe(OWN.match(/\d+/)![0])
    await page.screenshot({ path: 'test-results/map-reading-start.png' })
  })

  it('puts the names at zoom 5 where the projection puts their cities', async () => {
    const { page } = phone
    await zoomOutTo(page, 12, 5)
    const cities = new Map(
      (await serverJson<(Place & { name: string })[]>('/geo/cities')).map((city) => [city.name, city]),
    )
    const dotsOf = () =>
      page.locator('.basemap-city').evaluateAll((names) =>
        names.map((name) => {
          // The same offset is added for every name, so it cancels out of the distances between
          // names compared below.
          const box = name.getBoundingClientRect()
          return { name: name.textContent ?? '', x: box.left + 4, y: box.top + 9 }
        }),
      )
    // At zoom 5 one pixel of the zoom 0 world covers 32 on the screen.
    const scale = 2 ** 5
    // Polled: the names are placed once the seven zooms have ended.
    const misplaced = async () => {
      const dots = await dotsOf()
      // A non-empty answer keeps the poll going. Without this, a map with no names yet would have
      // no pair to compare and would pass.
      if (dots.length < 5) return [`${dots.length} names`]
      const off: string[] = []
      for (const [i, a] of dots.entries())
        for (const b of dots.slice(i + 1)) {
          const expected = apart(projected(cities.get(a.name)!), projected(cities.get(b.name)!)) * scale
          const shown = Math.hypot(a.x - b.x, a.y - b.y)
          // Three pixels of play allow for rounding in the layout; anything beyond is reported
          // with both distances.
          if (Math.abs(shown - expected) > 3) off.push(`${a.name}–${b.name}: ${shown} for ${expected}`)
        }
      return off
    }
    await expect.poll(misplaced, { timeout: 10000 }).toEqual([])
  })

  it('counts the landmarks not drawn in bubbles, and zooms in on a tapped bubble', async () => {
    const { page } = phone
    // At zoom 3 the view and the half view round it, where bubbles are drawn, hold all of China.
    await zoomOutTo(page, 5, 3)
    // Both figures are read in one evaluate, so they describe the same moment of the page. The set
    // counts a landmark once even if several markers carry its id.
    const tally = () =>
      page.evaluate(
        ([landmarks, bubbles]) => ({
          drawn: new Set(
            [...document.querySelectorAll(landmarks)].map((m) => m.getAttribute('data-marker-id')),
          ).size,
          counted: [...document.querySelectorAll<HTMLElement>(bubbles)].reduce(
            (sum, bubble) => sum + Number(bubble.dataset.count),
            0,
          ),
        }),
        [LANDMARKS, BUBBLES],
      )
    await expect
      .poll(async () => {
        const { drawn, counted } = await tally()
        return drawn + counted
      })
      .toBe(positions.size)
    await page.screenshot({ path: 'test-results/map-reading-bubbles.png' })

    // `before` keeps the value of the last poll. While zoomOf still gives NaN the comparison fails
    // and the poll goes on.
    let before = NaN
    await expect.poll(async () => (before = await zoomOf(page, positions))).toBeGreaterThan(2.5)
    expect(before).toBeLessThan(3.5)
    // One in the open, that no marker covers at its centre.
    const bubble = await page.locator(BUBBLES).evaluateAll((bubbles) => {
      for (const element of bubbles) {
        const box = element.getBoundingClientRect()
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
        // Keeps the tap well inside the map. `contains` also accepts a child of the bubble as the
        // element hit.
        const open = box.x > 80 && box.right < 300 && box.y > 160 && box.bottom < 600
        if (open && element.contains(document.elementFromPoint(x, y))) return { x, y }
      }
      // Must be undefined and not null, since toBeDefined would accept null.
      return undefined
    })
    expect(bubble).toBeDefined()
    await page.mouse.click(bubble!.x, bubble!.y)
    // Rounding both sides asks for a whole level more: from 2.98, a reading of 3.4 still rounds to
    // 3 and waits, while 4.02 passes.
    await expect
      .poll(async () => Math.round(await zoomOf(page, positions)), { timeout: 10000 })
      .toBeGreaterThan(Math.round(before))
    expect(phone.errors).toEqual([])
  })
})

describe('the facility filter', () => {
  let phone: PhoneSession
  /** The approved landmarks with drinking water and power, from the database. */
  let withBoth: Set<number>
  /** The city with the most of them, and those there. */
  let city = ''
  let inCity: number[] = []
  // Reads list cards and map markers alike: the card attribute is tried first, then the marker's.
  const ids = (page: Page, selector: string) =>
    currentPage(page)
      .locator(selector)
      .evaluateAll((elements) =>
        elements.map((e) => Number(e.getAttribute('data-landmark') ?? e.getAttribute('data-marker-id'))),
      )

  beforeAll(async () => {
    const database = openDatabase(inject('dataDir'))
    try {
      const facility = (name: string) =>
        database.db
          .selectFrom('facilities')
          .select('id')
          .where('facility_name', '=', name)
          .executeTakeFirstOrThrow()
      const [water, power] = [(await facility('饮用水')).id, (await facility('电源')).id]
      // One `exists` per facility, joined by `and`, so a landmark with only one of the two is left
      // out. The left join keeps landmarks without a region; they belong to `withBoth` but to no
      // city.
      const rows = await database.db
        .selectFrom('landmarks as l')
        .leftJoin('regions as r', 'r.region_id', 'l.region_id')
        .select(['l.id', 'r.region_name'])
        .where('l.status', '=', 1)
        .where((eb) =>
          eb.and(
            [water, power].map((id) =>
              eb.exists(
                eb
                  .selectFrom('landmark_facilities as lf')
                  .select('lf.landmark_id')
                  .whereRef('lf.landmark_id', '=', 'l.id')
                  .where('lf.facility_id', '=', id),
              ),
            ),
          ),
        )
        .execute()
      withBoth = new Set(rows.map((r) => r.id))
      // Groups the ids by region name and takes the longest group: of cities with 3, 5 and 1
      // landmarks, the one with 5.
      const byCity = new Map<string, number[]>()
      for (const row of rows)
        if (row.region_name) byCity.set(row.region_name, [...(byCity.get(row.region_name) ?? []), row.id])
      ;[city, inCity] = [...byCity].sort((a, b) => b[1].length - a[1].length)[0]
    } finally {
      await database.close()
    }
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  // The length check matters: an empty list would pass the second check without showing anything.
  const expectOnlyWithBoth = (found: number[]) => {
    expect(found.length).toBeGreaterThan(0)
    expect(found.filter((id) => !withBoth.has(id))).toEqual([])
  }

  // Has to start on the map with the filter already set, and ends on the city's result page, so
  // the caller must open the home page again before using the map.
  async function checkAllThree(page: Page) {
    await expect
      .poll(() => ids(page, LANDMARKS).then((found) => found.length), { timeout: 10000 })
      .toBeGreaterThan(0)
    expectOnlyWithBoth(await ids(page, LANDMARKS))
    await page.locator('.tab-bar .tab', { hasText: '附近' }).click()
    await expect.poll(() => ids(page, '.landmark-card').then((found) => found.length)).toBeGreaterThan(0)
    expectOnlyWithBoth(await ids(page, '.landmark-card'))
    expect(await currentPage(page).locator('.filter-chip').textContent()).toContain('已筛选：饮用水、电源')
    await page.screenshot({ path: 'test-results/filter-nearby.png' })
    await openLink(page, `/pages/indexplace/result/result?key=${encodeURIComponent(city)}`)
    // A city with a single match would make the comparison of lists below a weak one.
    expect(inCity.length).toBeGreaterThan(1)
    // The default sort compares numbers as text, putting 10 before 9, but it does so on both
    // sides. `inCity` is copied first because sort works in place and the array is used again by
    // the second call.
    await expect
      .poll(() => ids(page, '.landmark-card').then((found) => found.sort()))
      .toEqual([...inCity].sort())
    expect(await currentPage(page).locator('.filter-chip').textContent()).toContain('已筛选：饮用水、电源')
  }

  it('shows only landmarks with both ticked facilities on the map, nearby and in a city, online and off', async () => {
    const { page } = phone
    await page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    // Waits for the unfiltered markers first, so the filter has something to take away.
    await expect.poll(() => page.locator(LANDMARKS).count()).toBeGreaterThan(10)
    await page.locator('[data-action="filter"]').click()
    const menu = page.locator('.category-menu')
    await menu.locator('.facility', { hasText: '饮用水' }).click()
    await menu.locator('.facility', { hasText: '电源' }).click()
    await expect
      .poll(() => page.locator('.map-tab .filter-chip').textContent())
      .toContain('已筛选：饮用水、电源')
    await page.screenshot({ path: 'test-results/filter-menu.png' })
    await page.locator('[data-action="filter"]').click()
    await page.screenshot({ path: 'test-results/filter-map.png' })
    await checkAllThree(page)

    // Without the network, on the next start, the kept lists filter alike. (Answers are written to
    // the phone's store in the background: a moment lets the last of them in.)
    await page.waitForTimeout(1500)
    // Only addresses with /api/ in them fail, as if the connection were lost; other requests still
    // go through.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await openLink(page, '/pages/tabbar/home')
    // Nobody has touched the menu since the page was reopened, so the chip can only come from a
    // choice that was kept.
    await expect
      .poll(() => page.locator('.map-tab .filter-chip').textContent())
      .toContain('已筛选：饮用水、电源')
    await checkAllThree(page)
    await page.unroute('**/api/**')

    await openLink(page, '/pages/tabbar/home')
    await page.locator('.map-tab .filter-chip [data-action="clear-filter"]').click()
    await expect.poll(() => page.locator('.map-tab .filter-chip').count()).toBe(0)
    // One landmark lacking a facility is enough to show that the filter is gone.
    await expect
      .poll(() => ids(page, LANDMARKS).then((found) => found.some((id) => !withBoth.has(id))))
      .toBe(true)
  })
})
