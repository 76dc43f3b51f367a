/*
 * Demo records are built in SQLite whichever database is in use: a SQLite context is filled
 * directly, while PostgreSQL receives a copy of a temporary SQLite file. Pictures and password
 * hashes are prepared first, because the rows then go in through one synchronous transaction that
 * cannot await anything. Within it, the ids of users, cities and facilities feed the landmarks,
 * and those and the posts feed comments, likes and notices. One seeded `Random` runs through the
 * whole sequence, so the order of draws is part of the result. Resetting the demo accounts'
 * password is a separate step that works on existing rows.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { copySqliteToPostgres } from '../db/copy'
import { migrate, openDatabase } from '../db/database'
import { ContentKind, ReviewStatus, UserType } from '../db/schema'
import { hashPassword, revokeTokens, verifyPassword } from '../services/auth'
import { summaryOf } from '../services/html'
import { categories, facilities, placeWords, type Category } from './catalog'
import { provinceOf } from './provinces'
import { cities } from './cities'
import { avatar, banner, landmarkPicture, roundIcon } from './pictures'
import { seedCheckins } from './checkins'
import { seedForum } from './forum'
import { seedMembership } from './membership'
import { seedMessages } from './messages'
import { seedMoments } from './moments'
import { Random } from './random'
import { distanceKm } from '../geo'
import { refreshFreshness } from '../queries/checkins'
import { aboutPage, articles, commentTexts, replyTexts } from './texts'

/**
 * Answered only by the run whose rows ended up in the database; a run that found categories
 * already there answers null instead.
 */
export interface SeedReport {
  /**
   * The approved landmarks made in the loop; the one waiting for review is not counted.
   */
  landmarks: number
  /** Set when no demo password was configured: the one generated for the demo accounts. */
  generatedPassword: string | null
  /**
   * The accounts that log in with the password. The WeChat demo user has no mobile and is not
   * among them.
   */
  demoMobiles: string[]
}

/**
 * Dealt out to the cities in turn. The landmark collections below use ids up to 12 * 37 + 4 = 448,
 * so a much smaller count would leave them pointing at nothing.
 */
const LANDMARK_COUNT = 3200
/**
 * Where the app's map opens when the device gives no position. The landmarks of its city gather
 * around it, a few kilometres apart, so that a newcomer's first map and nearby list are full.
 */
const START = { city: '郑州市', latitude: 34.72468, longitude: 113.6401 }
/** Spread of a city's landmarks around its centre, in degrees of latitude and longitude. */
const CITY_SPREAD = [0.18, 0.22]
/**
 * Multiplied by a gaussian draw: a draw of 1 moves a landmark 0.03 degrees north, about 3.3 km, or
 * 0.035 degrees east, about 3.2 km at this latitude.
 */
const START_SPREAD = [0.03, 0.035]
/**
 * Must be at least 1, since the first picture of a category is also its map picture and the modulo
 * for child categories divides by this count.
 */
const PICTURES_PER_CATEGORY = 2
/**
 * The first landmarks inserted get the reviews, one to three drawn for each, so the rest start
 * without any.
 */
const REVIEWED_LANDMARKS = 300
/** Kinds of landmark whose pictures are plain landscapes, which posts may show too. */
const LANDSCAPE_CATEGORIES = [1, 6, 7, 9, 22, 23, 40, 41]
/** Seeded times are fixed so that every first run seeds the same records. */
const BASE_TIME = 1735689600
const DAY = 86400

/**
 * The position in this list matters: it picks the account's password hash, its avatar and its
 * joining day, so a fifth user would need a fifth avatar colour. Level 0 is stored without an
 * expiry time.
 */
const demoUsers = [
  { mobile: '13800000001', user_name: '自驾小王', sex: 1, level: 1, score: 1260 },
  { mobile: '13800000002', user_name: '露营达人老李', sex: 1, level: 0, score: 320 },
  { mobile: '13800000003', user_name: '旅行的阿May', sex: 2, level: 2, score: 80 },
  { mobile: '13800000004', user_name: '房车一家', sex: 2, level: 0, score: 0 },
]

