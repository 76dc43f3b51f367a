/*
 * Walks through strategies and activities as a reader and as an author: refusal without a login,
 * reading, commenting, liking and posting with pictures. One phone session serves the whole block,
 * and the first test's login carries the later ones, so the order matters. Ids of existing posts
 * are fetched straight from the server, while everything else goes through the page. Pictures are
 * drawn in memory and handed to the file chooser, so no image files are needed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { Canvas } from '../server/seed/png'
import { currentPage, openLink, openPhone, type PhoneSession, routeOf, toast } from './browser'

/**
 * The last five digits of the clock in milliseconds, so 1700000012345 gives 12345. It sets this
 * run's texts apart from others in the lists, and is short enough that the strategy title, five
 * characters plus at most five digits, stays under the limit of 20.
 */
const STAMP = Date.now() % 100000

/**
 * Builds a plain PNG of 16 by 10 pixels. The shade is the red channel, so it must lie between 0
 * and 255, and it also goes into the file name to tell the pictures apart.
 */
function photo(shade: number) {
  const canvas = new Canvas(16, 10)
  for (let x = 0; x < 16; x++) for (let y = 0; y < 10; y++) canvas.set(x, y, [shade, 140, 90, 255])
  return { name: `photo-${shade}.png`, mimeType: 'image/png', buffer: canvas.toPng() }
}

async function pick(page: Page, control: Locator, shade: number): Promise<void> {
  // The wait is set up before the click in the same `Promise.all`. Clicking first could let the
  // chooser open before anyone listens, and the wait would then run out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
  await chooser.setFiles([photo(shade)])
}

/** The id of the first post of a public forum list. */
async function firstId(path: '/api/map/travel_list' | '/api/map/business_list'): Promise<number> {
  const response = await fetch(inject('baseUrl') + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page: 1, city_id: 0, name: '' }),
  })
  const { data } = (await response.json()) as { data: { id: number }[] }
  // Needs at least one post in the list: with an empty one `data[0]` is undefined and reading its
  // id throws.
  return data[0].id
}

