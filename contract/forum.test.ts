/*
 * Runs the forum tab against a test server holding posts of two cities, then checks how a stored
 * article is cleaned and fitted for display. The tests share one database, filled once, while each
 * forum test builds its own app with fresh storage. Fixed post times make the order of the lists
 * predictable. The like placed in the setup is used up by the test that cancels it, so another
 * test needing a like has to place its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPost, createUser, startTestServer, type TestServer } from '../testing/server'
import { sanitizePostHtml } from '../server/services/html'
import type { ForumTabPage } from '../src/forum/forumTab'
import { fitPictures } from '../src/forum/strategyDetail'
import { createFakePlatform, createTestApp, type TestApp } from '../src/platform/fake'
import { injectHttp } from '../testing/injectHttp'
import { until } from '../testing/until'

const ZHENGZHOU = 13
const LUOYANG = 2
/**
 * Unix seconds from which the posts' times are counted.
 */
const BASE = 1_750_000_000

let server: TestServer
let token: string
let likedStrategy: number

beforeAll(async () => {
  server = await startTestServer()
  await server.ctx.db
    .insertInto('regions')
    .values([
      { region_id: ZHENGZHOU, region_name: '郑州市', latitude: 34.7466, longitude: 113.6253, sort: 1 },
      { region_id: LUOYANG, region_name: '洛阳市', latitude: 34.6197, longitude: 112.454, sort: 2 },
    ])
    .execute()
  const author = await createUser(server.ctx, { user_name: '论坛作者', head_img: '/uploads/author.png' })
  token = author.token
  // 郑州: 12 strategies with two pictures each and 11 activities without; 洛阳: one of each.
  for (let i = 0; i < 12; i++) {
    // Strategies lie ten seconds apart, from BASE to BASE + 110, so number 11 is the newest.
    await createPost(server.ctx, 'strategy', author.user.id, {
      title: `郑州攻略${i}`,
      add_time: BASE + i * 10,
      city_id: ZHENGZHOU,
      pictures: [`/uploads/s${i}.png`, `/uploads/s${i}b.png`],
    })
  }
  for (let i = 0; i < 11; i++) {
    // The extra 5 seconds put each activity between two strategies: activity 10 at +105 falls
    // between strategy 11 at +110 and strategy 10 at +100.
    await createPost(server.ctx, 'activity', author.user.id, {
      title: `郑州活动${i}`,
      add_time: BASE + i * 10 + 5,
      city_id: ZHENGZHOU,
    })
  }
  likedStrategy = await createPost(server.ctx, 'strategy', author.user.id, {
    title: '洛阳牡丹攻略',
    add_time: BASE + 500,
    city_id: LUOYANG,
    pictures: ['/uploads/peony.png'],
  })
  // No add_time is given here, so createPost's own default applies. The region picker test expects
  // this post ahead of the strategy at BASE + 500.
  await createPost(server.ctx, 'activity', author.user.id, { title: '洛阳夜游', city_id: LUOYANG })
  // Both banners point to the same post and differ in position, so the banner test shows that just
  // the 'index' one reaches the page.
  await server.ctx.db
    .insertInto('banners')
    .values([
      { position: 'index', img: '/uploads/banner1.png', param: likedStrategy, param_type: 1 },
      { position: 'other', img: '/uploads/banner2.png', param: likedStrategy, param_type: 1 },
    ])
    .execute()
  // The author likes his own post through the real endpoint. Checking the code here makes a failed
  // like stop the setup instead of surfacing later as a wrong count.
  expect((await server.post('/api/user/do_like', { id: likedStrategy, type: 2 }, token)).body.code).toBe(200)
})
afterAll(() => server.close())

/** The app on the fake platform with its HTTP port wired to the real server. */
function appOnServer(city: string | null): TestApp {
  // http has to follow the spread, or the fake platform's own port would replace the one wired to
  // the server.
  const app = createTestApp({ platform: { ...createFakePlatform(), http: injectHttp(server.app) } })
  app.location.position = city === null ? null : { latitude: 34.75, longitude: 113.62, city }
  return app
}

/**
 * Returns once the banner and the first recommended load are in. The city may still be unsettled
 * then, so tests that rely on it wait for placeid as well.
 */
async function openForum(app: TestApp): Promise<ForumTabPage> {
  app.runtime.start()
  const vm = app.page<ForumTabPage>()
  await until(() => vm.data.list.length > 0 && !vm.data.loading1)
  return vm
}

/** Pulls up until the current list's footer reads "没有更多了". */
async function pageToTheEnd(app: TestApp, vm: ForumTabPage, key: 1 | 2 | 4): Promise<void> {
  // The key is the section's index plus one: section 1 uses status2 and section 3 uses status4.
  // Ten rounds are the limit, so a list that never ends fails the caller's length check instead of
  // hanging.
  for (let i = 0; i < 10 && vm.data[`status${key}`] !== 'nomore'; i++) {
    app.runtime.reachBottom()
    // The app's timers are fake, so time has to be moved on by hand before waiting for the load.
    await app.timers.advance(300)
    await until(() => !vm.data[`loading${key}`])
  }
}

