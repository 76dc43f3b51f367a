/** Rich text on its way to the screen: anything that could run or leave the page is removed. */
export interface RichText {
  sanitize(html: string): string
}

/** A picture put into the editor's content. */
export interface EditorImage {
  src: string
  /** A CSS width such as "80%". */
  width?: string
  /** Custom data attributes, written as `data-<name>`. */
  data?: Record<string, string>
}

/**
 * The rich-text editor of the posting pages. The editor's view hands it to its page once the
 * editor reports ready; until then a page has none.
 */
export interface RichTextEditor {
  /** The content as HTML. */
  getContents(): Promise<string>
  /** Inserts a picture at the cursor (at the end when the editor never had the focus). */
  insertImage(image: EditorImage): void
  setContents(html: string): void
}
