import type { PageContext } from '../core/page'
import { PictureUploads } from '../core/pictureUploads'
import { isBlankHtml } from '../core/utils'
import type { RichTextEditor } from '../platform/richtext'

export const FORUM_TAB = '/pages/tabbar/tabbar3'
export const BACK_TO_FORUM_MS = 500

/** What a picture put into an article carries besides its address. */
const ARTICLE_PICTURE = { width: '80%', data: { id: 'abcd', role: 'god' } }

/**
 * What the forum's posting pages share: the covers uploaded as they are picked, the article
 * editor once its view reports it ready, pictures put into the article, and one publish at a time.
 */
export class PostComposer {
  readonly covers: PictureUploads
  private editor: RichTextEditor | null = null
  private publishing = false

  /**
   * `covers` reads the page's list of cover paths each time, so that it is the observed one;
   * `onBusy` hears when a publish starts and ends, for the page to show it.
   */
  constructor(
    private readonly ctx: PageContext,
    covers: () => string[],
    maxCovers: number,
    private readonly onBusy?: (busy: boolean) => void,
  ) {
    this.covers = new PictureUploads(ctx, covers, maxCovers)
  }

  onEditorReady(editor: RichTextEditor): void {
    this.editor = editor
  }

  /** The article's HTML; "" while the editor is not ready or holds nothing to see. */
  async article(): Promise<string> {
    if (!this.editor) return ''
    const html = await this.editor.getContents()
    return isBlankHtml(html) ? '' : html
  }

  /** Picks one picture, uploads it and puts it into the article at the cursor. */
  async insertPicture(): Promise<void> {
    const editor = this.editor
    if (!editor) return
    const path = await this.covers.pickOne()
    if (path) editor.insertImage({ src: this.ctx.settings.serverBaseUrl + path, ...ARTICLE_PICTURE })
  }

  /**
   * Runs `send` unless a publish is already on its way. `send` resolves true once the post was
   * accepted: the page is then leaving, so later taps stay ignored.
   */
  async publish(send: () => Promise<boolean>): Promise<void> {
    if (this.publishing) return
    this.publishing = true
    this.onBusy?.(true)
    let accepted = false
    try {
      accepted = await send()
    } finally {
      if (!accepted) this.publishing = false
      this.onBusy?.(false)
    }
  }

  /** What to say instead of publishing while a picture is still on its way; null when none is. */
  get uploadPending(): string | null {
    return this.covers.uploading > 0 ? '图片上传中，请稍候' : null
  }

  /** "提交审核中", then back to the forum tab. */
  submitted(): void {
    this.ctx.dialogs.toast('提交审核中', { icon: 'none' })
    this.ctx.timers.setTimeout(() => this.ctx.nav.switchTab(FORUM_TAB), BACK_TO_FORUM_MS)
  }
}
