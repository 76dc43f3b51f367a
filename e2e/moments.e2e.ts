/*
 * Follows one picture moment between two users on two phones: one posts it, the other finds it,
 * reacts to it and reports its author. The tests build on each other, since the visitor looks for
 * the moment by the text the poster gave it and later tests go on from the page and login left by
 * earlier ones. Results are checked on the screen, and for the report also in the server's SQLite
 * file. Errors collected on both phones are looked at last, when all the steps have run.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Canvas } from '../server/seed/png'
import { currentPage, logIn, openLink, openPhone, type PhoneSession, routeOf, toast } from './browser'

const POSTER_MOBILE = '13800000001'
const VISITOR_MOBILE = '13800000003'
/**
 * The last five digits of the clock in milliseconds set this run's moment apart from those of
 * earlier runs on the same data: 1700000012345 gives the ending 12345. The locator below relies on
 * the text being found in one moment only.
 */
const MOMENT_TEXT = `浏览器里发的动态${Date.now() % 100000}`
const COMMENT_TEXT = '拍得真好，下次带上我'

/**
 * Draws small pictures in memory, so no image files are needed. The green value differs for each,
 * 0 and then 60, which makes the files differ too. It stays within a byte for up to five pictures
 * (60 * 4 = 240).
 */
function photos(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const canvas = new Canvas(12, 8)
    for (let x = 0; x < 12; x++) for (let y = 0; y < 8; y++) canvas.set(x, y, [200, 60 * i, 90, 255])
    return { name: `moment-${i}.png`, mimeType: 'image/png', buffer: canvas.toPng() }
  })
}

