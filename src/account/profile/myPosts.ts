/*
 * Shows the user's own posts in four tabs, one filled at a time. Opening the page, changing the
 * tab and deleting a post all lead to `load`, which asks for the next page of the current tab and
 * appends the converted items to that tab's list. The tabs share one page number and one end
 * marker, so `restart` empties all lists before another tab is filled. A generation number, raised
 * by each restart, lets waiting timers and late replies find out that their lists are gone.
 */
import { ACTION_FAILED, itemsOf, listOf, messageOf, textOf } from '../../core/api'
import { headImageUrl } from '../../core/media'
import { type ChangedKind, ChangeFeed, changedFields, noteChange } from '../../core/changes'
import { Page } from '../../core/page'
import { confirmDelete } from './confirmDelete'
import { readToken } from '../../core/storageKeys'
import { format } from '../../core/utils'
import { measurePictures, pictureRecords, type MeasuredPicture } from '../../core/measuredPictures'

export interface PostAuthor {
  user_name: string
  /** After the head image rule. */
  head_img: string
}

export interface MyMoment {
  id: number
  title: string
  add_time: number
  like_num: number
  look_num: number
  img: MeasuredPicture[]
  user_info: PostAuthor
}

export interface MyStrategy {
  id: number
  title: string
  content: string
  look_num: number
  img: MeasuredPicture[]
}

export interface MyTrip {
  id: number
  title: string
  add_time: number
  start_time: string
  team_num: string
  start_place: string
  end_place: string
  car_name: string
  img: MeasuredPicture[]
  user_info: PostAuthor
}

export interface MyActivity {
  id: number
  title: string
  fit_title: string
  content: string
  img: MeasuredPicture[]
}

/**
 * The number is sent to the server as `type` and also picks the list, the detail route and the
 * kind of change noted after a delete.
 */
export type PostType = 1 | 2 | 3 | 4

export const POST_TABS: { type: PostType; label: string }[] = [
  { type: 1, label: '动态' },
  { type: 2, label: '攻略游记' },
  { type: 3, label: '约伴同行' },
  { type: 4, label: '商家活动' },
]

const DETAIL_ROUTES: Record<PostType, string> = {
  1: '/pages/dynamicdetail/dynamicdetail',
  2: '/pages/forumdetail/forumdetail',
  3: '/pages/ybxq/ybxq',
  4: '/pages/hdxq/hdxq',
}

/**
 * A page with fewer entries is taken as the last, so this has to equal the number the server puts
 * on a full page.
 */
const PAGE_SIZE = 10
const KINDS: Record<PostType, ChangedKind> = { 1: 'moment', 2: 'strategy', 3: 'trip', 4: 'activity' }
const NEXT_PAGE_DELAY_MS = 300

type Raw = Record<string, unknown>
const records = (value: unknown) =>
  listOf<unknown>(value).filter((v): v is Raw => typeof v === 'object' && v !== null)

/** The user's own moments, strategies, trips and activities, one tab at a time, page by page. */
export class MyPostsPage extends Page {
  /**
   * `page1` is the page to ask for next, not the last one shown. It and `status1` belong to
   * whichever tab is current.
   */
  data = {
    token: '',
    linecur: 1 as PostType,
    page1: 1,
    status1: 'more' as 'more' | 'nomore',
    list1: [] as MyMoment[],
    list2: [] as MyStrategy[],
    list3: [] as MyTrip[],
    list4: [] as MyActivity[],
  }

  /** Grows whenever the lists are emptied; a page asked for before belongs to none of them. */
  private generation = 0
  /**
   * True from an accepted bottom through the delay until the reply is in, so that a second bottom
   * cannot ask for the same page.
   */
  private requesting = false
  private readonly changes = new ChangeFeed(this.ctx.storage)

  onLoad(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    return this.load()
  }

  /** Back from a moment's detail, its card shows the likes given there. */
  onShow(): void {
    // The map is keyed by the id as text, hence `String(moment.id)`. The count is set on the item
    // in place, which keeps the loaded pages and the scroll position's content.
    const likes = changedFields(this.changes.take(), 'moment')
    for (const moment of this.data.list1) {
      const like_num = likes.get(String(moment.id))?.like_num
      if (like_num !== undefined) moment.like_num = like_num
    }
  }

  /**
   * The property name is built from the tab number: tab 3 reads `list3`.
   */
  get currentList(): unknown[] {
    return this.data[`list${this.data.linecur}`]
  }

  /**
   * Choosing the current tab again also starts over from page 1.
   */
  changeTab(type: PostType): Promise<void> {
    this.data.linecur = type
    return this.restart()
  }

  onReachBottom(): void {
    if (this.data.status1 === 'nomore' || this.requesting) return
    // Remembered so that a restart during the delay cancels this load. Nothing is cleared in that
    // case, since the restart has reset `requesting` and sent its own request.
    const generation = this.generation
    this.requesting = true
    this.ctx.timers.setTimeout(() => {
      if (generation === this.generation) void this.load()
    }, NEXT_PAGE_DELAY_MS)
  }

  dateText(seconds: number): string {
    return format(new Date(seconds * 1000), 'yyyy-MM-dd')
  }

  media(path: string): string {
    return path === '' ? '' : this.ctx.api.media(path)
  }

  open(item: { id: number }): void {
    this.ctx.nav.open(`${DETAIL_ROUTES[this.data.linecur]}?id=${item.id}`)
  }

