import sanitizeHtml from 'sanitize-html'
import { MEDIA_PREFIX } from './media'

const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i
const LENGTH = /^(\d+(\.\d+)?(px|%|em|rem)?|auto)$/i

const textStyles = {
  color: [COLOR],
  'background-color': [COLOR],
  'text-align': [/^(left|right|center|justify)$/i],
  'font-weight': [/^(normal|bold|bolder|lighter|[1-9]00)$/i],
  'font-style': [/^(normal|italic)$/i],
  'text-decoration': [/^(none|underline|line-through)$/i],
  'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/i],
}

/** A web address, or a path of this server's media folder that cannot climb out of it. */
function isAllowedAddress(value: string): boolean {
  const address = value.trim()
  if (/^https?:\/\/[^\s/]/i.test(address)) return true
  return address.startsWith(`${MEDIA_PREFIX}/`) && !address.includes('..') && !address.includes('\\')
}

/** Keeps an address attribute only when it is allowed; an `img` without one is dropped later. */
const keepAllowedAddress =
  (attribute: 'href' | 'src') =>
  (tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag => ({
    tagName,
    attribs: Object.fromEntries(
      Object.entries(attribs).flatMap(([name, value]) => {
        if (name !== attribute) return [[name, value]]
        return isAllowedAddress(value) ? [[name, value.trim()]] : []
      }),
    ),
  })

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'blockquote',
    'pre',
    'code',
    'a',
    'img',
    'span',
    'div',
  ],
  allowedAttributes: {
    a: ['href'],
    img: ['src', 'width', 'style', 'data-id', 'data-role', 'alt'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': textStyles,
    img: { width: [LENGTH], height: [LENGTH], 'max-width': [LENGTH] },
  },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  transformTags: { a: keepAllowedAddress('href'), img: keepAllowedAddress('src') },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  // Tags that are dropped lose their text too where the text is code or markup, not prose.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'title'],
}

/**
 * Post HTML as it may be stored and shown: the markup an editor produces, nothing that can run.
 * Void tags are written the HTML way (`<br>`), since readers treat a self-closing `<br />` as noise.
 * Text and attribute values come out escaped, so " />" can only end a tag.
 */
export function sanitizePostHtml(html: string): string {
  return sanitizeHtml(html, options).replaceAll(' />', '>').trim()
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The readable text of post HTML, on one line. */
export function htmlToText(html: string): string {
  return sanitizeHtml(html.replace(/<(br|\/p|\/div|\/li|\/h[1-6])\b[^>]*>/gi, ' $&'), {
    allowedTags: [],
    allowedAttributes: {},
    nonTextTags: options.nonTextTags,
  })
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => entities[name])
    .replace(/\s+/g, ' ')
    .trim()
}

/** Post HTML with nothing to read or see: no text and no picture. */
export const isBlankHtml = (html: string): boolean => htmlToText(html) === '' && !/<img\b/i.test(html)
