import { ACTION_FAILED, listOf, messageOf, textOf } from '../../core/api'
import { Page } from '../../core/page'
import { readToken } from '../../core/storageKeys'
import { format } from '../../core/utils'

export interface MyFind {
  id: number
  place_title: string
  /** The landmark's picture, a server path. */
  pictureList: string
  /** The category's icon, a server path. */
  map_picture: string
  cat_name: string
  add_time: number
}

const records = (value: unknown) =>
  listOf<unknown>(value).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)

/** The landmarks the user added; only the first page is asked for. */
export class MyFindsPage extends Page {
  data = {
    token: '',
    list: [] as MyFind[],
    /** False until the first answer (or its absence), so that an empty list is told apart from a loading one. */
    loaded: false,
  }

  onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    return this.load()
  }

  media(path: string): string {
    return path === '' ? '' : this.ctx.api.media(path)
  }

  dateText(seconds: number): string {
    return format(new Date(seconds * 1000), 'yyyy.MM.dd')
  }

  open(item: MyFind): void {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${item.id}`)
  }

  async remove(item: MyFind): Promise<void> {
    const answer = await this.ctx.api.post(
      '/api/user/delete_my_find',
      { id: item.id },
      { token: this.data.token },
    )
    if (!answer) return
    this.ctx.dialogs.toast(messageOf(answer, answer.ok ? '删除成功' : ACTION_FAILED), { icon: 'none' })
    if (answer.ok) await this.load()
  }

  private async load(): Promise<void> {
    const answer = await this.ctx.api.post('/api/user/my_find', { page: 1 }, { token: this.data.token })
    this.data.loaded = true
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      return
    }
    this.data.list = records(answer.data).map((raw) => ({
      id: Number(raw.id),
      place_title: textOf(raw.place_title),
      pictureList: textOf(raw.pictureList),
      map_picture: textOf(raw.map_picture),
      cat_name: textOf(raw.cat_name),
      add_time: Number(raw.add_time) || 0,
    }))
  }
}
