/**
 * Every endpoint of the server, read by the client, the server and the tests alike.
 *
 * success: the `code` that callers judge as success; `null` when callers read the answer without a
 * test; `'http'` when the HTTP status 200 alone decides.
 * token: `required` sends (and the server demands) `USER-TOKEN`; `none` never sends it;
 * `optional` is sent only by the callers that ask for it, and the server accepts it either way.
 * callers: the routes that call it (`app` is the start-up).
 */
export type SuccessCode = 1 | 200 | null | 'http'
/**
 * A closed set of spellings: the `satisfies` check on the table turns any other word into a
 * compile error. Code that branches on it has three cases to cover, and `optional` can't be folded
 * into either of the others, because there the caller decides whether the token goes along.
 */
export type TokenUse = 'required' | 'none' | 'optional'

/**
 * A read whose answer the phone may keep, to give when no answer comes (no network, a time-out).
 * `public` answers are the same for everyone; `personal` ones belong to the user who asked and are
 * cleared at logout.
 */
export interface KeepRule {
  owner: 'public' | 'personal'
  /** Request fields that do not change the answer, left out of the key it is kept under. */
  ignored?: readonly string[]
  /** Fields of `data` that belong to the asking user; dropped before the answer is kept. */
  userFields?: readonly string[]
}

export interface Endpoint {
  path: string
  success: SuccessCode
  token: TokenUse
  callers: readonly string[]
  /**
   * It changes something on the server (or signs in) as the user asks: without an answer the user
   * is told that it was not sent. (Logging out is not one: it holds on the phone whatever comes.)
   */
  write?: true
  keep?: KeepRule
  /**
   * The list carries `revision` in every answer. A request may name in `revision` the one it holds;
   * when that is current the answer is `unchanged: 1` with an empty `data`.
   */
  revision?: true
  /** The forms a request may ask for in `form`; the first is the default. */
  forms?: readonly string[]
  /** A write that waits in the phone's outbox when it gets no answer, and is sent once the network is back. */
  queue?: QueueRule
}

/**
 * How a queued write is shown while it waits: what it is, and the field holding the text the user
 * may change. Logins, codes, payments, registrations and profile changes are never queued.
 */
export interface QueueRule {
  label: string
  text?: string
}

