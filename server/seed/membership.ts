import type { MembershipConfig } from '../config'

const DAY = 86400
const HOUR = 3600

export interface MembershipSeeding {
  insert: (table: string, row: Record<string, unknown>) => number
  /** Runs a statement with its parameters. */
  run: (sql: string, ...params: unknown[]) => void
  /** The demo users, in the order of the demo accounts. */
  userIds: readonly number[]
  membership: MembershipConfig
  baseTime: number
}

/**
 * The plans at the configured prices, points logs whose sums are the demo users' balances, a paid
 * Alipay year for the first user and a half year exchanged for points by the third. The first user
 * can exchange half a year once more; the second has too few points; the fourth has none and no log.
 */
export function seedMembership(s: MembershipSeeding): void {
  const { plans, earn } = s.membership
  s.insert('membership_plans', {
    id: 1,
    title: '半年会员',
    months: 6,
    price: plans[1].price,
    points: plans[1].points,
  })
  s.insert('membership_plans', {
    id: 2,
    title: '一年会员',
    months: 12,
    price: plans[2].price,
    points: plans[2].points,
  })

  s.insert('membership_orders', {
    order_sn: 'VT202501010001',
    user_id: s.userIds[0],
    plan_id: 2,
    pay_type: 1,
    amount: plans[2].price,
    status: 1,
    add_time: s.baseTime,
    paid_time: s.baseTime + 60,
    trade_no: '2025010122001400000000000001',
  })
  s.insert('membership_orders', {
    order_sn: 'VT202501200002',
    user_id: s.userIds[2],
    plan_id: 1,
    pay_type: 3,
    amount: String(plans[1].points),
    status: 1,
    add_time: s.baseTime + 19 * DAY,
    paid_time: s.baseTime + 19 * DAY,
    trade_no: null,
  })

  const shared = (user: number, counts: { landmark: number; post: number; comment: number }) => [
    ...Array.from({ length: counts.landmark }, () => ({ user, title: '分享地标', change: earn.landmark })),
    ...Array.from({ length: counts.post }, (_, i) => ({
      user,
      title: i % 2 === 0 ? '分享攻略' : '发布动态',
      change: earn.post,
    })),
    ...Array.from({ length: counts.comment }, () => ({ user, title: '发表评论', change: earn.comment })),
  ]
  const log = [
    ...shared(0, { landmark: 6, post: 5, comment: 8 }),
    { user: 0, title: '自驾打卡活动奖励', change: plans[1].points },
    ...shared(1, { landmark: 8, post: 9, comment: 12 }),
    ...shared(2, { landmark: 3, post: 2, comment: 5 }),
    { user: 2, title: '自驾打卡活动奖励', change: plans[1].points },
    { user: 2, title: '兑换半年会员', change: -plans[1].points },
  ]
  log.forEach((entry, i) =>
    s.insert('points_log', {
      user_id: s.userIds[entry.user],
      title: entry.title,
      change: entry.change,
      add_time: s.baseTime + i * 7 * HOUR,
      ref: null,
    }),
  )
  s.userIds.forEach((userId, user) =>
    s.run(
      'UPDATE users SET score = ? WHERE id = ?',
      log.filter((entry) => entry.user === user).reduce((sum, entry) => sum + entry.change, 0),
      userId,
    ),
  )
}
