import type { AppContext } from '../context'
import { UserType } from '../db/schema'
import { defineEndpoint, tokenOf, type DomainModule } from '../http/endpoint'
import { Answer, answer, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { networkOf } from '../http/network'
import { storeUpload } from '../queries/uploads'
import { completeHeadImage } from '../queries/users'
import {
  hashPassword,
  issueToken,
  revokeToken,
  revokeTokens,
  verifyPassword,
  type UserRow,
} from '../services/auth'
import { pictureFromBase64 } from '../services/media'
import { MOBILE_PATTERN } from '../services/sms'
import { serializeOn } from '../db/dialect'
import { hasInvisibleCharacters, invisibleRefusal, withoutInvisibleCharacters } from '../printable'

const MAX_NAME_LENGTH = 20
const PASSWORD_LENGTH = { min: 6, max: 12 }
/** Wrong passwords count this long; the longest wait is as long. */
const FAILURE_WINDOW_SECONDS = 24 * 60 * 60
const HOUR = 60 * 60

const WRONG_LOGIN = '手机号或密码错误'
const WRONG_CODE = '验证码错误或已过期'
const WECHAT_REFUSED = '微信授权已失效，请重新登录'

/** The record handed out with a new token at login and registration. */
function userinfo(user: UserRow, token: string) {
  return {
    user_token: token,
    user_id: user.id,
    user_name: user.user_name,
    head_img: user.head_img,
    user_type: user.user_type,
    sex: user.sex,
  }
}

function validMobile(raw: string): string {
  const mobile = raw.trim()
  if (!MOBILE_PATTERN.test(mobile)) throw fail('请输入正确的手机号', FailCode.badRequest)
  return mobile
}

function validCode(raw: string): string {
  const code = raw.trim()
  if (code === '') throw fail('请输入验证码', FailCode.badRequest)
  return code
}

function validPassword(password: string): string {
  if (password === '') throw fail('请输入密码', FailCode.badRequest)
  if (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max)
    throw fail('密码长度为6~12位', FailCode.badRequest)
  return password
}

function validName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw fail('请输入昵称', FailCode.badRequest)
  if ([...name].length > MAX_NAME_LENGTH)
    throw fail(`昵称不能超过${MAX_NAME_LENGTH}个字`, FailCode.badRequest)
  if (hasInvisibleCharacters(name)) throw fail(invisibleRefusal('昵称'), FailCode.badRequest)
  return name
}

const userByMobile = (ctx: AppContext, mobile: string) =>
  ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

const waitText = (seconds: number) =>
  seconds >= HOUR ? `${Math.ceil(seconds / HOUR)}小时` : `${Math.max(1, Math.ceil(seconds / 60))}分钟`

/**
 * Counts a login try before the password is checked, so that tries sent side by side cannot pass
 * the limits; a successful login takes back the tries of its mobile and address. Tries are limited
 * per mobile and address together, with a wait that doubles with each wrong password past the free
 * ones, so that someone guessing from elsewhere slows down only themselves and never locks out the
 * mobile's owner; a ceiling per address across mobiles stops one address trying many. Guesses at
 * one mobile from many addresses are slowed the same way across all of them, past the mobile's own
 * free tries, except from the networks its owner has logged in from.
 */
async function countLoginTry(ctx: AppContext, mobile: string, address: string): Promise<void> {
  const now = ctx.now()
  const limits = ctx.config.limits
  await ctx.db.transaction().execute(async (trx) => {
    await serializeOn(trx, `login:${address}`)
    await trx
      .deleteFrom('login_failures')
      .where('add_time', '<=', now - FAILURE_WINDOW_SECONDS)
      .execute()
    const { n, last } = await trx
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('add_time').as('last')])
      .where('mobile', '=', mobile)
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    if (n >= limits.loginFreeTries) {
      const wait = Math.min(
        limits.loginWaitSeconds * 2 ** (n - limits.loginFreeTries),
        FAILURE_WINDOW_SECONDS,
      )
      const left = (last ?? now) + wait - now
      if (left > 0) throw fail(`密码错误次数过多，请${waitText(left)}后再试`, FailCode.tooMany)
    }
    await serializeOn(trx, `login-mobile:${mobile}`)
    const usual = await trx
      .selectFrom('login_networks')
      .select('network')
      .where('mobile', '=', mobile)
      .where('network', '=', networkOf(address))
      .where('last_at', '>', now - USUAL_NETWORK_SECONDS)
      .executeTakeFirst()
    if (!usual) {
      const all = await trx
        .selectFrom('login_failures')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('add_time').as('last')])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
      if (all.n >= limits.loginMobileFreeTries) {
        const wait = Math.min(
          limits.loginWaitSeconds * 2 ** (all.n - limits.loginMobileFreeTries),
          FAILURE_WINDOW_SECONDS,
        )
        const left = (all.last ?? now) + wait - now
        if (left > 0) throw fail(`该账号密码错误次数过多，请${waitText(left)}后再试`, FailCode.tooMany)
      }
    }
    const fromAddress = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('add_time', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (fromAddress.n >= limits.loginAddressFailuresPerHour)
      throw fail('登录尝试过于频繁，请1小时后再试', FailCode.tooMany)
    await trx.insertInto('login_failures').values({ mobile, address, add_time: now }).execute()
  })
}