describe('strategies and activities', () => {
  let phone: PhoneSession
  let strategyId = 0
  beforeAll(async () => {
    phone = await openPhone()
    strategyId = await firstId('/api/map/travel_list')
  })
  afterAll(() => phone.close())

  it('without a login, a link to a strategy shows the refusal and a way to log in', async () => {
    const { page } = phone
    await openLink(page, `/pages/forumdetail/forumdetail?id=${strategyId}`)
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.refusal p').textContent()).toBe('请先登录')
    await detail.getByText('去登录').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
    const login = currentPage(page)
    await login.locator('input[name="mobile"]').fill('13800000002')
    await login.locator('input[name="password"]').fill(inject('demoPassword'))
    await login.locator('.submit').click()
    // The stored token is the sign that the login has gone through. Opening the next link earlier
    // could meet the refusal again.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('token') ?? '')).not.toBe('')
  })

  it('opens a strategy with its covers, author, fitted article and comments', async () => {
    const { page } = phone
    await openLink(page, `/pages/forumdetail/forumdetail?id=${strategyId}`)
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.author-name').textContent()).not.toBe('')
    expect(await detail.locator('.slide').count()).toBeGreaterThan(0)
    await expect.poll(() => detail.getByText('用户评论').isVisible()).toBe(true)
    // Counts pictures whose right edge lies beyond the window: at a width of 375 px an edge at 400
    // counts and one at 375 does not.
    const overflow = await detail
      .locator('.article img')
      .evaluateAll(
        (pictures) =>
          pictures.filter((picture) => picture.getBoundingClientRect().right > window.innerWidth).length,
      )
    expect(overflow).toBe(0)
    await page.screenshot({ path: 'test-results/strategy-detail.png' })
  })

  // Goes on with the strategy page the test before left open, and finds its own comment by the
  // stamp in the text.
  it('comments, then replies to the comment', async () => {
    const { page } = phone
    const detail = currentPage(page)
    const text = `浏览器评论${STAMP}`
    const field = detail.getByPlaceholder('说点什么吧')
    await field.fill(text)
    await detail.getByText('发表', { exact: true }).click()
    await expect.poll(() => field.inputValue()).toBe('')
    const mine = detail.locator('.comment').filter({ hasText: text })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => detail.getByText('发表', { exact: true }).count()).toBe(0)

    await mine.locator('.reply').click()
    const bar = detail.locator('.reply-bar')
    await bar.locator('textarea').fill('谢谢回复')
    await bar.getByText('发送').click()
    await expect.poll(() => mine.locator('.reply-item .text').allTextContents()).toEqual(['谢谢回复'])
    await expect.poll(() => bar.count()).toBe(0)
    await page.screenshot({ path: 'test-results/strategy-reply.png' })
  })

  it('likes and cancels the like (or the other way round), and scrolls to the comments', async () => {
    const { page } = phone
    const detail = currentPage(page)
    // Without `exact` this label would also match the cancel button, whose label contains the same
    // two characters.
    const like = detail.getByLabel('点赞', { exact: true })
    const cancel = detail.getByLabel('取消点赞')
    // One of the two buttons must be there, never both, and waiting for the sum of 1 keeps the
    // state from being read before the buttons are drawn.
    await expect.poll(async () => (await like.count()) + (await cancel.count())).toBe(1)
    const liked = (await cancel.count()) === 1
    // Both orders tap twice and end in the state they began with. If the strategy is already
    // liked, the first tap cancels and the like button appears, then the second tap likes it
    // again.
    for (const [tap, then] of liked
      ? [
          [cancel, like],
          [like, cancel],
        ]
      : [
          [like, cancel],
          [cancel, like],
        ]) {
      await tap.click()
      await expect.poll(() => then.count()).toBe(1)
    }
    const scroller = page.locator('section.page:visible .page-body')
    // Starts from the top, so that a `scrollTop` above 0 can be put down to the tap on the comment
    // button.
    await scroller.evaluate((body) => body.scrollTo(0, 0))
    await detail.getByLabel('评论', { exact: true }).click()
    // The heading comes to the top, or as near as the end of the page lets it.
    await expect
      .poll(() =>
        scroller.evaluate((body) => {
          const heading = [...body.querySelectorAll('h3')].find((h) => h.textContent === '用户评论')!
          // One pixel of slack allows for fractional scroll positions: 599.5 plus a height of 700
          // counts as the end of a body 1300 high.
          const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 1
          return body.scrollTop > 0 && (atEnd || heading.getBoundingClientRect().top < 60)
        }),
      )
      .toBe(true)
  })

  it('posts a strategy with a cover and a picture in the article', async () => {
    const { page } = phone
    await openLink(page, '/pages/fbglyj/fbglyj')
    const form = currentPage(page)
    const title = form.getByPlaceholder('请添加标题(最多20字)')
    // The text has 21 characters, one more than the field takes, so the last one must be dropped.
    await title.fill('一二三四五六七八九十一二三四五六七八九十多')
    expect(await title.inputValue()).toHaveLength(20)
    await title.fill(`浏览器攻略${STAMP}`)
    await pick(page, form.locator('.photo-picker .add'), 30)
    await expect.poll(() => form.locator('.photo .thumb').count()).toBe(1)

    const editor = form.locator('.ProseMirror')
    await editor.click()
    await page.keyboard.type('第一天')
    await pick(page, form.getByText('插入图片'), 200)
    await expect.poll(() => editor.locator('img').count()).toBe(1)
    await page.keyboard.type('第二天')
    // Counted again because typing while the new picture is still selected would replace it.
    await expect.poll(() => editor.locator('img').count()).toBe(1)
    const picture = editor.locator('img').first()
    expect(await picture.getAttribute('width')).toBe('80%')
    expect(await picture.getAttribute('data-id')).toBe('abcd')
    expect(await picture.getAttribute('data-role')).toBe('god')
    // Typing after the insertion goes on below the picture.
    expect(
      await editor.evaluate((area) => [...area.children].map((block) => block.tagName + block.textContent)),
    ).toEqual(['P第一天', 'IMG', 'P第二天'])

    // In the middle of a paragraph the picture splits it at the cursor.
    await editor.locator('p').first().click()
    // The click may land anywhere in the paragraph. End and one step left put the cursor before
    // its last character, which is why the text splits into two characters above the picture and
    // one below.
    await page.keyboard.press('End')
    await page.keyboard.press('ArrowLeft')
    await pick(page, form.getByText('插入图片'), 120)
    await expect.poll(() => editor.locator('img').count()).toBe(2)
    expect(
      await editor.evaluate((area) => [...area.children].map((block) => block.tagName + block.textContent)),
    ).toEqual(['P第一', 'IMG', 'P天', 'IMG', 'P第二天'])

    // `picture` means the first image at the time of use. Since the second insertion that is the
    // new one in the split paragraph, so its width is changed here, not that of the picture
    // checked above.
    await picture.click()
    await form.getByRole('button', { name: '50%' }).click()
    await expect.poll(() => picture.getAttribute('width')).toBe('50%')
    await page.screenshot({ path: 'test-results/strategy-post.png' })

    await form.getByText('发布', { exact: true }).click()
    await expect.poll(() => toast(page, '提交审核中').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar3')
  })

  it('opens an activity and posts one', async () => {
    const { page } = phone
    const activityId = await firstId('/api/map/business_list')
    await openLink(page, `/pages/hdxq/hdxq?id=${activityId}`)
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.heading').textContent()).not.toBe('')
    await page.screenshot({ path: 'test-results/activity-detail.png' })

    await openLink(page, '/pages/fbsjhd/fbsjhd')
    const form = currentPage(page)
    await form.getByPlaceholder('请添加活动标题').fill(`浏览器活动${STAMP}`)
    // Subtitle, article and photo are all still missing at this tap, and the message is expected
    // to name the subtitle. The form must stay open with its title, as the test fills in the rest
    // and publishes again.
    await form.getByText('发布', { exact: true }).click()
    await expect.poll(() => toast(page, '请输入副标题').count()).toBe(1)
    await form.getByPlaceholder('请添加活动副标题').fill('周末露营')
    await form.locator('.ProseMirror').click()
    await page.keyboard.type('欢迎报名')
    await pick(page, form.locator('.photo-picker .add'), 90)
    await expect.poll(() => form.locator('.photo .thumb').count()).toBe(1)
    await form.getByText('发布', { exact: true }).click()
    await expect.poll(() => toast(page, '提交审核中').count()).toBe(1)
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar3')
  })
})
