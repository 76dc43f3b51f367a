import DOMPurify from 'dompurify'

/**
 * The last alternative admits addresses without a colon, such as uploads/a.png.
 */
const SAFE_URL = /^(?:https?:|mailto:|tel:|data:image\/|\/|#|[^:]*$)/i

const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i

/** A length no larger than `max` of its unit; other units never pass. */
const lengthAtMost =
  (max: Record<string, number>) =>
  (value: string): boolean => {
    const match = /^(\d+(?:\.\d+)?)(px|em|rem|%)$/i.exec(value)
    return match !== null && Number(match[1]) <= (max[match[2].toLowerCase()] ?? -1)
  }

const matches = (pattern: RegExp) => (value: string) => pattern.test(value)

/**
 * The only styles rich text keeps: text colours, alignment, weight and size within reason, and a
 * picture's width and the fitted look a detail gives its pictures (a centred block, a small margin
 * above and below, its own aspect ratio). Positions, layers, transforms, margins, viewport units and fixed heights are
 * dropped, so that nothing in it can leave its box or cover the page's controls.
 */
const textStyles: Record<string, (value: string) => boolean> = {
  color: matches(COLOR),
  'background-color': matches(COLOR),
  'text-align': matches(/^(left|right|center|justify)$/i),
  'font-weight': matches(/^(normal|bold|bolder|lighter|[1-9]00)$/i),
  'font-style': matches(/^(normal|italic)$/i),
  'text-decoration': matches(/^(none|underline|line-through)$/i),
  'font-size': lengthAtMost({ px: 48, em: 3, rem: 3, '%': 300 }),
}
const pictureStyles = {
  ...textStyles,
  width: lengthAtMost({ px: 10_000, '%': 100 }),
  'max-width': lengthAtMost({ '%': 100 }),
  height: matches(/^auto$/i),
  display: matches(/^block$/i),
  margin: matches(/^10px auto$/i),
}

function allowedStyle(style: string, allowed: Record<string, (value: string) => boolean>): string {
  return style
    .split(';')
    .flatMap((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return []
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      return Object.hasOwn(allowed, property) && allowed[property](value) ? [`${property}:${value}`] : []
    })
    .join(';')
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  for (const attribute of ['href', 'src']) {
    const value = node.getAttribute(attribute)
    if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attribute)
  }
  const style = node.getAttribute('style')
  if (style !== null) {
    const kept = allowedStyle(style, node.tagName === 'IMG' ? pictureStyles : textStyles)
    if (kept === '') node.removeAttribute('style')
    else node.setAttribute('style', kept)
  }
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/** Scripts, event handlers, frames, script addresses and styles that could cover the page never reach it. */
export const sanitize = (html: string): string =>
  DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'object', 'embed'],
    // The page's own classes and ids (a Vant overlay, say) would lend their layout to the text.
    FORBID_ATTR: ['class', 'id'],
  })
