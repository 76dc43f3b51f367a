import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { fail, FailCode } from '../http/envelope'

/** Delivers one verification code; the real gateway and the development stand-in share this shape. */
export interface SmsSender {
  send(message: { mobile: string; code: string; time: number }): Promise<void>
}

/** Development stand-in: appends each message as one JSON line to a file instead of sending it. */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly file: string) {}

  async send(message: { mobile: string; code: string; time: number }): Promise<void> {
    await fs.promises.appendFile(this.file, `${JSON.stringify(message)}\n`)
  }
}

export const MOBILE_PATTERN = /^1\d{10}$/
const MAX_ATTEMPTS = 5

const hashCode = (mobile: string, code: string) =>
  crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex')

export interface SmsOptions {
  ttlSeconds: number
  resendSeconds: number
  now(): number
}

export class SmsService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sender: SmsSender,
    private readonly options: SmsOptions,
  ) {}

  /** Issues a fresh 6-digit code for the mobile, at most one per resend interval. */
  async sendCode(mobile: string): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw fail('请输入正确的手机号', FailCode.badRequest)
    const now = this.options.now()
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
    const id = await this.db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('sms_codes')
        .select('add_time')
        .where('mobile', '=', mobile)
        .orderBy('add_time', 'desc')
        .executeTakeFirst()
      if (last && now - last.add_time < this.options.resendSeconds)
        throw fail('验证码发送过于频繁，请稍后再试', FailCode.tooMany)
      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          code_hash: hashCode(mobile, code),
          add_time: now,
          expires_at: now + this.options.ttlSeconds,
          attempts: 0,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await this.sender.send({ mobile, code, time: now })
    } catch {
      await this.db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute()
      throw fail('短信发送失败，请稍后再试')
    }
  }

  /**
   * True when `code` is the newest valid code of the mobile; that code is then spent. Wrong tries
   * count against the code, which is void after a few of them.
   */
  async verifyAndSpend(mobile: string, code: string): Promise<boolean> {
    const now = this.options.now()
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .orderBy('add_time', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return false
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = Buffer.from(hashCode(mobile, code), 'hex')
      if (!crypto.timingSafeEqual(expected, given)) {
        await trx
          .updateTable('sms_codes')
          .set({ attempts: row.attempts + 1 })
          .where('id', '=', row.id)
          .execute()
        return false
      }
      await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
      return true
    })
  }
}
