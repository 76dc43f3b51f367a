import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { fail, FailCode } from '../http/envelope'
import { serializeOn } from '../db/dialect'
import { networkOf } from '../http/network'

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
const HOUR = 60 * 60
const DAY = 24 * HOUR

export const SMS_REFUSALS = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  mobileDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  address: '当前网络获取验证码次数过多，请1小时后再试',
  global: '短信服务繁忙，请稍后再试',
  wrongTries: '验证码错误次数过多，请明天再试',
} as const

const hashCode = (mobile: string, code: string) =>
  crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex')

export interface SmsOptions {
  ttlSeconds: number
  resendSeconds: number
  perMobilePerDay: number
  perAddressPerHour: number
  perNetworkPerHour: number
  wrongTriesPerDay: number
  /**
   * Codes sent to all mobiles together per hour. Past it a network that got none this hour still
   * gets one, up to twice as many in all.
   */
  perHour: number
  now(): number
}

type Db = Kysely<Database> | Transaction<Database>

const countCodes = (db: Db, since: number) =>
  db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('add_time', '>', since)

export class SmsService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sender: SmsSender,
    private readonly options: SmsOptions,
  ) {}

  /**
   * Issues a fresh 6-digit code for the mobile, sent from `address`: at most one per resend
   * interval and a number a day per mobile, a number an hour per address and per its network, and
   * a number an hour in all; none for a mobile whose wrong tries today used up the day's allowance.
   */
  async sendCode(mobile: string, address: string): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw fail('请输入正确的手机号', FailCode.badRequest)
    const now = this.options.now()
    const network = networkOf(address)
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
    const id = await this.db.transaction().execute(async (trx) => {
      // The hourly limit over all mobiles makes every send wait for the one before.
      await serializeOn(trx, 'sms')
      const last = await trx
        .selectFrom('sms_codes')
        .select('add_time')
        .where('mobile', '=', mobile)
        .orderBy('add_time', 'desc')
        .executeTakeFirst()
      if (last && now - last.add_time < this.options.resendSeconds)
        throw fail(SMS_REFUSALS.tooSoon, FailCode.tooMany)
      const refusal = async (query: ReturnType<typeof countCodes>, max: number, msg: string) => {
        const { n } = await query.executeTakeFirstOrThrow()
        if (n >= max) throw fail(msg, FailCode.tooMany)
      }
      await refusal(
        countCodes(trx, now - DAY).where('mobile', '=', mobile),
        this.options.perMobilePerDay,
        SMS_REFUSALS.mobileDaily,
      )
      await this.checkWrongTries(trx, mobile, now)
      await refusal(
        countCodes(trx, now - HOUR).where('address', '=', address),
        this.options.perAddressPerHour,
        SMS_REFUSALS.address,
      )
      await refusal(
        countCodes(trx, now - HOUR).where('network', '=', network),
        this.options.perNetworkPerHour,
        SMS_REFUSALS.address,
      )
      // Whoever holds addresses in many networks could still spend the hour's ceiling for everyone:
      // past it, a network's first code of the hour is sent all the same, up to twice the ceiling.
      const { n: sent } = await countCodes(trx, now - HOUR).executeTakeFirstOrThrow()
      if (sent >= this.options.perHour) {
        const { n: fromNetwork } = await countCodes(trx, now - HOUR)
          .where('network', '=', network)
          .executeTakeFirstOrThrow()
        if (fromNetwork > 0 || sent >= 2 * this.options.perHour)
          throw fail(SMS_REFUSALS.global, FailCode.tooMany)
      }
      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          code_hash: hashCode(mobile, code),
          add_time: now,
          expires_at: now + this.options.ttlSeconds,
          attempts: 0,
          used_at: null,
          address,
          network,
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

  /** Wrong tries of all the mobile's codes of the last day; past the allowance no code is checked. */
  private async checkWrongTries(db: Db, mobile: string, now: number): Promise<void> {
    const { tries } = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('attempts'), eb.lit(0)).as('tries'))
      .where('mobile', '=', mobile)
      .where('add_time', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (Number(tries) >= this.options.wrongTriesPerDay) throw fail(SMS_REFUSALS.wrongTries, FailCode.tooMany)
  }

  /**
   * True when `code` is the newest valid code of the mobile; that code is then spent. Wrong tries
   * count against the code, which is void after a few of them, and against the mobile's day.
   */
  async verifyAndSpend(mobile: string, code: string): Promise<boolean> {
    const now = this.options.now()
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, `sms:${mobile}`)
      await this.checkWrongTries(trx, mobile, now)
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
