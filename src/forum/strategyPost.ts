import { Page } from '../core/page'
import type { RichTextEditor } from '../platform/richtext'
import { PostComposer } from './postComposer'

export const STRATEGY_TITLE_MAX = 20
const MAX_COVERS = 3

/** Posting a travel strategy: a title, up to three covers and the article; the server reviews it. */
export class StrategyPostPage extends Page {
  data = {
    title: '',
    img: [] as string[],
    content: '',
    /** A publish is on its way. */
    publishing: false,
    placeholder: '请输入详情内容...',
  }

  private readonly composer = new PostComposer(
    this.ctx,
    () => this.data.img,
    MAX_COVERS,
    (busy) => (this.data.publishing = busy),
  )

  onEditorReady(editor: RichTextEditor) {
    this.composer.onEditorReady(editor)
  }

  setTitle(value: string) {
    this.data.title = value.slice(0, STRATEGY_TITLE_MAX)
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
      const d = this.data
      d.content = await this.composer.article()
      const missing =
        d.title === ''
          ? '请输入标题'
          : d.content === ''
            ? '请输入详情内容'
            : d.img.length === 0 && this.composer.covers.uploading === 0
              ? '请上传最少一张封面图片'
              : this.composer.uploadPending
      if (missing) return this.refuse(missing)
      const answer = await this.ctx.api.post('/api/map/add_travel_strategy', {
        title: d.title,
        content: d.content,
        img: d.img.join(','),
        city_id: '',
      })
      if (!answer) return false
      if (!answer.ok) return this.refuse(answer.msg)
      this.composer.submitted()
      return true
    })
  }

  private refuse(message: string): false {
    this.ctx.dialogs.toast(message, { icon: 'none' })
    return false
  }
}
