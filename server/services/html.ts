import sanitizeHtml from 'sanitize-html'
import { MEDIA_PREFIX } from './media'

const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i
const LENGTH = /^(\d+(\.\d+)?(px|%|em|rem)?|auto)$/i

const textStyles: Record<string, RegExp> = {
  color: COLOR,
  'background-color': COLOR,
  'text-align': /^(left|right|center|justify)$/i,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-style': /^(normal|italic)$/i,
  'text-decoration': /^(none|underline|line-through)$/i,
  'font-size': /^\d+(\.\d+)?(px|em|rem|%)$/i,
}

const pictureStyles: Record<string, RegExp> = {
  ...textStyles,
  width: LENGTH,
  height: LENGTH,
  'max-width': LENGTH,
}

/**
 * The declarations of a style attribute that may stay: known properties with plain values. Values
 * are matched whole, so comments, escapes, `url(…)` and `!important` never pass; a declaration
 * that is not understood is dropped, at the cost of its length and no more.
 */
function allowedStyle(style: string, allowed: Record<string, RegExp>): string {
  return style
    .split(';')
    .flatMap((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return []
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      return Object.hasOwn(allowed, property) && allowed[property].test(value) ? [`${property}:${value}`] : []
    })
    .join(';')
}

/** A path of this server's media folder that cannot climb out of it. */
const isMediaPath = (address: string) =>
  address.startsWith(`${MEDIA_PREFIX}/`) && !address.includes('..') && !address.includes('\\')

/** A link goes to a web address or to this server's media. */
const linkAddress = (value: string): string | null => {
  const address = value.trim()
  return /^https?:\/\/[^\s/]/i.test(address) || isMediaPath(address) ? address : null
}

/**
 * A picture comes from this server's media only: a reader's browser fetches it unasked, and an
 * outside host would learn who read the post. A complete address of one of `mediaOrigins` is kept
 * as its media path, so that no Host header a poster sends can make it point elsewhere.
 */
const pictureAddress = (value: string, mediaOrigins: readonly string[]): string | null => {
  const address = value.trim()
  if (isMediaPath(address)) return address
  if (!/^https?:\/\//i.test(address)) return null
  try {
    const url = new URL(address)
    return mediaOrigins.includes(url.origin) && isMediaPath(url.pathname) && url.search === ''
      ? url.pathname
      : null
  } catch {
    return null
  }
}

/**
 * A tag's attributes as they may stay: its style cut down to what is allowed, and a link's or
 * picture's address only when allowed (an `img` without one is dropped later).
 */
const cleanAttributes =
  (mediaOrigins: readonly string[]) =>
  (tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag => {
    const cleaned: sanitizeHtml.Attributes = {}
    for (const [name, value] of Object.entries(attribs)) {
      const kept =
        name === 'style'
          ? allowedStyle(value, tagName === 'img' ? pictureStyles : textStyles)
          : tagName === 'a' && name === 'href'
            ? linkAddress(value)
            : tagName === 'img' && name === 'src'
              ? pictureAddress(value, mediaOrigins)
              : value
      if (kept !== null && kept !== '') cleaned[name] = kept
    }
    return { tagName, attribs: cleaned }
  }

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
  // Styles are cut down by `cleanAttributes`: the style parser costs an exception per bad style.
  parseStyleAttributes: false,
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  // Tags that are dropped lose their text too where the text is code or markup, not prose.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'title'],
}

/** Deeper markup than any editor makes; beyond it cleaning would cost the square of its size. */
export const MAX_HTML_DEPTH = 100

export class HtmlTooDeepError extends Error {
  constructor() {
    super(`HTML nested deeper than ${MAX_HTML_DEPTH} levels`)
  }
}

export interface PostHtmlOptions {
  /** Origins of this server (as `https://host`) whose complete media addresses pictures may use. */
  mediaOrigins?: readonly string[]
}

/**
 * Post HTML as it may be stored and shown: the markup an editor produces, nothing that can run,
 * pictures from this server only. Markup nested deeper than `MAX_HTML_DEPTH` throws
 * `HtmlTooDeepError` as soon as it is met. Void tags are written the HTML way (`<br>`), since
 * readers treat a self-closing `<br />` as noise. Text and attribute values come out escaped, so
 * " />" can only end a tag.
 */
export function sanitizePostHtml(html: string, { mediaOrigins = [] }: PostHtmlOptions = {}): string {
  let depth = 0
  return sanitizeHtml(html, {
    ...options,
    transformTags: { '*': cleanAttributes(mediaOrigins) },
    onOpenTag: () => {
      if (++depth > MAX_HTML_DEPTH) throw new HtmlTooDeepError()
    },
    onCloseTag: () => {
      depth--
    },
  })
    .replaceAll(' />', '>')
    .trim()
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** Plain text as rich text: each line a paragraph, an empty line an empty one, nothing of it markup. */
export function textToHtml(text: string): string {
  const trimmed = text.trim()
  if (trimmed === '') return ''
  return trimmed
    .split(/\r\n?|\n/)
    .map((line) => (line.trim() === '' ? '<p><br></p>' : `<p>${escapeHtml(line)}</p>`))
    .join('')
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

/** How many characters of a post's text lists show, at most. */
const SUMMARY_LENGTH = 120

/** What lists show of a post or description: the start of its text. Stored with the item, as it costs. */
export const summaryOf = (html: string): string => htmlToText(html).slice(0, SUMMARY_LENGTH)

/**
 * Sanitized post HTML with nothing to read or see: no text and no picture. Its text holds no `<`
 * (sanitizing escapes it), so taking out the tags leaves exactly the text.
 */
export const isBlankHtml = (html: string): boolean =>
  !/<img\b/i.test(html) &&
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|&#xa0;/gi, '')
    .trim() === ''
