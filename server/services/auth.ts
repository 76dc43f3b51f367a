import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { Kysely, Selectable } from 'kysely'
import type { Database, UsersTable } from '../db/schema'

export type UserRow = Selectable<UsersTable>

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, expected] = parts
  const expectedKey = Buffer.from(expected, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expectedKey.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(key, expectedKey)
}

/** Tokens are stored only as their SHA-256, so a copy of the database logs nobody in. */
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

/** Hands out a new login token for the user; the returned text is never stored. */
export async function issueToken(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, add_time: now, used_at: now })
    .execute()
  return token
}

export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** A token's use is written down at most this often, so that reads do not each cost a write. */
const USE_RECORD_SECONDS = 60

/**
 * The user a token names, while it has been used within `idleSeconds`; each use extends it. An
 * idle token is deleted when it is next shown.
 */
export async function userForToken(
  db: Kysely<Database>,
  token: string,
  now: number,
  idleSeconds: number,
): Promise<UserRow | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .select('user_tokens.used_at as token_used_at')
    .where('user_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  const { token_used_at: usedAt, ...user } = row
  if (usedAt <= now - idleSeconds) {
    await db.deleteFrom('user_tokens').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - usedAt >= USE_RECORD_SECONDS)
    await db.updateTable('user_tokens').set({ used_at: now }).where('token_hash', '=', tokenHash).execute()
  return user
}
