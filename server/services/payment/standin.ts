import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

const KEY_NAME = 'payment-standin'

/**
 * The development stand-in for a provider that is not configured: it signs its notifications with a
 * key of its own, made at the first start and kept in the database, so that any server process
 * checks what another signed.
 */
export class StandInSigner {
  private constructor(private readonly key: Buffer) {}

  static async open(db: Kysely<Database>): Promise<StandInSigner> {
    await db
      .insertInto('service_keys')
      .values({ name: KEY_NAME, value: crypto.randomBytes(32).toString('hex') })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute()
    const { value } = await db
      .selectFrom('service_keys')
      .select('value')
      .where('name', '=', KEY_NAME)
      .executeTakeFirstOrThrow()
    return new StandInSigner(Buffer.from(value, 'hex'))
  }

  sign(body: string): string {
    return crypto.createHmac('sha256', this.key).update(body).digest('hex')
  }

  verify(body: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(body), 'hex')
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : '', 'hex')
    return given.length === expected.length && crypto.timingSafeEqual(given, expected)
  }
}
