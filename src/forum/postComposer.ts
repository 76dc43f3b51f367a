import type { EndpointPath } from '../../contract/endpoints'
import { Page, type PageContext } from '../core/page'
import { PictureUploads } from '../core/pictureUploads'
import { isBlankHtml } from '../core/utils'
import type { RichTextEditor } from '../platform/richtext'
import { messageOf, SUBMIT_FAILED } from '../core/api'
import { noteChange } from '../core/changes'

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

/**
 * A page that posts an article with covers (a strategy, an activity): the covers, the editor and the
 * publish steps; the page names its checks and its request.
 */
export abstract class ArticlePostPage extends Page {
  abstract data: { img: string[]; content: string; publishing: boolean; placeholder: string }
  protected abstract readonly maxCovers: number
  protected abstract readonly kind: 'strategy' | 'activity'

  private composerOfPage: PostComposer | null = null

  /** Made on first use: the page's own fields (its cover limit) are set only after this class's. */
  protected get composer(): PostComposer {
    return (this.composerOfPage ??= new PostComposer(
      this.ctx,
      () => this.data.img,
      this.maxCovers,
      (busy) => (this.data.publishing = busy),
    ))
  }

  /** The first check that fails, in the order users meet them, after the article was read. */
  protected abstract problem(): string | null
  protected abstract request(): { path: EndpointPath; fields: Record<string, unknown> }

  onEditorReady(editor: RichTextEditor) {
    this.composer.onEditorReady(editor)
  }

  /** Room for another cover: uploads on their way count as chosen. */
  get canAddCover(): boolean {
    return this.composer.covers.room > 0
  }

  addCover() {
    return this.composer.covers.pick()
  }

  removeCover(index: number) {
    this.composer.covers.remove(index)
  }

  previewCover(index: number) {
    this.composer.covers.preview(index)
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  insertPicture() {
    return this.composer.insertPicture()
  }

  publish() {
    return this.composer.publish(async () => {
      this.data.content = await this.composer.article()
      const problem = this.problem()
      if (problem) return this.refuse(problem)
      const { path, fields } = this.request()
      const answer = await this.ctx.api.post(path, fields)
      if (!answer) return false
      if (!answer.ok) return this.refuse(messageOf(answer, SUBMIT_FAILED))
      noteChange(this.ctx.storage, { kind: this.kind, id: '', what: 'added' })
      this.composer.submitted()
      return true
    })
  }

  private refuse(message: string): false {
    this.ctx.dialogs.toast(message, { icon: 'none' })
    return false
  }
}
