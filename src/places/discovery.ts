import { listOf, textOf } from '../core/api'
import { sendToLogin } from '../core/loginGate'
import { Page } from '../core/page'

export interface CategoryRecord {
  id: number
  cat_name: string
  img?: string
  map_picture?: string
  children?: CategoryRecord[]
}

/** A category with its texts as texts, and its children likewise. */
const categoryShown = (category: CategoryRecord): CategoryRecord => ({
  ...category,
  cat_name: textOf(category.cat_name),
  img: textOf(category.img),
  map_picture: textOf(category.map_picture),
  children: listOf<CategoryRecord>(category.children).map(categoryShown),
})

/** Choose the category of a new landmark, through its sub-categories where it has any. */
export class DiscoveryPage extends Page {
  data = {
    token: '',
    catelist: [] as CategoryRecord[],
    /** The sub-categories of the panel. */
    list: [] as CategoryRecord[],
    /** The text and the category grid show; false while the sub-category panel shows. */
    showori: true,
  }

  async onShow() {
    this.data.token = this.ctx.storage.get('token')
    const answer = await this.ctx.api.post('/api/map/map_cat_list', { page: 1 })
    if (!answer?.ok) return
    this.data.catelist = listOf<CategoryRecord>(answer.data).map(categoryShown)
  }

  media(path: string | undefined): string {
    return path ? this.ctx.api.media(path) : ''
  }

  /** A category with children opens their panel; one without is the category of the new landmark. */
  async choose(category: CategoryRecord) {
    const children = listOf<CategoryRecord>(category.children)
    if (children.length > 0) {
      this.data.list = children
      this.data.showori = false
      return
    }
    const answer = await this.ctx.api.post('/api/user/getUserIndexInfo', {}, { token: this.data.token })
    if (!answer) return
    if (!answer.ok) return sendToLogin(this.ctx)
    this.ctx.nav.open(
      `/pages/addplace/addplace?cat_id=${encodeURIComponent(category.id)}&name=${encodeURIComponent(category.cat_name)}`,
    )
  }

  closePanel() {
    this.data.showori = true
  }
}