export const endpoints = [
  {
    path: '/api/article/getArticleListOne',
    success: 1,
    token: 'optional',
    callers: [
      '/pages/vipcenter/vipcenter',
      '/pages/jifen/jifen',
      '/pages/useragree/useragree',
      '/pages/userprivacy/userprivacy',
    ],
  },
  {
    path: '/api/common/getBannerList',
    success: 1,
    token: 'none',
    callers: ['/pages/tabbar/tabbar3'],
    // The forum's banner and sections show what they showed last, without reception.
    keep: { owner: 'public' },
  },
  {
    path: '/api/common/sendSmsCode',
    success: 200,
    token: 'none',
    callers: ['/pages/regist/regist', '/pages/forgetpas/forgetpas'],
    write: true,
  },
  {
    path: '/api/common/upLoadImageBase64',
    success: 1,
    token: 'required',
    callers: ['/pages/addplace/addplace'],
    write: true,
    queue: { label: '图片' },
  },
  {
    path: '/api/common/upLoadImageFile',
    success: null,
    token: 'required',
    callers: [
      '/pages/comment/comment',
      '/pages/fbdt/fbdt',
      '/pages/fbglyj/fbglyj',
      '/pages/fbsjhd/fbsjhd',
      '/pages/fbybtx/fbybtx',
    ],
    write: true,
    queue: { label: '图片或视频' },
  },
  {
    path: '/api/index/acquire_picture',
    success: 200,
    token: 'required',
    callers: ['/pages/tabbar/home'],
    // A marker's name card shows without reception once it was shown.
    keep: { owner: 'public' },
  },
  {
    path: '/api/map/add_appointment',
    success: 200,
    token: 'required',
    callers: ['/pages/fbybtx/fbybtx'],
    write: true,
  },
  {
    path: '/api/map/add_business',
    success: 200,
    token: 'required',
    callers: ['/pages/fbsjhd/fbsjhd'],
    write: true,
  },
  {
    path: '/api/map/add_travel_strategy',
    success: 200,
    token: 'required',
    callers: ['/pages/fbglyj/fbglyj'],
    write: true,
  },
  {
    path: '/api/map/all_map',
    success: 200,
    token: 'none',
    callers: ['/pages/tabbar/home'],
    // Optional `facilities` (on nearby and city_map too): only landmarks with every one of these ids.
    // Optional `fresh_days` (on nearby and city_map too): only landmarks checked in that many days back.
    keep: { owner: 'public', ignored: ['revision'] },
    revision: true,
    forms: ['records', 'columns'],
  },
  {
    path: '/api/map/all_user_collect_map',
    success: 200,
    token: 'required',
    callers: ['/pages/tabbar/home'],
    keep: { owner: 'personal' },
  },
  { path: '/api/map/appointment_info', success: 200, token: 'required', callers: ['/pages/ybxq/ybxq'] },
  {
    path: '/api/map/appointment_list',
    success: 200,
    token: 'optional',
    callers: ['/pages/tabbar/tabbar4', '/pages/ybty/ybty', '/pages/tabbar/tabbar3'],
    keep: { owner: 'public' },
  },
  { path: '/api/map/business_info', success: 200, token: 'required', callers: ['/pages/hdxq/hdxq'] },
  {
    path: '/api/map/business_list',
    success: 200,
    token: 'optional',
    callers: ['/pages/tabbar/tabbar3'],
    // Kept as shown, like the banner.
    keep: { owner: 'public' },
  },
  {
    path: '/api/map/city_map',
    success: null,
    token: 'none',
    callers: ['/pages/indexplace/result/result'],
    // Optional `province`: every city of that province instead of `city`.
    keep: { owner: 'public' },
  },
  {
    path: '/api/map/content_error',
    success: 200,
    token: 'required',
    callers: ['/pages/baocuo/baocuo'],
    write: true,
    queue: { label: '地标纠错', text: 'content' },
  },
  {
    path: '/api/map/do_comment',
    success: 200,
    token: 'required',
    callers: [
      '/pages/comment/comment',
      '/pages/placedetail/placedetail',
      '/pages/dynamicdetail/dynamicdetail',
      '/pages/forumdetail/forumdetail',
      '/pages/ybxq/ybxq',
    ],
    write: true,
    queue: { label: '评论', text: 'content' },
  },
  {
    path: '/api/map/facilityList',
    success: 200,
    token: 'none',
    callers: ['/pages/addplace/addplace', '/pages/route/route'],
    // A landmark may be proposed without reception, with the facilities last shown.
    keep: { owner: 'public' },
  },
  { path: '/api/map/find_city', success: 200, token: 'none', callers: ['/pages/tabbar/tabbar3'] },
  {
    path: '/api/map/map_cat_list',
    success: 200,
    token: 'none',
    callers: ['/pages/tabbar/home', '/pages/tabbar/tabbar2'],
    keep: { owner: 'public' },
  },
  {
    path: '/api/map/map_index',
    success: 200,
    token: 'required',
    callers: ['/pages/addplace/addplace'],
    write: true,
    queue: { label: '新增地标', text: 'place_title' },
  },
  {
    path: '/api/map/map_info',
    success: 200,
    token: 'required',
    callers: ['/pages/placedetail/placedetail'],
    keep: { owner: 'public', ignored: ['page'], userFields: ['is_collect'] },
  },
  {
    path: '/api/map/nearby',
    success: null,
    token: 'none',
    callers: ['/pages/nearby/nearby', '/pages/tabbar/tabbar4'],
    keep: { owner: 'public' },
  },
  {
    path: '/api/map/travel_info',
    success: 200,
    token: 'required',
    callers: ['/pages/forumdetail/forumdetail'],
  },
  // Check-ins on a landmark: written on their page, listed and deleted on the landmark's.
  {
    path: '/api/map/checkin_add',
    success: 200,
    token: 'required',
    callers: ['/pages/checkin/checkin'],
    write: true,
    queue: { label: '打卡', text: 'note' },
  },
  {
    path: '/api/map/checkin_del',
    success: 200,
    token: 'required',
    callers: ['/pages/placedetail/placedetail'],
    write: true,
  },
  // With a token, the viewer's blocked users are left out and `is_mine` marks the viewer's own.
  {
    path: '/api/map/checkin_list',
    success: 200,
    token: 'optional',
    callers: ['/pages/placedetail/placedetail'],
    keep: { owner: 'personal' },
  },
  {
    path: '/api/map/travel_list',
    success: 200,
    token: 'optional',
    callers: ['/pages/tabbar/tabbar3'],
    // Kept as shown, like the banner.
    keep: { owner: 'public' },
  },
  {
    path: '/api/trend/add_trend',
    success: 200,
    token: 'required',
    callers: ['/pages/fbdt/fbdt'],
    write: true,
    queue: { label: '动态', text: 'title' },
  },
  {
    path: '/api/trend/del_trend_like',
    success: 200,
    token: 'required',
    callers: ['/pages/dynamicdetail/dynamicdetail'],
    write: true,
    queue: { label: '取消点赞' },
  },
  {
    path: '/api/trend/trend_cancel_collect',
    success: 200,
    token: 'required',
    callers: ['/pages/dynamicdetail/dynamicdetail'],
    write: true,
    queue: { label: '取消收藏' },
  },
  {
    path: '/api/trend/trend_collect',
    success: 200,
    token: 'required',
    callers: ['/pages/dynamicdetail/dynamicdetail'],
    write: true,
    queue: { label: '收藏' },
  },
  {
    path: '/api/trend/trend_info',
    success: 200,
    token: 'required',
    callers: ['/pages/dynamicdetail/dynamicdetail'],
  },
  {
    path: '/api/trend/trend_like',
    success: 200,
    token: 'required',
    callers: ['/pages/dynamicdetail/dynamicdetail'],
    write: true,
    queue: { label: '点赞' },
  },
  {
    path: '/api/trend/trend_list',
    success: 200,
    token: 'required',
    callers: ['/pages/tabbar/tabbar4'],
    // The moments tab shows what it showed last, without reception; cleared at logout.
    keep: { owner: 'personal' },
  },
  { path: '/api/user/buy_list', success: null, token: 'required', callers: ['/pages/buyrecord/buyrecord'] },
  {
    path: '/api/user/cancle_do_like',
    success: 200,
    token: 'required',
    callers: ['/pages/forumdetail/forumdetail', '/pages/tabbar/tabbar3', '/pages/tabbar/tabbar4'],
    write: true,
    queue: { label: '取消点赞' },
  },
  { path: '/api/user/check_wechat', success: null, token: 'none', callers: ['app'] },
  {
    path: '/api/user/city_region',
    success: 200,
    token: 'none',
    callers: [
      '/pages/choseplace/choseplace',
      '/pages/currentplace/currentplace',
      '/pages/startplace/startplace',
      '/pages/endplace/endplace',
      '/pages/indexplace/indexplace',
      '/pages/ybty/ybty',
      '/pages/tabbar/tabbar3',
      '/pages/savedregions/savedregions',
    ],
    keep: { owner: 'public' },
  },
  {
    path: '/api/user/del_my_topic',
    success: 200,
    token: 'required',
    callers: ['/pages/mypost/mypost'],
    write: true,
  },
  {
    path: '/api/user/deleteCollect',
    success: 1,
    token: 'required',
    callers: ['/pages/placedetail/placedetail', '/pages/forumdetail/forumdetail'],
    write: true,
    queue: { label: '取消收藏' },
  },
  {
    path: '/api/user/delete_my_find',
    success: 200,
    token: 'required',
    callers: ['/pages/myfind/myfind'],
    write: true,
  },
  {
    path: '/api/user/do_like',
    success: 200,
    token: 'required',
    callers: ['/pages/forumdetail/forumdetail'],
    write: true,
    queue: { label: '点赞' },
  },
  { path: '/api/user/getAboutMy', success: 1, token: 'none', callers: ['/pages/aboutus/aboutus'] },
  {
    path: '/api/user/getSystemVersion',
    success: 'http',
    token: 'none',
    callers: ['app', '/pages/tabbar/home'],
  },
  {
    path: '/api/user/getUserIndexInfo',
    success: 1,
    token: 'required',
    callers: [
      '/pages/tabbar/tabbar2',
      '/pages/tabbar/tabbar5',
      '/pages/myinfo/set/set',
      '/pages/vipcenter/vipcenter',
      '/pages/jifen/jifen',
    ],
    // The my tab shows the user without reception; cleared at logout.
    keep: { owner: 'personal' },
  },
  { path: '/api/user/getUserScoreLog', success: 1, token: 'required', callers: ['/pages/mingxi/mingxi'] },
  { path: '/api/user/index_recommand', success: 200, token: 'optional', callers: ['/pages/tabbar/tabbar3'] },
  { path: '/api/user/loginByPwd', success: 1, token: 'none', callers: ['/pages/login/login'], write: true },
  { path: '/api/user/logout', success: 1, token: 'required', callers: ['/pages/myinfo/set/set'] },
  {
    path: '/api/user/memberPointInfo',
    success: 200,
    token: 'none',
    callers: ['/pages/exchangevip/exchangevip'],
  },
  {
    path: '/api/user/member_exchange',
    success: null,
    token: 'required',
    callers: ['/pages/exchangevip/exchangevip'],
    write: true,
  },
  { path: '/api/user/my_collect', success: 200, token: 'required', callers: ['/pages/mycolect/mycolect'] },
  { path: '/api/user/my_comment', success: 200, token: 'required', callers: ['/pages/discuss/discuss'] },
  { path: '/api/user/my_find', success: 200, token: 'required', callers: ['/pages/myfind/myfind'] },
  { path: '/api/user/my_like', success: 200, token: 'required', callers: ['/pages/like/like'] },
  { path: '/api/user/my_topic', success: 200, token: 'required', callers: ['/pages/mypost/mypost'] },
  { path: '/api/user/otherUser', success: null, token: 'required', callers: ['/pages/myinfo/myinfo'] },
  { path: '/api/user/pb', success: null, token: 'required', callers: ['/pages/myinfo/myinfo'], write: true },
  {
    path: '/api/user/pb_cancel',
    success: 200,
    token: 'required',
    callers: ['/pages/myinfo/set/set'],
    write: true,
  },
  { path: '/api/user/pb_list', success: 200, token: 'required', callers: ['/pages/myinfo/set/set'] },
  {
    path: '/api/user/reportUser',
    success: 200,
    token: 'required',
    callers: ['/pages/jvbao/jvbao'],
    write: true,
  },
  {
    path: '/api/user/registerByMobile',
    success: 1,
    token: 'none',
    callers: ['/pages/regist/regist'],
    write: true,
  },
  {
    path: '/api/user/resetPasswordPer',
    success: 1,
    token: 'none',
    callers: ['/pages/forgetpas/forgetpas'],
    write: true,
  },
  { path: '/api/user/saveAuthUser', success: 1, token: 'none', callers: ['/pages/login/login'], write: true },
  {
    path: '/api/user/saveCollectAdd',
    success: 1,
    token: 'required',
    callers: ['/pages/placedetail/placedetail', '/pages/forumdetail/forumdetail'],
    write: true,
    queue: { label: '收藏' },
  },
  {
    path: '/api/user/saveFollowAdd',
    success: 1,
    token: 'required',
    callers: ['/pages/dynamicdetail/dynamicdetail'],
    write: true,
  },
  {
    path: '/api/user/saveFollowDel',
    success: 1,
    token: 'required',
    callers: ['/pages/dynamicdetail/dynamicdetail'],
    write: true,
  },
  { path: '/api/user/three_msg', success: null, token: 'required', callers: ['/pages/mymsg/mymsg'] },
  {
    path: '/api/user/updateUserInfo',
    success: 1,
    token: 'required',
    callers: ['/pages/myinfo/set/set'],
    write: true,
  },
  {
    path: '/api/user/uploadUserImg',
    success: 1,
    token: 'required',
    callers: ['/pages/myinfo/set/set'],
    write: true,
  },
  { path: '/api/user/user_level', success: 1, token: 'required', callers: ['/pages/vipcenter/vipcenter'] },
  { path: '/api/user/user_msg', success: 200, token: 'required', callers: ['/pages/sysmsg/sysmsg'] },
  {
    path: '/api/user/user_msg_info',
    success: 200,
    token: 'required',
    callers: ['/pages/msgdetail/msgdetail'],
  },
  // Planned drives: the landmarks along a drive, and the drives a user keeps.
  {
    path: '/api/map/along_route',
    success: 200,
    token: 'none',
    callers: ['/pages/route/route'],
    keep: { owner: 'public' },
  },
  {
    path: '/api/user/route_save',
    success: 200,
    token: 'required',
    callers: ['/pages/route/route'],
    write: true,
  },
  {
    path: '/api/user/route_list',
    success: 200,
    token: 'required',
    callers: ['/pages/route/myroutes'],
    keep: { owner: 'personal' },
  },
  {
    path: '/api/user/route_del',
    success: 200,
    token: 'required',
    callers: ['/pages/route/myroutes'],
    write: true,
  },
] as const satisfies readonly Endpoint[]

