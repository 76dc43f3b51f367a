/*
 * Follows SMS codes from the request that sends them to the check that spends them, on a server
 * whose clock the tests move by hand. Codes are requested over the API, read back from the outbox
 * file in the server's data folder and then verified directly on the SMS service. The clock and
 * outbox are shared and only grow, so the first test must run before any other message is sent,
 * while later ones read the last line. A sender that fails gets a server of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/server'

let server: TestServer
/**
 * Counted in seconds. The server reads it through a closure, so each increase takes effect at
 * once.
 */
let clock = 1_750_000_000

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock })
})
afterAll(() => server.close())

const outbox = () =>
  fs
    .readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { mobile: string; code: string; time: number })

const send = (mobile: string) => server.post('/api/common/sendSmsCode', { mobile })

describe('SMS codes', () => {
  it('sends six digits to the outbox, at most once a minute per mobile', async () => {
    expect((await send('13700000001')).body).toMatchObject({ code: 200, msg: '验证码已发送' })
    const [message] = outbox()
    expect(message).toEqual({ mobile: '13700000001', code: expect.stringMatching(/^\d{6}$/), time: clock })

    // At 59 seconds the same mobile is refused while another is served; one second later, at
    // exactly 60, the first may send again.
    clock += 59
    expect((await send('13700000001')).body).toMatchObject({
      code: 429,
      msg: '验证码发送过于频繁，请稍后再试',
    })
    expect((await send('13700000002')).body.code).toBe(200)
    clock += 1
    expect((await send('13700000001')).body.code).toBe(200)
    // The refused request left no line, so four requests give three messages.
    expect(outbox().map((m) => m.mobile)).toEqual(['13700000001', '13700000002', '13700000001'])
  })

  // In turn: ten digits, a wrong first digit, a letter in the last place, and nothing.
  it.each(['1370000000', '23700000001', '1370000000a', ''])('refuses the mobile "%s"', async (mobile) => {
    expect((await send(mobile)).body).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
  })

  it('keeps codes out of the database in the clear', async () => {
    clock += 120
    await send('13700000003')
    const { code } = outbox().at(-1)!
    const rows = await server.ctx.db.selectFrom('sms_codes').selectAll().execute()
    // The quotes make this match a whole string value, so six digits that happen to occur inside a
    // longer hash do not fail the test.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })

  it('verifies the newest code once, within five minutes', async () => {
    clock += 120
    await send('13700000004')
    const { code } = outbox().at(-1)!
    const sms = server.ctx.sms
    // A try with another mobile fails and leaves the code usable for its owner, as the next line
    // shows.
    expect(await sms.verifyAndSpend('13700000005', code)).toBe(false)
    expect(await sms.verifyAndSpend('13700000004', code)).toBe(true)
    expect(await sms.verifyAndSpend('13700000004', code)).toBe(false)

    // The same mobile sends again, so the clock must first pass the one-minute limit.
    clock += 120
    await send('13700000004')
    const late = outbox().at(-1)!.code
    // Exactly 300 seconds is already too late.
    clock += 300
    expect(await sms.verifyAndSpend('13700000004', late)).toBe(false)
  })

  it('voids a code after five wrong tries', async () => {
    clock += 120
    await send('13700000006')
    const { code } = outbox().at(-1)!
    // Picks a guess that differs from the code even when the code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await server.ctx.sms.verifyAndSpend('13700000006', wrong)).toBe(false)
    // The clock has not moved since sending, so the right code fails because of the wrong tries
    // and not its age.
    expect(await server.ctx.sms.verifyAndSpend('13700000006', code)).toBe(false)
  })

  it('reports a sender failure and leaves the code unusable', async () => {
    const failing = await startTestServer(
      {},
      { now: () => clock, smsSender: { send: () => Promise.reject(new Error('gateway down')) } },
    )
    try {
      const { body } = await failing.post('/api/common/sendSmsCode', { mobile: '13700000007' })
      expect(body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
      // The row is stored despite the failure but marked as used, which keeps its code from being
      // verified. This server has handled one request, so the first row is the one meant.
      const row = await failing.ctx.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
      expect(row.used_at).not.toBeNull()
    } finally {
      await failing.close()
    }
  })
})
