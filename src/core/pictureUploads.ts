import { messageOf } from './api'
import type { LocalFile } from '../platform/http'
import type { PageContext } from './page'

const UPLOAD_PATH = '/api/common/upLoadImageFile'

/** An upload on its way, for a page that shows how far it got. */
export interface UploadInFlight {
  id: number
  /** The share of the file sent so far, 0 to 1. */
  sent: number
}

let lastUploadId = 0

/**
 * Uploads one file to the shared upload endpoint and resolves its server path, or null when it
 * failed, which is then said in a toast. `inFlight`, when given, lists the upload while it runs,
 * with its progress.
 */
export async function uploadMedia(
  ctx: PageContext,
  file: LocalFile,
  failText: string,
  inFlight?: () => UploadInFlight[],
): Promise<string | null> {
  const id = ++lastUploadId
  inFlight?.().push({ id, sent: 0 })
  // Found again each time: the page's list holds its own (observed) copy of the entry.
  const mine = (item: UploadInFlight) => item.id === id
  try {
    const answer = await ctx.api.upload(
      UPLOAD_PATH,
      file,
      inFlight &&
        ((sent) => {
          const entry = inFlight().find(mine)
          if (entry) entry.sent = sent
        }),
    )
    if (typeof answer?.data === 'string' && answer.data !== '') return answer.data
    ctx.dialogs.toast(messageOf(answer, failText), { icon: 'none' })
    return null
  } finally {
    const list = inFlight?.()
    const at = list?.findIndex(mine) ?? -1
    if (list && at >= 0) list.splice(at, 1)
  }
}

/**
 * Pictures picked for a post, each uploaded by itself as soon as it is picked; its server path is
 * appended to the page's list when its upload answers, so pictures appear in the order their
 * uploads finish. Uploads still on their way count against the limit.
 */
export class PictureUploads {
  private pending = 0

  /**
   * `list` reads the page's list of server paths each time, so that it is the observed one;
   * `inFlight`, when given, is the page's list of uploads on their way.
   */
  constructor(
    private readonly ctx: PageContext,
    private readonly list: () => string[],
    private readonly max: number,
    private readonly inFlight?: () => UploadInFlight[],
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

  private async uploadOne(file: LocalFile): Promise<string | null> {
    this.pending++
    try {
      return await uploadMedia(this.ctx, file, '图片上传失败，请重试', this.inFlight)
    } finally {
      this.pending--
    }
  }
}
