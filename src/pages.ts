import { ForumTabPage } from './forum/forumTab'
import type { PageDefinition } from './core/registry'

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
    vm: () => import('./map/home').then((m) => m.HomePage),
    view: () => import('./map/Home.vue'),
  },
  {
    route: '/pages/tabbar/tabbar2',
    bar: { title: '发现', background: '#333333', textColor: 'white' },
    vm: () => import('./places/discovery').then((m) => m.DiscoveryPage),
    view: () => import('./places/Discovery.vue'),
  },
  {
    route: '/pages/tabbar/tabbar4',
    tab: true,
    refresh: true,
    vm: () => import('./moments/momentsTab').then((m) => m.MomentsTabPage),
    view: () => import('./moments/MomentsTab.vue'),
  },
  {
    route: '/pages/tabbar/tabbar5',
    tab: true,
    vm: () => import('./account/myTab').then((m) => m.MyTabPage),
    view: () => import('./account/MyTab.vue'),
  },
  {
    route: '/pages/forumdetail/forumdetail',
    vm: () => import('./forum/strategyDetail').then((m) => m.StrategyDetailPage),
    view: () => import('./forum/StrategyDetail.vue'),
  },
  {
    route: '/pages/login/login',
    ...titled('登录'),
    vm: () => import('./account/login').then((m) => m.LoginPage),
    view: () => import('./account/Login.vue'),
  },
  {
    route: '/pages/regist/regist',
    ...titled('注册'),
    vm: () => import('./account/regist').then((m) => m.RegistPage),
    view: () => import('./account/Regist.vue'),
  },
  {
    route: '/pages/forgetpas/forgetpas',
    ...titled('忘记密码'),
    vm: () => import('./account/forgetpas').then((m) => m.ForgetpasPage),
    view: () => import('./account/Forgetpas.vue'),
  },
  {
    route: '/pages/aboutus/aboutus',
    ...titled(''),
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
    vm: () => import('./moments/postMoment').then((m) => m.PostMomentPage),
    view: () => import('./moments/PostMoment.vue'),
  },
  {
    route: '/pages/baocuo/baocuo',
    ...titled('内容纠错'),
    vm: () => import('./places/baocuo').then((m) => m.BaocuoPage),
    view: () => import('./places/Baocuo.vue'),
  },
  {
    route: '/pages/placedetail/placedetail',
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
    vm: () => import('./places/addPlace').then((m) => m.AddPlacePage),
    view: () => import('./places/AddPlace.vue'),
  },
  {
    route: '/pages/choseplace/choseplace',
    ...titled('选择地区'),
    vm: () => import('./places/regionPicker').then((m) => m.ChosePlacePage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/currentplace/currentplace',
    ...titled('选择地区'),
    vm: () => import('./places/regionPicker').then((m) => m.CurrentPlacePage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/startplace/startplace',
    ...titled('选择地区'),
    vm: () => import('./places/regionPicker').then((m) => m.StartPlacePage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/indexplace/indexplace',
    ...titled('选择地区'),
    vm: () => import('./places/indexPlace').then((m) => m.IndexPlacePage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/endplace/endplace',
    ...titled('选择地区'),
    vm: () => import('./places/regionPicker').then((m) => m.EndPlacePage),
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/useragree/useragree',
    ...titled('用户协议'),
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
    vm: () => import('./membership/buyRecord').then((m) => m.BuyRecordPage),
    view: () => import('./membership/BuyRecord.vue'),
  },
  {
    route: '/pages/msgdetail/msgdetail',
    ...titled('消息详情'),
    vm: () => import('./account/msgDetail').then((m) => m.MsgDetailPage),
    view: () => import('./account/MsgDetail.vue'),
  },
  {
    route: '/pages/ybty/ybty',
    ...titled('约伴同游'),
    vm: () => import('./forum/tripListPage').then((m) => m.TripListPage),
    view: () => import('./forum/TripListPage.vue'),
  },
  {
    route: '/pages/vipcenter/vipcenter',
    vm: () => import('./membership/vipCenter').then((m) => m.VipCenterPage),
    view: () => import('./membership/VipCenter.vue'),
  },
  {
    route: '/pages/jifen/jifen',
    ...titled('积分'),
    vm: () => import('./membership/jifen').then((m) => m.JifenPage),
    view: () => import('./membership/Jifen.vue'),
  },
  {
    route: '/pages/mingxi/mingxi',
    ...titled('明细'),
    vm: () => import('./membership/mingxi').then((m) => m.MingxiPage),
    view: () => import('./membership/Mingxi.vue'),
  },
  {
    route: '/pages/exchangevip/exchangevip',
    ...titled('兑换会员'),
    vm: () => import('./membership/exchangeVip').then((m) => m.ExchangeVipPage),
    view: () => import('./membership/ExchangeVip.vue'),
  },
  {
    route: '/pages/mypost/mypost',
    ...titled('我的帖子'),
    vm: () => import('./account/myPost').then((m) => m.MyPostPage),
    view: () => import('./account/MyPost.vue'),
  },
  {
    route: '/pages/myfind/myfind',
    ...titled('我的发现'),
    vm: () => import('./account/myFind').then((m) => m.MyFindPage),
    view: () => import('./account/MyFind.vue'),
  },
  {
    route: '/pages/mycolect/mycolect',
    ...titled('我的收藏'),
    vm: () => import('./account/myCollect').then((m) => m.MyCollectPage),
    view: () => import('./account/MyCollect.vue'),
  },
  {
    route: '/pages/myinfo/myinfo',
    vm: () => import('./account/myInfo').then((m) => m.MyInfoPage),
    view: () => import('./account/MyInfo.vue'),
  },
  {
    route: '/pages/mymsg/mymsg',
    ...titled('消息'),
    vm: () => import('./account/myMsg').then((m) => m.MyMsgPage),
    view: () => import('./account/MyMsg.vue'),
  },
  {
    route: '/pages/sysmsg/sysmsg',
    ...titled('系统通知'),
    vm: () => import('./account/sysMsg').then((m) => m.SysMsgPage),
    view: () => import('./account/SysMsg.vue'),
  },
  {
    route: '/pages/like/like',
    ...titled('点赞'),
    vm: () => import('./account/likes').then((m) => m.LikesPage),
    view: () => import('./account/Received.vue'),
  },
  {
    route: '/pages/discuss/discuss',
    ...titled('评论'),
    vm: () => import('./account/discuss').then((m) => m.DiscussPage),
    view: () => import('./account/Received.vue'),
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
    vm: () => import('./map/nearby').then((m) => m.NearbyPage),
    view: () => import('./map/Nearby.vue'),
  },
  {
    route: '/pages/comment/comment',
    ...titled('评论'),
    vm: () => import('./places/comment').then((m) => m.CommentPage),
    view: () => import('./places/Comment.vue'),
  },
  {
    route: '/pages/myinfo/set/set',
    bar: { title: '设置', button: { text: '保存', fontSize: 14, width: 50 } },
    vm: () => import('./account/settings').then((m) => m.SettingsPage),
    view: () => import('./account/Settings.vue'),
  },
  {
    route: '/pages/indexplace/result/result',
    ...titled('地标'),
    vm: () => import('./places/searchResult').then((m) => m.SearchResultPage),
    view: () => import('./places/SearchResult.vue'),
  },
  {
    route: '/pages/video/video',
    ...titled('视频'),
    vm: () => import('./moments/video').then((m) => m.VideoPage),
    view: () => import('./moments/Video.vue'),
  },
  {
    route: '/pages/jvbao/jvbao',
    ...titled('举报'),
    vm: () => import('./moments/report').then((m) => m.ReportPage),
    view: () => import('./moments/Report.vue'),
  },
]
