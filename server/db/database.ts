import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import type { DialectName } from './dialect'
import type { Database } from './schema'
import * as initial from './migrations/001_initial'
import * as landmarkPositions from './migrations/002_landmark_positions'
import * as landmarkRevision from './migrations/003_landmark_revision'
import * as uploadOwners from './migrations/004_upload_owners'
import * as loginFailures from './migrations/005_login_failures'
import * as userReports from './migrations/006_user_reports'
import * as forumCityLists from './migrations/007_forum_city_lists'
import * as postViews from './migrations/008_post_views'
import * as membershipPayments from './migrations/009_membership_payments'
import * as messages from './migrations/010_messages'
import * as abuseLimits from './migrations/011_abuse_limits'
import * as categoryPositions from './migrations/012_category_positions'
import * as writeCounts from './migrations/013_write_counts'
import * as timeColumns from './migrations/014_time_columns'
import * as cleanLandmarkDescriptions from './migrations/015_clean_landmark_descriptions'
import * as regionProvinces from './migrations/016_region_provinces'
import * as summaries from './migrations/017_summaries'
import * as facilityRevision from './migrations/019_facility_revision'
import * as networksAndSummaries from './migrations/017_networks_and_summaries'
import * as checkins from './migrations/020_checkins'
import * as savedRoutes from './migrations/022_saved_routes'
import * as serviceKeys from './migrations/018_service_keys'
import * as idempotencyKeys from './migrations/021_idempotency_keys'
import * as landmarkPageSpeed from './migrations/025_landmark_page_speed'

export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_landmark_positions': landmarkPositions,
  '003_landmark_revision': landmarkRevision,
  '004_upload_owners': uploadOwners,
  '005_login_failures': loginFailures,
  '006_user_reports': userReports,
  '007_forum_city_lists': forumCityLists,
  '008_post_views': postViews,
  '009_membership_payments': membershipPayments,
  '010_messages': messages,
  '011_abuse_limits': abuseLimits,
  '012_category_positions': categoryPositions,
  '013_write_counts': writeCounts,
  '014_time_columns': timeColumns,
  '015_clean_landmark_descriptions': cleanLandmarkDescriptions,
  '016_region_provinces': regionProvinces,
  '017_summaries': summaries,
  '019_facility_revision': facilityRevision,
  '017_networks_and_summaries': networksAndSummaries,
  '020_checkins': checkins,
  '022_saved_routes': savedRoutes,
  '018_service_keys': serviceKeys,
  '021_idempotency_keys': idempotencyKeys,
  '025_landmark_page_speed': landmarkPageSpeed,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export interface DatabaseHandle {
  dialect: DialectName
  db: Kysely<Database>
  /** The raw SQLite connection, for the few statements the query builder cannot express efficiently; null on PostgreSQL. */
  sqlite: SQLite.Database | null
  close(): Promise<void>
}

/** PostgreSQL when `databaseUrl` names one (`postgres://…`), else the SQLite file in `dataDir`. */
export function openDatabase(dataDir: string, databaseUrl = '', poolSize = 10): DatabaseHandle {
  if (databaseUrl !== '') return openPostgres(databaseUrl, poolSize)
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, 'vantu.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(sqlite) }) })
  return { dialect: 'sqlite', db, sqlite, close: () => db.destroy() }
}

/** Statements kept prepared: the query builder's texts repeat, lists of ids aside. */
const PREPARED_STATEMENTS = 500

/**
 * The connection as the query builder sees it, preparing each query text once: preparing costs
 * more than running most of the queries here.
 */
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text)
      if (statement) statements.delete(text)
      else statement = sqlite.prepare(text)
      // Kept in order of use, so that the least recently used goes first.
      statements.set(text, statement)
      if (statements.size > PREPARED_STATEMENTS) statements.delete(statements.keys().next().value!)
      return statement
    },
  }
}

// Counts and sums come back as int8 or numeric, which pg hands over as strings; every such figure
// here fits a double, as SQLite's integers did.
const toNumber = (value: string) => Number(value)
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? toNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: poolSize })
  // A connection that PostgreSQL ends (a restart, a failover) reports it as an 'error' event,
  // which would end the process unheard. Idle, the pool drops it; checked out, its query fails
  // (the request answers with the failure envelope) and the pool drops it when it comes back.
  // The next query opens another connection.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { dialect: 'postgres', db, sqlite: null, close: () => db.destroy() }
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  // Features land from branches of their own, so a database may have run a later one first.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