  /**
   * Each picture is mapped and none left out, so `index` points to the same picture in the list of
   * addresses.
   */
  preview(item: { img: MeasuredPicture[] }, index: number): void {
    this.ctx.media.previewImage(
      item.img.map((picture) => this.media(picture.head_img)),
      index,
    )
  }

  /**
   * A declined question or a missing answer ends quietly, and a refusal only shows its message.
   * After a success the page notes the change and fetches the current tab anew from page 1, so
   * later items move up into the right pages.
   */
  async remove(item: { id: number }): Promise<void> {
    if (!(await confirmDelete(this.ctx))) return
    const answer = await this.ctx.api.post(
      '/api/user/del_my_topic',
      { id: item.id, type: this.data.linecur },
      { token: this.data.token },
    )
    if (!answer) return
    this.ctx.dialogs.toast(messageOf(answer, answer.ok ? '删除成功' : ACTION_FAILED), {
      icon: 'none',
      duration: 1500,
    })
    if (!answer.ok) return
    noteChange(this.ctx.storage, { kind: KINDS[this.data.linecur], id: item.id, what: 'removed' })
    await this.restart()
  }

  /**
   * Raising the generation makes every pending timer and reply outdated. `requesting` has to be
   * cleared here because an outdated load returns without touching it.
   */
  private restart(): Promise<void> {
    this.generation++
    this.requesting = false
    this.data.list1 = []
    this.data.list2 = []
    this.data.list3 = []
    this.data.list4 = []
    this.data.page1 = 1
    this.data.status1 = 'more'
    return this.load()
  }

  private async load(): Promise<void> {
    // Generation and tab are taken before the wait, as both can change while the request is under
    // way.
    const generation = this.generation
    const type = this.data.linecur
    this.requesting = true
    const answer = await this.ctx.api.post(
      '/api/user/my_topic',
      { page: this.data.page1, type },
      { token: this.data.token },
    )
    // Has to come before the flag is cleared: an outdated reply would otherwise allow a second
    // request while the newer one is still running.
    if (generation !== this.generation) return
    this.requesting = false
    // Without an answer `page1` and `status1` stay as they are, so the next bottom asks for the
    // same page again.
    if (!answer) return
    // A refusal ends the list until the next restart.
    if (!answer.ok) {
      this.data.status1 = 'nomore'
      return
    }
    const raw = records(answer.data)
    // Seven entries end the list. Exactly ten leave it open, even if the next page then turns out
    // empty.
    if (itemsOf(answer.data).length < PAGE_SIZE) this.data.status1 = 'nomore'
    this.data.page1++
    if (type === 1)
      this.appendMeasured(
        this.data.list1,
        raw.map((r) => this.moment(r)),
      )
    else if (type === 3)
      this.appendMeasured(
        this.data.list3,
        raw.map((r) => this.trip(r)),
      )
    else if (type === 2) this.data.list2.push(...raw.map(strategyOf))
    else this.data.list4.push(...raw.map(activityOf))
  }

  /** Appends, then measures the pictures of the stored (observed) items so each tile shows when ready. */
  private appendMeasured<T extends { img: MeasuredPicture[] }>(list: T[], items: T[]): void {
    // The items are read back from the list after the push, because measuring the originals would
    // bypass the observed copies. With 10 items present and 3 added, the slice starts at 10 and
    // yields the 3 new ones.
    list.push(...items)
    for (const item of list.slice(list.length - items.length)) measurePictures(this.ctx, item.img)
  }

  /**
   * `user_type` is read from the post itself, not from `user_info`. Without user information the
   * picture path stays empty and the head image rule is not applied.
   */
  private author(raw: Raw): PostAuthor {
    const user = typeof raw.user_info === 'object' && raw.user_info !== null ? (raw.user_info as Raw) : null
    return {
      user_name: textOf(user?.user_name),
      head_img: user
        ? headImageUrl(this.ctx.settings.serverBaseUrl, textOf(user.head_img), raw.user_type as number)
        : '',
    }
  }

  /**
   * A missing or unreadable count or time becomes 0 instead of NaN.
   */
  private moment(raw: Raw): MyMoment {
    return {
      id: Number(raw.id),
      title: textOf(raw.title),
      add_time: Number(raw.add_time) || 0,
      like_num: Number(raw.like_num) || 0,
      look_num: Number(raw.look_num) || 0,
      img: pictureRecords(raw.img),
      user_info: this.author(raw),
    }
  }

  private trip(raw: Raw): MyTrip {
    return {
      id: Number(raw.id),
      title: textOf(raw.title),
      add_time: Number(raw.add_time) || 0,
      start_time: textOf(raw.start_time),
      team_num: textOf(raw.team_num),
      start_place: textOf(raw.start_place),
      end_place: textOf(raw.end_place),
      car_name: textOf(raw.car_name),
      img: pictureRecords(raw.img),
      user_info: this.author(raw),
    }
  }
}

/**
 * Strategies and activities are pushed without measuring; only moments and trips go through
 * `appendMeasured`.
 */
function strategyOf(raw: Raw): MyStrategy {
  return {
    id: Number(raw.id),
    title: textOf(raw.title),
    content: textOf(raw.content),
    look_num: Number(raw.look_num) || 0,
    img: pictureRecords(raw.img),
  }
}

/** An activity without pictures gets one empty picture, so that its banner keeps its place. */
function activityOf(raw: Raw): MyActivity {
  const img = pictureRecords(raw.img)
  return {
    id: Number(raw.id),
    title: textOf(raw.title),
    fit_title: textOf(raw.fit_title),
    content: textOf(raw.content),
    img: img.length > 0 ? img : [{ head_img: '' }],
  }
}