/** A network the owner logged in from stays theirs for this long after the last login from it. */
const USUAL_NETWORK_SECONDS = 90 * 24 * 60 * 60

const rememberNetwork = (ctx: AppContext, mobile: string, address: string) =>
  ctx.db
    .insertInto('login_networks')
    .values({ mobile, network: networkOf(address), last_at: ctx.now() })
    .onConflict((oc) => oc.columns(['mobile', 'network']).doUpdateSet({ last_at: ctx.now() }))
    .execute()

const clearLoginTries = (ctx: AppContext, mobile: string, address?: string) =>
  ctx.db
    .deleteFrom('login_failures')
    .where('mobile', '=', mobile)
    .$if(address !== undefined, (q) => q.where('address', '=', address!))
    .execute()

/** Checked against when the mobile has no password, so that an unknown mobile takes as long as a wrong password. */
let noPasswordHash: Promise<string> | null = null

const loginByPwd = defineEndpoint({
  path: '/api/user/loginByPwd',
  body: { mobile: fields.text({ max: 20 }), password: fields.text({ max: 64 }) },
  handler: async ({ body, ctx, request }) => {
    const mobile = body.mobile.trim()
    if (mobile === '') throw fail('请输入手机号', FailCode.badRequest)
    if (body.password === '') throw fail('请输入密码', FailCode.badRequest)
    await countLoginTry(ctx, mobile, request.ip)
    const user = await userByMobile(ctx, mobile)
    noPasswordHash ??= hashPassword('no password')
    const matches = await verifyPassword(body.password, user?.password_hash ?? (await noPasswordHash))
    if (!user?.password_hash || !matches) throw fail(WRONG_LOGIN)
    await clearLoginTries(ctx, mobile, request.ip)
    await rememberNetwork(ctx, mobile, request.ip)
    return answer({ userinfo: userinfo(user, await issueToken(ctx.db, user.id, ctx.now())) }, '登录成功')
  },
})

const registerByMobile = defineEndpoint({
  path: '/api/user/registerByMobile',
  body: {
    mobile: fields.text({ max: 20 }),
    password: fields.text({ max: 64 }),
    code: fields.text({ max: 20 }),
    user_name: fields.text({ max: 200 }),
  },
  handler: async ({ body, ctx, request }) => {
    const mobile = validMobile(body.mobile)
    const code = validCode(body.code)
    const password = validPassword(body.password)
    const userName = validName(body.user_name)
    // The code comes first: whether a mobile is registered is told only to whoever holds its phone.
    if (!(await ctx.sms.verifyAndSpend(mobile, code))) throw fail(WRONG_CODE)
    if (await userByMobile(ctx, mobile)) throw fail('该手机号已注册')
    const passwordHash = await hashPassword(password)
    const registered = await ctx.db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({
          mobile,
          password_hash: passwordHash,
          user_name: userName,
          user_type: UserType.own,
          wx_openid: null,
          level_expires_at: null,
          add_time: ctx.now(),
        })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returningAll()
        .executeTakeFirst()
      return user && userinfo(user, await issueToken(trx, user.id, ctx.now()))
    })
    if (!registered) throw fail('该手机号已注册')
    await rememberNetwork(ctx, mobile, request.ip)
    return answer({ userinfo: registered }, '注册成功')
  },
})

const resetPasswordPer = defineEndpoint({
  path: '/api/user/resetPasswordPer',
  body: {
    mobile: fields.text({ max: 20 }),
    code: fields.text({ max: 20 }),
    password: fields.text({ max: 64 }),
  },
  handler: async ({ body, ctx }) => {
    const mobile = validMobile(body.mobile)
    const code = validCode(body.code)
    const password = validPassword(body.password)
    if (!(await ctx.sms.verifyAndSpend(mobile, code))) throw fail(WRONG_CODE)
    const user = await userByMobile(ctx, mobile)
    if (!user) throw fail('该手机号未注册')
    const passwordHash = await hashPassword(password)
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      // Whoever knew the old password is logged out everywhere.
      await revokeTokens(trx, user.id)
      await clearLoginTries({ ...ctx, db: trx }, mobile)
    })
    return answer(null, '密码重置成功')
  },
})

