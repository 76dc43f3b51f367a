import type { RichText } from '../richtext'

type Sanitize = (html: string) => string

let sanitizer: Sanitize | undefined
let loading: Promise<Sanitize> | undefined

/** Loads the sanitizer (DOMPurify), which comes with the pages that show rich text, not with the app. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitizer').then(({ sanitize }) => (sanitizer = sanitize))
  return loading
}

const escaped = (html: string) =>
  html.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** Until the sanitizer has come, rich text is shown as text: nothing in it can run. */
export const webRichText: RichText = {
  sanitize: (html) => (sanitizer ? sanitizer(html) : escaped(html)),
}
