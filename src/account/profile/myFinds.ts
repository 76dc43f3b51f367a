/*
 * Lists the landmarks a user added and lets the user open or delete them. The pager holds its
 * state in the page's `data` and gets each page through `fetch`, which sends the token that
 * `onLoad` stored there. A delete goes through a question and a request, is noted in storage as a
 * landmark change, and then has the same pager reload the list.
 */
import { ACTION_FAILED, listOf, messageOf, textOf } from '../../core/api'
import { noteChange } from '../../core/changes'
import { refusedForLogin } from '../../core/loginGate'
import { Page } from '../../core/page'
import { confirmDelete } from './confirmDelete'
import { pagedList, Pager } from '../../core/pagedList'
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

/**
 * Entries that are null or not objects are dropped, so `fetch` can read their fields without
 * throwing.
 */
const records = (value: unknown) =>
  listOf<unknown>(value).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)

/** The landmarks the user added, page by page. */
export class MyFindsPage extends Page {
  data = { token: '', ...pagedList<MyFind>() }

  /**
   * The id alone serves as the key, since every item here is a landmark.
   */
  private readonly pager = new Pager(
    () => this.data,
    (page) => this.fetch(page),
    (find) => find.id,
  )

  onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    return this.pager.restart()
  }

  /** Back from the login page that a refusal opened: the list comes now. */
  onShow(): Promise<void> | void {
    // An ordinary return does nothing. Only a failed list with a token in storage goes on, and the
    // token is copied first because `fetch` sends the one in `data`.
    if (!this.data.failed || readToken(this.ctx.storage) === '') return
    this.data.token = readToken(this.ctx.storage)
    return this.pager.next()
  }

  onReachBottom(): Promise<void> {
    return this.pager.next()
  }

  /** "重新加载" under a list whose first page did not come. */
  retry(): Promise<void> {
    return this.pager.next()
  }

  media(path: string): string {
    return path === '' ? '' : this.ctx.api.media(path)
  }

  /**
   * Date takes milliseconds, the item holds seconds: 1709769600 becomes 1709769600000, which is
   * 2024.03.07 in UTC.
   */
  dateText(seconds: number): string {
    return format(new Date(seconds * 1000), 'yyyy.MM.dd')
  }

  open(item: MyFind): void {
    this.ctx.nav.open(`/pages/placedetail/placedetail?id=${item.id}`)
  }

  /**
   * A declined question or a missing answer ends quietly. A refused delete shows a toast and
   * leaves the list alone; only a successful one reaches the change note and the reload.
   */
  async remove(item: MyFind): Promise<void> {
    if (!(await confirmDelete(this.ctx))) return
    const answer = await this.ctx.api.post(
      '/api/user/delete_my_find',
      { id: item.id },
      { token: this.data.token },
    )
    if (!answer) return
    this.ctx.dialogs.toast(messageOf(answer, answer.ok ? '删除成功' : ACTION_FAILED), { icon: 'none' })
    if (!answer.ok) return
    // Noted before the reload, so the removal is on record whatever comes of the list request.
    noteChange(this.ctx.storage, { kind: 'landmark', id: item.id, what: 'removed' })
    await this.pager.reload()
  }

  /**
   * Null means the page did not come, an empty array that it came without items. The toast is left
   * out when `refusedForLogin` takes up the refusal.
   */
  private async fetch(page: number): Promise<MyFind[] | null> {
    const answer = await this.ctx.api.post('/api/user/my_find', { page }, { token: this.data.token })
    if (!answer) return null
    if (!answer.ok) {
      if (!refusedForLogin(this.ctx, answer)) this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      return null
    }
    // A missing or unreadable time becomes 0 instead of NaN, which Date could not turn into a day.
    return records(answer.data).map((raw) => ({
      id: Number(raw.id),
      place_title: textOf(raw.place_title),
      pictureList: textOf(raw.pictureList),
      map_picture: textOf(raw.map_picture),
      cat_name: textOf(raw.cat_name),
      add_time: Number(raw.add_time) || 0,
    }))
  }
}
