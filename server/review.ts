/*
 * Runs one operator command against the database and sets the process exit code from its outcome.
 * The arguments reach `main`, which opens and migrates the database, then goes into the branch for
 * `list`, `resolve`, `close`/`reopen` or `approve`/`reject`. Listing prints pending content, open
 * user reports and closed landmarks as tab-separated lines that start with the `kind:ID` the other
 * commands take. A result of 0 means done, 1 that the target has no row, 2 that the arguments were
 * not understood. Every way out of the command branches passes through the `finally` that closes
 * the database.
 */
import { sql, type Kysely } from 'kysely'
import { CheckinStatus, checkinStatusName } from '../contract/checkins'
import { loadConfig } from './config'
import { migrate, openDatabase } from './db/database'
import { ContentKind, ReviewStatus, type Database } from './db/schema'
import { reviewClosure } from './queries/checkins'
import { contentNames, contentTables } from './queries/content'
import { earnForItem, takeBackForItem } from './queries/points'
import { noticeOfReview } from './queries/notices'
import { printable } from './printable'
import { htmlToText } from './services/html'

/** The operator's review queue: `list`, `approve KIND:ID`, `reject KIND:ID`, `close`/`reopen landmark:ID`. */
const kindNames: Record<string, ContentKind> = {
  landmark: ContentKind.landmark,
  strategy: ContentKind.strategy,
  activity: ContentKind.activity,
  trip: ContentKind.trip,
  moment: ContentKind.moment,
}

/** Enough of a description to judge it by. */
const DESCRIPTION_SHOWN = 300

/** The addresses the links of stored (cleaned, so quoted and escaped) HTML go to. */
const linkTargets = (html: string): string[] =>
  [...html.matchAll(/<a\b[^>]*\shref="([^"]*)"/g)].map((match) => htmlToText(match[1]))

const usage =
  'usage: npm run review -- list | approve KIND:ID | reject KIND:ID | resolve report:ID | close landmark:ID | reopen landmark:ID   (KIND: landmark, strategy, activity, trip, moment)'

/** The newest check-ins shown under a landmark reported closed. */
const CHECKINS_SHOWN = 3

/**
 * Approved landmarks reported closed: those shown as possibly closed, and those whose newest
 * check-in says "已关闭". Each with its newest check-ins, indented under it. Answers how many.
 */
async function listClosures(db: Kysely<Database>): Promise<number> {
  // The left join keeps landmarks without a freshness row: `closed = 1` alone is enough to list
  // them, while their null `last_status` fails the second condition. A landmark that meets both
  // conditions is still one row.
  const landmarks = await db
    .selectFrom('landmarks')
    .leftJoin('landmark_freshness as f', 'f.landmark_id', 'landmarks.id')
    .select(['landmarks.id', 'landmarks.place_title', 'landmarks.closed', 'f.review_closed'])
    .where('landmarks.status', '=', ReviewStatus.approved)
    .where((eb) => eb.or([eb('landmarks.closed', '=', 1), eb('f.last_status', '=', CheckinStatus.closed)]))
    .orderBy('landmarks.id')
    .execute()
  for (const landmark of landmarks) {
    // `closed` is tested first, so `review_closed` only refines a landmark already shown as
    // closed. With closed 1 and review_closed 1 the closure came from a review; with closed 1 and
    // review_closed null or 0 it did not; with closed 0 the row is here only for its last
    // check-in's status.
    const state =
      landmark.closed === 1
        ? landmark.review_closed === 1
          ? '可能已关闭（审核关闭）'
          : '可能已关闭'
        : '有人报告已关闭'
    console.log(`landmark:${landmark.id}\t${state}\t${printable(landmark.place_title.slice(0, 60))}`)
    // Visits on the same day are ordered by id, highest first, so the three shown are the same on
    // each run over the same data.
    const checkins = await db
      .selectFrom('checkins')
      .innerJoin('users', 'users.id', 'checkins.user_id')
      .select([
        'checkins.visit_date',
        'checkins.status',
        'checkins.note',
        'users.id as user_id',
        'users.user_name',
      ])
      .where('checkins.landmark_id', '=', landmark.id)
      .orderBy('checkins.visit_date', 'desc')
      .orderBy('checkins.id', 'desc')
      .limit(CHECKINS_SHOWN)
      .execute()
    // `trimEnd` drops the tab left hanging when a check-in has no note.
    for (const checkin of checkins)
      console.log(
        `  ${checkin.visit_date}\t${checkinStatusName(checkin.status)}\tuser:${checkin.user_id} ${printable(checkin.user_name)}\t${printable(checkin.note.slice(0, 60))}`.trimEnd(),
      )
  }
  // Counts landmarks, not the check-in lines under them; `main` adds it to its total.
  return landmarks.length
}

/**
 * Answers the exit code instead of ending the process itself, so that the `finally` below gets to
 * close the database first.
 */
