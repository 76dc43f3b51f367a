/*
 * Serves landmarks: the detail page, corrections to it, the facility choices, proposing a new
 * landmark and the map of a city or province. Reading a landmark checks its visibility first and
 * then gathers its parts in parallel. A proposal is validated step by step, gets a region derived
 * from its coordinates and is written with its pictures and facilities in one transaction. That
 * derived region is what the city map later searches by, so a landmark stored without one doesn't
 * appear there. The category is stored as a top-level id plus an optional sub-category.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ContentKind, ReviewStatus } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { commentRows, threadsOf } from '../queries/comments'
import { ensureVisible, initialStatus, mediaPaths } from '../queries/content'
import { freshDaysField, freshSince, withFreshness } from '../queries/checkins'
import { facilitiesField, facilityIds, withFacilities } from '../queries/facilities'
import { earnForItem } from '../queries/points'
import { inCategory, landmarkItems } from '../queries/landmarks'
import { nearestRegion } from '../queries/regions'
import { ownUploads } from '../queries/uploads'
import { completeHeadImage } from '../queries/users'
import { hasInvisibleCharacters, invisibleRefusal } from '../printable'
import { summaryOf, textToHtml } from '../services/html'
import { MEDIA_PREFIX } from '../services/media'

/**
 * Both bounds apply after duplicate paths have been removed, so they count different pictures.
 */
const MIN_PICTURES = 3
const MAX_PICTURES = 9

/** Comments of a landmark, newest first, each with its replies in the order they were written. */
async function landmarkComments(ctx: AppContext, request: FastifyRequest, landmarkId: number) {
  // Avatars are completed here for top-level comments and replies alike, before the rows are split
  // into threads. The user_type is used up in this step and goes no further.
  const rows = (await commentRows(ctx, ContentKind.landmark, landmarkId)).map(
    ({ user_type, head_img, ...row }) => ({
      ...row,
      head_img: completeHeadImage(ctx, request, { user_type, head_img }),
    }),
  )
  // A top-level comment keeps its whole row apart from root_id; a reply is cut down to the listed
  // fields. The add_time passes through as it was read, without display formatting.
  return threadsOf(
    rows,
    ({ root_id: _root, ...row }) => row,
    (row) => ({
      id: row.id,
      user_id: row.user_id,
      head_img: row.head_img,
      user_name: row.user_name,
      add_time: row.add_time,
      comment: row.comment,
    }),
  )
}

/**
 * The detail of one landmark. The row is loaded and its visibility settled first; the related
 * tables are queried only after that.
 */
