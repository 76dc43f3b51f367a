import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, startTestServer, testDatabaseUrl, type TestServer } from '../testing/server'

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
    const inFlight = userInfo()
    let transactionEnded: unknown = null
    const transaction = server.ctx.db
      .transaction()
      .execute(async (trx) => {
        await sql`SELECT 1`.execute(trx)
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
