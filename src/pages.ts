/*
 * Maps each route to the class holding its page's logic and to the component that draws it,
 * together with the window settings for its bar. The entry page's class is imported statically;
 * the other entries hold functions, so their modules load when those functions are called. Pages
 * are opened elsewhere by the exact route string, with any query added behind it, so renaming a
 * route here means changing its callers too. Several routes share one component and differ only in
 * the class behind it.
 */
import { ForumTabPage } from './forum/forumTab'
import type { PageDefinition } from './core/registry'

/**
 * Yields a whole bar object to spread into an entry. The spread is shallow, so an entry that also
 * wrote its own bar would keep only the later of the two; pages needing more than a title
 * therefore write bar out in full.
 */
const titled = (title: string) => ({ bar: { title } })

/** Every page of the app, in the order of the app's page list, with its window settings. */
export const pages: PageDefinition[] = [
  // The entry page comes with the app's own code: its view model here, its view (ForumTab.vue)
  // from src/main.ts, so that the first screen waits for no further script. Every other page
  // loads with its route.
  {
    route: '/pages/tabbar/tabbar3',
    tab: true,
    refresh: true,
    vm: ForumTabPage,
  },
  {
    route: '/pages/tabbar/home',
    tab: true,
    // import() yields the module, not the class, so then() picks the named export. A class renamed
    // in its module has to be renamed here as well.
    vm: () => import('./map/mapTab').then((m) => m.MapTabPage),
    // The component is given as the plain module promise, with no export picked. The path is a
    // literal because a bundler can split off only imports whose path it can read.
    view: () => import('./map/MapTab.vue'),
  },
  {
    route: '/pages/tabbar/tabbar2',
    bar: { title: '发现', background: '#333333', textColor: 'white' },
    // Despite its route this page has no tab flag: it is opened on top of other pages, and its bar
    // has colours of its own, so it can't use the title helper.
    vm: () => import('./places/discovery').then((m) => m.DiscoveryPage),
    view: () => import('./places/Discovery.vue'),
  },
  {
    route: '/pages/tabbar/tabbar4',
    tab: true,
    refresh: true,
    // Besides the entry page, this is the only entry with refresh set.
    vm: () => import('./moments/momentsTab').then((m) => m.MomentsTabPage),
    view: () => import('./moments/MomentsTab.vue'),
  },
  {
    route: '/pages/tabbar/tabbar5',
    tab: true,
    // View model modules start with a small letter and components with a capital, often under the
    // same name. On a file system that tells case apart, a slip between the two breaks the import.
    vm: () => import('./account/myTab/myTab').then((m) => m.MyTabPage),
    view: () => import('./account/myTab/MyTab.vue'),
  },
  {
    route: '/pages/forumdetail/forumdetail',
    // Without a bar the entry sets no title at all, which differs from the entries below that set
    // an empty one.
    vm: () => import('./forum/strategyDetail').then((m) => m.StrategyDetailPage),
    view: () => import('./forum/StrategyDetail.vue'),
  },
  {
    route: '/pages/login/login',
    ...titled('登录'),
    vm: () => import('./account/signIn/login').then((m) => m.LoginPage),
    view: () => import('./account/signIn/Login.vue'),
  },
  {
    route: '/pages/regist/regist',
    ...titled('注册'),
    vm: () => import('./account/signIn/register').then((m) => m.RegisterPage),
    view: () => import('./account/signIn/Register.vue'),
  },
  {
    route: '/pages/forgetpas/forgetpas',
    ...titled('忘记密码'),
    vm: () => import('./account/signIn/resetPassword').then((m) => m.ResetPasswordPage),
    view: () => import('./account/signIn/ResetPassword.vue'),
  },
  {
    route: '/pages/aboutus/aboutus',
    ...titled(''),
    // The bar is present but its title is empty, so any text shown there has to come from
    // somewhere other than this list.
    vm: () => import('./core/info/aboutUs').then((m) => m.AboutUsPage),
    view: () => import('./core/info/AboutUs.vue'),
  },
  {
    route: '/pages/contactus/contactus',
    ...titled('联系我们'),
    vm: () => import('./core/info/contactUs').then((m) => m.ContactUsPage),
    view: () => import('./core/info/ContactUs.vue'),
  },
  {
    route: '/pages/ybxq/ybxq',
    ...titled('约伴详情'),
    // Trips, activities and strategies each have a detail page and a posting page of their own, so
    // a change to one kind of post usually concerns two entries here.
    vm: () => import('./forum/tripDetail').then((m) => m.TripDetailPage),
    view: () => import('./forum/TripDetail.vue'),
  },
  {
    route: '/pages/hdxq/hdxq',
    ...titled('活动详情'),
    vm: () => import('./forum/activityDetail').then((m) => m.ActivityDetailPage),
    view: () => import('./forum/ActivityDetail.vue'),
  },
  {
    route: '/pages/fbdt/fbdt',
    ...titled(''),
    // One route serves posting with a query that varies, such as index=1; the title is left empty
    // here.
    vm: () => import('./moments/postMoment').then((m) => m.PostMomentPage),
    view: () => import('./moments/PostMoment.vue'),
  },
  {
    route: '/pages/baocuo/baocuo',
    ...titled('内容纠错'),
    vm: () => import('./places/reportError').then((m) => m.ReportErrorPage),
    view: () => import('./places/ReportError.vue'),
  },
  {
    route: '/pages/placedetail/placedetail',
    // No title is set here, as for the strategy detail.
    vm: () => import('./places/placeDetail').then((m) => m.PlaceDetailPage),
    view: () => import('./places/PlaceDetail.vue'),
  },
  {
    route: '/pages/fbglyj/fbglyj',
    ...titled('攻略游记'),
    vm: () => import('./forum/strategyPost').then((m) => m.StrategyPostPage),
    view: () => import('./forum/StrategyPost.vue'),
  },
  {
    route: '/pages/fbsjhd/fbsjhd',
    ...titled('商家活动'),
    vm: () => import('./forum/activityPost').then((m) => m.ActivityPostPage),
    view: () => import('./forum/ActivityPost.vue'),
  },
  {
    route: '/pages/fbybtx/fbybtx',
    ...titled('约伴同行'),
    vm: () => import('./forum/tripPost').then((m) => m.TripPostPage),
    view: () => import('./forum/TripPost.vue'),
  },
  {
    route: '/pages/addplace/addplace',
    ...titled('添加地点'),
    // The title is only a starting value: opened with a category name in the query, the page shows
    // that name instead, and without one it keeps this title.
    vm: () => import('./places/addPlace').then((m) => m.AddPlacePage),
    view: () => import('./places/AddPlace.vue'),
  },
  {
    route: '/pages/choseplace/choseplace',
    ...titled('选择地区'),
    // This and the next four entries draw the same city list under the same title, so what a
    // chosen city does depends on the class alone. Swapping two of these classes would look right
    // on screen and still send the choice to the wrong place.
    vm: () => import('./places/regionPicker').then((m) => m.TripListCityPickerPage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/currentplace/currentplace',
    ...titled('选择地区'),
    // Picks the city for the forum; it comes from the same module as the trip pickers but is a
    // class of its own.
    vm: () => import('./places/regionPicker').then((m) => m.ForumCityPickerPage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/startplace/startplace',
    ...titled('选择地区'),
    // Start and end of a trip have separate routes and classes, so a page that opens one of them
    // decides by the route which end is being filled.
    vm: () => import('./places/regionPicker').then((m) => m.TripStartPickerPage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/indexplace/indexplace',
    ...titled('选择地区'),
    // The odd one out among the city lists: its class comes from another module, so the component
    // must keep working with view models from both.
    vm: () => import('./places/landmarkCitySearch').then((m) => m.LandmarkCitySearchPage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/endplace/endplace',
    ...titled('选择地区'),
    vm: () => import('./places/regionPicker').then((m) => m.TripEndPickerPage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/useragree/useragree',
    ...titled('用户协议'),
    // Agreement and privacy policy share a module and a component; only the class differs, so a
    // change to the article component affects both.
    vm: () => import('./core/info/article').then((m) => m.UserAgreementPage),
    view: () => import('./core/info/ArticlePage.vue'),
  },
  {
    route: '/pages/userprivacy/userprivacy',
    ...titled('隐私政策'),
    vm: () => import('./core/info/article').then((m) => m.PrivacyPolicyPage),
    view: () => import('./core/info/ArticlePage.vue'),
  },
  {
    route: '/pages/buyrecord/buyrecord',
    ...titled('购买记录'),
    vm: () => import('./membership/purchaseRecords').then((m) => m.PurchaseRecordsPage),
    view: () => import('./membership/PurchaseRecords.vue'),
  },
  {
    route: '/pages/msgdetail/msgdetail',
    ...titled('消息详情'),
    // Shows one notice; the list of notices has its own route further down.
    vm: () => import('./account/messages/noticeDetail').then((m) => m.NoticeDetailPage),
    view: () => import('./account/messages/NoticeDetail.vue'),
  },
  {
    route: '/pages/ybty/ybty',
    ...titled('约伴同游'),
    // Here module and component differ only in the case of the first letter and in the extension,
    // and the class carries the component's name.
    vm: () => import('./forum/tripListPage').then((m) => m.TripListPage),
    view: () => import('./forum/TripListPage.vue'),
  },
  {
    route: '/pages/vipcenter/vipcenter',
    // The entry has no bar, so this list gives the member page no title.
    vm: () => import('./membership/memberCentre').then((m) => m.MemberCentrePage),
    view: () => import('./membership/MemberCentre.vue'),
  },
  {
    route: '/pages/jifen/jifen',
    ...titled('积分'),
    vm: () => import('./membership/points').then((m) => m.PointsPage),
    view: () => import('./membership/Points.vue'),
  },
  {
    route: '/pages/mingxi/mingxi',
    ...titled('明细'),
    // The points pages are three separate routes, for the balance, its log and the exchange, each
    // loading its own module.
    vm: () => import('./membership/pointsLog').then((m) => m.PointsLogPage),
    view: () => import('./membership/PointsLog.vue'),
  },
  {
    route: '/pages/exchangevip/exchangevip',
    ...titled('兑换会员'),
    vm: () => import('./membership/pointsExchange').then((m) => m.PointsExchangePage),
    view: () => import('./membership/PointsExchange.vue'),
  },
  {
    route: '/pages/mypost/mypost',
    ...titled('我的帖子'),
    vm: () => import('./account/profile/myPosts').then((m) => m.MyPostsPage),
    view: () => import('./account/profile/MyPosts.vue'),
  },
  {
    route: '/pages/myfind/myfind',
    ...titled('我的发现'),
    vm: () => import('./account/profile/myFinds').then((m) => m.MyFindsPage),
    view: () => import('./account/profile/MyFinds.vue'),
  },
  {
    route: '/pages/mycolect/mycolect',
    ...titled('我的收藏'),
    vm: () => import('./account/profile/myCollections').then((m) => m.MyCollectionsPage),
    view: () => import('./account/profile/MyCollections.vue'),
  },
  {
    route: '/pages/myinfo/myinfo',
    // The same route serves the user's own profile and those of others; the query tells them
    // apart, as in id=9 with type=my.
    vm: () => import('./account/profile/userProfile').then((m) => m.UserProfilePage),
    view: () => import('./account/profile/UserProfile.vue'),
  },
  {
    route: '/pages/outbox/outbox',
    ...titled('待发送'),
    vm: () => import('./account/myTab/outboxList').then((m) => m.OutboxListPage),
    view: () => import('./account/myTab/OutboxList.vue'),
  },
  {
    route: '/pages/mymsg/mymsg',
    ...titled('消息'),
    vm: () => import('./account/messages/messageHub').then((m) => m.MessageHubPage),
    view: () => import('./account/messages/MessageHub.vue'),
  },
  {
    route: '/pages/sysmsg/sysmsg',
    ...titled('系统通知'),
    vm: () => import('./account/messages/notices').then((m) => m.NoticesPage),
    view: () => import('./account/messages/Notices.vue'),
  },
  {
    route: '/pages/like/like',
    ...titled('点赞'),
    // Received likes and received comments are drawn by one component, so both classes have to
    // offer the data it reads.
    vm: () => import('./account/messages/likesReceived').then((m) => m.LikesReceivedPage),
    view: () => import('./account/messages/ReceivedList.vue'),
  },
  {
    route: '/pages/discuss/discuss',
    ...titled('评论'),
    vm: () => import('./account/messages/commentsReceived').then((m) => m.CommentsReceivedPage),
    view: () => import('./account/messages/ReceivedList.vue'),
  },
  {
    route: '/pages/dynamicdetail/dynamicdetail',
    ...titled('动态详情'),
    vm: () => import('./moments/momentDetail').then((m) => m.MomentDetailPage),
    view: () => import('./moments/MomentDetail.vue'),
  },
  {
    route: '/pages/nearby/nearby',
    tab: true,
    // The fifth tab, listed apart from the other four and with a route outside their folder. The
    // tab flag, not the place in the list or the path, makes it one.
    vm: () => import('./map/nearbyTab').then((m) => m.NearbyTabPage),
    view: () => import('./map/NearbyTab.vue'),
  },
  {
    route: '/pages/comment/comment',
    ...titled('评论'),
    // Bears the same title as the list of received comments above, but this page is for commenting
    // on a place.
    vm: () => import('./places/placeComment').then((m) => m.PlaceCommentPage),
    view: () => import('./places/PlaceComment.vue'),
  },
  {
    route: '/pages/checkin/checkin',
    ...titled('打卡'),
    vm: () => import('./places/checkin').then((m) => m.CheckinPage),
    view: () => import('./places/Checkin.vue'),
  },
  {
    route: '/pages/myinfo/set/set',
    bar: { title: '设置', button: { text: '保存', fontSize: 14, width: 50 } },
    // The only entry with a button in the bar, which is why bar is written out. The route sits
    // below the profile's path, yet it is an entry of its own and inherits nothing from the
    // profile's.
    vm: () => import('./account/myTab/settings').then((m) => m.SettingsPage),
    view: () => import('./account/myTab/Settings.vue'),
  },
  {
    route: '/pages/indexplace/result/result',
    ...titled('地标'),
    // Its path lies below that of the landmark city search, but it has its own title, class and
    // component.
    vm: () => import('./places/searchResult').then((m) => m.SearchResultPage),
    view: () => import('./places/SearchResult.vue'),
  },
  {
    route: '/pages/savedregions/savedregions',
    ...titled('离线地区'),
    vm: () => import('./places/savedRegions').then((m) => m.SavedRegionsPage),
    view: () => import('./places/SavedRegions.vue'),
  },
  // Planned drives.
  {
    route: '/pages/route/route',
    ...titled('路线规划'),
    vm: () => import('./map/routePlan').then((m) => m.RoutePlanPage),
    view: () => import('./map/RoutePlan.vue'),
  },
  {
    route: '/pages/route/myroutes',
    ...titled('我的路线'),
    vm: () => import('./map/myRoutes').then((m) => m.MyRoutesPage),
    view: () => import('./map/MyRoutes.vue'),
  },
  {
    route: '/pages/video/video',
    ...titled('视频'),
    // Loaded apart from the moment pages, so their modules don't bring the player page with them.
    vm: () => import('./moments/video').then((m) => m.VideoPage),
    view: () => import('./moments/Video.vue'),
  },
  {
    route: '/pages/jvbao/jvbao',
    ...titled('举报'),
    vm: () => import('./moments/reportUser').then((m) => m.ReportUserPage),
    view: () => import('./moments/ReportUser.vue'),
  },
]
