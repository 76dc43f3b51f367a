import { DiscussPage } from './account/discuss'
import { LikesPage } from './account/likes'
import { MsgDetailPage } from './account/msgDetail'
import { MyCollectPage } from './account/myCollect'
import { MyFindPage } from './account/myFind'
import { MyInfoPage } from './account/myInfo'
import { MyMsgPage } from './account/myMsg'
import { MyPostPage } from './account/myPost'
import { SysMsgPage } from './account/sysMsg'
import { ForgetpasPage } from './account/forgetpas'
import { LoginPage } from './account/login'
import { MyTabPage } from './account/myTab'
import { RegistPage } from './account/regist'
import { SettingsPage } from './account/settings'
import { AboutUsPage } from './core/info/aboutUs'
import { ContactUsPage } from './core/info/contactUs'
import { PrivacyPolicyPage, UserAgreementPage } from './core/info/article'
import { TripDetailPage } from './forum/tripDetail'
import { TripListPage } from './forum/tripListPage'
import { TripPostPage } from './forum/tripPost'
import { ForumTabPage } from './forum/forumTab'
import { ActivityDetailPage } from './forum/activityDetail'
import { ActivityPostPage } from './forum/activityPost'
import { StrategyDetailPage } from './forum/strategyDetail'
import { StrategyPostPage } from './forum/strategyPost'
import type { PageDefinition } from './core/registry'
import { HomePage } from './map/home'
import { BuyRecordPage } from './membership/buyRecord'
import { ExchangeVipPage } from './membership/exchangeVip'
import { JifenPage } from './membership/jifen'
import { MingxiPage } from './membership/mingxi'
import { VipCenterPage } from './membership/vipCenter'
import { MomentDetailPage } from './moments/momentDetail'
import { MomentsTabPage } from './moments/momentsTab'
import { PostMomentPage } from './moments/postMoment'
import { ReportPage } from './moments/report'
import { VideoPage } from './moments/video'
import { NearbyPage } from './map/nearby'
import { AddPlacePage } from './places/addPlace'
import { BaocuoPage } from './places/baocuo'
import { CommentPage } from './places/comment'
import { DiscoveryPage } from './places/discovery'
import { IndexPlacePage } from './places/indexPlace'
import { PlaceDetailPage } from './places/placeDetail'
import { ChosePlacePage, CurrentPlacePage, EndPlacePage, StartPlacePage } from './places/regionPicker'
import { SearchResultPage } from './places/searchResult'

const titled = (title: string) => ({ bar: { title } })

