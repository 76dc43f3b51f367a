import type { PageContext } from './page'

const UPLOAD_PATH = '/api/common/upLoadImageFile'

/**
 * Pictures picked for a post, each uploaded by itself as soon as it is picked; its server path is
 * appended to the page's list when its upload answers, so pictures appear in the order their
 * uploads finish. Uploads still on their way count against the limit.
 */
export class PictureUploads {
  private pending = 0

  /** `list` reads the page's list of server paths each time, so that it is the observed one. */
  constructor(
    private readonly ctx: PageContext,
    private readonly list: () => string[],
    private readonly max: number,
  ) {}

  /** How many pictures may still be picked. */
  get room(): number {
    return Math.max(0, this.max - this.list().length - this.pending)
  }

  get uploading(): number {
    return this.pending
  }

  /** Opens the picker for what is left of the limit; resolves when every picked upload has ended. */
  async pick(): Promise<void> {
    const room = this.room
    if (room === 0) return
    const files = await this.ctx.media.chooseImage({ count: room })
    await Promise.all(
      files.slice(0, this.room).map(async (file) => {
        const path = await this.uploadOne(file)
        if (path) this.list().push(path)
      }),
    )
  }

  /** Picks one picture and resolves its server path, or null when none was picked or it failed. */
  async pickOne(): Promise<string | null> {
    const [file] = await this.ctx.media.chooseImage({ count: 1 })
    return file ? this.uploadOne(file) : null
  }

  remove(index: number): void {
    this.list().splice(index, 1)
  }

  preview(index: number): void {
    this.ctx.media.previewImage(
      this.list().map((path) => this.ctx.api.media(path)),
      index,
    )
  }

  private async uploadOne(file: Parameters<PageContext['api']['upload']>[1]): Promise<string | null> {
    this.pending++
    try {
      const answer = await this.ctx.api.upload(UPLOAD_PATH, file)
      if (typeof answer?.data === 'string' && answer.data !== '') return answer.data
      this.ctx.dialogs.toast(answer?.msg || '图片上传失败，请重试', { icon: 'none' })
      return null
    } finally {
      this.pending--
    }
  }
}
