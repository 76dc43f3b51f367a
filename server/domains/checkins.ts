/*
 * Lets users check in at landmarks, lists a landmark's check-ins and deletes a user's own. Adding
 * first validates the whole request, then writes the row, refreshes the landmark's freshness and
 * books the points in one transaction; deleting runs the same three steps in reverse effect. In
 * both, the row changes before the freshness is refreshed. Visit dates travel as day text and are
 * compared as the start of that day in seconds.
 */
import {
  CHECKIN_DAYS_BACK,
  CHECKIN_NOTE_MAX,
  CHECKIN_STATUSES,
  checkinStatusName,
  dayOf,
  dayStart,
} from '../../contract/checkins'
import { ContentKind } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { notBlockedBy } from '../queries/blocks'
import { refreshFreshness } from '../queries/checkins'
import { ensureVisible, mediaPaths } from '../queries/content'
import { earnForCheckin, takeBackForCheckin } from '../queries/points'
import { ownUploads } from '../queries/uploads'
import { completeHeadImage } from '../queries/users'
import { hasInvisibleCharacters, invisibleRefusal } from '../printable'
import { MEDIA_PREFIX } from '../services/media'

const PAGE_SIZE = 10
const DAY = 86400

/** One check-in per user, landmark and day of the visit: a second one for that day replaces the first. */
const checkinAdd = defineEndpoint({
  path: '/api/map/checkin_add',
  body: {
    id: fields.id(),
    status: fields.int(),
    visit_date: fields.text({ max: 20 }),
    // Bounded here for the transport; the note's own limit counts characters below.
    note: fields.text({ max: CHECKIN_NOTE_MAX * 4 }).optional(''),
    img: fields.text({ max: 500 }).optional(''),
  },
  handler: async ({ body, user, ctx }) => {
    if (body.status < 1 || body.status > CHECKIN_STATUSES.length)
      throw fail('请选择打卡状态', FailCode.badRequest)
    // An unreadable date comes back as null and is refused; any other date becomes the start of
    // its day, in the same seconds that `DAY` counts.
    const visit = dayStart(body.visit_date.trim())
    if (visit === null) throw fail('到访日期不正确', FailCode.badRequest)
    // Turning the current time into its day and back drops the time of day, so a visit dated today
    // equals `today` and passes the check below. The `!` holds because `dayOf` writes the text
    // that `dayStart` reads.
    const today = dayStart(dayOf(ctx.now()))!
    if (visit > today) throw fail('到访日期不能晚于今天', FailCode.badRequest)
    // The oldest day is included: a visit exactly `CHECKIN_DAYS_BACK` days before today passes,
    // one day earlier is refused.
    if (visit < today - CHECKIN_DAYS_BACK * DAY) throw fail('只能为最近一年内的到访打卡', FailCode.badRequest)
    const note = body.note.trim()
    // Spreading the text counts code points, so an emoji held as two UTF-16 units counts as one
    // character.
    if ([...note].length > CHECKIN_NOTE_MAX)
      throw fail(`备注最多${CHECKIN_NOTE_MAX}个字`, FailCode.badRequest)
    if (hasInvisibleCharacters(note)) throw fail(invisibleRefusal('备注'), FailCode.badRequest)
    const images = mediaPaths(body.img, MEDIA_PREFIX)
    if (images.length > 1) throw fail('只能上传一张图片', FailCode.badRequest)
    // A path is accepted only if it is among this user's own uploads, so nobody can attach another
    // user's picture by sending its path.
    const owned = await ownUploads(ctx, user.id, images)
    if (images.some((image) => !owned.has(image))) throw fail('图片不存在，请重新上传', FailCode.badRequest)
    // The result is not used, so this stops the request only by throwing; it runs before the
    // transaction so that nothing is written for a landmark the check refuses.
    await ensureVisible(ctx, ContentKind.landmark, body.id)

    const now = ctx.now()
    // The insert and the replacement share these values, so a second check-in for the day
    // overwrites all four; sent without a picture, it clears the earlier one.
    const values = { status: body.status, note, img: images[0] ?? '', add_time: now }
    // On a conflict the statement updates the existing row and returns its id, so the points step
    // receives the same id for a repeated check-in as for the first one.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('checkins')
        .values({ landmark_id: body.id, user_id: user.id, visit_date: dayOf(visit), ...values })
        .onConflict((oc) => oc.columns(['user_id', 'landmark_id', 'visit_date']).doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow()
      await refreshFreshness(trx, body.id, now)
      await earnForCheckin(trx, ctx.config.membership.earn, {
        id,
        userId: user.id,
        landmarkId: body.id,
        now,
      })
      return id
    })
    return answer({ id }, '打卡成功')
  },
})

/** A landmark's check-ins, newest visit first; those of users the viewer blocks are left out. */
const checkinList = defineEndpoint({
  path: '/api/map/checkin_list',
  body: { id: fields.id(), page: fields.int({ min: 1 }).optional(1) },
  handler: async ({ body, user, ctx, request }) => {
    const rows = await ctx.db
      .selectFrom('checkins')
      .innerJoin('users', 'users.id', 'checkins.user_id')
      .select([
        'checkins.id',
        'checkins.status',
        'checkins.visit_date',
        'checkins.note',
        'checkins.img',
        'checkins.add_time',
        'checkins.user_id',
        'users.user_name',
        'users.user_type',
        'users.head_img',
      ])
      .where('checkins.landmark_id', '=', body.id)
      .where(notBlockedBy(user?.id ?? null, 'checkins.user_id'))
      .orderBy('checkins.visit_date', 'desc')
      .orderBy('checkins.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((body.page - 1) * PAGE_SIZE)
      .execute()
    // The user's columns are taken out of the row so that the spread holds only the check-in's own
    // fields. A visitor has no id to match, so `is_mine` is 0 on each row.
    return rows.map(({ user_id, user_name, user_type, head_img, ...checkin }) => ({
      ...checkin,
      status_name: checkinStatusName(checkin.status),
      user: { user_id, user_name, head_img: completeHeadImage(ctx, request, { user_type, head_img }) },
      is_mine: user?.id === user_id ? 1 : 0,
    }))
  },
})

/** One's own check-in goes, with the points it earned. */
const checkinDel = defineEndpoint({
  path: '/api/map/checkin_del',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    // Another user's check-in gives the same answer as one that does not exist. The landmark's id
    // is read here because it is still needed once the row is gone.
    const checkin = await ctx.db
      .selectFrom('checkins')
      .select(['id', 'landmark_id'])
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!checkin) throw fail('打卡记录不存在或不是您的', FailCode.notFound)
    const now = ctx.now()
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('checkins').where('id', '=', checkin.id).execute()
      await refreshFreshness(trx, checkin.landmark_id, now)
      await takeBackForCheckin(trx, { id: checkin.id, landmarkId: checkin.landmark_id }, now)
    })
    return answer(null, '删除成功')
  },
})

export const checkinsModule: DomainModule = {
  name: 'checkins',
  endpoints: [checkinAdd, checkinList, checkinDel],
}
