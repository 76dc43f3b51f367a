/*
 * Gathers a text plus either pictures or videos and posts them as one moment. Both upload helpers
 * get the same `uploads` list, so `publish` can hold back while either kind is still on its way. A
 * successful post is noted for the lists elsewhere before the page switches to the moments tab.
 */
import { noteChange } from '../core/changes'
import { Page } from '../core/page'
import { PictureUploads, type UploadInFlight } from '../core/pictureUploads'
import { readToken } from '../core/storageKeys'
import { VideoUploads } from '../core/videoUploads'
import { messageOf, SUBMIT_FAILED } from '../core/api'

const MAX_PICTURES = 9
const MAX_VIDEOS = 3
const MAX_TITLE = 99999
const LEAVE_DELAY_MS = 500
const MOMENTS_TAB = '/pages/tabbar/tabbar4'
export const VIDEO_MOMENT = 0
export const PICTURE_MOMENT = 1

/** Posting a moment: a text with pictures (`index` 1) or with videos (`index` 0), never both. */
export class PostMomentPage extends Page<{ index?: string }> {
  data = {
    index: PICTURE_MOMENT,
    token: '',
    title: '',
    tu1: [] as string[],
    videos: [] as string[],
    /** Uploads on their way, with their progress. */
    uploads: [] as UploadInFlight[],
    /** A publication is on its way; a second tap waits for its answer. */
    sending: false,
  }

  /**
   * Lists are handed over as functions, so the helper reads whatever array `data` holds at that
   * moment.
   */
  private readonly pictures = new PictureUploads(
    this.ctx,
    () => this.data.tu1,
    MAX_PICTURES,
    () => this.data.uploads,
  )
  private readonly videoUploads = new VideoUploads(
    this.ctx,
    () => this.data.videos,
    MAX_VIDEOS,
    () => this.data.uploads,
  )

  onLoad(query: { index?: string }) {
    // A missing or non-numeric index becomes NaN and falls to pictures; only a value equal to 0,
    // such as "0", chooses videos.
    this.data.index = Number(query.index) === VIDEO_MOMENT ? VIDEO_MOMENT : PICTURE_MOMENT
    this.data.token = readToken(this.ctx.storage)
  }

  get maxTitle(): number {
    return MAX_TITLE
  }

  setTitle(value: string) {
    this.data.title = value.slice(0, MAX_TITLE)
  }

  async addPictures() {
    if (this.pictures.room === 0) {
      this.ctx.dialogs.toast('最多上传九张图片', { icon: 'none' })
      return
    }
    await this.pictures.pick()
  }

  async addVideo() {
    if (this.videoUploads.room === 0) {
      this.ctx.dialogs.toast('最多上传3个视频', { icon: 'none', duration: 2000 })
      return
    }
    await this.videoUploads.pick()
  }

  removePicture(index: number) {
    this.pictures.remove(index)
  }

  removeVideo(index: number) {
    this.videoUploads.remove(index)
  }

  previewPicture(index: number) {
    this.pictures.preview(index)
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  async publish() {
    if (this.data.sending) return
    if (this.data.title === '') {
      this.ctx.dialogs.toast('请输入动态内容', { icon: 'none' })
      return
    }
    if (this.data.uploads.length > 0) {
      this.ctx.dialogs.toast('还有文件正在上传，请稍候', { icon: 'none' })
      return
    }
    // Set before the request is awaited, so a tap during the wait stops at the first check.
    this.data.sending = true
    const isVideo = this.data.index === VIDEO_MOMENT
    // Paths go as one comma-joined text, such as "a.mp4,b.mp4", and the unused kind goes empty.
    const answer = await this.ctx.api.post(
      '/api/trend/add_trend',
      {
        page: 1,
        title: this.data.title,
        img: isVideo ? '' : this.data.tu1.join(','),
        video: isVideo ? this.data.videos.join(',') : '',
      },
      { token: this.data.token },
    )
    // Once published the page only waits to leave, so that a second tap cannot post it twice.
    this.data.sending = answer?.ok === true
    // `sending` is already false again here, so the same content can be sent once more.
    if (!answer) return
    this.ctx.dialogs.toast(messageOf(answer, answer.ok ? '发布成功' : SUBMIT_FAILED), { icon: 'none' })
    if (!answer.ok) return
    // Noted before the switch, because the moments tab takes the changes when shown and then
    // fetches its first page again.
    noteChange(this.ctx.storage, { kind: 'moment', id: '', what: 'added' })
    this.ctx.timers.setTimeout(() => this.ctx.nav.switchTab(MOMENTS_TAB), LEAVE_DELAY_MS)
  }
}
