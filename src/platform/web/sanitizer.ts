/*
 * Cleans rich-text HTML with DOMPurify, whose hook, added once when the module loads, also checks
 * link and picture addresses and makes links open in a new tab.
 */
import DOMPurify from 'dompurify'

/**
 * The last alternative admits addresses without a colon, such as uploads/a.png.
 */
const SAFE_URL = /^(?:https?:|mailto:|tel:|data:image\/|\/|#|[^:]*$)/i

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  for (const attribute of ['href', 'src']) {
    const value = node.getAttribute(attribute)
    if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attribute)
  }
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/** Scripts, event handlers, frames and script addresses never reach the page. */
export const sanitize = (html: string): string =>
  DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'iframe', 'form', 'object', 'embed'] })
