/*
 * Posts writes to a started test server to pin down what an Idempotency-Key does: a repeat gets
 * the first answer and stores nothing more, a refused write leaves its key usable, a malformed key
 * is refused, and a login leaves no record. The helpers send the requests, and the tests then read
 * the tables to count what was really stored. All tests share one server and one movable clock,
 * but each makes its own user and, where it comments, its own landmark, so counts start at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Canvas } from './seed/png'
import { IDEMPOTENCY_KEEP_SECONDS, IN_PROGRESS } from './http/idempotency'
import { createLandmark, createUser, startTestServer, type TestServer } from '../testing/server'

let server: TestServer
/**
 * The server reads this variable through the closure passed as `now`, so adding to it moves the
 * server's time without waiting. It is not set back between tests.
 */
let clock = 1_800_000_000

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock })
})
afterAll(() => server.close())

/**
 * Without a key the header is left out entirely, which differs from sending an empty one. The
 * status is returned beside the envelope because a write still in progress is told by 409.
 */
async function send(path: string, body: unknown, token: string, key?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/json',
      'user-token': token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  })
  return {
    status: response.statusCode,
    body: response.json() as { code: number; msg: string; data: unknown },
  }
}

/**
 * The multipart body is put together by hand: the part's header, the bytes of a 4 by 3 PNG, then
 * the closing boundary. Buffers are joined, not strings, since the PNG bytes would not survive a
 * text conversion.
 */
async function upload(token: string, key: string) {
  const boundary = '----idempotency'
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'user-token': token,
      'idempotency-key': key,
    },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n\r\n`),
      new Canvas(4, 3).toPng(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return response.json() as { code: number; data: string }
}

const commentsOn = (id: number) =>
  server.ctx.db.selectFrom('comments').select('comment as content').where('item_id', '=', id).execute()

describe('a write sent again under its Idempotency-Key', () => {
  it('is stored once and answered the same, also days later', async () => {
    const id = await createLandmark(server.ctx)
    const { token } = await createUser(server.ctx)
    const comment = { id, type: 5, content: '营地很安静', score: 5, images: '', pid: 0 }
    const first = await send('/api/map/do_comment', comment, token, 'key-comment-0001')
    expect(first.body.code).toBe(200)
    // One minute before the keeping time ends, so the stored answer must still be found.
    clock += IDEMPOTENCY_KEEP_SECONDS - 60
    const again = await send('/api/map/do_comment', comment, token, 'key-comment-0001')
    expect(again).toEqual(first)
    expect(await commentsOn(id)).toEqual([{ content: '营地很安静' }])
    // Another key is another write.
    await send('/api/map/do_comment', comment, token, 'key-comment-0002')
    expect(await commentsOn(id)).toHaveLength(2)
  })

  it('sent twice at once makes one write; the second waits its turn or gets the first answer', async () => {
    const id = await createLandmark(server.ctx)
    const { token } = await createUser(server.ctx)
    const comment = { id, type: 5, content: '同时', score: 3, images: '', pid: 0 }
    // The three requests are started without waiting for one another, so they can overlap in the
    // server.
    const answers = await Promise.all(
      [1, 2, 3].map(() => send('/api/map/do_comment', comment, token, 'key-together-01')),
    )
    expect(await commentsOn(id)).toHaveLength(1)
    // Which request wins is not fixed. A late one may be told by 409 that the first is in
    // progress, or may get the stored 200, so either passes as long as one comment exists.
    for (const answer of answers)
      expect([200, IN_PROGRESS]).toContain(answer.status === 409 ? answer.body.msg : answer.body.code)
  })

  it('an upload sent twice keeps one file and answers its one path', async () => {
    const { token, user } = await createUser(server.ctx)
    // The awaits inside the array run in order: the second upload starts after the first has been
    // answered, so it tests a replay and not a race.
    const [first, second] = [await upload(token, 'key-upload-0001'), await upload(token, 'key-upload-0001')]
    expect(second).toEqual(first)
    const stored = await server.ctx.db
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', user.id)
      .execute()
    expect(stored).toEqual([{ path: first.data }])
  })

  it('a refused write is not kept: the same key may carry it again once it is fit', async () => {
    const id = await createLandmark(server.ctx)
    const { token } = await createUser(server.ctx)
    // The empty text is what gets this refused. The next request changes the body under the same
    // key and must be carried out, not answered with the kept refusal.
    const refused = await send(
      '/api/map/do_comment',
      { id, type: 5, content: '', score: 5, images: '', pid: 0 },
      token,
      'key-refused-001',
    )
    expect(refused.body.code).not.toBe(200)
    const fit = { id, type: 5, content: '改好了', score: 5, images: '', pid: 0 }
    expect((await send('/api/map/do_comment', fit, token, 'key-refused-001')).body.code).toBe(200)
    expect(await commentsOn(id)).toEqual([{ content: '改好了' }])
  })

  // The keys are five characters long, contain spaces, run to 101 characters, and contain quote
  // marks.
  it.each([['short'], ['has space in it'], ['x'.repeat(101)], ["quote'or'1"]])(
    'a malformed key %j is refused and nothing is written',
    async (key) => {
      const id = await createLandmark(server.ctx)
      const { token } = await createUser(server.ctx)
      const answer = await send(
        '/api/map/do_comment',
        { id, type: 5, content: '不会写入', score: 1, images: '', pid: 0 },
        token,
        key,
      )
      expect(answer.body).toMatchObject({ code: 400, msg: '请求标识格式不正确' })
      expect(await commentsOn(id)).toEqual([])
    },
  )
})

describe('a write the phone never queues', () => {
  it('keeps nothing of its answer under a key: a login’s token is not stored', async () => {
    const { user } = await createUser(server.ctx, { password: 'secret12' })
    const login = { mobile: user.mobile, password: 'secret12' }
    const first = await send('/api/user/loginByPwd', login, '', 'key-login-00001')
    const second = await send('/api/user/loginByPwd', login, '', 'key-login-00001')
    expect(first.body.code).toBe(1)
    // A replay would give an equal body. A different one shows that the login ran again, and the
    // empty table below shows that its answer was not recorded.
    expect(second.body).not.toEqual(first.body)
    expect(
      await server.ctx.db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('path', '=', '/api/user/loginByPwd')
        .execute(),
    ).toEqual([])
  })
})
