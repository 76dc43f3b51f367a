/*
 * Drives several pages of one fake app at a time and checks that something the user does on one
 * page shows up in the lists held by pages opened before it. A case loads a list, opens a second
 * page, registers the server's answers, acts there, goes back and compares the first page's data.
 * Request counts separate lists changed in place from lists asked for again. Answers have to be
 * registered before the step that requests them, and settle() lets the pending work finish before
 * the data is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './platform/fake'
import type { MomentDetailPage } from './moments/momentDetail'
import type { MomentItem, MomentsTabPage } from './moments/momentsTab'
import type { PostMomentPage } from './moments/postMoment'
import type { MyPostsPage } from './account/profile/myPosts'
import type { UserProfilePage } from './account/profile/userProfile'
import type { ForumTabPage } from './forum/forumTab'
import type { StrategyDetailPage } from './forum/strategyDetail'
import type { MyCollectionsPage } from './account/profile/myCollections'
import type { PlaceDetailPage } from './places/placeDetail'
import type { NearbyTabPage } from './map/nearbyTab'
import type { MyFindsPage } from './account/profile/myFinds'

const MOMENTS_TAB = '/pages/tabbar/tabbar4'
const FORUM_TAB = '/pages/tabbar/tabbar3'

/**
 * For is_like and is_follow, 2 stands for "off" and 1 for "on": the like test below takes moment 2
 * from is_like 2 with 3 likes to is_like 1 with 4. Author 9 is the default, so moments built
 * without a second argument share one author.
 */
const moment = (id: number, user_id = 9) => ({
  id,
  user_id,
  user_info: { head_img: '', user_name: `作者${user_id}` },
  is_follow: 2,
  title: `动态${id}`,
  picture: [],
  video_url: '',
  comment_num: 0,
  collect_num: 0,
  is_like: 2,
  like_num: 3,
})
/**
 * The detail answer wraps the moment in trend, unlike the flat rows of the list. The fields are
 * spread last and so replace the defaults: trend(2, { is_like: 1, like_num: 4 }) is moment 2 after
 * a like.
 */
const trend = (id: number, fields: Record<string, unknown> = {}) => ({
  trend: {
    id,
    title: `动态${id}`,
    user_id: 9,
    user_type: 1,
    like_num: 3,
    is_like: 2,
    is_follow: 2,
    ...fields,
  },
  trends_picture: [],
  comment_list: [],
})

/**
 * Holds the app of the running test so that the hook below can reach it. A test has to assign its
 * app here as well as to its own constant, or the errors that app collects go unchecked.
 */
let opened: TestApp | undefined
afterEach(() => expect(opened?.errors ?? []).toEqual([]))

/** The moments tab showing moments 1 to 3 of author 9 and 4 of author 8, page 2 empty. */
async function momentsTab(first = [moment(1), moment(2), moment(3), moment(4, 8)]) {
  const app = (opened = createTestApp())
  app.storage.set('token', 'tok')
  // The handler looks at the requested page, so a request beyond page 1 gets an empty list instead
  // of the same moments again. A reply() registered later for this path takes its place.
  app.server.on('/api/trend/trend_list', (request) => ({
    code: 200,
    msg: '',
    data: { list: request.body.page === 1 ? first : [] },
  }))
  app.runtime.switchTab(MOMENTS_TAB)
  await app.settle()
  const tab = app.page<MomentsTabPage>()
  // Reduces each moment to id, like state, like count and follow state, read afresh on each call,
  // so a test can compare the list before and after an action.
  const shown = () => (tab.data.list as MomentItem[]).map((m) => [m.id, m.is_like, m.like_num, m.is_follow])
  return { app, tab, shown }
}

