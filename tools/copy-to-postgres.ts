/**
 * Moves a server's data from its SQLite file to PostgreSQL:
 *
 *   DATA_DIR=./data DATABASE_URL=postgres://… npm run db:copy
 *
 * Both databases are brought to the latest migration first; the PostgreSQL one must hold no data
 * yet. The media files stay in DATA_DIR/uploads, which every server process is to share.
 */
import { copySqliteToPostgres } from '../server/db/copy'
import { migrate, openDatabase } from '../server/db/database'
import { loadConfig } from '../server/config'
import { ConfigError } from '../server/settings'

async function main(): Promise<number> {
  const config = loadConfig()
  if (config.databaseUrl === '') {
    console.error('Set DATABASE_URL to the PostgreSQL database to copy into (postgres://…).')
    return 2
  }
  const source = openDatabase(config.dataDir)
  const target = openDatabase(config.dataDir, config.databaseUrl)
  try {
    if (!source.sqlite) throw new Error('the source is the SQLite file in DATA_DIR')
    await migrate(source.db)
    await migrate(target.db)
    const holding = await target.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    const categories = await target.db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
    if (holding || categories) {
      console.error('The PostgreSQL database holds data already: copy into an empty one.')
      return 1
    }
    const copied = await copySqliteToPostgres(source.sqlite, target.db)
    for (const [table, rows] of Object.entries(copied)) console.log(`${table}: ${rows} rows`)
    return 0
  } finally {
    await source.close()
    await target.close()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error)
    process.exit(1)
  },
)
