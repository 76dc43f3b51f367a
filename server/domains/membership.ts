import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Insertable, Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database, MembershipOrdersTable } from '../db/schema'
import { displayTime } from '../format'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { changePoints } from '../queries/points'
import { effectiveLevel } from '../queries/users'
import { alipayOrderString, readAlipayNotice } from '../services/payment/alipay'
import { fen } from '../services/payment/keys'
import { StandInSigner } from '../services/payment/standin'
import type { PaidNotice } from '../services/payment/types'
import { readWxpayNotice, wxpayH5Order } from '../services/payment/wxpay'
import { serializeOn } from '../db/dialect'

/**
 * Rows per page of both the purchase list and the points log; page 3 starts after 20 rows.
 */
const PAGE_SIZE = 10

/** How an order was paid: the `type` the app sends, and 3 for points. */
export const PayType = { alipay: 1, wxpay: 2, points: 3 } as const
type Provider = 'alipay' | 'wxpay'
/**
 * Has no entry for points, so callers rule out PayType.points before looking an order up here.
 */
const providerOf = { [PayType.alipay]: 'alipay', [PayType.wxpay]: 'wxpay' } as const

/** An unpaid order is closed once its time to be paid has passed. */
export const OrderStatus = { unpaid: 0, paid: 1, closed: 2 } as const

/**
 * The keys are the plan ids stored in orders, sent by the app as `time` when paying money and as
 * `type` when spending points. Only title and length are fixed here; prices and point costs come
 * from the settings.
 */
const plans = {
  1: { title: '半年会员', months: 6 },
  2: { title: '一年会员', months: 12 },
} as const
type PlanId = keyof typeof plans

/** The plans with the prices and point costs of the settings; the user record reads its prices from here. */
async function writePlans(ctx: AppContext): Promise<void> {
  for (const id of [1, 2] as const) {
    // The settings are spread last, so a field they share with the constants above takes the value
    // of the settings.
    const plan = { ...plans[id], ...ctx.config.membership.plans[id] }
    // An upsert, so a restart with changed settings updates the existing plan row instead of
    // failing on its id.
    await ctx.db
      .insertInto('membership_plans')
      .values({ id, ...plan })
      .onConflict((oc) => oc.column('id').doUpdateSet(plan))
      .execute()
  }
}

/** `unixSeconds` plus whole calendar months, on the last day of a shorter month where the day is missing. */
export function addMonths(unixSeconds: number, months: number): number {
  // All the arithmetic is in UTC, so the result does not depend on the server's time zone and the
  // time of day is kept.
  const date = new Date(unixSeconds * 1000)
  const day = date.getUTCDate()
  // The day goes to 1 before the month moves: 31 August plus 6 months would otherwise mean 31
  // February, which Date rolls over into March.
  date.setUTCDate(1)
  date.setUTCMonth(date.getUTCMonth() + months)
  // Day 0 of the following month is the last day of this one. For 31 August 2024 plus 6 months the
  // date stands at 1 February 2025 here, lastDay is 28, and the result is 28 February 2025.
  const lastDay = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate()
  date.setUTCDate(Math.min(day, lastDay))
  return Math.floor(date.getTime() / 1000)
}

