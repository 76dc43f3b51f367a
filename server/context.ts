import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { Database } from './db/schema'
import type { MediaStore } from './services/media'
import type { SmsService } from './services/sms'
import type { WeChatApi } from './services/wechat'

/** What every endpoint handler may reach. */
export interface AppContext {
  config: Config
  db: Kysely<Database>
  /** The raw SQLite connection for the statements prepared ahead; null on PostgreSQL. */
  sqlite: SQLite.Database | null
  media: MediaStore
  sms: SmsService
  wechat: WeChatApi
  /** The current time in Unix seconds. */
  now(): number
}
