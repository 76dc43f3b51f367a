import crypto from 'node:crypto'

const body = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'base64')

/** A public key or certificate as PEM, or the bare base64 of an SPKI key as the providers' consoles show it. */
export function publicKey(text: string): crypto.KeyObject {
  const value = text.trim()
  if (value.startsWith('-----')) return crypto.createPublicKey(value)
  return crypto.createPublicKey({ key: body(value), format: 'der', type: 'spki' })
}

/** A private key as PEM, or the bare base64 of a PKCS#8 or PKCS#1 key. */
export function privateKey(text: string): crypto.KeyObject {
  const value = text.trim()
  if (value.startsWith('-----')) return crypto.createPrivateKey(value)
  try {
    return crypto.createPrivateKey({ key: body(value), format: 'der', type: 'pkcs8' })
  } catch {
    return crypto.createPrivateKey({ key: body(value), format: 'der', type: 'pkcs1' })
  }
}

/** "98.00" → 9800; null for anything that is not an amount in yuan with at most two decimals. */
export function fen(yuan: unknown): number | null {
  if (typeof yuan !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(yuan)) return null
  const [whole, part = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