const mapInfo = defineEndpoint({
  path: '/api/map/map_info',
  body: { page: fields.int({ min: 1 }).optional(1), id: fields.id() },
  handler: async ({ body, user, ctx, request }) => {
    // The inner join means that a landmark whose category row is gone is treated as not found. The
    // cat_id holds the top-level category, so the name and image shown are those of the parent
    // even when a sub-category was chosen.
    const landmark = await ctx.db
      .selectFrom('landmarks')
      .innerJoin('categories', 'categories.id', 'landmarks.cat_id')
      .selectAll('landmarks')
      .select(['categories.cat_name', 'categories.img as cat_img'])
      .where('landmarks.id', '=', body.id)
      .executeTakeFirst()
    // A proposer may look at a landmark of their own while it waits for review.
    if (!landmark || (landmark.status !== ReviewStatus.approved && landmark.user_id !== user.id)) {
      // For a landmark without an owner, user_id is null and equals no viewer's id, so until it is
      // approved this refuses everyone.
      throw fail('地标不存在或未通过审核', FailCode.notFound)
    }
    // None of these lookups depends on another, so they run side by side. The names on the left
    // are matched by position: a query added or moved in the array needs the same change in the
    // list of names.
    const [pictures, facilities, uploader, collected, comment, freshness] = await Promise.all([
      ctx.db
        .selectFrom('landmark_pictures')
        .select('map_head_img')
        .where('landmark_id', '=', landmark.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('landmark_facilities')
        .innerJoin('facilities', 'facilities.id', 'landmark_facilities.facility_id')
        .select(['facilities.id', 'facility_name', 'facility_img'])
        .where('landmark_id', '=', landmark.id)
        .orderBy('facilities.sort')
        .orderBy('facilities.id')
        .execute(),
      landmark.user_id === null
        ? undefined
        : ctx.db
            .selectFrom('users')
            .select(['user_name', 'head_img', 'user_type'])
            .where('id', '=', landmark.user_id)
            .executeTakeFirst(),
      ctx.db
        .selectFrom('collections')
        .select('item_id')
        .where('user_id', '=', user.id)
        .where('kind', '=', ContentKind.landmark)
        .where('item_id', '=', landmark.id)
        .executeTakeFirst(),
      landmarkComments(ctx, request, landmark.id),
      ctx.db
        .selectFrom('landmark_freshness')
        .select(['last_visit', 'last_status', 'checkins'])
        .where('landmark_id', '=', landmark.id)
        .executeTakeFirst(),
    ])
    return {
      id: landmark.id,
      place_title: landmark.place_title,
      picture: pictures,
      facilityList: facilities,
      cat: { cat_name: landmark.cat_name, img: landmark.cat_img },
      full_detail: landmark.full_detail,
      start_hour: landmark.start_hour,
      start_minute: landmark.start_minute,
      end_hour: landmark.end_hour,
      end_minute: landmark.end_minute,
      place_price: landmark.place_price,
      season: landmark.season,
      phone: landmark.phone,
      full_address: landmark.full_address,
      official_url: landmark.official_url,
      comment,
      checkin: {
        last_visit: freshness?.last_visit ?? 0,
        last_status: freshness?.last_status ?? 0,
        count: freshness?.checkins ?? 0,
        closed: landmark.closed,
      },
      is_collect: collected ? 1 : 2,
      latitude: landmark.latitude,
      longitude: landmark.longitude,
      add_time: landmark.add_time,
      user: uploader ?? null,
      user_id: landmark.user_id,
    }
  },
})

const contentError = defineEndpoint({
  path: '/api/map/content_error',
  body: { id: fields.id(), content: fields.text({ max: 2000 }) },
  // Stores a correction for a landmark. Trimming serves only the emptiness check; the text is
  // stored as it was typed, outer spaces included.
  handler: async ({ body, user, ctx }) => {
    if (body.content.trim() === '') throw fail('请输入报错内容', FailCode.badRequest)
    // Its result is not used, so throwing is the way it can stop the request. It therefore has to
    // run before the insert.
    await ensureVisible(ctx, ContentKind.landmark, body.id)
    await ctx.db
      .insertInto('content_errors')
      .values({ landmark_id: body.id, user_id: user.id, content: body.content, add_time: ctx.now() })
      .execute()
    return answer(null, '提交成功，感谢您的纠错')
  },
})

const facilityList = defineEndpoint({
  path: '/api/map/facilityList',
  body: {},
  handler: async ({ ctx }) => {
    const rows = await ctx.db
      .selectFrom('facilities')
      .select(['id', 'facility_name', 'facility_img', 'checked'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The column holds a number while the app gets a boolean: 1 becomes true, and any other value
    // false.
    return rows.map((row) => ({ ...row, checked: row.checked === 1 }))
  },
})

/**
 * A function rather than a constant, so the start and the end each get a field definition of their
 * own. Hours run from 0 to 11, so 12 is refused; a time that is left out becomes null.
 */
const hour = () => fields.int({ min: 0, max: 11 }).orEmpty().optional(null)
const minute = () => fields.int({ min: 0, max: 59 }).orEmpty().optional(null)
/**
 * An optional text: when it is left out, the landmark stores an empty string rather than null.
 */
const fact = (max: number) => fields.text({ max }).optional('')

/** A landmark proposed by a user: it waits for review unless the operator lets posts through at once. */
const mapIndex = defineEndpoint({
  path: '/api/map/map_index',
  body: {
    type: fields.int().optional(1),
    cat_id: fields.id(),
    address_title: fact(100),
    address: fact(200),
    content: fact(90000),
    price: fact(100),
    season: fact(100),
    phone: fact(50),
    official_url: fact(500),
    start_hour: hour(),
    start_minute: minute(),
    end_hour: hour(),
    end_minute: minute(),
    latitude: fields.number().orEmpty(),
    longitude: fields.number().orEmpty(),
    img: fields.text({ max: 5000 }),
    include_facilities: fact(1000),
  },
  // Validation goes from the category through position, name and pictures to facilities, and the
  // first failure ends the request. Nothing is written until all of it has passed.
  handler: async ({ body, user, ctx }) => {
    const category = await ctx.db
      .selectFrom('categories')
      .select(['id', 'parent_id'])
      .where('id', '=', body.cat_id)
      .executeTakeFirst()
    if (!category) throw fail('请选择正确的分类', FailCode.badRequest)
    // Has to come before the range check: Math.abs(null) is 0, so a missing coordinate would pass
    // there as the equator or the zero meridian.
    if (body.latitude === null || body.longitude === null)
      throw fail('请在地图上标记地点的位置', FailCode.badRequest)
    // The limits themselves are allowed: latitude -90 passes, -90.5 does not.
    if (Math.abs(body.latitude) > 90 || Math.abs(body.longitude) > 180)
      throw fail('经纬度超出范围', FailCode.badRequest)
    const title = body.address_title.trim()
    if (title === '') throw fail('请输入地点名称', FailCode.badRequest)
    if (hasInvisibleCharacters(title)) throw fail(invisibleRefusal('地点名称'), FailCode.badRequest)

    // Duplicates go before counting, so one picture sent three times counts as one and is refused.
    // A Set keeps the order of first appearance, so the first picture sent stays first.
    const pictures = [...new Set(mediaPaths(body.img, MEDIA_PREFIX))]
    if (pictures.length < MIN_PICTURES) throw fail('至少上传3张图片', FailCode.badRequest)
    if (pictures.length > MAX_PICTURES) throw fail('最多上传九张图片', FailCode.badRequest)
    const owned = await ownUploads(ctx, user.id, pictures)
    if (pictures.some((p) => !owned.has(p))) throw fail('图片不存在，请重新上传', FailCode.badRequest)

    const facilities = await facilityIds(ctx, body.include_facilities)

    // May find no region; the landmark is then stored with a null region_id, and the inner join in
    // cityMap leaves it out.
    const region = await nearestRegion(ctx, body.latitude, body.longitude)
    const status = initialStatus(ctx)
    // The landmark, its points, pictures and facilities are committed together, so a failure in a
    // later insert leaves no landmark without its pictures.
    await ctx.db.transaction().execute(async (trx) => {
      // Say category 12 has parent 3: choosing 12 stores cat_id 3 and sub_cat_id 12, while
      // choosing 3, which has no parent, stores cat_id 3 and a null sub_cat_id. The `!` on the
      // coordinates is for the type checker, which loses the earlier null check inside this
      // callback. The first picture is also copied into the row as map_index_picture.
      const { id } = await trx
        .insertInto('landmarks')
        .values({
          user_id: user.id,
          cat_id: category.parent_id ?? category.id,
          sub_cat_id: category.parent_id === null ? null : category.id,
          region_id: region?.region_id ?? null,
          place_title: title,
          full_detail: textToHtml(body.content),
          summary: summaryOf(textToHtml(body.content)),
          full_address: body.address,
          latitude: body.latitude!,
          longitude: body.longitude!,
          start_hour: body.start_hour,
          start_minute: body.start_minute,
          end_hour: body.end_hour,
          end_minute: body.end_minute,
          place_price: body.price,
          season: body.season,
          phone: body.phone,
          official_url: body.official_url.trim(),
          map_index_picture: pictures[0],
          status,
          add_time: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await earnForItem(trx, ctx.config.membership.earn, ContentKind.landmark, id, ctx.now())
      // The list has at least three entries by now, so no check for emptiness is needed. The index
      // becomes the sort value that mapInfo orders by.
      await trx
        .insertInto('landmark_pictures')
        .values(pictures.map((path, sort) => ({ landmark_id: id, map_head_img: path, sort })))
        .execute()
      // Facilities are optional, and an insert without any rows would not be valid.
      if (facilities.length > 0) {
        await trx
          .insertInto('landmark_facilities')
          .values(facilities.map((facility_id) => ({ landmark_id: id, facility_id })))
          .execute()
      }
    })
    return answer(null, status === ReviewStatus.approved ? '发布成功' : '提交成功，请等待审核')
  },
})

/**
 * All approved landmarks of a city, named without its "市", or with `province` of every city of
 * that province.
 */
const cityMap = defineEndpoint({
  path: '/api/map/city_map',
  body: {
    cat_id: fields.idOrAll().optional(0),
    city: fields.text({ max: 50 }),
    province: fields.text({ max: 50 }).optional(''),
    facilities: facilitiesField(),
    fresh_days: freshDaysField(),
  },
  handler: async ({ body, ctx }) => {
    const city = body.city.trim()
    const province = body.province.trim()
    const facilities = await facilityIds(ctx, body.facilities)
    // With both names empty there is no place to search for, so the answer is an empty list
    // without touching the landmarks.
    if (city === '' && province === '') return []
    // Exactly one of the two place conditions applies, and the province wins when both are sent.
    // The city "杭州" is compared with "杭州" and "杭州市", so regions stored with or without the suffix
    // are found. The facility filter is added only when facilities were chosen.
    const rows = await ctx.db
      .selectFrom('landmarks')
      .innerJoin('regions', 'regions.region_id', 'landmarks.region_id')
      .select('landmarks.id')
      .$if(province !== '', (q) => q.where('regions.province', '=', province))
      .$if(province === '', (q) => q.where('regions.region_name', 'in', [city, `${city}市`]))
      .where('landmarks.status', '=', ReviewStatus.approved)
      .where(inCategory(body.cat_id))
      .$if(facilities.length > 0, (q) => q.where(withFacilities(facilities)))
      .where(withFreshness(freshSince(body.fresh_days, ctx.now())))
      .orderBy('landmarks.id', 'desc')
      .execute()
    // The query settles which landmarks match and selects nothing but their ids; landmarkItems
    // builds what the app receives.
    return landmarkItems(
      ctx,
      rows.map((r) => r.id),
    )
  },
})

/**
 * This is the only export, so an endpoint defined above takes part only by being listed here.
 */
export const placesModule: DomainModule = {
  name: 'places',
  endpoints: [mapInfo, contentError, facilityList, mapIndex, cityMap],
}
