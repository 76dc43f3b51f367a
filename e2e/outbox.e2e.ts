/*
 * Drives one phone session through writing posts while the network is off, and checks the outcome
 * both on screen and in the server's SQLite file. Posts wait in the outbox, survive a reload, and
 * have to leave one row apiece once the network returns. The second test takes the other road to a
 * duplicate: the row is stored, but the app sees a failed request. Both tests share the phone and
 * the landmark chosen in the setup. The second does not log in itself; it goes on with the session
 * the first one left, so their order matters.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { Canvas } from '../server/seed/png'
import { currentPage, logIn, openLink, openPhone, routeOf, toast, type PhoneSession } from './browser'

/** A demo user whose points balance no other test counts on: a comment earns points. */
const WRITER = '13800000003'

/**
 * Both tests take this toast as the sign that the app kept the post for later instead of sending
 * it.
 */
const QUEUED = '已保存，联网后自动发送'
/**
 * Keeps the last five digits of the clock, so 1700000012345 gives 12345. The texts then differ
 * between runs, and the exact row counts below are unlikely to meet rows of an earlier run.
 */
const stamp = Date.now() % 100000
const COMMENT_TEXT = `没有信号时写的评论${stamp}`
const MOMENT_TEXT = `山里没有信号，晚上看星星${stamp}`
const LOST_TEXT = `回答丢了也只存一次${stamp}`

function photos(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const canvas = new Canvas(8, 8)
    // Picture 0 is filled with [200, 90, 0, 255] and picture 1 with [150, 90, 40, 255]. Red
    // reaches 0 at the fifth picture and would turn negative after it; the tests here ask for two
    // at most.
    for (let x = 0; x < 8; x++) for (let y = 0; y < 8; y++) canvas.set(x, y, [200 - 50 * i, 90, 40 * i, 255])
    return { name: `offline-${i}.png`, mimeType: 'image/png', buffer: canvas.toPng() }
  })
}

async function pick(page: Page, count: number) {
  // The wait is started together with the click, because the event fires during the click and
  // would be missed by a wait begun afterwards.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    currentPage(page).locator('.photo-picker .add').click(),
  ])
  await chooser.setFiles(photos(count))
  // Compares the total number of thumbnails, so the picker has to be empty when this is called.
  await expect.poll(() => currentPage(page).locator('.photo .thumb').count()).toBe(count)
}

/** The server's database, read as it is: what was stored, and how often. */
function database() {
  // Read-only access keeps the test from changing what it measures, and a wrong path throws
  // instead of yielding an empty database.
  return new SQLite(join(inject('dataDir'), 'vantu.sqlite'), { readonly: true, fileMustExist: true })
}
const stored = (table: 'comments' | 'moments', column: string, text: string) => {
  const db = database()
  try {
    // SQL can bind values but not table or column names, so those two go into the text of the
    // query and must be constants written in the tests. Only the searched text is bound.
    return db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).all(text) as Record<string, unknown>[]
  } finally {
    // Runs even when the query throws, so no connection stays open on the server's file.
    db.close()
  }
}

/** Items in the outbox page's list, as their state lines read. */
const outboxStates = (page: Page) => currentPage(page).locator('.item .state').allTextContents()

