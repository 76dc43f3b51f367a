/** Rich text on its way to the screen: anything that could run or leave the page is removed. */
export interface RichText {
  sanitize(html: string): string
}

/** The rich-text editor of the posting pages. */
export interface RichTextEditor {
  /** The content as HTML. */
  getContents(): Promise<string>
  /** Insert a picture at the cursor. */
  insertImage(src: string): void
  setContents(html: string): void
}
