/*
 * Checks that database failures leave the server consistent: lost PostgreSQL connections fail only
 * the requests using them, and a request whose later write fails leaves no earlier one behind. The
 * first group shares one server and an administrator's connection outside its pool, which holds
 * locks and ends the server's backends. The second starts a server for each case, since it drops a
 * table to force the failure.
 */
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createLandmark,
  createPost,
  createUser,
  startTestServer,
  testDatabaseUrl,
  type TestServer,
} from '../testing/server'

/** What a PostgreSQL restart does to the server's connections: each ends with 57P01. */
describe.skipIf(testDatabaseUrl === '')('connections that PostgreSQL ends', () => {
  let server: TestServer
  let token: string
  let admin: pg.Client

  beforeAll(async () => {
    server = await startTestServer()
    ;({ token } = await createUser(server.ctx))
    admin = new pg.Client({ connectionString: server.ctx.config.databaseUrl })
    await admin.connect()
  })
  afterAll(async () => {
    await admin.end()
    await server.close()
  })

  // Ends the other backends on the current database, sparing the administrator's own, which must
  // survive to release its lock.
  const endServerConnections = () =>
    admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    )
  const userInfo = () => server.post('/api/user/getUserIndexInfo', {}, token)

  it('fail the requests on them with the failure envelope, and the next requests are answered', async () => {
    expect((await userInfo()).body.code).toBe(1)
    // A request waits on a lock while its connection is ended; another connection sits in a transaction.
    await admin.query('BEGIN; LOCK TABLE user_tokens IN ACCESS EXCLUSIVE MODE')
    // Left pending on purpose: the exclusive lock blocks even plain reads of the table, so the
    // request is still waiting when its backend is ended.
    const inFlight = userInfo()
    let transactionEnded: unknown = null
    const transaction = server.ctx.db
      .transaction()
      .execute(async (trx) => {
        await sql`SELECT 1`.execute(trx)
        // Holds the transaction open for 300 ms, while the backends are ended after about 100 ms,
        // so the second SELECT meets a dead connection.
        await new Promise((resolve) => setTimeout(resolve, 300))
        await sql`SELECT 1`.execute(trx)
      })
      .catch((error: unknown) => (transactionEnded = error))
    await new Promise((resolve) => setTimeout(resolve, 100))
    await endServerConnections()
    await admin.query('COMMIT')
    expect(await inFlight).toEqual({
      status: 500,
      body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
    })
    await transaction
    expect(transactionEnded).toBeInstanceOf(Error)
    for (let i = 0; i < 15; i++) expect((await userInfo()).body.code).toBe(1)
  })
})

describe('the writes of one request are made together or not at all', () => {
  type Table = 'comments' | 'notices' | 'likes' | 'points_log'
  // The failing table is dropped before the request; the kept one is where a row would remain if
  // the writes were not made together.
  const cases: [
    name: string,
    failing: Table,
    kept: Table,
    send: (server: TestServer, token: string, authorId: number) => Promise<unknown>,
  ][] = [
    [
      'a comment whose points cannot be written',
      'points_log',
      'comments',
      async (server, token) =>
        server.post(
          '/api/map/do_comment',
          { id: await createLandmark(server.ctx), type: 5, content: '好' },
          token,
        ),
    ],
    [
      'a comment whose notice cannot be written',
      'notices',
      'comments',
      async (server, token, authorId) =>
        server.post(
          '/api/map/do_comment',
          { id: await createPost(server.ctx, 'moment', authorId), type: 1, content: '好' },
          token,
        ),
    ],
    [
      'a like whose notice cannot be written',
      'notices',
      'likes',
      async (server, token, authorId) =>
        server.post('/api/trend/trend_like', { id: await createPost(server.ctx, 'moment', authorId) }, token),
    ],
  ]

  it.each(cases)('%s is not kept', async (_name, failing, kept, send) => {
    const server = await startTestServer()
    try {
      const { token } = await createUser(server.ctx)
      const author = await createUser(server.ctx)
      // Dropped only after both users exist, so the setup is unaffected and the failure falls
      // within the request under test.
      await server.ctx.db.schema.dropTable(failing).execute()
      expect(await send(server, token, author.user.id)).toMatchObject({ status: 500, body: { code: 500 } })
      // The status alone would not show a partial write, so the table is read to confirm that it
      // is empty.
      const rows = await server.ctx.db.selectFrom(kept).selectAll().execute()
      expect(rows).toEqual([])
    } finally {
      await server.close()
    }
  })
})
