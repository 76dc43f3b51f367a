/*
 * Builds the first schema: users and their tokens, the reference lists, landmarks, posts and what
 * hangs on them, then notices, membership and points. Statements run strictly one after another,
 * and their order matters because PostgreSQL refuses a foreign key to a table that does not exist
 * yet; users, categories, facilities and regions therefore come before the tables that refer to
 * them. Types that differ between the databases come from `columnTypes`, the rest is shared.
 * Nothing here says "if not exists", so a second run on the same database fails at the first
 * table.
 */
import { sql } from 'kysely'
import { columnTypes, type AnyDb } from '../dialect'

// Migrations take an untyped handle: they run against whatever shape the database had at their time.
export async function up(db: AnyDb): Promise<void> {
  const types = columnTypes(db)
  // `mobile` and `wx_openid` are unique but may be null: both databases let many nulls into a
  // unique column, so accounts lacking one or the other can coexist. PostgreSQL's `integer` ends
  // at 2147483647, so the times here must be in seconds; a current time in milliseconds would
  // overflow.
  await db.schema
    .createTable('users')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'integer', (c) => c.notNull())
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('user_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level_expires_at', 'integer')
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan all tokens for the cascade.
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute()

  // `mobile` does not refer to `users`, so a code can be stored for a number that has no account
  // yet. `used_at` stays null until something sets it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'add_time']).execute()

  // Ids are supplied by the insert, not generated: PostgreSQL rejects a row without one. A row
  // with a `parent_id` needs its parent stored first, and a parent cannot be deleted while
  // children point to it.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('map_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('facilities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('facility_name', 'text', (c) => c.notNull())
    .addColumn('facility_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Positions need the 8-byte type: near longitude 100 a 4-byte float moves in steps of about
  // 0.0000076 degrees, close to a metre on the ground.
  await db.schema
    .createTable('regions')
    .addColumn('region_id', 'integer', (c) => c.primaryKey())
    .addColumn('region_name', 'text', (c) => c.notNull().unique())
    .addColumn('latitude', types.double, (c) => c.notNull())
    .addColumn('longitude', types.double, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting a user only clears `user_id` here, so the landmark outlives its author, whereas posts
  // go with theirs. `cat_id` and `sub_cat_id` both point into `categories`, and the database does
  // not check that one is the parent of the other. `status` has no default, so each insert must
  // state it; the spatial index of 002 takes in rows whose status is 1.
  await db.schema
    .createTable('landmarks')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('sub_cat_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('region_id', 'integer', (c) => c.references('regions.region_id'))
    .addColumn('place_title', 'text', (c) => c.notNull())
    .addColumn('full_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('full_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', types.double, (c) => c.notNull())
    .addColumn('longitude', types.double, (c) => c.notNull())
    .addColumn('start_hour', 'integer')
    .addColumn('start_minute', 'integer')
    .addColumn('end_hour', 'integer')
    .addColumn('end_minute', 'integer')
    .addColumn('place_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('season', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('official_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('map_index_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  // Both columns are compared for equality, so one status within one category is a single index
  // range.
  await db.schema.createIndex('landmarks_status_cat').on('landmarks').columns(['status', 'cat_id']).execute()
  await db.schema
    .createIndex('landmarks_status_sub_cat')
    .on('landmarks')
    .columns(['status', 'sub_cat_id'])
    .execute()
  // With the region first, this also serves lookups by region alone, which an index led by
  // `status` would not.
  await db.schema.createIndex('landmarks_region').on('landmarks').columns(['region_id', 'status']).execute()
  // Serves one user's landmarks in time order, and finds the rows whose `user_id` must be cleared
  // when that user is deleted.
  await db.schema.createIndex('landmarks_user').on('landmarks').columns(['user_id', 'add_time']).execute()

  await db.schema
    .createTable('landmark_pictures')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('landmark_id', 'integer', (c) => c.notNull().references('landmarks.id').onDelete('cascade'))
    .addColumn('map_head_img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Having `sort` second lets the pictures of one landmark be read already in order, with no
  // separate sorting step.
  await db.schema
    .createIndex('landmark_pictures_landmark')
    .on('landmark_pictures')
    .columns(['landmark_id', 'sort'])
    .execute()

  // The pair is the key, so naming a facility twice for one landmark fails on the second insert.
  // The key begins with `landmark_id` and so already serves lookups by landmark. A facility still
  // in use cannot be deleted, as its reference has no cascade.
  await db.schema
    .createTable('landmark_facilities')
    .addColumn('landmark_id', 'integer', (c) => c.notNull().references('landmarks.id').onDelete('cascade'))
    .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
    .addPrimaryKeyConstraint('landmark_facilities_pk', ['landmark_id', 'facility_id'])
    .execute()

  // An item is named by `kind` and `item_id` together, since ids counted separately per table can
  // coincide. No foreign key can cover such a pair, so deleting an item does not remove its
  // comments by itself. `pid` and `root_id` default to 0, which no generated id takes, as those
  // start at 1.
  await db.schema
    .createTable('comments')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('root_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  // The first two columns find all comments of one item; adding `root_id` narrows that to a single
  // root, or to the rows left at 0.
  await db.schema
    .createIndex('comments_item')
    .on('comments')
    .columns(['kind', 'item_id', 'root_id'])
    .execute()
  await db.schema.createIndex('comments_user').on('comments').columns(['user_id', 'add_time']).execute()

  // Both tables have the same shape, so one loop builds them. The key allows a user one row per
  // item: a second insert of user 5, kind 1, item 9 is a conflict, not a second like.
  for (const table of ['likes', 'collections'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('add_time', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'kind', 'item_id'])
      .execute()
    // The primary key starts with `user_id` and cannot find rows by item alone; this index does,
    // for instance to count an item's likes.
    await db.schema.createIndex(`${table}_item`).on(table).columns(['kind', 'item_id']).execute()
  }

  // A row goes when either of its two users is deleted. The key serves the list of those a user
  // follows.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('follow_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'follow_id'])
    .execute()
  // The reverse direction, who follows a given user, needs its own index because `follow_id` comes
  // second in the key.
  await db.schema.createIndex('follows_followed').on('follows').column('follow_id').execute()

  // A block has a direction: (3, 7) and (7, 3) are two separate rows, and removing one leaves the
  // other.
  await db.schema
    .createTable('blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'blocked_user_id'])
    .execute()

  // `city_id` may be null, so a post need not belong to a city, but one that is given must exist
  // in `regions`.
  await db.schema
    .createTable('strategies')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('city_id', 'integer', (c) => c.references('regions.region_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('activities')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('city_id', 'integer', (c) => c.references('regions.region_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('fit_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()

  // The three region columns are independent and optional. `start_time` and `end_time` are text
  // with an empty default, unlike the integer `add_time`, so the database compares them as
  // strings.
  await db.schema
    .createTable('trips')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('city_id', 'integer', (c) => c.references('regions.region_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_region_id', 'integer', (c) => c.references('regions.region_id'))
    .addColumn('end_region_id', 'integer', (c) => c.references('regions.region_id'))
    .addColumn('start_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('team_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('car_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('moments')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()

  // Runs after all four tables exist. Table names go into the index names because both databases
  // need those unique across tables.
  for (const table of ['strategies', 'activities', 'trips', 'moments']) {
    // Within one status the entries lie in time order, so the newest posts come from reading the
    // index backwards.
    await db.schema.createIndex(`${table}_status_time`).on(table).columns(['status', 'add_time']).execute()
    await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'add_time']).execute()
  }

  // The check makes the database refuse a `media_type` other than these two, so a new kind of
  // media needs a migration as well. `kind` and `item_id` name the owner as in `comments`, again
  // without a foreign key.
  await db.schema
    .createTable('post_media')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull().check(sql`media_type IN ('picture', 'video')`))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('post_media_item')
    .on('post_media')
    .columns(['kind', 'item_id', 'sort'])
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  // Lets one user's notices of a given status be found or counted without reading the others.
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'status']).execute()

  await db.schema
    .createTable('content_errors')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('landmark_id', 'integer', (c) => c.notNull().references('landmarks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('param', 'integer', (c) => c.notNull())
    .addColumn('param_type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `category_id` is a plain number: it does not refer to `categories`, and the database accepts
  // any value.
  await db.schema
    .createTable('articles')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'sort']).execute()

  await db.schema
    .createTable('about_pages')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `price` is text, which keeps a decimal exactly as written, but it must be converted before
  // comparing: as text, '9.00' sorts after '10.00'.
  await db.schema
    .createTable('membership_plans')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .execute()

  // `amount` is stored on the order itself, so changing a plan's price later leaves existing
  // orders as they were. A plan with orders cannot be deleted, while a deleted user's orders go
  // too. `paid_time` is null until it is set.
  await db.schema
    .createTable('membership_orders')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('membership_plans.id'))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addColumn('paid_time', 'integer')
    .execute()
  await db.schema
    .createIndex('membership_orders_user')
    .on('membership_orders')
    .columns(['user_id', 'add_time'])
    .execute()

  // Entries hold a signed integer `change`; no constraint or trigger here ties their sum to
  // `users.score`, so code that writes one has to keep the other in step.
  await db.schema
    .createTable('points_log')
    .addColumn('id', types.serial, types.serialKey)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'add_time']).execute()
}
