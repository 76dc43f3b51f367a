import type { Generated } from 'kysely'

// Generated<T>: a column the database fills (an id or a default) when an insert leaves it out.

/** Review state of user content: only approved rows show in lists. */
export const ReviewStatus = { pending: 0, approved: 1, rejected: 2 } as const
export type ReviewStatus = (typeof ReviewStatus)[keyof typeof ReviewStatus]

/** The kinds of content that comments, likes, collections and notices name, with the app's type codes. */
export const ContentKind = { moment: 1, strategy: 2, trip: 3, activity: 4, landmark: 5 } as const
export type ContentKind = (typeof ContentKind)[keyof typeof ContentKind]

export const UserType = { wechat: 1, own: 2 } as const

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  user_name: Generated<string>
  sex: Generated<number>
  head_img: Generated<string>
  user_type: number
  wx_openid: string | null
  user_level: Generated<number>
  level_expires_at: number | null
  score: Generated<number>
  add_time: number
}

export interface UserTokensTable {
  token_hash: string
  user_id: number
  add_time: number
  /** The token's last use, from which its idle time runs. */
  used_at: number
}

/** One password login try of a mobile from a client address, kept while it counts against the limits. */
export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  address: Generated<string>
  add_time: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  add_time: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
  /** The client address that asked for the code. */
  address: Generated<string>
  /** That address's network (`networkOf`). */
  network: Generated<string>
}

/** The networks a mobile's owner logged in from with the right password, and when last. */
export interface LoginNetworksTable {
  mobile: string
  network: string
  last_at: number
}

export interface CategoriesTable {
  id: number
  parent_id: number | null
  cat_name: string
  img: Generated<string>
  map_picture: Generated<string>
  sort: Generated<number>
}

export interface FacilitiesTable {
  id: number
  facility_name: string
  facility_img: Generated<string>
  checked: Generated<number>
  sort: Generated<number>
}

export interface RegionsTable {
  region_id: number
  region_name: string
  latitude: number
  longitude: number
  sort: Generated<number>
  /** The region's province; empty where none is known. */
  province: Generated<string>
}

export interface LandmarksTable {
  id: Generated<number>
  user_id: number | null
  cat_id: number
  sub_cat_id: number | null
  region_id: number | null
  place_title: string
  full_detail: Generated<string>
  /** The start of the description's text, made when it is written (`summaryOf`). */
  summary: Generated<string>
  full_address: Generated<string>
  latitude: number
  longitude: number
  start_hour: number | null
  start_minute: number | null
  end_hour: number | null
  end_minute: number | null
  place_price: Generated<string>
  season: Generated<string>
  phone: Generated<string>
  official_url: Generated<string>
  map_index_picture: Generated<string>
  look_num: Generated<number>
  status: number
  add_time: number
  /** 1 while the landmark may be closed (its check-ins or a reviewer say so). */
  closed: Generated<number>
}

/** The spatial index of approved landmarks, kept by triggers. */
export interface LandmarkPositionsTable {
  id: number
  min_cat: number
  max_cat: number
  min_lat: number
  max_lat: number
  min_lng: number
  max_lng: number
  latitude: number
  longitude: number
}

/** PostgreSQL's spatial index of approved landmarks (PostGIS), kept by a trigger. */
export interface LandmarkPointsTable {
  landmark_id: number
  cat_id: number
  sub_cat_id: number | null
  /** A geography point, read only through PostGIS functions. */
  position: unknown
}

/** Writes counted per user or address in the window that started at `started_at`. */
export interface WriteCountsTable {
  key: string
  started_at: number
  count: number
}

export interface IdempotencyKeysTable {
  key: string
  path: string
  created_at: number
  /** The envelope as sent; null while the write is on its way. */
  answer: string | null
}

export interface LandmarkRevisionTable {
  id: number
  value: number
}

export interface LandmarkPicturesTable {
  id: Generated<number>
  landmark_id: number
  map_head_img: string
  sort: Generated<number>
}

export interface LandmarkFacilitiesTable {
  landmark_id: number
  facility_id: number
}

export interface CommentsTable {
  id: Generated<number>
  kind: number
  item_id: number
  user_id: number
  /** The comment answered, 0 for a top-level comment. */
  pid: Generated<number>
  /** The top-level comment a reply belongs to, 0 for a top-level comment. */
  root_id: Generated<number>
  comment: string
  score: Generated<number>
  images: Generated<string>
  add_time: number
}

export interface LikesTable {
  user_id: number
  kind: number
  item_id: number
  add_time: number
}

export interface CollectionsTable {
  user_id: number
  kind: number
  item_id: number
  add_time: number
}

export interface FollowsTable {
  user_id: number
  follow_id: number
  add_time: number
}

export interface BlocksTable {
  user_id: number
  blocked_user_id: number
  add_time: number
}

export interface StrategiesTable {
  id: Generated<number>
  user_id: number
  city_id: number | null
  title: string
  content: Generated<string>
  /** The start of the content's text, made when it is written (`summaryOf`). */
  summary: Generated<string>
  look_num: Generated<number>
  status: number
  add_time: number
}

export interface ActivitiesTable {
  id: Generated<number>
  user_id: number
  city_id: number | null
  title: string
  fit_title: Generated<string>
  content: Generated<string>
  /** The start of the content's text, made when it is written (`summaryOf`). */
  summary: Generated<string>
  look_num: Generated<number>
  status: number
  add_time: number
}