/** Membership for `months` more, counted from the current end while it lasts, else from now. */
async function extendMembership(trx: Kysely<Database>, userId: number, months: number, now: number) {
  // Taken before the read below: two grants for one user running together could otherwise both
  // start from the same old end, and one of the two periods would be lost.
  await serializeOn(trx, `membership:${userId}`)
  const user = await trx
    .selectFrom('users')
    .select(['user_level', 'level_expires_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // The level as it counts at `now`, not simply the stored column; 0 leads to a fresh start from
  // now.
  const level = effectiveLevel(user, now)
  // An active membership without an end date has nothing to extend. It is left as it is, and the
  // caller's order still counts as settled.
  if (level > 0 && user.level_expires_at === null) return
  // With 10 days left, a 6-month plan runs 6 months from that end, so the remaining days are kept.
  // A lapsed membership starts from now, so the gap is not paid for.
  const from = level > 0 ? Math.max(now, user.level_expires_at!) : now
  // A renewal keeps the level the user already has; only someone without an active membership is
  // put on level 1.
  await trx
    .updateTable('users')
    .set({ user_level: level > 0 ? level : 1, level_expires_at: addMonths(from, months) })
    .where('id', '=', userId)
    .execute()
}

/**
 * Builds `VT`, the digits of the display time and eight random digits. The upper bound of
 * randomInt is exclusive, so the draw fits eight digits, and a small one is padded: 42 becomes
 * 00000042. The random part tells apart orders made at the same moment.
 */
function orderNumber(now: number): string {
  const stamp = displayTime(now).replace(/\D/g, '')
  return `VT${stamp}${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
}

/** Stores an order under a number no other order has: a number taken already is drawn again. */
async function placeOrder(
  db: Kysely<Database>,
  order: Omit<Insertable<MembershipOrdersTable>, 'order_sn'>,
): Promise<string> {
  for (;;) {
    const orderSn = orderNumber(order.add_time)
    const placed = await db
      .insertInto('membership_orders')
      .values({ ...order, order_sn: orderSn })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .executeTakeFirst()
    if (placed.numInsertedOrUpdatedRows === 1n) return orderSn
  }
}

/**
 * The stand-in plays the providers only while none is configured: a server that takes real
 * payments must not let a provider it lacks be paid for free.
 */
const standInServes = (ctx: AppContext): boolean =>
  !ctx.config.membership.alipay && !ctx.config.membership.wxpay

/** Where the providers send the user back: the purchase records, which list the order once it is paid. */
function returnUrl(ctx: AppContext, request: FastifyRequest): string {
  // A configured return address wins outright. Otherwise the page is built on the public base
  // address, or on the protocol and host of the request when that is not set either.
  const base = ctx.config.publicBaseUrl || `${request.protocol}://${request.host}`
  return ctx.config.membership.returnUrl || `${base}/#/pages/buyrecord/buyrecord`
}

/**
 * Places an order to be paid, after closing the user's unpaid orders past their time; refused while
 * the user holds as many unpaid orders as allowed. Closed orders keep their price out of reach.
 */
async function placeUnpaidOrder(
  ctx: AppContext,
  order: { user_id: number; plan_id: number; pay_type: number; amount: string; add_time: number },
): Promise<string> {
  const { max, ttlSeconds } = ctx.config.membership.unpaidOrders
  return ctx.db.transaction().execute(async (trx) => {
    await serializeOn(trx, `orders:${order.user_id}`)
    await trx
      .updateTable('membership_orders')
      .set({ status: OrderStatus.closed })
      .where('user_id', '=', order.user_id)
      .where('status', '=', OrderStatus.unpaid)
      .where('add_time', '<=', order.add_time - ttlSeconds)
      .execute()
    const { unpaid } = await trx
      .selectFrom('membership_orders')
      .select((eb) => eb.fn.countAll<number>().as('unpaid'))
      .where('user_id', '=', order.user_id)
      .where('status', '=', OrderStatus.unpaid)
      .executeTakeFirstOrThrow()
    if (Number(unpaid) >= max)
      throw fail(
        `未支付的订单过多，请先完成支付，或${Math.ceil(ttlSeconds / 60)}分钟后再试`,
        FailCode.tooMany,
      )
    return placeOrder(trx, { ...order, status: OrderStatus.unpaid, paid_time: null, trade_no: null })
  })
}

const userLevel = defineEndpoint({
  path: '/api/user/user_level',
  body: { type: fields.oneOf([PayType.alipay, PayType.wxpay] as const), time: fields.oneOf([1, 2] as const) },
  handler: async ({ body, user, ctx, request }) => {
    const { alipay, wxpay } = ctx.config.membership
    if (!standInServes(ctx) && !(body.type === PayType.alipay ? alipay : wxpay))
      throw fail('暂不支持该支付方式，请选择其他支付方式')
    const plan = plans[body.time as PlanId]
    const amount = ctx.config.membership.plans[body.time as PlanId].price
    const now = ctx.now()
    const orderSn = await placeUnpaidOrder(ctx, {
      user_id: user.id,
      plan_id: body.time,
      pay_type: body.type,
      amount,
      add_time: now,
    })
    const expiresAt = now + ctx.config.membership.unpaidOrders.ttlSeconds
    const subject = `Vantu自驾${plan.title}`
    if (body.type === PayType.alipay) {
      const orderString = alipay
        ? alipayOrderString(
            alipay,
            { orderSn, amount, subject, returnUrl: returnUrl(ctx, request), expiresAt },
            now,
          )
        : new URLSearchParams({
            standin: '1',
            out_trade_no: orderSn,
            total_amount: amount,
            subject,
          }).toString()
      return answer({ order_string: orderString }, '下单成功')
    }
    if (!wxpay)
      return answer(
        { standin: 1, out_trade_no: orderSn, total_amount: amount, description: subject },
        '下单成功',
      )
    const h5Url = await wxpayH5Order(
      wxpay,
      {
        orderSn,
        amount: fen(amount)!,
        description: subject,
        clientIp: request.ip,
        returnUrl: returnUrl(ctx, request),
        expiresAt,
      },
      now,
    )
    if (!h5Url) throw fail('微信支付下单失败，请稍后再试')
    return answer({ out_trade_no: orderSn, h5_url: h5Url }, '下单成功')
  },
})

/**
 * Lists the user's paid orders, money and points alike; unpaid attempts are left out.
 */
const buyList = defineEndpoint({
  path: '/api/user/buy_list',
  body: { page: fields.int({ min: 1 }).optional(1) },
  handler: async ({ body, user, ctx }) => {
    // The id breaks ties between orders of the same second, so that a row does not change places
    // from one page to the next.
    const rows = await ctx.db
      .selectFrom('membership_orders')
      .select(['order_sn', 'pay_type', 'amount', 'add_time', 'paid_time'])
      .where('user_id', '=', user.id)
      .where('status', '=', OrderStatus.paid)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((body.page - 1) * PAGE_SIZE)
      .execute()
    return rows.map((row) => ({
      // "+" for money paid, "-" for points spent.
      type: row.pay_type === PayType.points ? 1 : 0,
      change_money: row.amount,
      order_sn: row.order_sn,
      add_time: displayTime(row.paid_time ?? row.add_time),
    }))
  },
})

/**
 * Pages through the user's points log, newest first.
 */
const getUserScoreLog = defineEndpoint({
  path: '/api/user/getUserScoreLog',
  body: { start: fields.int({ min: 1 }).optional(1) },
  handler: async ({ body, user, ctx }) => {
    const rows = await ctx.db
      .selectFrom('points_log')
      .select(['title', 'change', 'add_time'])
      .where('user_id', '=', user.id)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((body.start - 1) * PAGE_SIZE)
      .execute()
    // A gain gets an explicit plus sign, while a loss already carries its minus: 50 is sent as
    // "+50" and -50 as "-50".
    return rows.map((row) => ({
      title: row.title,
      change_money: row.change > 0 ? `+${row.change}` : String(row.change),
      add_time: displayTime(row.add_time),
    }))
  },
})

/**
 * The point costs of the two plans: `half` is plan 1 with 6 months, `one` is plan 2 with 12
 * months.
 */
const memberPointInfo = defineEndpoint({
  path: '/api/user/memberPointInfo',
  body: {},
  handler: ({ ctx }) => ({
    half: ctx.config.membership.plans[1].points,
    one: ctx.config.membership.plans[2].points,
  }),
})

const memberExchange = defineEndpoint({
  path: '/api/user/member_exchange',
  body: { type: fields.oneOf([1, 2] as const) },
  handler: async ({ body, user, ctx }) => {
    const planId = body.type as PlanId
    const cost = ctx.config.membership.plans[planId].points
    const now = ctx.now()
    const exchanged = await ctx.db.transaction().execute(async (trx) => {
      const spent = await changePoints(trx, {
        userId: user.id,
        change: -cost,
        title: `兑换${plans[planId].title}`,
        now,
      })
      if (!spent) return false
      await placeOrder(trx, {
        user_id: user.id,
        plan_id: planId,
        pay_type: PayType.points,
        amount: String(cost),
        status: OrderStatus.paid,
        add_time: now,
        paid_time: now,
        trade_no: null,
      })
      await extendMembership(trx, user.id, plans[planId].months, now)
      return true
    })
    if (!exchanged) throw fail(`积分不足，兑换${plans[planId].title}需要${cost}积分`)
    return answer(null, '兑换成功')
  },
})

/**
 * The endpoints are not exported one by one; this list is how the server gets them. The payment
 * routes are added separately by registerPaymentRoutes.
 */
export const membershipModule: DomainModule = {
  name: 'membership',
  endpoints: [userLevel, buyList, getUserScoreLog, memberPointInfo, memberExchange],
}

/**
 * `already` means an earlier notice did the work. It is acknowledged like `granted`, so that a
 * provider repeating its notice gets its success answer.
 */
export type SettleResult = 'granted' | 'already' | 'refused'

/**
 * Marks the order paid and grants its membership, in one transaction and only once: a notice for
 * an order of another provider, or of another amount, grants nothing.
 */
export async function settleOrder(
  ctx: AppContext,
  provider: Provider,
  notice: PaidNotice,
): Promise<SettleResult> {
  return ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('membership_orders')
      .select(['id', 'user_id', 'plan_id', 'pay_type', 'amount', 'status'])
      .where('order_sn', '=', notice.orderSn)
      .executeTakeFirst()
    if (!order || order.pay_type === PayType.points || providerOf[order.pay_type as 1 | 2] !== provider)
      return 'refused'
    const paid = fen(notice.amount)
    if (paid === null || paid !== fen(order.amount)) return 'refused'
    const now = ctx.now()
    const marked = await trx
      .updateTable('membership_orders')
      .set({ status: OrderStatus.paid, paid_time: now, trade_no: notice.tradeNo })
      .where('id', '=', order.id)
      // The provider was told when the order closes and takes no payment after it: a notice that
      // comes late is for a payment made in time.
      .where('status', 'in', [OrderStatus.unpaid, OrderStatus.closed])
      .executeTakeFirst()
    if (marked.numUpdatedRows === 0n) return 'already'
    await extendMembership(trx, order.user_id, plans[order.plan_id as PlanId].months, now)
    return 'granted'
  })
}

