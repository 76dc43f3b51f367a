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
