import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Canvas } from '../server/seed/png'
import {
  currentPage,
  expectReadableToast,
  logIn,
  openLink,
  openPhone,
  routeOf,
  type PhoneSession,
} from './browser'
import { ZHENGZHOU } from './mapPage'

const TODAY_ON_CARD = '今天有人打卡'

describe('check-ins', () => {
  let phone: PhoneSession
  beforeAll(async () => {
    phone = await openPhone({ geolocation: ZHENGZHOU })
  })
  afterAll(() => phone.close())

  it('checks in at a nearby landmark with a photo, and sees "最近打卡：今天" on its detail and its card', async () => {
    const { page } = phone
    await logIn(page, '13800000004')
    await openLink(page, '/pages/nearby/nearby')
    const cards = currentPage(page).locator('.landmark-card')
    await expect.poll(() => cards.count()).toBe(10)
    // The demo's nearest landmarks carry check-ins of other days too: one not checked in today.
    const freshness = await cards.locator('.fresh').allTextContents()
    const index = freshness.findIndex((text) => text !== TODAY_ON_CARD)
    expect(index).toBeGreaterThanOrEqual(0)
    const landmarkId = await cards.nth(index).getAttribute('data-landmark')
    await cards.nth(index).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    const detail = currentPage(page)
    await expect
      .poll(() => detail.locator('.checkin-summary .freshness').textContent())
      .toMatch(/^(暂无打卡|最近打卡：)/)

    await detail.locator('.checkin-summary .checkin').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/checkin/checkin')
    const form = currentPage(page)
    await form.locator('.status', { hasText: '正常可用' }).click()
    await form.locator('textarea').fill('浏览器测试：水电正常')
    const canvas = new Canvas(8, 8)
    for (let x = 0; x < 8; x++) for (let y = 0; y < 8; y++) canvas.set(x, y, [90, 160, 60, 255])
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.add').click()])
    await chooser.setFiles({ name: 'camp.png', mimeType: 'image/png', buffer: canvas.toPng() })
    await expect.poll(() => form.locator('.photo .thumb').count()).toBe(1)
    await expect.poll(() => form.locator('.add').count()).toBe(0)
    await page.screenshot({ path: 'test-results/checkin-form.png' })
    await form.locator('.submit').click()
    await expectReadableToast(page, '打卡成功')
    await page.screenshot({ path: 'test-results/checkin-sent.png' })

    await expect.poll(() => routeOf(page)).toBe('/pages/placedetail/placedetail')
    await expect
      .poll(() => currentPage(page).locator('.checkin-summary .freshness').textContent())
      .toBe('最近打卡：今天 · 正常可用')
    await page.screenshot({ path: 'test-results/checkin-freshness.png' })
    const mine = currentPage(page)
      .locator('.checkin-records .record')
      .filter({ hasText: '浏览器测试：水电正常' })
    await expect.poll(() => mine.locator('.photo').count()).toBe(1)
    await expect.poll(() => mine.locator('.delete').isVisible()).toBe(true)
    await mine.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/checkin-detail.png' })

    await openLink(page, '/pages/nearby/nearby')
    const card = currentPage(page).locator(`.landmark-card[data-landmark="${landmarkId}"]`)
    await expect.poll(() => card.locator('.fresh').textContent()).toBe(TODAY_ON_CARD)
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/checkin-card.png' })
  })

  it('raised no uncaught error', () => {
    expect(phone.errors).toEqual([])
  })
})