/**
 * Signatures are checked against the text as it was sent, so a body is used only as a string or a
 * buffer; an already parsed object gives empty text.
 */
const rawText = (body: unknown): string =>
  typeof body === 'string' ? body : Buffer.isBuffer(body) ? body.toString('utf8') : ''

const STANDIN_SIGNATURE = 'x-standin-signature'

/**
 * The providers' notification addresses, outside the app's /api/ table because the providers call
 * them, and the stand-in that completes a payment where a provider is not configured.
 */
export async function registerPaymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await writePlans(ctx)
  const { alipay, wxpay } = ctx.config.membership
  const standIn = await StandInSigner.open(ctx.db)

  const acknowledge = (reply: FastifyReply, result: SettleResult | null, ok: unknown, refused: unknown) =>
    result === 'granted' || result === 'already' ? reply.send(ok) : reply.status(400).send(refused)

  // Alipay posts its notifications as a form; that form is taken here only, as text for the signature.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, body),
    )
    scope.post('/pay/notify/alipay', async (request, reply) => {
      const notice = alipay ? readAlipayNotice(alipay, rawText(request.body)) : null
      const result = notice && (await settleOrder(ctx, 'alipay', notice))
      return acknowledge(reply.type('text/plain; charset=utf-8'), result, 'success', 'fail')
    })
  })

  app.post('/pay/notify/wxpay', async (request, reply) => {
    const notice = wxpay ? readWxpayNotice(wxpay, request.headers, rawText(request.body), ctx.now()) : null
    const result = notice && (await settleOrder(ctx, 'wxpay', notice))
    return acknowledge(reply, result, { code: 'SUCCESS', message: '成功' }, { code: 'FAIL', message: '失败' })
  })

  app.post('/pay/notify/standin', async (request, reply) => {
    const body = rawText(request.body)
    const signature = request.headers[STANDIN_SIGNATURE]
    if (typeof signature !== 'string' || !standIn.verify(body, signature))
      return reply.status(400).send('fail')
    let notice: PaidNotice & { provider?: unknown }
    try {
      notice = JSON.parse(body) as PaidNotice & { provider?: unknown }
    } catch {
      return reply.status(400).send('fail')
    }
    const provider = notice.provider === 'alipay' ? 'alipay' : notice.provider === 'wxpay' ? 'wxpay' : null
    const result = provider && standInServes(ctx) ? await settleOrder(ctx, provider, notice) : null
    return acknowledge(reply.type('text/plain; charset=utf-8'), result, 'success', 'fail')
  })

  /** The stand-in's "paid": signs a notice for the user's own unpaid order and sends it through the notification path. */
  app.post('/pay/standin/complete', async (request, reply) => {
    // The user is found the way every app endpoint finds it, so the stand-in keeps the token rules.
    const token = request.headers['user-token']
    const record = await app.inject({
      method: 'POST',
      url: '/api/user/getUserIndexInfo',
      headers: { 'content-type': 'application/json', 'user-token': typeof token === 'string' ? token : '' },
      payload: '{}',
    })
    const userId = (record.json() as { data?: { userinfo?: { user_id?: unknown } } }).data?.userinfo?.user_id
    if (typeof userId !== 'number') return reply.send({ code: FailCode.noLogin, msg: '请先登录', data: null })
    let orderSn: unknown
    try {
      orderSn = (JSON.parse(rawText(request.body)) as { order_sn?: unknown }).order_sn
    } catch {
      orderSn = undefined
    }
    // No order number has a NUL character, which PostgreSQL could not even compare.
    const order =
      typeof orderSn === 'string' && !orderSn.includes('\0')
        ? await ctx.db
            .selectFrom('membership_orders')
            .select(['order_sn', 'pay_type', 'amount', 'user_id', 'status', 'add_time'])
            .where('order_sn', '=', orderSn)
            .executeTakeFirst()
        : undefined
    const provider = order && order.pay_type !== PayType.points ? providerOf[order.pay_type as 1 | 2] : null
    if (!order || !provider || order.user_id !== userId)
      return reply.send({ code: FailCode.notFound, msg: '订单不存在', data: null })
    // As a provider does, the stand-in takes no payment for an order past its time.
    const closed =
      order.status === OrderStatus.closed ||
      (order.status === OrderStatus.unpaid &&
        ctx.now() >= order.add_time + ctx.config.membership.unpaidOrders.ttlSeconds)
    if (closed) return reply.send({ code: FailCode.failed, msg: '订单已关闭，请重新下单', data: null })
    if (!standInServes(ctx))
      return reply.send({ code: FailCode.failed, msg: '该支付方式已接入真实支付', data: null })
    const notice = JSON.stringify({
      provider,
      orderSn: order.order_sn,
      amount: order.amount,
      tradeNo: `STANDIN${crypto.randomBytes(8).toString('hex')}`,
    })
    const delivered = await app.inject({
      method: 'POST',
      url: '/pay/notify/standin',
      headers: { 'content-type': 'application/json', [STANDIN_SIGNATURE]: standIn.sign(notice) },
      payload: notice,
    })
    return delivered.statusCode === 200
      ? reply.send({ code: 1, msg: '支付成功', data: null })
      : reply.send({ code: FailCode.failed, msg: '支付未完成', data: null })
  })
}
