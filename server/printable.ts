/**
 * Text fit for a terminal: control characters, and the marks that turn the direction of the text
 * around, stand as `\u` escapes, so that a user's text cannot move the cursor, clear the screen or
 * disguise the line it is shown on.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/**
 * Characters that show nothing or turn the text's direction around: in a name or a title they make
 * it pass for another, or reverse what follows it on the screen. The joiner inside an emoji
 * sequence (a family, a profession) is part of the picture and stays.
 */
const INVISIBLE =
  /[\u00ad\u061c\u180e\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]|(?<!\p{Extended_Pictographic}[\u{1f3fb}-\u{1f3ff}\ufe0f]?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu

export const hasInvisibleCharacters = (text: string): boolean => text.search(INVISIBLE) >= 0

export const withoutInvisibleCharacters = (text: string): string => text.replace(INVISIBLE, '')

/** The embeddings, overrides and isolates that turn the direction of the text after them around. */
const DIRECTION_CHANGING = /[\u202a-\u202e\u2066-\u2069]/

/** In a longer text (a moment, a comment) these alone are refused: they can disguise what it says. */
export const hasDirectionChanges = (text: string): boolean => DIRECTION_CHANGING.test(text)

export const directionRefusal = (what: string): string => `${what}不能包含改变文字方向的字符`

/** What a user is told when a name or title holds such characters. */
export const invisibleRefusal = (what: string): string => `${what}不能包含不可见字符或改变文字方向的字符`
