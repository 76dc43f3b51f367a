import type { PageContext } from './page'
import { uploadMedia, type UploadInFlight } from './pictureUploads'

/**
 * Videos picked for a post, one a pick, each uploaded as soon as it is picked; like pictures, an
 * upload still on its way counts against the limit, and `inFlight` shows its progress.
 */
export class VideoUploads {
  private pending = 0

  constructor(
    private readonly ctx: PageContext,
    private readonly list: () => string[],
    private readonly max: number,
    private readonly inFlight?: () => UploadInFlight[],
  ) {}

  get room(): number {
    return Math.max(0, this.max - this.list().length - this.pending)
  }

  /** Opens the video picker when there is room; resolves when the upload has ended. */
  async pick(): Promise<void> {
    if (this.room === 0) return
    const file = await this.ctx.media.chooseVideo()
    if (!file || this.room === 0) return
    this.pending++
    try {
      const path = await uploadMedia(this.ctx, file, '视频上传失败，请重试', this.inFlight)
      if (path) this.list().push(path)
    } finally {
      this.pending--
    }
  }

  remove(index: number): void {
    this.list().splice(index, 1)
  }
}
