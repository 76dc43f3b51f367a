const BLOCK_END = /<\/(?:p|div|h[1-6]|li|blockquote)>|<br\s*\/?>/gi

/** The text of an author's rich text, one line a block, parsed into an inert document: nothing in it runs or loads. */
export function plainTextOf(html: string): string {
  const marked = html.replace(BLOCK_END, '$&\n')
  return (new DOMParser().parseFromString(marked, 'text/html').body.textContent ?? '').trim()
}
