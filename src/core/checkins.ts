import { checkinStatusName, daysAgo } from '../../contract/checkins'

/** What a landmark's lists and detail say of one that may be closed. */
export const MAYBE_CLOSED = '可能已关闭'

/** How long ago a visit's day was: "今天", "3天前", "2个月前", "1年前". */
export function visitAge(visit: number, nowMs: number): string {
  const days = Math.max(0, daysAgo(visit, Math.floor(nowMs / 1000)))
  if (days === 0) return '今天'
  if (days < 30) return `${days}天前`
  if (days < 365) return `${Math.floor(days / 30)}个月前`
  return `${Math.floor(days / 365)}年前`
}

export interface Freshness {
  /** Unix seconds of the newest visit's day; 0 without check-ins. */
  last_visit: number
  last_status: number
  closed: number
}

/** The line under a landmark's title: "最近打卡：3天前 · 正常可用", or "暂无打卡". */
export function freshnessLine(freshness: Freshness, nowMs: number): string {
  if (!(freshness.last_visit > 0)) return '暂无打卡'
  const status = checkinStatusName(freshness.last_status)
  const age = `最近打卡：${visitAge(freshness.last_visit, nowMs)}`
  return status === '' ? age : `${age} · ${status}`
}

/** A list card's word on the landmark: "3天前有人打卡", or empty without check-ins. */
export function cardFreshness(freshness: Freshness, nowMs: number): string {
  return freshness.last_visit > 0 ? `${visitAge(freshness.last_visit, nowMs)}有人打卡` : ''
}

/** The freshness of a record as it comes: numbers that are missing or no numbers read as 0. */
export function freshnessOf(record: {
  last_visit?: unknown
  last_status?: unknown
  closed?: unknown
}): Freshness {
  const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
  return {
    last_visit: count(record.last_visit),
    last_status: count(record.last_status),
    closed: count(record.closed) === 1 ? 1 : 0,
  }
}
