/**
 * How long browsers keep what the server sends. Built client files carry their content's hash in
 * their name (`/assets/…`), so a new build is a new name and the old one may be kept for good.
 * Uploads are stored under names that are never given to other content. The page itself, the
 * service worker and the files it starts from keep their names across builds, so they are
 * revalidated on every use (an unchanged file answers 304 without its body).
 */
export const FOREVER = 'public, max-age=31536000, immutable'
export const UPLOADS = 'public, max-age=2592000'
export const REVALIDATE = 'no-cache'

/** The header for a file of the built client, by its path below the client folder. */
export function clientCacheControl(pathname: string): string {
  return /^\/?assets\//.test(pathname) ? FOREVER : REVALIDATE
}
