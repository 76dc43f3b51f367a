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
  sqlite: SQLite.Database
  media: MediaStore
  sms: SmsService
  wechat: WeChatApi
  /** The current time in Unix seconds. */
  now(): number
}
