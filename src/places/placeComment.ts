import { Page } from '../core/page'
import { PictureUploads } from '../core/pictureUploads'
import { messageOf, SUBMIT_FAILED } from '../core/api'

const MAX_PHOTOS = 9
const BACK_AFTER_MS = 2000

/** A star-rated comment on a landmark, with photos uploaded one by one as they are picked. */
export class PlaceCommentPage extends Page<{ id?: string }> {
  data = {
    id: '',
    star: 0,
    content: '',
    /** The attached photos' server paths, in the order their uploads answered. */
    imgs: [] as string[],
  }

  private readonly photos = new PictureUploads(this.ctx, () => this.data.imgs, MAX_PHOTOS)
  private sending = false

  onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
  }

  setContent(value: string) {
    this.data.content = value
  }

  setStar(value: number) {
    this.data.star = value
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  async addPhotos() {
    if (this.photos.room === 0) return this.toast('最多上传九张图片')
    await this.photos.pick()
  }

  removePhoto(index: number) {
    this.photos.remove(index)
  }

  previewPhoto(index: number) {
    this.photos.preview(index)
  }

  /** One comment per tap: a second tap while one is on its way, or after it was accepted, sends nothing. */
  async send() {
    if (this.data.content.trim() === '') return this.toast('请输入评论内容')
    if (this.sending) return
    this.sending = true
    const answer = await this.ctx.api.post('/api/map/do_comment', {
      id: this.data.id,
      type: 5,
      content: this.data.content,
      score: this.data.star,
      images: this.data.imgs.join(','),
      pid: 0,
    })
    if (!answer?.ok) {
      this.sending = false
      if (answer) this.toast(messageOf(answer, SUBMIT_FAILED))
      return
    }
    this.toast(messageOf(answer, '评论成功'), BACK_AFTER_MS)
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), BACK_AFTER_MS)
  }

  private toast(title: string, duration = 1500) {
    this.ctx.dialogs.toast(title, { icon: 'none', duration })
  }
}
