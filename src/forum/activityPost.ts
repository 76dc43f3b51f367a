/*
 * Holds the form of an activity and gives ArticlePostPage what differs for this kind of post. One
 * method names the first thing that stops publishing, the other turns the form into a path and its
 * fields.
 */
import { ArticlePostPage } from './postComposer'

/** Posting a merchant activity: title, subtitle, up to nine covers and the description. */
export class ActivityPostPage extends ArticlePostPage {
  data = {
    title: '',
    fit_title: '',
    img: [] as string[],
    content: '',
    /** A publish is on its way. */
    publishing: false,
    placeholder: '请输入详情内容...',
  }

  protected readonly maxCovers = 9
  protected readonly kind = 'activity'

  setTitle(value: string) {
    this.data.title = value
  }

  setSubtitle(value: string) {
    this.data.fit_title = value
  }

  protected problem(): string | null {
    const d = this.data
    if (d.title === '') return '请输入标题'
    if (d.fit_title === '') return '请输入副标题'
    if (d.content === '') return '请输入详情内容'
    // A cover still uploading is not in img yet but counts as chosen; the last line then decides
    // about unfinished uploads.
    if (d.img.length === 0 && this.composer.covers.uploading === 0) return '请选择图片'
    return this.composer.uploadPending
  }

  /**
   * Covers travel as one string: two paths a and b are sent as "a,b".
   */
  protected request() {
    const d = this.data
    return {
      path: '/api/map/add_business' as const,
      fields: {
        title: d.title,
        fit_title: d.fit_title,
        content: d.content,
        img: d.img.join(','),
        city_id: '',
      },
    }
  }
}
