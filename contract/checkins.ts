/** Check-ins as the client and the server both read them: their states and the day they name. */

/** The states a check-in reports, in the order of their codes (1–5). */
export const CHECKIN_STATUSES = ['正常可用', '已满', '已关闭', '收费有变', '不宜过夜'] as const

export const CheckinStatus = { open: 1, full: 2, closed: 3, feeChanged: 4, noOvernight: 5 } as const

/** The name of a state code, or empty for a code that is none. */
export const checkinStatusName = (status: number): string => CHECKIN_STATUSES[status - 1] ?? ''

/** A note holds at most this many characters. */
export const CHECKIN_NOTE_MAX = 200

/** A visit may lie this many days back at most. */
export const CHECKIN_DAYS_BACK = 365

/** Seconds east of UTC of the users' day, which starts at midnight in China. */
const DAY_OFFSET = 8 * 3600
const DAY = 86400

/** The day ("YYYY-MM-DD") that Unix `seconds` fall on. */
export function dayOf(seconds: number): string {
  return new Date((seconds + DAY_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** Unix seconds of the start of a day "YYYY-MM-DD"; null for a text that names no day of the calendar. */
export function dayStart(day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const ms = Date.parse(`${day}T00:00:00Z`)
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null
  return ms / 1000 - DAY_OFFSET
}

/** Whole days from the day that `seconds` fall on to the day of `now` (0: the same day). */
export function daysAgo(seconds: number, now: number): number {
  const dayNumber = (s: number) => Math.floor((s + DAY_OFFSET) / DAY)
  return dayNumber(now) - dayNumber(seconds)
}
