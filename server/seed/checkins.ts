import { CheckinStatus, dayOf } from '../../contract/checkins'
import type { Random } from './random'

/** How many landmarks around the start carry check-ins, and how many each at most. */
const CHECKED_IN = 16
const MOST_A_LANDMARK = 4
const DAY = 86400
/** Days ago of the visits: most are recent, some are months old. */
const AGES = [0, 0, 1, 2, 3, 3, 5, 8, 12, 20, 35, 60, 110, 200, 330]

const notes: Record<number, string[]> = {
  [CheckinStatus.open]: [
    '昨晚住了一晚，很安静',
    '水电都正常，卫生间干净',
    '',
    '入口有点难找，跟着导航走',
    '',
  ],
  [CheckinStatus.full]: ['周末人太多，没有空位了', '下午四点就满了，建议早到'],
  [CheckinStatus.closed]: ['大门锁着，挂了停业整改的牌子', '已经拆了，只剩一片空地'],
  [CheckinStatus.feeChanged]: ['停车费涨到30元一晚', '现在改成按人收费了'],
  [CheckinStatus.noOvernight]: ['管理员说晚上不让停车过夜', '夜里有大车经过，很吵'],
}

const statusesByChance = [
  CheckinStatus.open,
  CheckinStatus.open,
  CheckinStatus.open,
  CheckinStatus.open,
  CheckinStatus.full,
  CheckinStatus.feeChanged,
  CheckinStatus.noOvernight,
]

/**
 * Check-ins on the landmarks nearest the start, dated back from `now` so that their ages read as
 * they would in use; the nearest but one was reported closed twice. Answers the landmarks checked in.
 */
export function seedCheckins(options: {
  insert: (table: string, row: Record<string, unknown>) => number
  random: Random
  /** Landmarks by distance from the start, nearest first. */
  landmarkIds: readonly number[]
  userIds: readonly number[]
  now: number
}): number[] {
  const { insert, random, userIds, now } = options
  const landmarks = options.landmarkIds.slice(0, CHECKED_IN)
  landmarks.forEach((landmarkId, index) => {
    const closedTwice = index === 1
    const writers = random.sample(userIds, closedTwice ? 3 : random.int(1, MOST_A_LANDMARK))
    const ages = random.sample(AGES, writers.length).sort((a, b) => a - b)
    writers.forEach((userId, w) => {
      const status = closedTwice && w < 2 ? CheckinStatus.closed : random.pick(statusesByChance)
      const visit = now - ages[w] * DAY
      insert('checkins', {
        landmark_id: landmarkId,
        user_id: userId,
        status,
        visit_date: dayOf(visit),
        note: random.pick(notes[status]),
        img: '',
        add_time: Math.min(now, visit + random.int(1, 10) * 3600),
      })
    })
  })
  return landmarks
}