export interface TripsTable {
  id: Generated<number>
  user_id: number
  city_id: number | null
  /** The invitation text, HTML from the editor. */
  title: string
  /** The start of the title's text, made when it is written (`summaryOf`). */
  summary: Generated<string>
  start_time: Generated<string>
  end_time: Generated<string>
  start_region_id: number | null
  end_region_id: number | null
  start_place: Generated<string>
  end_place: Generated<string>
  team_num: Generated<number>
  car_name: Generated<string>
  phone: Generated<string>
  look_num: Generated<number>
  status: number
  add_time: number
}

export interface MomentsTable {
  id: Generated<number>
  user_id: number
  title: Generated<string>
  /** The start of the title's text, made when it is written (`summaryOf`). */
  summary: Generated<string>
  look_num: Generated<number>
  status: number
  add_time: number
}

/** Pictures of strategies, activities and trips, and pictures and videos of moments. */
export interface PostMediaTable {
  id: Generated<number>
  kind: number
  item_id: number
  media_type: 'picture' | 'video'
  path: string
  sort: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: Generated<string>
  /** The kind of content the notice points at (0 for none), with its id in topic_id. */
  type: Generated<number>
  topic_id: Generated<number>
  status: Generated<number>
  add_time: number
  /** Which list of the message hub the notice belongs to (`NoticeCategory`). */
  category: Generated<number>
  /** Who liked or commented, for those notices. */
  from_user_id: number | null
  comment_id: number | null
}

export interface CheckinsTable {
  id: Generated<number>
  landmark_id: number
  user_id: number
  /** 1–5: `CHECKIN_STATUSES` in order. */
  status: number
  /** The day of the visit, "YYYY-MM-DD" in the users' time zone. */
  visit_date: string
  note: Generated<string>
  img: Generated<string>
  add_time: number
}

/** A landmark's newest check-in, how many it has, and a reviewer's decision on its closure. */
export interface LandmarkFreshnessTable {
  landmark_id: number
  /** Unix seconds of the start of the newest visit's day; 0 without check-ins. */
  last_visit: Generated<number>
  last_status: Generated<number>
  checkins: Generated<number>
  /** 1 closed, 0 reopened by a reviewer at `reviewed_at`; null when no reviewer decided. */
  review_closed: number | null
  reviewed_at: number | null
}

export const NoticeCategory = { system: 0, comment: 1, like: 2 } as const
export type NoticeCategory = (typeof NoticeCategory)[keyof typeof NoticeCategory]

export interface ContentErrorsTable {
  id: Generated<number>
  landmark_id: number
  user_id: number
  content: string
  status: Generated<number>
  add_time: number
}

/** A user's report of another user, waiting for the operator (status 0 new, 1 handled). */
export interface UserReportsTable {
  id: Generated<number>
  user_id: number
  reported_user_id: number
  reason: string
  content: Generated<string>
  status: Generated<number>
  add_time: number
}

export interface BannersTable {
  id: Generated<number>
  position: string
  img: string
  param: number
  param_type: number
  sort: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  content: string
  sort: Generated<number>
}

export interface AboutPagesTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
}

export interface MembershipPlansTable {
  /** 1 half a year, 2 one year: the codes the app sends as `time` and `type`. */
  id: number
  title: string
  months: number
  price: string
  points: number
}

export interface MembershipOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  plan_id: number
  /** 1 Alipay, 2 WeChat Pay, 3 points. */
  pay_type: number
  amount: string
  status: Generated<number>
  add_time: number
  paid_time: number | null
  /** The provider's transaction number, once paid. */
  trade_no: string | null
}

/** Every stored upload with its uploader. */
export interface UploadsTable {
  path: string
  user_id: number
  add_time: number
}

export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  title: string
  change: number
  add_time: number
  /** What earned the change ("5:12" for landmark 12), unique per user; null where no repeat is possible. */
  ref: string | null
}

/** A viewer's latest view of a post. */
export interface PostViewsTable {
  kind: number
  item_id: number
  user_id: number
  last_time: number
}

/** A drive a user keeps: its points as "lat,lng;…" and its corridor's width in km. */
export interface SavedRoutesTable {
  id: Generated<number>
  user_id: number
  name: string
  points: string
  width: number
  add_time: number
}

/** A key the server made for itself, by its name. */
export interface ServiceKeysTable {
  name: string
  value: string
}

export interface Database {
  service_keys: ServiceKeysTable
  users: UsersTable
  user_tokens: UserTokensTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  categories: CategoriesTable
  facilities: FacilitiesTable
  regions: RegionsTable
  landmarks: LandmarksTable
  login_networks: LoginNetworksTable
  landmark_positions: LandmarkPositionsTable
  landmark_points: LandmarkPointsTable
  write_counts: WriteCountsTable
  idempotency_keys: IdempotencyKeysTable
  landmark_revision: LandmarkRevisionTable
  freshness_revision: LandmarkRevisionTable
  landmark_pictures: LandmarkPicturesTable
  landmark_facilities: LandmarkFacilitiesTable
  comments: CommentsTable
  likes: LikesTable
  collections: CollectionsTable
  follows: FollowsTable
  blocks: BlocksTable
  strategies: StrategiesTable
  activities: ActivitiesTable
  trips: TripsTable
  moments: MomentsTable
  post_media: PostMediaTable
  post_views: PostViewsTable
  checkins: CheckinsTable
  landmark_freshness: LandmarkFreshnessTable
  notices: NoticesTable
  content_errors: ContentErrorsTable
  user_reports: UserReportsTable
  banners: BannersTable
  articles: ArticlesTable
  about_pages: AboutPagesTable
  membership_plans: MembershipPlansTable
  membership_orders: MembershipOrdersTable
  points_log: PointsLogTable
  uploads: UploadsTable
  saved_routes: SavedRoutesTable
}
