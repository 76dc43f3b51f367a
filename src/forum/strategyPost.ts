import { ArticlePostPage } from './postComposer'

export const STRATEGY_TITLE_MAX = 20

/** Posting a travel strategy: a title, up to three covers and the article; the server reviews it. */
export class StrategyPostPage extends ArticlePostPage {
  data = {
    title: '',
    img: [] as string[],
    content: '',
    /** A publish is on its way. */
    publishing: false,
    placeholder: '请输入详情内容...',
  }

  protected readonly maxCovers = 3
  protected readonly kind = 'strategy'

  setTitle(value: string) {
    this.data.title = value.slice(0, STRATEGY_TITLE_MAX)
  }

  protected problem(): string | null {
    const d = this.data
    if (d.title === '') return '请输入标题'
    if (d.content === '') return '请输入详情内容'
    if (d.img.length === 0 && this.composer.covers.uploading === 0) return '请上传最少一张封面图片'
    return this.composer.uploadPending
  }

  protected request() {
    const d = this.data
    return {
      path: '/api/map/add_travel_strategy' as const,
      fields: { title: d.title, content: d.content, img: d.img.join(','), city_id: '' },
    }
  }
}
