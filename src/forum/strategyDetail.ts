/*
 * Shows one travel strategy and carries out what a reader does with it: commenting, replying,
 * liking, collecting and moving about the page. The inherited load asks the info endpoint and
 * hands the record to fill, which turns loosely typed server values into the plain ones in data,
 * and the getters derive from those. Actions go through act, which posts, toasts, loads again and
 * then records the new counts with noteChange, so no method adjusts a count by itself. Comments
 * and replies also pass through once, sharing one flag.
 */
import { ACTION_FAILED, type ApiAnswer, listOf, messageOf, recordOf, doneText } from '../core/api'
import { noteChange } from '../core/changes'
import { headImageUrl } from '../core/media'
import { format } from '../core/utils'
import { PostDetailPage } from './postDetail'

interface UserInfo {
  user_type: number | string
  head_img: string
  user_name: string
}

/** A reply; its `user_info.head_img` is the address to show once loaded. */
export interface StrategyReply {
  id?: number
  user_info: UserInfo
  add_time: number
  comment: string
}

/**
 * The id is required here, while a reply may lack one, because sendReply sends it as pid.
 */
export interface StrategyComment extends StrategyReply {
  id: number
  children: StrategyReply[]
}

/**
 * The shape asked of the server, not a guarantee: fill receives it as Partial and converts the
 * values, so a missing like_num, for example, becomes 0.
 */
interface StrategyRecord {
  id: number | string
  user_id: number | string
  user_info: Partial<UserInfo>
  add_time: number
  content: string
  picture: { head_img: string }[]
  user_like: number
  user_collect: number
  like_num: number
  collect_num: number
  comment: StrategyComment[]
}

/** The type code of a travel strategy for comments, likes and collections. */
const STRATEGY_TYPE = 2
const TO_TOP_AFTER_PX = 500
const SCROLL_TO_COMMENTS_MS = 300
const SCROLL_TO_TOP_MS = 100
export const COMMENTS_ANCHOR = 'comments'
export const PAGE_ANCHOR = 'page'

/**
 * Keeps strings, turns numbers into strings and gives "" for the rest: 21 becomes "21", null and
 * objects become "".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const FITTED_PICTURE_STYLE = 'max-width:100%;height:auto;display:block;margin:10px auto;'

/**
 * The article made to fit the screen: pictures lose their fixed sizes and are drawn at most as
 * wide as the display, centred; fixed widths elsewhere become a limit; self-closed line breaks go.
 */
export function fitPictures(html: string): string {
  if (!html) return ''
  // The order matters: the fitted style goes in last, since the first step would strip it from the
  // pictures again. In other tags width:600px;color:red becomes max-width:100%;color:red. An
  // existing max-width is left alone, because a hyphen before width does not match.
  return html
    .replace(/<img\b[^>]*>/gi, (tag) =>
      tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi, ''),
    )
    .replace(/\sstyle\s*=\s*"[^"]*"/gi, (style) =>
      style.replace(/(^|[\s;"])width\s*:[^;"]*;/gi, '$1max-width:100%;'),
    )
    .replace(/<br\b[^>]*\/>/gi, '')
    .replace(/<img\b/gi, `<img style="${FITTED_PICTURE_STYLE}"`)
}

/** A travel strategy with its author, article, comment thread, likes and collections. */
export class StrategyDetailPage extends PostDetailPage<StrategyRecord> {
  data = {
    id: '' as string | number,
    token: '',
    banner: [] as { head_img: string }[],
    head_img: '',
    user_name: '',
    add_time: 0,
    content: '',
    comment: [] as StrategyComment[],
    like_num: 0,
    collect_num: 0,
    user_like: '' as number | '',
    user_collect: '' as number | '',
    user_id: '',
    content1: '',
    showbutton: false,
    show: false,
    show_reply: false,
    reply_info: null as StrategyComment | null,
    reply_content: '',
    loaded: false,
    refusal: '',
    needs_login: false,
    unreachable: false,
    autoplay: true,
    interval: 5000,
    duration: 1000,
    indicatorDots: true,
  }