describe('the outbox', () => {
  let phone: PhoneSession
  let landmark: number

  beforeAll(async () => {
    phone = await openPhone()
    const db = database()
    // Takes the lowest id, so the choice is the same for the same data. With no matching row,
    // get() returns undefined and reading id fails the setup.
    landmark = (
      db.prepare('SELECT id FROM landmarks WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }
    ).id
    db.close()
  })
  afterAll(() => phone.close())

  it('keeps a comment with stars and a photo and a moment with two pictures written offline, across a reload, and sends each once when the network is back', async () => {
    const { page, context } = phone
    await logIn(page, WRITER)
    // The service worker keeps the app, so that it starts again without a network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before its worker was active is normally not controlled by it. Loading again
    // lets the worker take the page, which the next poll confirms before the network is cut.
    await page.reload()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    await openLink(page, `/pages/comment/comment?id=${landmark}`)
    await expect.poll(() => routeOf(page)).toBe('/pages/comment/comment')
    // The comment page is already open at this point; the moment page and the reload further down
    // have to manage without a network.
    await context.setOffline(true)
    const form = currentPage(page)
    // nth counts from 0, so this is the fourth star, stored later as score 4.
    await form.locator('.van-rate__item').nth(3).click()
    await pick(page, 1)
    await form.locator('textarea').fill(COMMENT_TEXT)
    await form.locator('.submit').click()
    await expect.poll(() => toast(page, QUEUED).count()).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/outbox-comment-queued.png' })

    await openLink(page, '/pages/fbdt/fbdt?index=1')
    await expect.poll(() => routeOf(page)).toBe('/pages/fbdt/fbdt')
    await pick(page, 2)
    await currentPage(page).locator('textarea').fill(MOMENT_TEXT)
    await currentPage(page).locator('.submit').click()
    await expect.poll(() => toast(page, QUEUED).count()).toBeGreaterThan(0)
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar4')

    // Started again, still without a network: both wait, and the my tab counts them.
    await page.reload()
    await openLink(page, '/pages/tabbar/tabbar5')
    const entry = currentPage(page).locator('.entry', { hasText: '待发送' })
    await expect.poll(() => entry.locator('.badge').textContent()).toBe('2')
    await entry.click()
    await expect.poll(() => routeOf(page)).toBe('/pages/outbox/outbox')
    // The order matters too: the comment was written first and is listed first, as the texts
    // checked next confirm.
    await expect.poll(() => outboxStates(page)).toEqual(['等待网络', '等待网络'])
    expect(await currentPage(page).locator('.item .text').allTextContents()).toEqual([
      COMMENT_TEXT,
      MOMENT_TEXT,
    ])
    await page.screenshot({ path: 'test-results/outbox-waiting.png' })
    // Proves that nothing was stored early, so the row counted later can only come from the
    // sending after the reconnect.
    expect(stored('comments', 'comment', COMMENT_TEXT)).toEqual([])

    await context.setOffline(false)
    // Nothing is tapped to start the sending: the network's return alone has to empty the list,
    // hence the longer wait.
    await expect.poll(() => outboxStates(page), { timeout: 15_000 }).toEqual([])
    await expect.poll(() => currentPage(page).locator('.empty').textContent()).toContain('没有待发送的内容')
    const [comment] = stored('comments', 'comment', COMMENT_TEXT)
    expect(stored('comments', 'comment', COMMENT_TEXT)).toHaveLength(1)
    expect(comment).toMatchObject({ score: 4 })
    // The stored value must start with /uploads/ and hold no whitespace, so a picture still kept
    // as local data would fail here.
    expect(String(comment.images)).toMatch(/^\/uploads\/\S+$/)
    const moments = stored('moments', 'title', MOMENT_TEXT)
    expect(moments).toHaveLength(1)

    await openLink(page, `/pages/placedetail/placedetail?id=${landmark}`)
    await expect
      .poll(() => currentPage(page).locator('.comment .text', { hasText: COMMENT_TEXT }).count())
      .toBe(1)
    expect(
      await currentPage(page)
        .locator('.comment', { hasText: COMMENT_TEXT })
        .locator('.photo-strip .thumb')
        .count(),
    ).toBe(1)
    await openLink(page, '/pages/tabbar/tabbar4')
    const ours = currentPage(page).locator('article', { hasText: MOMENT_TEXT })
    await expect.poll(() => ours.count()).toBe(1)
    expect(await ours.locator('.tile').count()).toBe(2)
    await page.screenshot({ path: 'test-results/outbox-moment-sent.png' })
  })

  it('a comment the server stored whose answer was lost is stored once', async () => {
    const { page, context } = phone
    await openLink(page, `/pages/comment/comment?id=${landmark}`)
    await expect.poll(() => routeOf(page)).toBe('/pages/comment/comment')
    // The request reaches the server; on its way back the network goes.
    await page.route('**/api/map/do_comment', async (route) => {
      // Waiting for the real answer first makes sure the row exists. The network goes off before
      // the abort, so the app is already offline when it learns of the failure and cannot resend
      // at once.
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await currentPage(page).locator('textarea').fill(LOST_TEXT)
    await currentPage(page).locator('.submit').click()
    await expect.poll(() => toast(page, QUEUED).count()).toBeGreaterThan(0)
    // This is the state under test: the app believes the comment is unsent while the server
    // already has it.
    expect(stored('comments', 'comment', LOST_TEXT)).toHaveLength(1)
    // Without this, the resend would run into the same handler, which would cut the network again.
    await page.unroute('**/api/map/do_comment')

    await context.setOffline(false)
    await openLink(page, '/pages/outbox/outbox')
    await expect.poll(() => outboxStates(page), { timeout: 15_000 }).toEqual([])
    // The empty list shows that the app has finished with the comment, and the count shows that
    // this added no second row.
    expect(stored('comments', 'comment', LOST_TEXT)).toHaveLength(1)
    expect(
      phone.errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error)),
    ).toEqual([])
  })
})
