import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import gcoord from 'gcoord'
import sharp from 'sharp'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildMapPage, FAILING_TILES, serveMapPage, type ServedPage } from '../bench/mapPage/page'
import { openPhone, type PhoneSession } from './browser'
import { OWN } from './mapPage'

/** Shenzhen's centre (GCJ-02, as the server's regions have it): coast, a border and the name in one view. */
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

/** The device reports WGS-84; the app turns it into GCJ-02 again. */
function wgs84([longitude, latitude]: [number, number]) {
  const [x, y] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)
  return { latitude: y, longitude: x }
}

/** The base map's elements of a kind that show inside the window. */
async function shownInWindow(page: Page, selector: string): Promise<number> {
  return page.evaluate((wanted) => {
    return [...document.querySelectorAll(wanted)].filter((element) => {
      const box = element.getBoundingClientRect()
      return (
        box.width + box.height > 0 &&
        box.right > 0 &&
        box.bottom > 0 &&
        box.left < innerWidth &&
        box.top < innerHeight
      )
    }).length
  }, selector)
}

describe('the base map without tiles', () => {
  let phone: PhoneSession

  beforeAll(async () => {
    phone = await openPhone({ geolocation: wgs84([SHENZHEN.longitude, SHENZHEN.latitude]) })
    await phone.page.locator('.tab-bar .tab', { hasText: '地图' }).click()
    await phone.page.locator(OWN).waitFor()
  })
  afterAll(() => phone.close())

  it('shows the coast, a border and the city, its name on its position, at zoom 12', async () => {
    const { page } = phone
    for (const part of ['.basemap-land', '.basemap-coast', '.basemap-border'])
      await expect.poll(() => shownInWindow(page, part), { timeout: 10000 }).toBeGreaterThan(0)
    const name = page.locator('.basemap-city', { hasText: '深圳市' })
    await expect.poll(() => name.count()).toBe(1)
    await page.screenshot({ path: 'test-results/basemap-shenzhen-z12.png' })
    // The device stands at the city's centre; its marker is centred on the position the map has in
    // GCJ-02, and so is the city's dot (8 px wide), half the name's height down.
    const own = (await page.locator(OWN).boundingBox())!
    const dot = await name.evaluate((element) => {
      const box = element.getBoundingClientRect()
      return { x: box.left + parseFloat(getComputedStyle(element, '::before').left), y: box.top }
    })
    expect(Math.abs(dot.x + 4 - (own.x + own.width / 2))).toBeLessThan(3)
    expect(Math.abs(dot.y + 9 - (own.y + own.height / 2))).toBeLessThan(3)
    // The name stays on its city and is drawn above the markers there, letting taps through.
    const stacking = await name.evaluate((element) => {
      const pane = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex)
      return {
        names: pane('.leaflet-basemapNames-pane'),
        markers: pane('.leaflet-marker-pane'),
        taps: getComputedStyle(element.parentElement!).pointerEvents,
      }
    })
    expect(stacking.names).toBeGreaterThan(stacking.markers)
    expect(stacking.taps).toBe('none')
    expect(await name.isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  })

  it('thins the names at zoom 5 and keeps them off the header and each other', async () => {
    const { page } = phone
    for (let zoom = 12; zoom > 5; zoom--) await page.locator('[data-action="zoom-out"]').click()
    await expect.poll(() => page.locator('.basemap-city').count(), { timeout: 10000 }).toBeGreaterThan(3)
    for (const part of ['.basemap-coast', '.basemap-border', '.basemap-province'])
      await expect.poll(() => shownInWindow(page, part)).toBeGreaterThan(0)
    // The names are placed when a zoom ends; while the seven zooms run they move with the map.
    const header = (await page.locator('.map-tab .header').boundingBox())!
    const misplaced = () =>
      page.locator('.basemap-city').evaluateAll((elements, headerBottom) => {
        if (document.querySelector('.leaflet-zoom-anim')) return ['zooming']
        const boxes = elements.map((element) => element.getBoundingClientRect())
        const faults: string[] = []
        if (boxes.length > 24) faults.push(`${boxes.length} names`)
        boxes.forEach((box, index) => {
          if (box.top < headerBottom) faults.push(`${elements[index].textContent} under the header`)
          for (const [other, next] of boxes.slice(index + 1).entries()) {
            const apart =
              box.right <= next.left ||
              next.right <= box.left ||
              box.bottom <= next.top ||
              next.bottom <= box.top
            if (!apart)
              faults.push(`${elements[index].textContent} on ${elements[index + 1 + other].textContent}`)
          }
        })
        return faults
      }, header.y + header.height)
    await expect.poll(misplaced, { timeout: 10000 }).toEqual([])
    await page.screenshot({ path: 'test-results/basemap-shenzhen-z5.png' })
  })

  it('says that no satellite map is set up instead of showing an empty one', async () => {
    const { page } = phone
    await page.locator('[data-action="satellite"]').click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '未配置卫星图' }).count()).toBe(1)
    expect(await shownInWindow(page, '.basemap-land')).toBeGreaterThan(0)
  })
})

describe('the base map under tiles that fail', () => {
  let folder: string
  let served: ServedPage
  let browser: Browser

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantu-basemap-'))
    await buildMapPage(folder, { baseMap: true })
    served = await serveMapPage(folder)
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu'] })
  })
  afterAll(async () => {
    await browser?.close()
    await served?.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('stays visible where the tiles fail, and stops asking after a run of failures', async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.goto(`${served.url}/?zoom=5&tiles=${encodeURIComponent(FAILING_TILES)}`)
    await expect.poll(() => served.tileRequests(), { timeout: 10000 }).toBeGreaterThanOrEqual(8)
    await expect.poll(() => shownInWindow(page, '.basemap-coast'), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.map-tiles img').count()).toBe(0)

    // No grey holes (a missing tile would be a fifth of the window): the picture is land and sea,
    // and what little grey there is rims the names' dots.
    const { data, info } = await sharp(await page.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true })
    const share = (r: number, g: number, b: number) => {
      let count = 0
      for (let i = 0; i < data.length; i += info.channels)
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 12) count++
      return count / (info.width * info.height)
    }
    expect(share(0xf2, 0xef, 0xe6)).toBeGreaterThan(0.2)
    expect(share(0xb9, 0xd7, 0xe8)).toBeGreaterThan(0.1)
    expect(share(0xdd, 0xdd, 0xdd)).toBeLessThan(0.01)

    // A move would ask for a new screenful of tiles.
    const asked = served.tileRequests()
    const bench = () =>
      (window as unknown as { bench: { moves(): number; moveTo(a: number, b: number): void } }).bench
    const moves = await page.evaluate(`(${bench})().moves()`)
    await page.evaluate(`(${bench})().moveTo(30, 104)`)
    await page.waitForFunction(`(${bench})().moves() > ${moves}`)
    await page.waitForTimeout(300)
    expect(served.tileRequests()).toBe(asked)
  })
})