describe('the forum tab against the server', () => {
  it('locates 郑州, shows its banner and recommended posts, and pages each section to the end', async () => {
    const app = appOnServer('郑州市')
    const vm = await openForum(app)
    expect(vm.data.list).toEqual([{ img: '/uploads/banner1.png', param: likedStrategy, param_type: 1 }])
    await until(() => vm.data.placeid === ZHENGZHOU && !vm.data.loading1)
    expect(vm.data.placename).toBe('郑州')
    expect(app.storage.get('placeid')).toBe(String(ZHENGZHOU))

    await pageToTheEnd(app, vm, 1)
    const recommended = vm.data.recommend_list
    // 12 strategies and 11 activities of the city; the two posts of 洛阳 are left out.
    expect(recommended).toHaveLength(23)
    expect(recommended[0]).toMatchObject({
      type: 2,
      info: { title: '郑州攻略11', user_info: { user_name: '论坛作者' } },
    })
    expect(recommended[1]).toMatchObject({ type: 3, info: { title: '郑州活动10' } })
    const strategy = recommended.find((entry) => entry.info.title === '郑州攻略11')!
    // This app holds no token, so is_like is 2, the value for a post the viewer has not liked.
    expect(strategy).toMatchObject({
      type: 2,
      is_like: 2,
      info: { picture: ['/uploads/s11.png', '/uploads/s11b.png'] },
    })
    expect(vm.avatarOf(strategy)).toBe('http://test.server/uploads/author.png')
    expect(vm.footerStatus(1)).toBe('nomore')

    await vm.changeSection(1)
    await pageToTheEnd(app, vm, 2)
    expect(vm.data.travel_list.map((s) => s.title)).toEqual(
      Array.from({ length: 12 }, (_, i) => `郑州攻略${11 - i}`),
    )
    // This list wraps each picture in an object with head_img, whereas the recommended entries
    // hold plain paths.
    expect(vm.data.travel_list[0].picture[0]).toEqual({ head_img: '/uploads/s11.png' })

    await vm.changeSection(3)
    await pageToTheEnd(app, vm, 4)
    expect(vm.data.bussiness_List).toHaveLength(11)
    // Activities were stored without pictures, yet each arrives with exactly one picture entry.
    expect(vm.data.bussiness_List.every((a) => a.picture.length === 1 && a.picture[0].head_img === '')).toBe(
      true,
    )
    expect(app.dialogs.toasts).toEqual([])
  })

  it('searches the three lists within the city and lists everything again once the text is cleared', async () => {
    const app = appOnServer('郑州市')
    const vm = await openForum(app)
    await until(() => vm.data.placeid === ZHENGZHOU && !vm.data.loading1)
    vm.setName('攻略1')
    await vm.search()
    // Of the numbers 0 to 11, the text matches 1, 10 and 11. Activity titles lack 攻略, which leaves
    // their list empty.
    expect(vm.data.recommend_list.map((e) => e.info.title)).toEqual(['郑州攻略11', '郑州攻略10', '郑州攻略1'])
    expect(vm.data.travel_list.map((s) => s.title)).toEqual(['郑州攻略11', '郑州攻略10', '郑州攻略1'])
    expect(vm.data.bussiness_List).toEqual([])
    // Clearing the text reloads by itself, without a call to search(). The 10 entries are the
    // first page of the city's 23.
    await vm.setName('')
    expect(vm.data.recommend_list).toHaveLength(10)
  })

  it('an unknown city keeps all cities; a logged-in viewer sees a like and cancels it', async () => {
    const app = appOnServer('拉萨市')
    // The token belongs to the user who placed the like, and is stored before the app starts.
    app.storage.set('token', token)
    const vm = await openForum(app)
    // 拉萨市 is not among the seeded regions; the toast marks the end of the failed lookup.
    await until(() => app.dialogs.toasts.length > 0)
    expect(app.dialogs.toastTitles).toEqual(['暂未开通该城市'])
    expect(vm.data).toMatchObject({ placeid: 0, placename: '全部' })

    const liked = vm.data.recommend_list.find((entry) => entry.recommand_id === likedStrategy)!
    expect(liked).toMatchObject({ is_like: 1, info: { like_num: 1 } })
    await vm.cancelLike(liked)
    expect(app.dialogs.toastTitles.at(-1)).toBe('取消点赞成功')
    expect(vm.data.recommend_list.find((entry) => entry.recommand_id === likedStrategy)).toMatchObject({
      is_like: 2,
      info: { like_num: 0 },
    })

    app.runtime.pullDownRefresh()
    await until(() => vm.data.recommend_list.length > 0 && !vm.data.loading1)
    // After the refresh the entry still reads 2, so the cancelled like holds beyond the page's
    // earlier state.
    expect(vm.data.recommend_list.find((entry) => entry.recommand_id === likedStrategy)?.is_like).toBe(2)
  })

  it('a city picked on the region picker shows that city only', async () => {
    // Without a position, the city comes from the stored placeid and placename, which must be set
    // before the app starts.
    const app = appOnServer(null)
    app.storage.set('placeid', String(LUOYANG))
    app.storage.set('placename', '洛阳')
    const vm = await openForum(app)
    expect(vm.data.recommend_list.map((e) => e.info.title)).toEqual(['洛阳夜游', '洛阳牡丹攻略'])
    // Two posts fit on one page, so the end is reached without pulling up.
    expect(vm.data.status1).toBe('nomore')
  })
})

describe('a strategy article as stored and then shown', () => {
  it('keeps its line breaks and fits its pictures', () => {
    const stored = sanitizePostHtml(
      '<p>第一行<br/>第二行</p><p><img src="/uploads/a.png" style="width:300px" width="300"></p>',
    )
    // The fixed 300px width is gone in both its forms, attribute and style, and the picture now
    // scales to the width available.
    expect(fitPictures(stored)).toBe(
      '<p>第一行<br>第二行</p><p><img style="max-width:100%;height:auto;display:block;margin:10px auto;" src="/uploads/a.png"></p>',
    )
  })
})
