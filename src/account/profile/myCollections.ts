/*
 * Shows the landmarks and strategies a user has collected as one list that grows page by page. The
 * pager works on the page's `data` and calls `fetch` for each page number; `fetch` turns the reply
 * into typed items, or gives null when the page did not come. The token has to be in `data` before
 * the pager starts, because `fetch` sends the copy held there. On a later show, the page either
 * resumes a failed list or applies the collect changes noted in storage.
 */
import { listOf, messageOf, recordOf, textOf } from '../../core/api'
import { refusedForLogin } from '../../core/loginGate'
import { Page } from '../../core/page'
import { ChangeFeed, changedFields } from '../../core/changes'
import { pagedList, Pager } from '../../core/pagedList'
import { readToken } from '../../core/storageKeys'

export interface MyCollection {
  /** 3 a landmark, 2 a strategy. */
  type: number
  collect_id: number
  info: { title: string; look_num: number; head_img: { head_img: string } }
}

const DETAIL_ROUTES: Record<number, string> = {
  3: '/pages/placedetail/placedetail',
  2: '/pages/forumdetail/forumdetail',
}

/**
 * Entries that are null or not objects are dropped, so the mapping in `fetch` can read fields
 * without throwing.
 */
const records = (value: unknown) =>
  listOf<unknown>(value).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)

/** The landmarks and strategies the user collected, page by page. */
export class MyCollectionsPage extends Page {
  data = { token: '', ...pagedList<MyCollection>() }

  /**
   * The key joins type and id because a landmark and a strategy may share an id: landmark 5 is
   * `3-5`, strategy 5 is `2-5`. `onShow` builds its keys in the same form and must stay in step
   * with this one.
   */
  private readonly pager = new Pager(
    () => this.data,
    (page) => this.fetch(page),
    (item) => `${item.type}-${item.collect_id}`,
  )

  private readonly changes = new ChangeFeed(this.ctx.storage)

  onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    return this.pager.restart()
  }

  /**
   * Back from a detail: what was uncollected there leaves; a new collection has the pages asked
   * again. Back from the login page that a refusal opened: the list comes now.
   */
  async onShow(): Promise<void> {
    // The token is read again because the copy from `onLoad` can be empty or outdated after a
    // login. This path returns before the change feed is taken.
    if (this.data.failed && readToken(this.ctx.storage) !== '') {
      this.data.token = readToken(this.ctx.storage)
      return this.pager.next()
    }
    const changes = this.changes.take()
    // A change without `is_collect` is about something else and is filtered out; otherwise the
    // `!== 1` test below would count it as uncollected.
    const collected = [...changedFields(changes, 'landmark')]
      .map(([id, fields]) => ({ type: 3, id, is_collect: fields.is_collect }))
      .concat(
        [...changedFields(changes, 'strategy')].map(([id, fields]) => ({
          type: 2,
          id,
          is_collect: fields.is_collect,
        })),
      )
      .filter((change) => change.is_collect !== undefined)
    // A strategy 8 with `is_collect` 0 gives `2-8`, and the item with that key leaves the list
    // without a request.
    const dropped = new Set(collected.filter((c) => c.is_collect !== 1).map((c) => `${c.type}-${c.id}`))
    if (dropped.size > 0)
      this.data.list = this.data.list.filter((item) => !dropped.has(`${item.type}-${item.collect_id}`))
    // Only an id and a flag are at hand for a new collection, so its title and picture have to
    // come from the server.
    if (collected.some((c) => c.is_collect === 1)) await this.pager.reload()
  }

  onReachBottom(): Promise<void> {
    return this.pager.next()
  }

  /** "重新加载" under a list whose first page did not come. */
  retry(): Promise<void> {
    return this.pager.next()
  }

  /**
   * Null stands for both a missing answer and a refusal, while an empty array is a page that came
   * without items. A refusal that `refusedForLogin` takes up gets no toast here.
   */
  private async fetch(page: number): Promise<MyCollection[] | null> {
    const answer = await this.ctx.api.post(
      '/api/user/my_collect',
      { page, type: '' },
      { token: this.data.token },
    )
    if (!answer) return null
    if (!answer.ok) {
      if (!refusedForLogin(this.ctx, answer)) this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
      return null
    }
    return records(answer.data).map((raw) => {
      const info = recordOf<Record<string, unknown>>(raw.info)
      return {
        type: Number(raw.type),
        collect_id: Number(raw.collect_id),
        info: {
          title: textOf(info.title),
          look_num: Number(info.look_num) || 0,
          head_img: { head_img: textOf(recordOf<Record<string, unknown>>(info.head_img).head_img) },
        },
      }
    })
  }

  picture(item: MyCollection): string {
    const path = item.info.head_img.head_img
    return path === '' ? '' : this.ctx.api.media(path)
  }

  /** Only landmarks and strategies have a page to open. */
  open(item: MyCollection): void {
    const route = DETAIL_ROUTES[item.type]
    if (route) this.ctx.nav.open(`${route}?id=${item.collect_id}`)
  }
}