/** Drags the page down with one finger, as a person pulls the list to refresh it. */
async function pullDown(page: Page): Promise<void> {
  // Touches are sent over the DevTools protocol, which works with Chromium only, because the page
  // must see one continuous drag.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 190, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  // Fifteen moves of 20 px take the finger from 150 to 450. A single jump would not look like a
  // drag with movement in between.
  for (let y = 170; y <= 450; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The protocol wants an empty list here: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Returns only when at least one moment is shown, so callers start from a loaded list.
 */
async function openMomentsTab(page: Page): Promise<void> {
  await openLink(page, '/pages/tabbar/tabbar4')
  await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar4')
  await expect.poll(() => currentPage(page).locator('.moment').count()).toBeGreaterThan(0)
}

/**
 * Finds the moment by its text on whichever page is current at the call, so it is called anew
 * after each navigation.
 */
const ours = (page: Page) => currentPage(page).locator('.moment', { hasText: MOMENT_TEXT })

// Two phones, so that both users stay logged in at the same time.
describe('moments', () => {
  let poster: PhoneSession
  let visitor: PhoneSession
  beforeAll(async () => {
    poster = await openPhone()
    visitor = await openPhone()
  })
  afterAll(async () => {
    await poster.close()
    await visitor.close()
  })

  it('a user posts a picture moment and finds it at the head of the list', async () => {
    const { page } = poster
    await logIn(page, POSTER_MOBILE)
    await openMomentsTab(page)
    await currentPage(page).locator('.publish').click()
    await page.locator('.van-action-sheet__item', { hasText: '发布图片动态' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/fbdt/fbdt')
    const form = currentPage(page)
    // Submitted empty on purpose: the form has to refuse and stay open, as the same form is filled
    // in below.
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, '请输入动态内容').count()).toBe(1)
    // The wait for the chooser has to be in place before the tap, or the event could pass
    // unnoticed. Promise.all starts both in that order.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.locator('.photo-picker .add').click(),
    ])
    await chooser.setFiles(photos(2))
    await expect.poll(() => form.locator('.photo .thumb').count()).toBe(2)
    await form.locator('textarea').fill(MOMENT_TEXT)
    await page.screenshot({ path: 'test-results/moment-post.png' })
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, '发布成功').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar4')

    // Back on the tab the new moment is at the head of the list; a pull-down keeps it.
    await expect.poll(() => ours(page).count(), { timeout: 5000 }).toBe(1)
    await pullDown(page)
    await expect.poll(() => ours(page).count(), { timeout: 5000 }).toBe(1)
    // One tile for each of the two pictures chosen above.
    expect(await ours(page).locator('.tile').count()).toBe(2)
    await page.screenshot({ path: 'test-results/moments-tab.png' })
  })

  it('another user likes, collects, follows the author and comments, and the counts follow the server', async () => {
    const { page } = visitor
    await logIn(page, VISITOR_MOBILE)
    await openMomentsTab(page)
    await expect.poll(() => ours(page).count()).toBe(1)
    await ours(page).locator('.title').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/dynamicdetail/dynamicdetail')
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.moment-text').textContent()).toBe(MOMENT_TEXT)
    await expect.poll(() => detail.locator('.ratio-tile img').count()).toBe(2)

    await detail.locator('[data-mark="like"]').click()
    await expect.poll(() => toast(page, '点赞成功').count()).toBe(1)
    // The label now offers to undo the like, which shows that the button has changed state and not
    // just that a toast appeared.
    await expect.poll(() => detail.locator('[data-mark="like"]').getAttribute('aria-label')).toBe('取消点赞')
    expect(await detail.locator('[data-mark="like"]').textContent()).toContain('1')

    await detail.locator('[data-mark="collect"]').click()
    await expect.poll(() => toast(page, '收藏成功').count()).toBe(1)
    await expect.poll(() => detail.locator('[data-mark="collect"]').textContent()).toContain('1')

    const follow = detail.locator('.follow')
    // Whether the visitor already follows the author depends on the data. If so, the follow is
    // undone first, so that the tap below follows in either case.
    const followed = (await follow.textContent())?.trim() === '已关注'
    if (followed) {
      await follow.click()
      await expect.poll(() => toast(page, '已取消').count()).toBe(1)
      await expect.poll(async () => (await follow.textContent())?.trim()).toBe('+关注')
    }
    await follow.click()
    await expect.poll(() => toast(page, '已关注').count()).toBeGreaterThan(0)
    await expect.poll(async () => (await follow.textContent())?.trim()).toBe('已关注')

    await detail.locator('.reply-bar textarea').fill(COMMENT_TEXT)
    await detail.locator('.reply-bar .send').click()
    await expect.poll(() => toast(page, '评论成功').count()).toBe(1)
    await expect.poll(() => detail.locator('.comment .text').first().textContent()).toBe(COMMENT_TEXT)
    // The moment is new, so this comment is the only one and the count is exactly 1.
    expect(await detail.locator('.comments-count').textContent()).toBe('评论 1')
    await page.screenshot({ path: 'test-results/moment-detail.png' })

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar4')
    // Pulls the list afresh, so the counts come from a new load and not from the list as it stood
    // before the visit.
    await pullDown(page)
    // One like, one collection and one comment have to read as three ones. innerText keeps the
    // layout's breaks between them, hence the \s+.
    await expect.poll(() => ours(page).locator('.counts').innerText(), { timeout: 5000 }).toMatch(/1\s+1\s+1/)
    expect(await ours(page).locator('.like img').getAttribute('src')).toContain('liked')
  })

  it('a video moment plays on the video page', async () => {
    const { page } = visitor
    // Goes on from the moments tab, where the previous test left the visitor.
    await currentPage(page).locator('.video-tile').first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/video/video')
    const video = currentPage(page).locator('video')
    expect(await video.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/seed\/.+\.mp4$/)
    // A time above 0 shows that the video really runs. Nothing taps a play button, so it has to
    // start by itself.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/moment-video.png' })
  })

  it('a report of the author is stored for review', async () => {
    const { page } = visitor
    // Opened read-only beside the running server: the test looks at the data but cannot change it.
    const reported = new SQLite(path.join(inject('dataDir'), 'vantu.sqlite'), { readonly: true })
    const authorId = (
      reported.prepare('SELECT id FROM users WHERE mobile = ?').get(POSTER_MOBILE) as { id: number }
    ).id
    await openLink(page, `/pages/jvbao/jvbao?id=${authorId}`)
    const form = currentPage(page)
    // Without a reason the report has to be refused. Were it stored all the same, the rows
    // compared at the end would include it.
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, '请选择举报原因').count()).toBe(1)
    await form.locator('.reason', { hasText: '广告传销' }).click()
    await form.locator('textarea').fill('评论里发广告')
    await form.locator('.submit').click()
    // The toast is awaited before the table is read, so the query does not run ahead of the
    // submission.
    await expect.poll(() => toast(page, '已提交').count()).toBe(1)
    const rows = reported
      .prepare('SELECT reason, content FROM user_reports WHERE reported_user_id = ?')
      .all(authorId)
    // Closed before the comparison, so that a mismatch does not leave the file open.
    reported.close()
    // Exactly one row: this has to be the only report about the author in the data.
    expect(rows).toEqual([{ reason: '广告传销', content: '评论里发广告' }])
  })

  // Has to stay last, as it covers what both phones collected during all the tests above.
  it('raised no uncaught error', () => {
    expect([...poster.errors, ...visitor.errors]).toEqual([])
  })
})