/** Fills an empty database with the demo data; does nothing when the database holds categories already. */
export async function seedDemoData(ctx: AppContext): Promise<SeedReport | null> {
  return ctx.sqlite ? seedSqlite(ctx, ctx.sqlite) : seedByCopy(ctx)
}

/** Any number: it only has to be the same in every process. */
const SEED_LOCK = 7_250_101

/**
 * PostgreSQL gets the very same demo: it is written into a SQLite file of its own and copied over
 * under a lock, so that server processes started together seed it once.
 */
async function seedByCopy(ctx: AppContext): Promise<SeedReport | null> {
  // A directory with a unique name, so processes seeding at the same moment do not write into each
  // other's scratch file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-seed-'))
  const scratch = openDatabase(dir)
  try {
    const sqlite = scratch.sqlite
    if (!sqlite) throw new Error('the demo is written into SQLite first')
    // The scratch file starts without tables, and the prepared inserts need them.
    await migrate(scratch.db)
    // Rows go to the scratch file, including those written through `db`, but `media` and `config`
    // are still the real ones, so the picture files land where the copied paths will look for
    // them.
    const report = await seedSqlite({ ...ctx, db: scratch.db, sqlite }, sqlite)
    // Lock, check and copy share one transaction: a copy that fails halfway leaves no categories
    // behind, and the next start can try again.
    const copied = await ctx.db.transaction().execute(async (trx) => {
      // Waits while another process holds the lock, and lets go by itself when this transaction
      // ends. It has to come before the check: two processes checking first could both find the
      // table empty and both copy.
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
      if (await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst()) return false
      await copySqliteToPostgres(sqlite, trx)
      return true
    })
    // The process that came second reports nothing, because the password it may have generated
    // belongs to rows that were thrown away with its scratch file.
    return copied ? report : null
  } finally {
    // The database is closed before its directory is removed, and both happen after a failure too.
    await scratch.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Runs in three stages: pictures and hashes, then the transaction with the rows, then the work
 * that needs committed rows. The categories serve as the mark of a filled database.
 */
async function seedSqlite(ctx: AppContext, sqlite: SQLite.Database): Promise<SeedReport | null> {
  const existing = sqlite.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }
  if (existing.n > 0) return null

  // A draw added, removed or moved anywhere below changes what the later draws give, and so the
  // records made from them.
  const random = new Random(20240501)
  const media = ctx.media
  // The returned path is what the records store, so a picture has to be written before its row is
  // inserted.
  const own = (name: string, png: Buffer) => media.writeOwnFile(`seed/${name}.png`, png)
  const categoryPictures = new Map(
    categories.map((c) => [
      c.id,
      Array.from({ length: PICTURES_PER_CATEGORY }, (_, i) =>
        own(`landmark-${c.id}-${i + 1}`, landmarkPicture(c.scene, random)),
      ),
    ]),
  )
  // The listed ids must be top-level categories of the catalog; for an unknown one the lookup
  // would put undefined among the paths. Eight categories with two pictures each give 16 paths.
  const sceneryPaths = LANDSCAPE_CATEGORIES.flatMap((id) => categoryPictures.get(id)!)
  const bannerPaths = Array.from({ length: 4 }, (_, i) => own(`banner-${i + 1}`, banner(random)))
  const avatarColors: [number, number, number, number][] = [
    [230, 120, 60, 255],
    [60, 150, 210, 255],
    [200, 90, 160, 255],
    [90, 170, 90, 255],
  ]
  const avatarPaths = avatarColors.map((color, i) => own(`avatar-${i + 1}`, avatar(color)))
  // This avatar is kept in the user's row as a data URL, not as a file in the media folder.
  const wechatAvatar = `data:image/png;base64,${avatar([240, 190, 60, 255]).toString('base64')}`

  // An empty configured password counts as none. Nine random bytes make 12 characters of
  // base64url.
  const password = ctx.config.demoPassword || crypto.randomBytes(9).toString('base64url')
  // Hashed once per account, so each gets its own salt and equal passwords do not show as equal
  // hashes. This must happen before the transaction, whose function may not await.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(password)))
  // Read once, so that level expiry, check-ins and freshness are reckoned from the same moment.
  // These times do change from run to run, unlike those built on `BASE_TIME`.
  const now = ctx.now()

  // Prepared inserts by table and column list, so thousands of rows of the same shape share one
  // statement.
  const statements = new Map<string, ReturnType<typeof sqlite.prepare>>()
  // Builds the insert from the row's keys and binds the values by name. Table and column names go
  // into the SQL text as they are, so they must come from code and not from input. Answers the new
  // row's id.
  const insert = (table: string, row: Record<string, unknown>): number => {
    const columns = Object.keys(row)
    // For example `landmark_pictures:landmark_id,map_head_img,sort`. The same columns in another
    // order make a second statement, which does no harm.
    const key = `${table}:${columns.join(',')}`
    let statement = statements.get(key)
    if (!statement) {
      statement = sqlite.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      statements.set(key, statement)
    }
    // The driver types the row id as number or bigint; the records here use plain numbers.
    return Number(statement.run(row).lastInsertRowid)
  }

  // Declared outside the transaction because it is filled inside and read after the commit.
  let checkedIn: number[] = []
  // Everything commits together or not at all: an error anywhere below rolls the categories back
  // as well, so the next run does not take a half-filled database for a finished one.
  const seed = sqlite.transaction(() => {
    const userIds = demoUsers.map((u, i) =>
      insert('users', {
        mobile: u.mobile,
        password_hash: hashes[i],
        user_name: u.user_name,
        sex: u.sex,
        head_img: avatarPaths[i],
        user_type: UserType.own,
        wx_openid: null,
        user_level: u.level,
        level_expires_at: u.level === 0 ? null : now + 365 * DAY,
        score: u.score,
        add_time: BASE_TIME + i * DAY,
      }),
    )
    // The fifth user comes from WeChat, with neither mobile nor password. `verifyPassword` answers
    // false for the null hash, and `applyDemoPassword` passes the row over.
    userIds.push(
      insert('users', {
        mobile: null,
        password_hash: null,
        user_name: '微信用户小周',
        sex: 1,
        head_img: wechatAvatar,
        user_type: UserType.wechat,
        wx_openid: 'demo-wechat-openid',
        user_level: 0,
        level_expires_at: null,
        score: 0,
        add_time: BASE_TIME + 5 * DAY,
      }),
    )

    categories.forEach((c, index) => {
      const pictures = categoryPictures.get(c.id)!
      insert('categories', {
        id: c.id,
        parent_id: null,
        cat_name: c.name,
        img: own(`category-${c.id}`, roundIcon(c.color, c.glyph)),
        map_picture: pictures[0],
        sort: index,
      })
      c.children?.forEach(([id, name], childIndex) => {
        // Each child's icon is 30 lighter per place in the list, capped at 255, with the fourth
        // value left alone. A channel of 200 becomes 230 for the first child and 255, cut from
        // 260, for the second.
        const shade = c.color.map((v, k) =>
          k < 3 ? Math.min(255, v + 30 * (childIndex + 1)) : v,
        ) as typeof c.color
        // The map picture rotates, starting one past the parent's: with two pictures the first
        // child gets the second one and the second child the first.
        insert('categories', {
          id,
          parent_id: c.id,
          cat_name: name,
          img: own(`category-${id}`, roundIcon(shade, c.glyph)),
          map_picture: pictures[(childIndex + 1) % pictures.length],
          sort: childIndex,
        })
      })
    })

    facilities.forEach(([name, glyph], index) => {
      insert('facilities', {
        id: index + 1,
        facility_name: name,
        facility_img: own(`facility-${index + 1}`, roundIcon(FACILITY_COLOUR, glyph, 96)),
        checked: index < 2 ? 1 : 0,
        sort: index,
      })
    })
    // Repeats the numbering of the inserts above, list position plus one, so that landmarks can
    // name their facilities.
    const facilityIds = new Map(facilities.map(([name], i) => [name, i + 1]))
    // The category is kept with the id, because the review texts are taken from it later.
    const reviewed: [landmarkId: number, category: Category][] = []

    // A region's id is its place in `cities` plus one; landmarks and `regionId` below count the
    // same way.
    cities.forEach(([name, latitude, longitude], index) =>
      insert('regions', {
        region_id: index + 1,
        region_name: name,
        latitude,
        longitude,
        sort: index,
        province: provinceOf(name),
      }),
    )

    // Would be -1 if the city were missing from the list: no landmarks would then gather around
    // the start, and the check-ins would get an empty list.
    const startCity = cities.findIndex(([name]) => name === START.city)
    const aroundStart: { id: number; km: number }[] = []
    for (let n = 0; n < LANDMARK_COUNT; n++) {
      // Landmarks go round the cities in turn, so the numbers per city differ by one at most.
      const cityIndex = n % cities.length
      const [cityName, cityLat, cityLng] = cities[cityIndex]
      const [aroundLat, aroundLng, [spreadLat, spreadLng]] =
        cityIndex === startCity
          ? [START.latitude, START.longitude, START_SPREAD]
          : [cityLat, cityLng, CITY_SPREAD]
      const category = random.pick(categories)
      const sub = category.children ? random.pick(category.children)[0] : null
      const short = cityName.replace(/市$/, '')
      const ownPictures = categoryPictures.get(category.id)!
      const pictures = random.sample(ownPictures, ownPictures.length)
      // The opening hour is drawn before the closing hour, each from its own range in the
      // category.
      const [opens, closes] = [category.opens, category.closes].map(([from, to]) => random.int(from, to))
      // When this holds, both minutes are 0 and their two draws are skipped.
      const roundTheClock = opens === 0 && closes === 12
      // Drawn in this order, so that the same seed gives the same landmarks.
      const placeTitle = `${short}${random.pick(category.nameWords)}${category.noun}`
      const detail = `<p>${random.sample(category.sentences, 3).join('')}</p>`
      // The fields are evaluated from top to bottom and many of them draw, so reordering them
      // changes the data. Every seventh landmark has an owner among the password accounts: n = 7
      // gives the fourth, n = 14 the third.
      const landmark = {
        user_id: n % 7 === 0 ? userIds[n % demoUsers.length] : null,
        cat_id: category.id,
        sub_cat_id: sub,
        region_id: cityIndex + 1,
        place_title: placeTitle,
        full_detail: detail,
        summary: summaryOf(detail),
        full_address: `${cityName}${random.pick(placeWords)}路${random.int(1, 999)}号`,
        latitude: round6(aroundLat + random.gauss() * spreadLat),
        longitude: round6(aroundLng + random.gauss() * spreadLng),
        start_hour: opens,
        start_minute: roundTheClock ? 0 : random.pick([0, 30]),
        end_hour: closes,
        end_minute: roundTheClock ? 0 : random.pick([0, 30]),
        place_price: priceOf(category, sub, random),
        season: random.pick(category.seasons),
        phone: `0${random.int(10, 99)}-${random.int(60000000, 89999999)}`,
        official_url: random.next() < 0.2 ? `https://www.example.com/place/${n + 1}` : '',
        map_index_picture: pictures[0],
        look_num: random.int(0, 5000),
        status: ReviewStatus.approved,
        add_time: BASE_TIME + n * 600,
      }
      const id = insert('landmarks', landmark)
      // Sort 0 goes to the picture that is also the landmark's `map_index_picture`.
      pictures.forEach((path, sort) =>
        insert('landmark_pictures', { landmark_id: id, map_head_img: path, sort }),
      )
      // The distance is measured from the rounded position that was stored.
      if (cityIndex === startCity)
        aroundStart.push({
          id,
          km: distanceKm(START.latitude, START.longitude, landmark.latitude, landmark.longitude),
        })
      if (reviewed.length < REVIEWED_LANDMARKS) reviewed.push([id, category])
      // A category with only two facilities lowers the minimum from three to two.
      const offered = random.sample(
        category.facilities,
        random.int(Math.min(3, category.facilities.length), 7),
      )
      for (const name of offered)
        insert('landmark_facilities', { landmark_id: id, facility_id: facilityIds.get(name)! })
    }
    // Inserted after the loop, so it gets no reviews and no check-ins. Its region and categories
    // are written as literal ids: 13 means the thirteenth city, and reordering `cities` would move
    // the landmark to another one.
    const pendingLandmark = insert('landmarks', {
      user_id: userIds[1],
      cat_id: 1,
      sub_cat_id: 102,
      region_id: 13,
      place_title: '郑州黄河滩待审核营地',
      full_detail: '<p>新发现的河滩营地，等待审核。</p>',
      summary: '新发现的河滩营地，等待审核。',
      full_address: '郑州市黄河大堤',
      latitude: 34.9137,
      longitude: 113.6517,
      start_hour: 8,
      start_minute: 0,
      end_hour: 8,
      end_minute: 0,
      place_price: '0',
      season: '春秋两季',
      phone: '',
      official_url: '',
      map_index_picture: categoryPictures.get(1)![0],
      look_num: 0,
      status: ReviewStatus.pending,
      add_time: BASE_TIME + 40 * DAY,
    })
    insert('landmark_pictures', {
      landmark_id: pendingLandmark,
      map_head_img: categoryPictures.get(1)![0],
      sort: 0,
    })
    for (const name of ['停车位', '卫生间', '篝火区'])
      insert('landmark_facilities', { landmark_id: pendingLandmark, facility_id: facilityIds.get(name)! })

    // Wraps around the five users, WeChat user included: item 5 belongs to the first again.
    const author = (i: number) => userIds[i % userIds.length]

    const { strategyIds, activityIds } = seedForum({
      insert,
      userIds,
      // A misspelt city throws, which undoes the whole seeding instead of storing a post without a
      // region.
      regionId: (name) => {
        const index = cities.findIndex(([city]) => city === name)
        if (index < 0) throw new Error(`no demo city ${name}`)
        return index + 1
      },
      pictures: sceneryPaths,
      bannerPictures: bannerPaths,
      baseTime: BASE_TIME,
    })
    const momentIds = seedMoments({
      insert,
      media,
      random,
      author,
      pendingAuthor: userIds[2],
      sceneryPaths,
      baseTime: BASE_TIME,
    })

    // Gives each item one to four comments, about half of them with a reply.
    const commentOn = (kind: number, itemIds: number[]) => {
      itemIds.forEach((itemId, i) => {
        const count = random.int(1, 4)
        for (let c = 0; c < count; c++) {
          // For the third item's second comment, i = 2 and c = 1: three hours past day 30.
          const addTime = BASE_TIME + (i + c) * 3600 + 30 * DAY
          const commentId = insert('comments', {
            kind,
            item_id: itemId,
            user_id: author(i + c + 1),
            pid: 0,
            root_id: 0,
            comment: random.pick(commentTexts),
            score: 0,
            images: '',
            add_time: addTime,
          })
          // The reply names the comment as both parent and root and comes ten minutes later. Its
          // author is the next user in the circle, so nobody answers themselves.
          if (random.next() < 0.5) {
            insert('comments', {
              kind,
              item_id: itemId,
              user_id: author(i + c + 2),
              pid: commentId,
              root_id: commentId,
              comment: random.pick(replyTexts),
              score: 0,
              images: '',
              add_time: addTime + 600,
            })
          }
        }
      })
    }
    // Like `commentOn`, but with texts that suit the landmark's category, a score from 3 to 5 and
    // sometimes pictures, stored as one comma-separated string. Replies carry score 0.
    reviewed.forEach(([landmarkId, category], i) => {
      const reviews = random.sample(category.reviews, random.int(1, 3))
      reviews.forEach((review, c) => {
        const addTime = BASE_TIME + (i + c) * 3600 + 30 * DAY
        const commentId = insert('comments', {
          kind: ContentKind.landmark,
          item_id: landmarkId,
          user_id: author(i + c + 1),
          pid: 0,
          root_id: 0,
          comment: review,
          score: random.int(3, 5),
          images: random.next() < 0.3 ? categoryPictures.get(category.id)!.join(',') : '',
          add_time: addTime,
        })
        if (random.next() < 0.5)
          insert('comments', {
            kind: ContentKind.landmark,
            item_id: landmarkId,
            user_id: author(i + c + 2),
            pid: commentId,
            root_id: commentId,
            comment: random.pick(category.replies),
            score: 0,
            images: '',
            add_time: addTime + 600,
          })
      })
    })
    commentOn(ContentKind.moment, momentIds)

    // A row that would break a uniqueness rule is skipped without an error, so the patterns below
    // may overlap.
    const mark = (table: 'likes' | 'collections', userId: number, kind: number, itemId: number, t: number) =>
      sqlite
        .prepare(`INSERT OR IGNORE INTO ${table} (user_id, kind, item_id, add_time) VALUES (?, ?, ?, ?)`)
        .run(userId, kind, itemId, t)
    // Adding the user's index shifts each pattern, so users like different items: of the
    // strategies, user 0 likes items 0, 3 and 6, user 1 items 2, 5 and 8.
    userIds.forEach((userId, u) => {
      strategyIds.forEach(
        (id, i) => (i + u) % 3 === 0 && mark('likes', userId, ContentKind.strategy, id, BASE_TIME + i * 60),
      )
      activityIds.forEach(
        (id, i) => (i + u) % 2 === 0 && mark('likes', userId, ContentKind.activity, id, BASE_TIME + i * 60),
      )
      momentIds.forEach(
        (id, i) => (i + u) % 2 === 0 && mark('likes', userId, ContentKind.moment, id, BASE_TIME + i * 60),
      )
      momentIds.forEach(
        (id, i) =>
          (i + u) % 5 === 0 && mark('collections', userId, ContentKind.moment, id, BASE_TIME + i * 60),
      )
      strategyIds.forEach(
        (id, i) =>
          (i + u) % 4 === 0 && mark('collections', userId, ContentKind.strategy, id, BASE_TIME + i * 60),
      )
      // User 0 collects landmarks 37, 74 up to 444, user 4 collects 41 up to 448. The steps of 37
      // are wider than the number of users, so no two share one.
      for (let l = 1; l <= 12; l++)
        mark('collections', userId, ContentKind.landmark, l * 37 + u, BASE_TIME + l * 60)
      // Everybody follows everybody else: 5 users make 20 rows.
      userIds.forEach(
        (other) =>
          other !== userId &&
          sqlite
            .prepare('INSERT OR IGNORE INTO follows (user_id, follow_id, add_time) VALUES (?, ?, ?)')
            .run(userId, other, BASE_TIME),
      )
    })

    userIds.forEach((userId, u) => {
      // Title, kind and topic id. The welcome notice has no topic and stores 0 for both; the
      // modulo reuses posts when there are fewer of them than users.
      const notices: [string, number, number][] = [
        ['欢迎来到Vantu自驾', 0, 0],
        ['您发布的攻略收到了新的评论', ContentKind.strategy, strategyIds[u % strategyIds.length]],
        ['您关注的地标有了新的点评', ContentKind.landmark, 1 + u],
        ['新的自驾活动即将开始', ContentKind.activity, activityIds[u % activityIds.length]],
      ]
      notices.forEach(([title, type, topicId], i) =>
        insert('notices', {
          user_id: userId,
          title,
          content: `<p>${title}，快去看看吧。</p>`,
          type,
          topic_id: topicId,
          status: i === 0 ? 1 : 0,
          add_time: BASE_TIME + i * DAY,
        }),
      )
    })
    seedMessages(sqlite)
    // Landmark ids are handed over nearest to the start first; the ids that come back need their
    // freshness worked out after the commit.
    checkedIn = seedCheckins({
      insert,
      random,
      landmarkIds: aroundStart.sort((a, b) => a.km - b.km).map((l) => l.id),
      userIds,
      now,
    })

    for (const [categoryId, title, content] of articles)
      insert('articles', { category_id: categoryId, title, content, sort: 0 })
    insert('about_pages', { title: aboutPage.title, content: aboutPage.content, sort: 0 })

    seedMembership({
      insert,
      run: (statement, ...params) => sqlite.prepare(statement).run(...params),
      userIds,
      membership: ctx.config.membership,
      baseTime: BASE_TIME,
    })
  })
  seed()
  // `writeOwnFile` gave its paths without being awaited, so the storing is waited for here, before
  // the seeding reports success.
  await media.ownFilesStored()
  // Goes through the asynchronous `ctx.db`, so it cannot be part of the synchronous transaction
  // and has to follow it.
  for (const landmarkId of checkedIn) await refreshFreshness(ctx.db, landmarkId, now)
  // The pictures' sized copies are made one after another behind the first requests, which are
  // shown the pictures themselves meanwhile.
  const shown = [...categoryPictures.values()].flat().concat(bannerPaths, avatarPaths)
  for (const path of shown) media.makeSizedCopiesSoon(path)

  // A configured password is not repeated in the report; a generated one is handed over here, as
  // the database holds nothing but its hashes.
  return {
    landmarks: LANDMARK_COUNT,
    generatedPassword: ctx.config.demoPassword ? null : password,
    demoMobiles: demoUsers.map((u) => u.mobile),
  }
}

/**
 * Six decimals of a degree are about 0.1 m on the ground.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

const FACILITY_COLOUR: [number, number, number, number] = [255, 185, 51, 255]
/** Second-level categories that say whether the place charges, whatever its category usually does. */
const FREE_SUBCATEGORIES = new Set([102, 103])
/**
 * Members of this set skip the draw against `paidShare`, but a category marked free stays free
 * even for them.
 */
const PAID_SUBCATEGORIES = new Set([101])

/** The price after the app's "￥": 0 for a free place, else an amount in the category's range and unit. */
function priceOf(category: Category, sub: number | null, random: Random): string {
  const { price } = category
  if (price.free || (sub !== null && FREE_SUBCATEGORIES.has(sub))) return '0'
  // Without a `paidShare` the draw is compared with 1. The draw happens only when the subcategory
  // has not settled the matter.
  const paid = (sub !== null && PAID_SUBCATEGORIES.has(sub)) || random.next() < (category.paidShare ?? 1)
  if (!paid) return '0'
  // Rounded because the division may fall just short of a whole number: (0.3 - 0) / 0.1 gives
  // 2.9999999999999996, which should count as 3 steps.
  const steps = Math.round((price.to - price.from) / price.step)
  // From 10 to 50 in steps of 5 there are 8 steps; a draw of 3 gives 25, and both ends can come
  // up.
  const amount = price.from + random.int(0, steps) * price.step
  // Two decimals remove floating-point noise and `Number` drops trailing zeros:
  // 0.30000000000000004 becomes 0.3. The unit follows directly.
  return `${Number(amount.toFixed(2))}${price.per}`
}

/**
 * Gives each demo account `password` unless it has it already, so that a configured demo password
 * holds on every start and a lost one can be replaced. A changed password logs the account out
 * everywhere, as a reset does. Answers how many accounts changed.
 */
export async function applyDemoPassword(ctx: AppContext, password: string): Promise<number> {
  const demoMobiles = demoUsers.map((u) => u.mobile)
  // Accounts that no longer exist are simply not found; none is created here.
  const accounts = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', 'in', demoMobiles)
    .where('user_type', '=', UserType.own)
    .execute()
  let changed = 0
  for (const account of accounts) {
    // Hashes are salted, so the password has to be verified against the stored one. An account
    // that already has it keeps its hash and its logins.
    if (await verifyPassword(password, account.password_hash)) continue
    await ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', account.id)
      .execute()
    // Comes after the new hash is stored: the other way round, a login with the old password in
    // between would keep its token.
    await revokeTokens(ctx.db, account.id)
    changed++
  }
  return changed
}