describe('the moments tab in step with the user', () => {
  it('shows a like and a follow given on a detail, and asks nothing again', async () => {
    const { app, tab, shown } = await momentsTab()
    app.server.reply('/api/trend/trend_info', 200, trend(2))
    tab.openMoment(tab.data.list[1] as MomentItem)
    await app.settle()
    const detail = app.page<MomentDetailPage>()
    app.server.reply('/api/trend/trend_like', 200)
    // The info answer changes together with the like, so a detail that reads the moment again
    // finds 4 likes instead of the old 3.
    app.server.reply('/api/trend/trend_info', 200, trend(2, { is_like: 1, like_num: 4 }))
    await detail.like()
    app.server.reply('/api/user/saveFollowAdd', 1)
    app.server.reply('/api/trend/trend_info', 200, trend(2, { is_like: 1, like_num: 4, is_follow: 1 }))
    await detail.follow()
    app.runtime.back()
    await app.settle()
    // The like belongs to moment 2 alone, while the follow belongs to its author: moments 1, 2 and
    // 3 are by author 9 and turn to 1, and moment 4 by author 8 stays at 2.
    expect(shown()).toEqual([
      [1, 2, 3, 1],
      [2, 1, 4, 1],
      [3, 2, 3, 1],
      [4, 2, 3, 2],
    ])
    // The single request is the one from opening the tab, so the new values reached the list
    // without a reload.
    expect(app.server.sent('/api/trend/trend_list')).toHaveLength(1)
  })

  it('puts a moment just published at the head of the list, keeping what was shown', async () => {
    const { app, shown } = await momentsTab()
    app.runtime.open('/pages/fbdt/fbdt?index=1')
    await app.settle()
    const post = app.page<PostMomentPage>()
    app.server.reply('/api/trend/add_trend', 200, null, '发布成功')
    // The answer leaves out 3 and 4 on purpose. A list that was simply replaced would end as 5, 1,
    // 2; the expected 5, 1, 2, 3, 4 needs the new rows merged with those already shown.
    app.server.reply('/api/trend/trend_list', 200, { list: [moment(5), moment(1), moment(2)] })
    post.setTitle('新的')
    await post.publish()
    // The posting page closes on a timer after its success message, so the fake clock has to move
    // before the routes are checked.
    await app.timers.advance(2000)
    await app.settle()
    expect(app.routes()).toEqual([MOMENTS_TAB])
    expect(shown().map(([id]) => id)).toEqual([5, 1, 2, 3, 4])
    expect(app.server.sent('/api/trend/trend_list')).toHaveLength(2)
  })

  it('shows a moment once when the next page repeats one brought in at the head', async () => {
    // Ten consecutive moments from the given id: page(1) holds 1 to 10 and page(11) holds 11 to
    // 20.
    const page = (first: number) => Array.from({ length: 10 }, (_, i) => moment(first + i))
    const { app, tab, shown } = await momentsTab(page(1))
    app.runtime.open('/pages/fbdt/fbdt?index=1')
    await app.settle()
    const post = app.page<PostMomentPage>()
    app.server.reply('/api/trend/add_trend', 200, null, '发布成功')
    // With moment 0 at the head, the server's first page becomes 0 to 9 and moment 10 slides on to
    // its second page, although the tab already shows it.
    app.server.reply('/api/trend/trend_list', 200, { list: [moment(0), ...page(1).slice(0, 9)] })
    post.setTitle('新的')
    await post.publish()
    await app.timers.advance(2000)
    await app.settle()
    // The second page now reads 10 to 19. Appending it blindly would show 10 twice; matched by id,
    // the list ends as 0 to 19, twenty moments.
    app.server.reply('/api/trend/trend_list', 200, { list: [moment(10), ...page(11).slice(0, 9)] })
    app.runtime.reachBottom()
    await app.settle()
    expect(shown().map(([id]) => id)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    // Ten rows arrived but nine were new. The status has to stay "more", so the dropped duplicate
    // must not make the page look like a short, final one.
    expect(tab.data.loadStatus).toBe('more')
  })

  it('drops a moment deleted in my posts, from the tab and from the profile below', async () => {
    const { app, shown } = await momentsTab()
    // Moment 2 and article 2 share an id on purpose: deleting the moment must leave the article,
    // so ids count only within their own kind.
    app.server.reply('/api/user/otherUser', 200, {
      user_name: '作者9',
      trend: [{ id: 1 }, { id: 2 }],
      travel: [{ id: 2 }],
    })
    app.runtime.open('/pages/myinfo/myinfo?id=9&type=my')
    await app.settle()
    const profile = app.page<UserProfilePage>()
    app.server.reply('/api/user/my_topic', 200, [{ id: 2, title: '动态2' }])
    app.runtime.open('/pages/mypost/mypost')
    await app.settle()
    const posts = app.page<MyPostsPage>()
    app.server.reply('/api/user/del_my_topic', 200, null, '删除成功')
    app.server.reply('/api/user/my_topic', 200, [])
    await posts.remove(posts.data.list1[0])
    // Goes back one page to the profile, which stayed open under my posts and still holds the list
    // it loaded earlier.
    app.runtime.back()
    await app.settle()
    expect(profile.data.trends.map((m) => m.id)).toEqual([1])
    expect(profile.data.articles.map((a) => a.id)).toEqual([2])
    app.runtime.back()
    await app.settle()
    expect(shown().map(([id]) => id)).toEqual([1, 3, 4])
  })
})

describe('landmark lists in step with the user', () => {
  it('a find deleted leaves the nearby tab', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    app.storage.set('xianying', 1)
    const landmark = (id: number) => ({ id, place_title: `地${id}`, latitude: 34.7, longitude: 113.6 })
    // This endpoint reports success with code 0, where most answers in these tests use 200.
    app.server.reply('/api/map/nearby', 0, [landmark(1), landmark(2)])
    app.runtime.switchTab('/pages/nearby/nearby')
    await app.settle()
    const nearby = app.page<NearbyTabPage>()
    app.server.reply('/api/user/my_find', 200, [{ id: 2, place_title: '地2' }])
    app.runtime.open('/pages/myfind/myfind')
    await app.settle()
    const finds = app.page<MyFindsPage>()
    app.server.reply('/api/user/delete_my_find', 200, null, '删除成功')
    app.server.reply('/api/user/my_find', 200, [])
    await finds.remove(finds.data.list[0])
    app.runtime.switchTab('/pages/nearby/nearby')
    await app.settle()
    expect(nearby.data.list.map((l) => l.id)).toEqual([1])
    // One request in total: the deleted find was taken out of the loaded list, not lost through a
    // reload.
    expect(app.server.sent('/api/map/nearby')).toHaveLength(1)
  })
})