/**
 * The union of all the paths in the table, derived from it, so a new entry extends the type by
 * itself. Removing or renaming an entry makes each `endpoint()` call that still names the old path
 * fail to compile, which shows where callers have to follow.
 */
export type EndpointPath = (typeof endpoints)[number]['path']

/**
 * Built once when the module loads, so a lookup doesn't scan the table. The explicit `string` key
 * lets `findEndpoint` ask for any text; keys inferred from the literals would refuse it. The
 * values are the table's own objects, not copies, so everyone who looks up a path shares the same
 * entry.
 */
const byPath = new Map<string, Endpoint>(endpoints.map((e) => [e.path, e]))

/**
 * For paths written in the code, where the compiler has already checked that the entry exists. A
 * path that arrives as a plain string belongs in `findEndpoint`.
 */
export function endpoint(path: EndpointPath): Endpoint {
  // The `!` holds because the parameter type and the map's keys come from the same table. A string
  // cast to `EndpointPath` gets past that check and would come back as `undefined` despite the
  // return type.
  return byPath.get(path)!
}

/**
 * For paths known only at run time; the caller has to handle `undefined`. The match is exact:
 * `/api/map/nearby` finds its entry, while `/api/map/nearby?page=1` finds nothing, so cut off a
 * query string first.
 */
export function findEndpoint(path: string): Endpoint | undefined {
  return byPath.get(path)
}

/** Code 110 from the poster endpoint: the request carried no valid login. */
export const NO_LOGIN_CODE = 110
