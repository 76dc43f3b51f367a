import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The development stand-in for a provider that is not configured: it signs its notifications with a
 * key of its own, made at the first start and kept in the data folder, readable by the server only.
 */
export class StandInSigner {
  private readonly key: Buffer

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'payment-standin.key')
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    this.key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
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