/** Every page of the app, in the order of the app's page list, with its window settings. */
export const pages: PageDefinition[] = [
  {
    route: '/pages/tabbar/tabbar3',
    tab: true,
    refresh: true,
    vm: ForumTabPage,
    view: () => import('./forum/ForumTab.vue'),
  },
  { route: '/pages/tabbar/home', tab: true, vm: HomePage, view: () => import('./map/Home.vue') },
  {
    route: '/pages/tabbar/tabbar2',
    bar: { title: '发现', background: '#333333', textColor: 'white' },
    vm: DiscoveryPage,
    view: () => import('./places/Discovery.vue'),
  },
  {
    route: '/pages/tabbar/tabbar4',
    tab: true,
    refresh: true,
    vm: MomentsTabPage,
    view: () => import('./moments/MomentsTab.vue'),
  },
  { route: '/pages/tabbar/tabbar5', tab: true, vm: MyTabPage, view: () => import('./account/MyTab.vue') },
  {
    route: '/pages/forumdetail/forumdetail',
    vm: StrategyDetailPage,
    view: () => import('./forum/StrategyDetail.vue'),
  },
  {
    route: '/pages/login/login',
    ...titled('登录'),
    vm: LoginPage,
    view: () => import('./account/Login.vue'),
  },
  {
    route: '/pages/regist/regist',
    ...titled('注册'),
    vm: RegistPage,
    view: () => import('./account/Regist.vue'),
  },
  {
    route: '/pages/forgetpas/forgetpas',
    ...titled('忘记密码'),
    vm: ForgetpasPage,
    view: () => import('./account/Forgetpas.vue'),
  },
  {
    route: '/pages/aboutus/aboutus',
    ...titled(''),
    vm: AboutUsPage,
    view: () => import('./core/info/AboutUs.vue'),
  },
  {
    route: '/pages/contactus/contactus',
    ...titled('联系我们'),
    vm: ContactUsPage,
    view: () => import('./core/info/ContactUs.vue'),
  },
  {
    route: '/pages/ybxq/ybxq',
    ...titled('约伴详情'),
    vm: TripDetailPage,
    view: () => import('./forum/TripDetail.vue'),
  },
  {
    route: '/pages/hdxq/hdxq',
    ...titled('活动详情'),
    vm: ActivityDetailPage,
    view: () => import('./forum/ActivityDetail.vue'),
  },
  {
    route: '/pages/fbdt/fbdt',
    ...titled(''),
    vm: PostMomentPage,
    view: () => import('./moments/PostMoment.vue'),
  },
  {
    route: '/pages/baocuo/baocuo',
    ...titled('内容纠错'),
    vm: BaocuoPage,
    view: () => import('./places/Baocuo.vue'),
  },
  {
    route: '/pages/placedetail/placedetail',
    vm: PlaceDetailPage,
    view: () => import('./places/PlaceDetail.vue'),
  },
  {
    route: '/pages/fbglyj/fbglyj',
    ...titled('攻略游记'),
    vm: StrategyPostPage,
    view: () => import('./forum/StrategyPost.vue'),
  },
  {
    route: '/pages/fbsjhd/fbsjhd',
    ...titled('商家活动'),
    vm: ActivityPostPage,
    view: () => import('./forum/ActivityPost.vue'),
  },
  {
    route: '/pages/fbybtx/fbybtx',
    ...titled('约伴同行'),
    vm: TripPostPage,
    view: () => import('./forum/TripPost.vue'),
  },
  {
    route: '/pages/addplace/addplace',
    ...titled('添加地点'),
    vm: AddPlacePage,
    view: () => import('./places/AddPlace.vue'),
  },
  {
    route: '/pages/choseplace/choseplace',
    ...titled('选择地区'),
    vm: ChosePlacePage,
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/currentplace/currentplace',
    ...titled('选择地区'),
    vm: CurrentPlacePage,
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/startplace/startplace',
    ...titled('选择地区'),
    vm: StartPlacePage,
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/indexplace/indexplace',
    ...titled('选择地区'),
    vm: IndexPlacePage,
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/endplace/endplace',
    ...titled('选择地区'),
    vm: EndPlacePage,
    view: () => import('./places/CityList.vue'),
  },
  {
    route: '/pages/useragree/useragree',
    ...titled('用户协议'),
    vm: UserAgreementPage,
    view: () => import('./core/info/ArticlePage.vue'),
  },
  {
    route: '/pages/userprivacy/userprivacy',
    ...titled('隐私政策'),
    vm: PrivacyPolicyPage,
    view: () => import('./core/info/ArticlePage.vue'),
  },
  {
    route: '/pages/buyrecord/buyrecord',
    ...titled('购买记录'),
    vm: BuyRecordPage,
    view: () => import('./membership/BuyRecord.vue'),
  },
  {
    route: '/pages/msgdetail/msgdetail',
    ...titled('消息详情'),
    vm: MsgDetailPage,
    view: () => import('./account/MsgDetail.vue'),
  },
  {
    route: '/pages/ybty/ybty',
    ...titled('约伴同游'),
    vm: TripListPage,
    view: () => import('./forum/TripListPage.vue'),
  },
  {
    route: '/pages/vipcenter/vipcenter',
    vm: VipCenterPage,
    view: () => import('./membership/VipCenter.vue'),
  },
  {
    route: '/pages/jifen/jifen',
    ...titled('积分'),
    vm: JifenPage,
    view: () => import('./membership/Jifen.vue'),
  },
  {
    route: '/pages/mingxi/mingxi',
    ...titled('明细'),
    vm: MingxiPage,
    view: () => import('./membership/Mingxi.vue'),
  },
  {
    route: '/pages/exchangevip/exchangevip',
    ...titled('兑换会员'),
    vm: ExchangeVipPage,
    view: () => import('./membership/ExchangeVip.vue'),
  },
  {
    route: '/pages/mypost/mypost',
    ...titled('我的帖子'),
    vm: MyPostPage,
    view: () => import('./account/MyPost.vue'),
  },
  {
    route: '/pages/myfind/myfind',
    ...titled('我的发现'),
    vm: MyFindPage,
    view: () => import('./account/MyFind.vue'),
  },
  {
    route: '/pages/mycolect/mycolect',
    ...titled('我的收藏'),
    vm: MyCollectPage,
    view: () => import('./account/MyCollect.vue'),
  },
  {
    route: '/pages/myinfo/myinfo',
    vm: MyInfoPage,
    view: () => import('./account/MyInfo.vue'),
  },
  {
    route: '/pages/mymsg/mymsg',
    ...titled('消息'),
    vm: MyMsgPage,
    view: () => import('./account/MyMsg.vue'),
  },
  {
    route: '/pages/sysmsg/sysmsg',
    ...titled('系统通知'),
    vm: SysMsgPage,
    view: () => import('./account/SysMsg.vue'),
  },
  {
    route: '/pages/like/like',
    ...titled('点赞'),
    vm: LikesPage,
    view: () => import('./account/Received.vue'),
  },
  {
    route: '/pages/discuss/discuss',
    ...titled('评论'),
    vm: DiscussPage,
    view: () => import('./account/Received.vue'),
  },
  {
    route: '/pages/dynamicdetail/dynamicdetail',
    ...titled('动态详情'),
    vm: MomentDetailPage,
    view: () => import('./moments/MomentDetail.vue'),
  },
  { route: '/pages/nearby/nearby', tab: true, vm: NearbyPage, view: () => import('./map/Nearby.vue') },
  {
    route: '/pages/comment/comment',
    ...titled('评论'),
    vm: CommentPage,
    view: () => import('./places/Comment.vue'),
  },
  {
    route: '/pages/myinfo/set/set',
    bar: { title: '设置', button: { text: '保存', fontSize: 14, width: 50 } },
    vm: SettingsPage,
    view: () => import('./account/Settings.vue'),
  },
  {
    route: '/pages/indexplace/result/result',
    ...titled('地标'),
    vm: SearchResultPage,
    view: () => import('./places/SearchResult.vue'),
  },
  {
    route: '/pages/video/video',
    ...titled('视频'),
    vm: VideoPage,
    view: () => import('./moments/Video.vue'),
  },
  {
    route: '/pages/jvbao/jvbao',
    ...titled('举报'),
    vm: ReportPage,
    view: () => import('./moments/Report.vue'),
  },
]