  private sending = false

  protected readonly infoPath = '/api/map/travel_info'

  /**
   * Runs within load, before loaded is set, and again after each successful action. The comment
   * list is rebuilt from new objects each time, so a comment held from earlier, such as
   * reply_info, is then no longer an element of it.
   */
  protected fill(record: Partial<StrategyRecord>) {
    const d = this.data
    const base = this.ctx.settings.serverBaseUrl
    // Used alike for the author, the comments and the replies. The image address depends on the
    // user's type, so head_img leaves here ready to show and must not go through headImageUrl a
    // second time.
    const avatar = (user: unknown): UserInfo => {
      const info = recordOf<UserInfo>(user)
      return {
        user_type: info.user_type ?? '',
        user_name: text(info.user_name),
        head_img: headImageUrl(base, text(info.head_img), info.user_type),
      }
    }
    d.banner = listOf<{ head_img: string }>(record.picture)
    d.add_time = Number(record.add_time) || 0
    // Zero, missing and non-numeric all become "", so the flag is either a non-zero number or "";
    // act turns "" back into 0 when it records the change.
    d.user_like = Number(record.user_like) || ''
    d.user_collect = Number(record.user_collect) || ''
    // A record without an id keeps the one the page was opened with, which the later actions send.
    d.id = record.id ?? d.id
    const author = avatar(record.user_info)
    d.head_img = author.head_img
    d.user_name = author.user_name
    d.content = text(record.content)
    d.comment = listOf<StrategyComment>(record.comment).map((c) => ({
      ...c,
      comment: text(c.comment),
      user_info: avatar(c.user_info),
      children: listOf<StrategyReply>(c.children).map((r) => ({
        ...r,
        comment: text(r.comment),
        user_info: avatar(r.user_info),
      })),
    }))
    d.collect_num = Number(record.collect_num) || 0
    d.like_num = Number(record.like_num) || 0
    d.user_id = text(record.user_id)
  }

  /** The article as it is shown. */
  get article(): string {
    return fitPictures(this.data.content)
  }

  /** Top-level comments only. */
  get commentCount(): number {
    return this.data.comment.length
  }

  /**
   * The server counts in seconds and Date in milliseconds, hence the factor: 1764547200 is
   * midnight UTC on 1 December 2025.
   */
  dateOf(seconds: number): string {
    return format(new Date(Number(seconds) * 1000), 'yyyy-MM-dd')
  }

  back() {
    this.ctx.nav.back()
  }

  openAuthor() {
    // The id is "" until a record with an author has been filled in, and then there is no page to
    // open.
    if (this.data.user_id === '') return
    this.ctx.nav.open(`/pages/myinfo/myinfo?id=${encodeURIComponent(this.data.user_id)}`)
  }

  setComment(value: string) {
    this.data.content1 = value
    this.data.showbutton = value !== ''
  }

  commentBlur() {
    if (this.data.content1 === '') this.data.showbutton = false
  }

  async sendComment() {
    if (this.data.content1 === '') return this.toast('请输入评论内容')
    const answer = await this.once(() =>
      this.act('/api/map/do_comment', { id: this.data.id, type: STRATEGY_TYPE, content: this.data.content1 }),
    )
    // A null answer means that nothing came back or that another send was under way; like a
    // refusal, it leaves the typed text in place.
    if (!answer?.ok) return
    this.data.content1 = ''
    this.data.showbutton = false
  }

  /** Flips the reply bar and makes the comment its target. */
  toggleReply(comment: StrategyComment) {
    this.data.show_reply = !this.data.show_reply
    this.data.reply_info = comment
  }

  setReplyText(value: string) {
    this.data.reply_content = value
  }

