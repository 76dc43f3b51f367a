/*
 * Drives the app in a browser through a user's own profile and settings, the likes and comments
 * they receive, their posts and finds, and the blocking of another user. Two accounts are
 * registered over the HTTP API: the owner is logged in on the phone, while the fan acts through
 * API calls alone. The tests share the phone session, both accounts and one moment, so they depend
 * on their order: the first leaves the owner logged in, the third has the fan like and comment on
 * the moment, and the fourth deletes it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Canvas } from '../server/seed/png'
import {
  currentPage,
  expectReadable,
  openLink,
  openPhone,
  type PhoneSession,
  routeOf,
  toast,
} from './browser'

/**
 * At most five digits, different from one run to the next, so that names and titles can be found
 * by text even where earlier runs left data. It repeats every 100 seconds.
 */
const RUN = Date.now() % 100000
/**
 * Padding keeps the number at eleven digits: a RUN of 4217 becomes 004217, which gives 13900421701
 * here and 13900421702 for the fan.
 */
const OWNER_MOBILE = `139${String(RUN).padStart(6, '0')}01`
const FAN_MOBILE = `139${String(RUN).padStart(6, '0')}02`
const OWNER_NAME = `资料主人${RUN}`
const FAN_NAME = `点赞的人${RUN}`
const MOMENT_TEXT = `个人资料的动态${RUN}`
const FIND_TITLE = `我发现的营地${RUN}`
const FAN_MOMENT = `会被屏蔽的动态${RUN}`

/**
 * The token goes into request headers and the browser's storage; userId finds the account's row in
 * the list of blocked users.
 */
interface Account {
  token: string
  userId: number
}

/**
 * Posts JSON and hands back the parsed answer without looking at its code, so a caller that needs
 * success has to check for 200 itself. With an empty token the header is left out altogether.
 */
