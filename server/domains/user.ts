/*
 * Defines the endpoints behind the app's account page, collections, likes, version check, feature
 * switch, about pages and region search, and gathers them in one module for registration. Handlers
 * work from the parsed body, the current user and the context, and keep no state of their own
 * between requests. Collect and like requests translate the app's type code into a content kind
 * and then go through the same addMark and removeMark, told apart by the name of the table. Some
 * handlers return bare data, others an answer with its own message or code.
 */
import type { AppContext } from '../context'
import { ContentKind } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { Answer, answer } from '../http/envelope'
import { fields } from '../http/fields'
import { contains } from '../queries/content'
import { addMark, removeMark } from '../queries/marks'
import { effectiveLevel } from '../queries/users'

const cityRegion = defineEndpoint({
  path: '/api/user/city_region',
  body: { type: fields.int().optional(2), name: fields.text({ max: 50 }).optional('') },
  handler: ({ body, ctx }) => {
    // A name of nothing but spaces becomes empty here and so lists every region, just like a
    // request without a name.
    const name = body.name.trim()
    return (
      ctx.db
        .selectFrom('regions')
        // The centres (GCJ-02) let a drive be planned by city names.
        .select(['region_id', 'region_name', 'province', 'latitude', 'longitude'])
        .$if(name !== '', (q) => q.where(contains('region_name', name)))
        .orderBy('sort')
        .orderBy('region_id')
        .execute()
    )
  },
})

/**
 * The level goes through effectiveLevel with the current time, while level_expires_at is passed on
 * as the user record has it.
 */
const getUserIndexInfo = defineEndpoint({
  path: '/api/user/getUserIndexInfo',
  body: {},
  handler: async ({ user, ctx }) => {
    // Neither query needs the other's result, so they run side by side. A count yields one row
    // even when no notice matches, so a user without unseen notices gets 0 and not the error of
    // executeTakeFirstOrThrow.
    const [plans, unseen] = await Promise.all([
      ctx.db.selectFrom('membership_plans').select(['id', 'price']).execute(),
      ctx.db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('status', '=', 0)
        .executeTakeFirstOrThrow(),
    ])
    // The page reads plan 1 as the half year and plan 2 as the year, so these rows must keep their
    // ids. A plan that is absent gives an empty text; undefined would drop the field from the
    // JSON.
    const price = (id: number) => plans.find((p) => p.id === id)?.price ?? ''
    return {
      userinfo: {
        user_id: user.id,
        user_name: user.user_name,
        head_img: user.head_img,
        user_type: user.user_type,
        sex: user.sex,
        mobile: user.mobile ?? '',
        user_level: effectiveLevel(user, ctx.now()),
        level_expires_at: user.level_expires_at,
        half_year: price(1),
        one_year: price(2),
        score: user.score,
        no_look_num: unseen.n,
      },
    }
  },
})

/** The type codes of collections, as the app sends them. */
const collectKinds = { 2: ContentKind.strategy, 3: ContentKind.landmark } as const
/**
 * The codes accepted here must stay the keys of collectKinds, because the handlers index that
 * table without a check of their own.
 */
const collectBody = { collect_id: fields.id(), type: fields.oneOf([2, 3] as const) }

const saveCollectAdd = defineEndpoint({
  path: '/api/user/saveCollectAdd',
  body: collectBody,
  handler: async ({ body, user, ctx }) => {
    await addMark(ctx, 'collections', user.id, collectKinds[body.type], body.collect_id)
    return answer(null, '收藏成功')
  },
})

const deleteCollect = defineEndpoint({
  path: '/api/user/deleteCollect',
  body: collectBody,
  handler: async ({ body, user, ctx }) => {
    await removeMark(ctx, 'collections', user.id, collectKinds[body.type], body.collect_id)
    return answer(null, '取消收藏成功')
  },
})

/** The type codes of likes, as the app sends them. */
export const likeKinds = { 1: ContentKind.moment, 2: ContentKind.strategy, 3: ContentKind.activity } as const
/**
 * Code 3 means an activity here but a landmark in collectKinds, so the two tables can't be merged:
 * type 3 with id 8 likes activity 8, while the same pair in a collect request saves landmark 8.
 */
const likeBody = { id: fields.id(), type: fields.oneOf([1, 2, 3] as const) }

const doLike = defineEndpoint({
  path: '/api/user/do_like',
  body: likeBody,
  handler: async ({ body, user, ctx }) => {
    await addMark(ctx, 'likes', user.id, likeKinds[body.type], body.id)
    return answer(null, '点赞成功')
  },
})

const cancelLike = defineEndpoint({
  path: '/api/user/cancle_do_like',
  body: likeBody,
  handler: async ({ body, user, ctx }) => {
    await removeMark(ctx, 'likes', user.id, likeKinds[body.type], body.id)
    return answer(null, '取消点赞成功')
  },
})

/** The package's media path when this server serves that file; empty otherwise, so no app is sent to a 404. */
async function servedPackage(ctx: AppContext, mediaPath: string): Promise<string> {
  // An absent package gives empty text, not an error, so the version still reaches the app when
  // just one of the two packages is there.
  return (await ctx.media.exists(mediaPath)) ? mediaPath : ''
}

/** The version is always named: the browser build compares it with its own to offer a reload. */
const getSystemVersion = defineEndpoint({
  path: '/api/user/getSystemVersion',
  body: {},
  handler: async ({ ctx }) => ({
    version: ctx.config.appVersion,
    is_update_apk: await servedPackage(ctx, ctx.config.apkPath),
    is_update_ipa: await servedPackage(ctx, ctx.config.ipaPath),
  }),
})

/** The app stores this answer's code as its feature switch. */
const checkWechat = defineEndpoint({
  path: '/api/user/check_wechat',
  body: {},
  handler: ({ ctx }) => new Answer(null, '操作成功', ctx.config.featureSwitch),
})

const getAboutMy = defineEndpoint({
  path: '/api/user/getAboutMy',
  body: {},
  // Rows with the same sort value fall back to their id, which keeps their order steady between
  // requests.
  handler: ({ ctx }) =>
    ctx.db
      .selectFrom('about_pages')
      .select(['id', 'title', 'content'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
})

export const userModule: DomainModule = {
  name: 'user',
  endpoints: [
    cityRegion,
    getUserIndexInfo,
    saveCollectAdd,
    deleteCollect,
    doLike,
    cancelLike,
    getSystemVersion,
    checkWechat,
    getAboutMy,
  ],
}