  async sendReply() {
    // Taken before the wait. Its id stays usable even though the reload replaces the comment
    // objects.
    const target = this.data.reply_info
    if (!target) return
    const answer = await this.once(() =>
      this.act('/api/map/do_comment', {
        id: this.data.id,
        type: STRATEGY_TYPE,
        content: this.data.reply_content,
        pid: target.id,
      }),
    )
    if (!answer?.ok) return
    this.data.reply_content = ''
    this.data.show_reply = false
  }

  collect() {
    return this.act('/api/user/saveCollectAdd', { collect_id: this.data.id, type: STRATEGY_TYPE }, '收藏成功')
  }

  uncollect() {
    return this.act(
      '/api/user/deleteCollect',
      { collect_id: this.data.id, type: STRATEGY_TYPE },
      '取消收藏成功',
    )
  }

  like() {
    return this.act('/api/user/do_like', { id: this.data.id, type: STRATEGY_TYPE })
  }

  cancelLike() {
    return this.act('/api/user/cancle_do_like', { id: this.data.id, type: STRATEGY_TYPE })
  }

  /** Scrolls to the heading of the comments, measured against the page's own top. */
  async toComments() {
    const [anchor, page] = await Promise.all([
      this.ctx.frame.measure(COMMENTS_ANCHOR),
      this.ctx.frame.measure(PAGE_ANCHOR),
    ])
    if (!anchor || !page) return
    // Both positions shift equally while scrolling, so their difference is the offset within the
    // page: a heading at 900 with the page's top at -300 gives 1200.
    this.ctx.frame.scrollTo(anchor.top - page.top, SCROLL_TO_COMMENTS_MS)
  }

  toTop() {
    this.ctx.frame.scrollTo(0, SCROLL_TO_TOP_MS)
  }

  /**
   * At exactly 500 the flag is still false; it turns true from the next pixel on.
   */
  onPageScroll(event: { scrollTop: number }) {
    this.data.show = event.scrollTop > TO_TOP_AFTER_PX
  }

  /** Posts an action with the token read at load; on success a toast (`done`, else `msg`) and a reload. */
  private async act(
    path:
      | '/api/map/do_comment'
      | '/api/user/saveCollectAdd'
      | '/api/user/deleteCollect'
      | '/api/user/do_like'
      | '/api/user/cancle_do_like',
    fields: Record<string, unknown>,
    done?: string,
  ): Promise<ApiAnswer | null> {
    // This is the token load used, so the action and the reload after it speak for the same login.
    // Without an answer no toast is raised here and nothing is reloaded.
    const answer = await this.ctx.api.post(path, fields, { token: this.data.token })
    if (!answer) return null
    this.toast(
      answer.ok ? doneText(answer, done ?? messageOf(answer, '操作成功')) : messageOf(answer, ACTION_FAILED),
    )
    if (!answer.ok) return answer
    // The reload has to finish before the values below are read, because the counts come from the
    // server's record and are not computed here.
    await this.load()
    const d = this.data
    const shown = {
      is_like: Number(d.user_like) || 0,
      like_num: d.like_num,
      is_collect: Number(d.user_collect) || 0,
      collect_num: d.collect_num,
    }
    noteChange(this.ctx.storage, { kind: 'strategy', id: d.id, what: 'changed', fields: shown })
    return answer
  }

  /** A comment or a reply is sent once however often its button is tapped. */
  private async once(send: () => Promise<ApiAnswer | null>): Promise<ApiAnswer | null> {
    // The flag is set before the first wait, so a second tap cannot slip in between; that tap gets
    // null, which callers treat like a missing answer.
    if (this.sending) return null
    this.sending = true
    try {
      return await send()
    } finally {
      // Cleared on failure too, otherwise one thrown error would block comments and replies for as
      // long as the page lives.
      this.sending = false
    }
  }

  private toast(title: string) {
    this.ctx.dialogs.toast(title, { icon: 'none' })
  }
}
