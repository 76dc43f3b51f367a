import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import {
  createLandmark,
  createUser,
  startTestServer,
  testDatabaseUrl,
  type TestServer,
} from '../testing/server'

it('keeps a pool of DATABASE_POOL_SIZE connections, 10 unless set', () => {
  expect(loadConfig({}).databasePoolSize).toBe(10)
  expect(loadConfig({ DATABASE_POOL_SIZE: '40' }).databasePoolSize).toBe(40)
  expect(() => loadConfig({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/)
})

describe.skipIf(testDatabaseUrl === '')('a write on PostgreSQL', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ databasePoolSize: 4 })
    // Each counted write and each comment notes the connection it was made on.
    await sql`CREATE TABLE backend_of (key text, pid int)`.execute(server.ctx.db)
    await sql`CREATE FUNCTION note_backend() RETURNS trigger AS $$ BEGIN
        IF TG_TABLE_NAME = 'comments' THEN
          INSERT INTO backend_of VALUES ('comment:user:' || NEW.user_id, pg_backend_pid());
        ELSE
          INSERT INTO backend_of VALUES (NEW.key, pg_backend_pid());
        END IF;
        RETURN NEW;
      END $$ LANGUAGE plpgsql`.execute(server.ctx.db)
    for (const table of ['write_counts', 'comments'])
      await sql`CREATE TRIGGER ${sql.raw(`${table}_backend`)} AFTER INSERT OR UPDATE ON ${sql.table(table)}
        FOR EACH ROW EXECUTE FUNCTION note_backend()`.execute(server.ctx.db)
  })
  afterAll(() => server.close())

  it('makes all its statements on one connection, taken from the pool once', async () => {
    const landmark = await createLandmark(server.ctx)
    const writers = await Promise.all(Array.from({ length: 12 }, () => createUser(server.ctx)))
    const answers = await Promise.all(
      writers.map(({ token }, i) =>
        server.post('/api/map/do_comment', { id: landmark, type: 5, content: `第${i}条` }, token),
      ),
    )
    expect(answers.map((a) => a.body.code)).toEqual(Array(12).fill(200))
    const noted = await sql<{ key: string; pid: number }>`SELECT key, pid FROM backend_of`.execute(
      server.ctx.db,
    )
    for (const { user } of writers) {
      const pids = new Set(
        noted.rows.filter((row) => row.key === `comment:user:${user.id}`).map((row) => row.pid),
      )
      expect(pids.size, `user ${user.id}`).toBe(1)
    }
  })
})