/** WeChat's sex code as the app passes it on: 1 male, 2 female, anything else unknown (0). */
const wechatSex = (value: unknown): number =>
  value === 1 || value === 2 || value === '1' || value === '2' ? Number(value) : 0

const isWebAddress = (value: string) => /^https?:\/\/\S+$/i.test(value)

const saveAuthUser = defineEndpoint({
  path: '/api/user/saveAuthUser',
  body: {
    wx_openid: fields.text({ max: 128 }),
    head_imgs: fields.text({ max: 1000 }).optional(''),
    user_name: fields.text({ max: 200 }).optional(''),
    sex: fields.number().optional(0),
    access_token: fields.text({ max: 1000 }).optional(''),
  },
  handler: async ({ body, ctx }) => {
    const openid = body.wx_openid.trim()
    // The openid alone proves nothing: WeChat must confirm that the app's access token belongs to it.
    if (openid === '' || body.access_token === '' || !(await ctx.wechat.auth(body.access_token, openid)))
      throw fail(WECHAT_REFUSED)
    const verified = await ctx.wechat.userInfo(body.access_token, openid)
    // WeChat's nickname cannot be refused, so what cannot be seen of it is left out.
    const nickname = withoutInvisibleCharacters(verified?.nickname ?? body.user_name).trim()
    const picture = (verified?.headimgurl ?? body.head_imgs).trim()
    const token = await ctx.db.transaction().execute(async (trx) => {
      let user = await trx.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst()
      user ??= await trx
        .insertInto('users')
        .values({
          mobile: null,
          password_hash: null,
          user_name: [...nickname].slice(0, MAX_NAME_LENGTH).join(''),
          sex: wechatSex(verified?.sex ?? body.sex),
          head_img: isWebAddress(picture) ? picture : '',
          user_type: UserType.wechat,
          wx_openid: openid,
          level_expires_at: null,
          add_time: ctx.now(),
        })
        .onConflict((oc) => oc.column('wx_openid').doNothing())
        .returningAll()
        .executeTakeFirst()
      user ??= await trx
        .selectFrom('users')
        .selectAll()
        .where('wx_openid', '=', openid)
        .executeTakeFirstOrThrow()
      return issueToken(trx, user.id, ctx.now())
    })
    return new Answer(null, '登录成功', undefined, { token })
  },
})

const updateUserInfo = defineEndpoint({
  path: '/api/user/updateUserInfo',
  body: { user_name: fields.text({ max: 200 }), sex: fields.int() },
  handler: async ({ body, user, ctx }) => {
    const userName = validName(body.user_name)
    // A sex the server stored itself (WeChat's 0 for unknown) may come back unchanged.
    if (body.sex !== 1 && body.sex !== 2 && body.sex !== user.sex)
      throw fail('性别只能是男或女', FailCode.badRequest)
    await ctx.db
      .updateTable('users')
      .set({ user_name: userName, sex: body.sex })
      .where('id', '=', user.id)
      .execute()
    return answer(null, '修改成功')
  },
})

const uploadUserImg = defineEndpoint({
  path: '/api/user/uploadUserImg',
  pictureBody: true,
  body: { head_img: fields.text({ max: Infinity }) },
  handler: async ({ body, user, ctx, request }) => {
    // Stored as its path for every account: answers complete it (a WeChat account's included), so
    // that no address taken from a request is ever stored.
    const mediaPath = await storeUpload(
      ctx,
      user.id,
      await ctx.media.preparePicture(pictureFromBase64(body.head_img)),
      (trx, saved) => trx.updateTable('users').set({ head_img: saved }).where('id', '=', user.id).execute(),
    )
    return answer(
      completeHeadImage(ctx, request, { user_type: user.user_type, head_img: mediaPath }),
      '上传成功',
    )
  },
})

/** Ends the token it is sent with, on the server; the user's other logins stay. */
const logout = defineEndpoint({
  path: '/api/user/logout',
  body: {},
  handler: async ({ ctx, request }) => {
    await revokeToken(ctx.db, tokenOf(request))
    return answer(null, '已退出登录')
  },
})

export const accountModule: DomainModule = {
  name: 'account',
  endpoints: [
    loginByPwd,
    registerByMobile,
    resetPasswordPer,
    saveAuthUser,
    updateUserInfo,
    uploadUserImg,
    logout,
  ],
}
