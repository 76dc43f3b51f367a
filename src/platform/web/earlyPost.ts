import { REQUEST_TIMEOUT_MS, type HttpResponse } from '../http'

/** A POST that index.html started before the app's script came (firstPage.js, written into the page). */
export interface EarlyPost {
  /** `Date.now()` when it was sent. */
  sentAt: number
  url: string
  body: string
  headers: Record<string, string>
  answer: Promise<HttpResponse | null>
}

declare global {
  interface Window {
    earlyPost?: EarlyPost
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([name, value]) => b[name] === value)

/** An early answer stands for the app's own request only as part of the same start. */
export const EARLY_POST_FRESH_MS = 10_000

/**
 * The answer of the early POST when this one is the same request, asked within a few seconds of
 * it, or null. It is given once, to the first POST to its address: a later one (a refresh) wants
 * a newer answer.
 */
export function takeEarlyPost(
  scope: { earlyPost?: EarlyPost },
  url: string,
  body: string,
  headers: Record<string, string>,
  now = Date.now(),
): Promise<HttpResponse | null> | null {
  const early = scope.earlyPost
  if (!early || early.url !== url) return null
  scope.earlyPost = undefined
  if (now - early.sentAt > EARLY_POST_FRESH_MS) return null
  if (early.body !== body || !sameHeaders(early.headers, headers)) return null
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), REQUEST_TIMEOUT_MS)),
  )
  return Promise.race([early.answer, timedOut]).finally(() => clearTimeout(timer))
}
