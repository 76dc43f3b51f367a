/*
 * Plans a drive in the browser and checks what the app lists, saves and shows again without a
 * network. Both tests work on one phone session, and the second goes on from the route page the
 * first one leaves open, with its two cities and one stop. Landmark cards are the common measure:
 * their distances prove the order, and their number proves that the offline copy is complete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, logIn, openLink, openPhone, routeOf, toast, type PhoneSession } from './browser'
import { ZHENGZHOU } from './mapPage'

/**
 * A drive planned from the map's menu, Zhengzhou to Luoyang with a stop tapped on the map: the
 * landmarks along it in the order of the drive, one opened, the drive saved, kept for the road and
 * opened again without a network.
 */
describe('planning a drive', () => {
  let phone: PhoneSession

  beforeAll(async () => {
    // The phone reports a position in Zhengzhou, so the start slot can be filled with the user's
    // own place before a city is chosen.
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  // Reads the kilometres from the start off each card: "距起点 42 公里 · 偏离 3.5 公里" gives 42. A card
  // with other wording gives NaN instead of being dropped, which the check for finite numbers then
  // catches.
  const alongKm = async () =>
    (await currentPage(phone.page).locator('.landmark-card .distance').allTextContents()).map((text) =>
      Number(/距起点 (\d+) 公里 · 偏离 [\d.]+ 公里/.exec(text)?.[1]),
    )

  // Types only the first two characters, such as 郑州 for 郑州市, and picks the suggestion that holds
  // the full name.
  async function chooseCity(slot: string, name: string) {
    const route = currentPage(phone.page)
    await route.locator(slot).click()
    await route.locator('input.keyword').fill(name.slice(0, 2))
    await route.locator('.suggestion', { hasText: name }).click()
  }

  it('lists the landmarks along Zhengzhou, a stop and Luoyang in the order of the drive, and opens one', async () => {
    const { page } = phone
    await logIn(page, '13800000001')
    await openLink(page, '/pages/tabbar/home')
    await currentPage(page).locator('[data-action="more"]').click()
    await currentPage(page).locator('.menu-row', { hasText: '路线规划' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/route/route')
    const route = currentPage(page)
    await expect.poll(() => route.locator('[data-slot="start"]').textContent()).toContain('我的位置')

    await chooseCity('[data-slot="start"]', '郑州市')
    await chooseCity('[data-slot="end"]', '洛阳市')
    await expect.poll(() => route.locator('.landmark-card').count()).toBeGreaterThan(3)
    await expect(route.locator('.map-note').textContent()).resolves.toBe(
      '直线连接，仅供参考，实际道路请以导航为准',
    )
    // The stop: a tap on the map halfway, which the view fits to the two cities.
    await route.locator('[data-action="add-stop"]').click()
    // Mouse clicks take window coordinates, so the middle is the box's corner plus half its size:
    // a map at y 200 with a height of 300 is tapped at y 350.
    const box = (await route.locator('.map').boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => route.locator('[data-stop="0"]').count()).toBe(1)
    // The list is polled again because the stop changes the route, and the distances are to be
    // read from a filled list.
    await expect.poll(async () => (await alongKm()).length).toBeGreaterThan(3)
    const distances = await alongKm()
    expect(distances.every(Number.isFinite)).toBe(true)
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Landmarks at equal distances are allowed.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // Rules out a list in which every distance is 0, which would count as sorted too.
    expect(distances.at(-1)).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/route-planned.png' })

    const card = route.locator('.landmark-card').nth(1)
    const name = await card.locator('.name').textContent()
    await card.click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).textContent()).toContain(name)
    // Returns to the planned route, which the next test saves.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/route/route')
  })

  it('saves the drive, keeps it for the road and shows it again offline', async () => {
    const { page, context } = phone
    const route = currentPage(page)
    await route.locator('input.route-name').fill('郑州到洛阳')
    await route.locator('[data-action="save-route"]').click()
    await expect.poll(() => toast(page, '保存成功').count()).toBe(1)

    await route.locator('[data-action="save-offline"]').click()
    // Saving for offline use gets up to 30 seconds, as it may outlast the usual polling time.
    await expect
      .poll(() => route.locator('.saved-text').textContent(), { timeout: 30_000 })
      .toMatch(/已离线保存 \d+ 个地标，占用 [\d.]+ (KB|MB)/)
    // Counted while online, to be compared with the number of cards shown offline.
    const kept = await route.locator('.landmark-card').count()
    await route.locator('.saved-text .text-button').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/savedregions/savedregions')
    // The region's name is the prefix 路线： followed by the name typed in above.
    const region = currentPage(page).locator('[data-region="路线：郑州到洛阳"]')
    await expect.poll(() => region.textContent()).toMatch(/\d+ 个地标 · [\d.]+ (KB|MB)/)

    // Cut only once the saved region is on the screen; the route, its stop and a landmark's detail
    // then have to open from what was kept.
    await context.setOffline(true)
    await region.click()
    await expect.poll(() => routeOf(page)).toBe('/pages/route/route')
    const offline = currentPage(page)
    await expect.poll(() => offline.locator('.kept-note').textContent()).toMatch(/^离线数据，更新于 /)
    await expect.poll(() => offline.locator('.landmark-card').count()).toBe(kept)
    await expect(offline.locator('[data-stop="0"]').count()).resolves.toBe(1)
    await page.screenshot({ path: 'test-results/route-offline.png' })
    await offline.locator('.landmark-card').first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect.poll(() => currentPage(page).locator('.kept-note').count()).toBe(1)
    // Puts the network back for the whole context, so the session does not end offline.
    await context.setOffline(false)
  })
})