describe('the forum and the collections in step with the user', () => {
  const strategy = (id: number) => ({ id, title: `攻略${id}`, look_num: 0, picture: [] })
  // The like state sits on the card itself, but the like count sits inside info, so a like has to
  // update two levels of the entry.
  const recommended = (id: number) => ({
    type: 2,
    recommand_id: id,
    is_like: 2,
    info: { id, user_id: 9, title: `攻略${id}`, like_num: 5, comment_num: 0 },
  })

  it('a like on a strategy shows on its recommended card; a strategy deleted leaves every list', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    app.server.reply('/api/user/index_recommand', 200, [recommended(1), recommended(2)])
    app.server.reply('/api/map/travel_list', 200, [strategy(1), strategy(2)])
    app.runtime.switchTab(FORUM_TAB)
    await app.settle()
    const forum = app.page<ForumTabPage>()
    // Visits the strategies section and returns, so both sections have been opened before anything
    // changes.
    await forum.changeSection(1)
    await forum.changeSection(0)
    await app.settle()
    // The detail calls the like state user_like, whereas the card calls it is_like. Going from 2
    // with 5 likes to 1 with 6 must end as [1, 1, 6] on the card, with card 2 untouched.
    app.server.reply('/api/map/travel_info', 200, { id: 1, like_num: 5, user_like: 2 })
    forum.openPost(forum.data.recommend_list[0])
    await app.settle()
    app.server.reply('/api/user/do_like', 200, null, '点赞成功')
    app.server.reply('/api/map/travel_info', 200, { id: 1, like_num: 6, user_like: 1 })
    await app.page<StrategyDetailPage>().like()
    app.runtime.back()
    await app.settle()
    expect(forum.data.recommend_list.map((e) => [e.info.id, e.is_like, e.info.like_num])).toEqual([
      [1, 1, 6],
      [2, 2, 5],
    ])

    app.server.reply('/api/user/my_topic', 200, [{ id: 2 }])
    app.runtime.open('/pages/mypost/mypost')
    await app.settle()
    const posts = app.page<MyPostsPage>()
    // The tab has to be chosen before remove(): the argument below carries just an id, so the kind
    // of post being deleted can come only from the page's state.
    await posts.changeTab(2)
    app.server.reply('/api/user/del_my_topic', 200, null, '删除成功')
    await posts.remove({ id: 2 })
    app.runtime.back()
    await app.settle()
    expect(forum.data.recommend_list.map((e) => e.info.id)).toEqual([1])
    await forum.changeSection(1)
    expect(app.server.last('/api/map/travel_list')?.body.page).toBe(1)
  })

  it('a landmark uncollected on its page leaves my collections; one collected has them asked again', async () => {
    const app = (opened = createTestApp())
    app.storage.set('token', 'tok')
    const collection = (id: number) => ({ type: 3, collect_id: id, info: { title: `地${id}` } })
    app.server.reply('/api/user/my_collect', 200, [collection(1), collection(2)])
    app.runtime.open('/pages/mycolect/mycolect')
    await app.settle()
    const collections = app.page<MyCollectionsPage>()
    app.server.reply('/api/map/map_info', 200, { id: 2, place_title: '地2', is_collect: 1 })
    collections.open(collections.data.list[1])
    await app.settle()
    const place = app.page<PlaceDetailPage>()
    app.server.reply('/api/user/deleteCollect', 1)
    await place.uncollect()
    app.runtime.back()
    await app.settle()
    expect(collections.data.list.map((c) => c.collect_id)).toEqual([1])
    // Uncollecting removes the entry from the loaded list, so the request from opening the page is
    // still the only one.
    expect(app.server.sent('/api/user/my_collect')).toHaveLength(1)

    collections.open(collections.data.list[0])
    await app.settle()
    app.server.reply('/api/user/saveCollectAdd', 1)
    await app.page<PlaceDetailPage>().uncollect()
    await app.page<PlaceDetailPage>().collect()
    // Landmark 3 occurs only in this answer, so finding it in the list afterwards shows that the
    // collections were asked for again after the collect.
    app.server.reply('/api/user/my_collect', 200, [collection(1), collection(3)])
    app.runtime.back()
    await app.settle()
    expect(collections.data.list.map((c) => c.collect_id)).toEqual([1, 3])
  })
})
