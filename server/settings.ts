/** Readers of the server's settings from its environment: each refuses a value it cannot use. */

export type Env = Record<string, string | undefined>

/**
 * A class of its own lets a caller tell a refused setting from any other error.
 */
export class ConfigError extends Error {}

/**
 * An empty value counts as unset, but one of spaces alone does not and comes back untrimmed.
 */
export function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/**
 * The minimum binds only a value that was given; the fallback is returned unchecked. With the
 * default `min`, "-5" passes the pattern and is then refused by the range check.
 */
export function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min) throw new ConfigError(`${name} must be at least ${min}`)
  return value
}

/**
 * Case and surrounding spaces are ignored, so " ON " gives true.
 */
export function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = raw.trim().toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new ConfigError(`${name} must be on or off, got "${raw}"`)
}

/**
 * The fallback goes through the same check as a given value, and the match is exact in case and
 * spacing.
 */
export function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(value))
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}`)
  return value as T
}