async function main(args: string[]): Promise<number> {
  const [command, target] = args
  const config = loadConfig()
  const { db } = openDatabase(config.dataDir, config.databaseUrl)
  try {
    // Comes before the command is looked at, so even `list` or a mistyped command brings the
    // schema up to date.
    await migrate(db)
    if (command === 'list') {
      // Sums all three sections, and serves only to tell an empty queue from one that printed
      // something.
      let count = 0
      for (const [name, kind] of Object.entries(kindNames)) {
        const table = contentTables[kind]
        // Tables differ in their title column, and only landmarks have their description read. The
        // aliases `title` and `detail` give rows of each kind one shape, so the printing below
        // needs no case per table.
        const rows = await db
          .selectFrom(table)
          .select([
            'id',
            'add_time',
            sql<string>`${sql.ref(table === 'landmarks' ? 'place_title' : 'title')}`.as('title'),
            sql<string>`${table === 'landmarks' ? sql.ref('full_detail') : sql.lit('')}`.as('detail'),
          ])
          .where('status', '=', ReviewStatus.pending)
          .orderBy('add_time')
          .execute()
        for (const row of rows) {
          count++
          // Stored times are in seconds and `Date` takes milliseconds, hence the factor 1000.
          // Titles are turned into text before they are cut to 60, so the cut cannot land inside a
          // tag or an escaped character.
          const columns = [
            `${name}:${row.id}`,
            contentNames[kind],
            new Date(row.add_time * 1000).toISOString(),
            printable(htmlToText(row.title).slice(0, 60)),
          ]
          // A landmark's description is shown on its pages: the reviewer reads it and where its links go.
          if (table === 'landmarks')
            columns.push(
              printable(htmlToText(row.detail).slice(0, DESCRIPTION_SHOWN)),
              linkTargets(row.detail)
                .map((href) => `链接 ${printable(href)}`)
                .join(' '),
            )
          // A landmark without links ends in an empty column, whose tab is trimmed here.
          console.log(columns.join('\t').trimEnd())
        }
      }
      // `users` is joined twice under two names, once for each side of the report. Both are inner
      // joins, so a report shows only while both accounts have a row. Status 0 is what `resolve`
      // changes to 1.
      const reports = await db
        .selectFrom('user_reports')
        .innerJoin('users as reporter', 'reporter.id', 'user_reports.user_id')
        .innerJoin('users as reported', 'reported.id', 'user_reports.reported_user_id')
        .select([
          'user_reports.id',
          'user_reports.add_time',
          'user_reports.reason',
          'user_reports.content',
          'reporter.id as reporter_id',
          'reported.id as reported_id',
          'reported.user_name as reported_name',
        ])
        .where('user_reports.status', '=', 0)
        .orderBy('user_reports.add_time')
        .execute()
      for (const report of reports) {
        count++
        console.log(
          `report:${report.id}\t举报\t${new Date(report.add_time * 1000).toISOString()}\tuser:${report.reported_id} ${printable(report.reported_name)} by user:${report.reporter_id}\t${printable(report.reason)}\t${printable(report.content.slice(0, 60))}`,
        )
      }
      count += await listClosures(db)
      if (count === 0) console.log('Nothing waits for review.')
      return 0
    }
    if (command === 'resolve' && target) {
      const match = /^report:(\d+)$/.exec(target)
      if (!match) {
        console.error(usage)
        return 2
      }
      // Filters on the id alone, so resolving a report a second time succeeds as well. Kysely
      // gives the number of updated rows as a bigint, hence the comparison with `0n`.
      const result = await db
        .updateTable('user_reports')
        .set({ status: 1 })
        .where('id', '=', Number(match[1]))
        .executeTakeFirst()
      if (result.numUpdatedRows === 0n) {
        console.error(`${target} does not exist`)
        return 1
      }
      console.log(`${target} resolved`)
      return 0
    }
    if ((command === 'close' || command === 'reopen') && target) {
      const match = /^landmark:(\d+)$/.exec(target)
      if (!match) {
        console.error(usage)
        return 2
      }
      const id = Number(match[1])
      // Looked up first so that an unknown id ends with 1 and a message, before `reviewClosure` is
      // called.
      const landmark = await db.selectFrom('landmarks').select('id').where('id', '=', id).executeTakeFirst()
      if (!landmark) {
        console.error(`${target} does not exist`)
        return 1
      }
      await reviewClosure(db, id, command === 'close', Math.floor(Date.now() / 1000))
      console.log(`${target} ${command === 'close' ? 'closed' : 'reopened'}`)
      return 0
    }
    if ((command === 'approve' || command === 'reject') && target) {
      const match = /^([a-z]+):(\d+)$/.exec(target)
      // `report:5` fits the pattern but has no entry in `kindNames`, so it ends in the usage text
      // like a malformed target.
      const kind = match ? kindNames[match[1]] : undefined
      if (!match || kind === undefined) {
        console.error(usage)
        return 2
      }
      const status = command === 'approve' ? ReviewStatus.approved : ReviewStatus.rejected
      const table = contentTables[kind]
      const id = Number(match[2])
      const item = await db
        .selectFrom(table)
        .select(['id', 'user_id'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!item) {
        console.error(`${target} does not exist`)
        return 1
      }
      const now = Math.floor(Date.now() / 1000)
      // Status, points and notice are written in one transaction: if a later step throws, the
      // status change is rolled back too. Each step must therefore use `trx`, not `db`.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable(table).set({ status }).where('id', '=', id).execute()
        if (status === ReviewStatus.approved) await earnForItem(trx, config.membership.earn, kind, id, now)
        else await takeBackForItem(trx, kind, id, 'rejected', now)
        // An item without an owner has nobody to tell.
        if (item.user_id !== null)
          await noticeOfReview(trx, {
            userId: item.user_id,
            kind,
            itemId: id,
            approved: status === ReviewStatus.approved,
            now,
          })
      })
      console.log(`${target} ${command === 'approve' ? 'approved' : 'rejected'}`)
      return 0
    }
    // Reached by an unknown command, and by a known one that lacks its target.
    console.error(usage)
    return 2
  } finally {
    await db.destroy()
  }
}

// Setting `exitCode` rather than calling `process.exit` lets Node finish pending output before it
// ends.
process.exitCode = await main(process.argv.slice(2))