async function api(
  route: string,
  body: unknown,
  token = '',
): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`${inject('baseUrl')}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'USER-TOKEN': token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

/** A fresh account through the SMS code, so that this test shares no demo user with the others. */
async function register(mobile: string, name: string): Promise<Account> {
  // In whole seconds, to compare with the time in the outbox. It is taken before the request, so
  // that the code now being sent cannot count as older than it.
  const sent = Math.floor(Date.now() / 1000)
  await api('/api/common/sendSmsCode', { mobile })
  const outbox = path.join(inject('dataDir'), 'sms-outbox.jsonl')
  let code = ''
  // Set up before the tests, where expect.poll is not at hand: the sender writes the code at once.
  for (let attempt = 0; code === '' && attempt < 100; attempt++) {
    // The outbox holds one JSON object per line and may not exist before the first message. It is
    // read afresh on each attempt, up to 100 times with 100 ms between, so for about ten seconds.
    const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n') : []
    code =
      lines
        .map((line) => JSON.parse(line) as { mobile: string; code: string; time: number })
        .findLast((m) => m.mobile === mobile && m.time >= sent - 1)?.code ?? ''
    // Waits only after a miss; a code found at the first reading goes straight on to the
    // registration.
    if (code === '') await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const answer = await api('/api/user/registerByMobile', {
    mobile,
    code,
    password: 'secret1',
    user_name: name,
  })
  const user = (answer.data as { userinfo: { user_token: string; user_id: number } }).userinfo
  return { token: user.user_token, userId: user.user_id }
}

/**
 * A small PNG with a colour gradient, as bare base64 without a data prefix. Every channel stays
 * within a byte: red runs from 40 to 190 and blue from 200 down to 90.
 */
const picture = () => {
  const canvas = new Canvas(16, 12)
  for (let x = 0; x < 16; x++)
    for (let y = 0; y < 12; y++) canvas.set(x, y, [40 + x * 10, 120, 200 - y * 10, 255])
  return canvas.toPng().toString('base64')
}

/**
 * Gives back the answer's data, which the callers put into the img field of a moment or a find.
 */
async function upload(token: string): Promise<string> {
  return (await api('/api/common/upLoadImageBase64', { img: picture() }, token)).data as string
}

/**
 * Posts a moment with one picture and returns its id. The id is looked up by title on the first
 * page of the author's own topics, so the title must be unique for that author.
 */
async function postMoment(token: string, title: string): Promise<number> {
  expect(
    await api('/api/trend/add_trend', { title, img: await upload(token), video: '' }, token),
  ).toMatchObject({
    code: 200,
  })
  const { data } = await api('/api/user/my_topic', { page: 1, type: 1 }, token)
  return (data as { id: number; title: string }[]).find((m) => m.title === title)!.id
}

/** Opens the app on a page with the account's token, as after a login. */
async function openAs(page: Page, account: Account, route: string): Promise<void> {
  // Local storage belongs to an origin, so a page of the app has to be open before the token can
  // be written there. Only then is the wanted route opened.
  await openLink(page, '/pages/login/login')
  await page.evaluate((token) => window.localStorage.setItem('token', token), account.token)
  await openLink(page, route)
  // The query is cut off before comparing, because the route read from the page is compared as a
  // bare path.
  await expect.poll(() => routeOf(page)).toBe(route.split('?')[0])
}

async function openMyTab(page: Page): Promise<void> {
  await openLink(page, '/pages/tabbar/tabbar5')
  await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
}

/**
 * Looks up the current page at every call, so it must be called after the my tab has been opened.
 */
const myEntry = (page: Page, label: string) => currentPage(page).locator('.entry', { hasText: label })

/**
 * Written the way getComputedStyle reports colours; in hex it is #ffb933, the value Vant's
 * property is compared with below.
 */
const ORANGE = 'rgb(255, 185, 51)'

describe('profiles, own content and messages', () => {
  let phone: PhoneSession
  let owner: Account
  let fan: Account
  let momentId: number

  // The accounts come first because the moment and the find are posted with the owner's token. The
  // phone is opened last, when all the data is in place.
  beforeAll(async () => {
    owner = await register(OWNER_MOBILE, OWNER_NAME)
    fan = await register(FAN_MOBILE, FAN_NAME)
    momentId = await postMoment(owner.token, MOMENT_TEXT)
    // The find carries three pictures; their upload results are joined with commas into the single
    // img field.
    const pictures = await Promise.all([upload(owner.token), upload(owner.token), upload(owner.token)])
    expect(
      await api(
        '/api/map/map_index',
        {
          type: 1,
          cat_id: 1,
          address_title: FIND_TITLE,
          // Lhasa: far from where the map tests tap landmarks, which must not find this one gone.
          latitude: 29.652,
          longitude: 91.172,
          img: pictures.join(','),
          include_facilities: '',
        },
        owner.token,
      ),
    ).toMatchObject({ code: 200 })
    phone = await openPhone()
  })
  afterAll(() => phone.close())

  // Goes in as the owner with the token from the registration, and ends with a login by password,
  // which leaves the phone logged in for the tests that follow.
  it('leads from the my tab to the own profile, its settings, a changed nickname and logout', async () => {
    const { page } = phone
    await openAs(page, owner, '/pages/tabbar/tabbar5')
    await expect.poll(() => currentPage(page).locator('.name').textContent()).toBe(OWNER_NAME)
    // The height by which the content exceeds its box: 700 of content in a box of 660 would give
    // 40, and a page that just fits gives 0.
    const overscroll = await currentPage(page)
      .locator('.page-body')
      .evaluate((body) => body.scrollHeight - body.clientHeight)
    expect(overscroll, 'the my tab fits the window and does not scroll').toBe(0)
    await myEntry(page, '个人资料').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/myinfo/myinfo')
    const profile = currentPage(page)
    await expect.poll(() => profile.locator('.who .name').textContent()).toBe(OWNER_NAME)
    // Counted once without polling, which means something only because the name above shows that
    // the profile has been drawn.
    expect(await profile.getByLabel('举报').count()).toBe(0)
    // The tabs and the category tags wear the app's orange, not a blue of their own.
    const colour = (selector: string) =>
      profile
        .locator(selector)
        .first()
        .evaluate((element) => getComputedStyle(element).color)
    // The colour is read from the first tag, so at least one has to be there before.
    await expect.poll(() => profile.locator('.tag').count()).toBeGreaterThan(0)
    expect([await colour('.tab.current'), await colour('.tag')]).toEqual([ORANGE, ORANGE])
    // A custom property comes back as the text it was written in, not as rgb(), hence the
    // trimming, the lower case and the comparison with hex.
    const vantPrimary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--van-button-primary-background').trim(),
    )
    expect(vantPrimary.toLowerCase(), "Vant's own components take the orange too").toBe('#ffb933')
    await profile.getByRole('button', { name: '动态' }).click()
    await expect.poll(() => profile.locator('.moment', { hasText: MOMENT_TEXT }).count()).toBe(1)
    await page.screenshot({ path: 'test-results/profile-own.png' })

    await profile.getByLabel('设置').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/myinfo/set/set')
    const settings = currentPage(page)
    await expect.poll(() => settings.locator('input[name="nickname"]').inputValue()).toBe(OWNER_NAME)
    // Filling replaces the whole value, so the new name is the old one with one character added.
    // The login further down checks that the server kept it.
    await settings.locator('input[name="nickname"]').fill(`${OWNER_NAME}改`)
    await settings.locator('.nav-bar .text-button').click()
    await expect.poll(() => toast(page, '修改成功').count()).toBe(1)
    await settings.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
    await expect.poll(() => currentPage(page).locator('.name').textContent()).toBe('未登录')

    // Logging out ended the token, so the way back is the login page.
    await currentPage(page).locator('.name').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/login/login')
    const login = currentPage(page)
    await login.locator('input[name="mobile"]').fill(OWNER_MOBILE)
    // The same password that register sends for every account.
    await login.locator('input[name="password"]').fill('secret1')
    await login.locator('.submit').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabbar/tabbar5')
    await expect.poll(() => currentPage(page).locator('.name').textContent()).toBe(`${OWNER_NAME}改`)
    // The logout ended the token from the registration, so the copy held by the test is replaced
    // with the one the login stored.
    owner.token = (await page.evaluate(() => window.localStorage.getItem('token'))) ?? ''
  })

  it('offers no follow control on the own moment, in the moments tab and in its detail', async () => {
    const { page } = phone
    await openLink(page, '/pages/tabbar/tabbar4')
    // The moment has to be on the page before its missing follow control proves anything; on a
    // page not yet drawn the count would be 0 as well. The detail is handled the same way with its
    // text.
    const own = currentPage(page).locator('[data-moment]', { hasText: MOMENT_TEXT })
    await expect.poll(() => own.count()).toBe(1)
    expect(await own.locator('.follow').count()).toBe(0)
    await openLink(page, `/pages/dynamicdetail/dynamicdetail?id=${momentId}`)
    const detail = currentPage(page)
    await expect.poll(() => detail.locator('.moment-text').textContent()).toBe(MOMENT_TEXT)
    expect(await detail.locator('.follow').count()).toBe(0)
  })

  it('shows the likes and comments another user gave, with the badge and the hub counts', async () => {
    const { page } = phone
    // One like and one comment from the fan: the badge adds them up to 2, while the hub shows 1
    // for comments under "two", 1 for likes under "three" and no count at all under "one".
    expect(await api('/api/trend/trend_like', { id: momentId }, fan.token)).toMatchObject({ code: 200 })
    expect(
      await api('/api/map/do_comment', { id: momentId, type: 1, content: '这条路我也走过' }, fan.token),
    ).toMatchObject({ code: 200 })

    await openMyTab(page)
    await expect.poll(() => myEntry(page, '系统通知').locator('.badge').textContent()).toBe('2')
    await myEntry(page, '系统通知').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/mymsg/mymsg')
    // A locator searches the page anew at each use, so this one still works after going back from
    // the likes.
    const hub = currentPage(page)
    await expect.poll(() => hub.locator('[data-hub="two"] .count').textContent()).toBe('1')
    expect(await hub.locator('[data-hub="three"] .count').textContent()).toBe('1')
    expect(await hub.locator('[data-hub="one"] .count').count()).toBe(0)

    await hub.locator('[data-hub="three"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/like/like')
    const likes = currentPage(page)
    // The owner is a new account with a single like, so the first row has to be the fan's.
    await expect
      .poll(() => likes.locator('[data-received]').first().textContent())
      .toContain(`${FAN_NAME}赞了你`)
    expect(await likes.locator('[data-received]').first().textContent()).toContain(MOMENT_TEXT)
    await page.screenshot({ path: 'test-results/profile-likes.png' })
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/mymsg/mymsg')
    // Opening the likes marks them as seen. The count element disappears instead of showing 0,
    // which is why elements are counted here and no text is read.
    await expect.poll(() => hub.locator('[data-hub="three"] .count').count()).toBe(0)

    await hub.locator('[data-hub="two"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/discuss/discuss')
    const comments = currentPage(page)
    await expect
      .poll(() => comments.locator('[data-received]').first().textContent())
      .toContain('这条路我也走过')
    expect(await comments.locator('[data-received]').first().textContent()).toContain(FAN_NAME)

    // Both lists have been opened by now, so the badge that stood at 2 has to be gone.
    await openMyTab(page)
    await expect.poll(() => myEntry(page, '系统通知').locator('.badge').count()).toBe(0)
  })

  // Runs after the likes and comments on purpose: the last step needs a comment on the deleted
  // moment to show that it vanished from the received ones.
  it('deletes a post and a find, and they are gone everywhere', async () => {
    const { page } = phone
    await openMyTab(page)
    await myEntry(page, '我的帖子').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/mypost/mypost')
    const posts = currentPage(page)
    // Found by id and not by text, so that the count going from 1 to 0 speaks of exactly this
    // post.
    const post = posts.locator(`[data-post="${momentId}"]`)
    await expect.poll(() => post.count()).toBe(1)
    expect(await posts.locator('.tab.current').evaluate((tab) => getComputedStyle(tab).color)).toBe(ORANGE)
    await page.screenshot({ path: 'test-results/profile-posts.png' })
    await post.getByLabel('删除').click()
    // Deleting waits for a confirmation. The selector takes only a visible dialog, so one that
    // stays hidden in the document is not matched.
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('确定删除吗？')
    await page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => toast(page, '删除成功').count()).toBe(1)
    await expect.poll(() => post.count()).toBe(0)
    // It was the owner's only post, so the list falls back to its empty text.
    await expect.poll(() => posts.locator('.empty').textContent()).toBe('暂无帖子')
    expect(await posts.locator('.load-more').textContent()).toBe('没有更多了')

    await openMyTab(page)
    await myEntry(page, '我的发现').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/myfind/myfind')
    const finds = currentPage(page)
    const find = finds.locator('.find', { hasText: FIND_TITLE })
    await expect.poll(() => find.count()).toBe(1)
    await find.getByLabel('删除').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => find.count()).toBe(0)
    await expect.poll(() => finds.locator('.empty').textContent()).toBe('还没有添加过地标')

    // The same deletion seen from elsewhere: the profile lists no moment, the detail opened by its
    // old id answers with a notice, and the comments received hold nothing.
    await openMyTab(page)
    await myEntry(page, '个人资料').click()
    const profile = currentPage(page)
    await profile.getByRole('button', { name: '动态' }).click()
    await expect.poll(() => profile.locator('.end').textContent()).toBe('暂无动态')
    await openLink(page, `/pages/dynamicdetail/dynamicdetail?id=${momentId}`)
    await expect.poll(() => toast(page, '不存在').count()).toBeGreaterThan(0)
    await openMyTab(page)
    await myEntry(page, '系统通知').click()
    await currentPage(page).locator('[data-hub="two"]').click()
    await expect.poll(() => currentPage(page).locator('.empty').textContent()).toBe('还没有收到评论')
  })

  it('blocking a user from their profile hides their moments, and lifting it in the settings shows them again', async () => {
    const { page } = phone
    const fanMoment = await postMoment(fan.token, FAN_MOMENT)
    // A function, so that each poll counts on the page current at that moment; it serves before
    // the block, during it and after it.
    const listed = () => currentPage(page).locator('.moment', { hasText: FAN_MOMENT }).count()
    await openLink(page, '/pages/tabbar/tabbar4')
    await expect.poll(listed).toBe(1)

    await openLink(page, `/pages/dynamicdetail/dynamicdetail?id=${fanMoment}`)
    // Waits until the app has stored its own value, since one written earlier could be replaced by
    // it.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('xianying'))).not.toBeNull()
    // The report and block icons belong to the switch value 1; this server hands out 2.
    await page.evaluate(() => window.localStorage.setItem('xianying', '1'))
    await currentPage(page).getByLabel('查看主页').first().click()
    await expect.poll(() => routeOf(page)).toBe('/pages/myinfo/myinfo')
    const profile = currentPage(page)
    await expect.poll(() => profile.locator('.who .name').textContent()).toBe(FAN_NAME)
    await profile.getByLabel('屏蔽').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('确认屏蔽此用户吗？')
    // The message and the cancel button are examined while the dialog is open; the click on the
    // confirm button closes it.
    await expectReadable(dialog, dialog.locator('.van-dialog__message'))
    await expectReadable(dialog, dialog.getByRole('button', { name: '取消' }))
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page, '屏蔽成功').count()).toBe(1)

    await openLink(page, '/pages/tabbar/tabbar4')
    // Some other moment has to be listed first. Without this wait, a list that is still loading
    // would pass as one without the fan's moment.
    await expect.poll(() => currentPage(page).locator('.moment').count()).toBeGreaterThan(0)
    expect(await listed()).toBe(0)

    await openLink(page, '/pages/myinfo/set/set')
    // The row is tied to the fan's user id, so other blocked users would not be mistaken for it.
    const blocked = currentPage(page).locator(`[data-blocked="${fan.userId}"]`)
    await expect.poll(() => blocked.count()).toBe(1)
    await page.screenshot({ path: 'test-results/profile-blocked.png' })
    await blocked.getByRole('button', { name: '取消屏蔽' }).click()
    await expect.poll(() => toast(page, '已取消屏蔽').count()).toBe(1)
    await expect.poll(() => blocked.count()).toBe(0)
    await openLink(page, '/pages/tabbar/tabbar4')
    // The moment was hidden and not deleted, so it is back once the block is lifted.
    await expect.poll(listed).toBe(1)
  })
})
