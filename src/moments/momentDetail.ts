/*
 * Shows a single moment from the `trend_info` answer and lets the user mark it, follow its author,
 * comment and reply. `load` brings in the server's data: it hands a good answer to `fill`, which
 * rewrites the page's data, and a bad or missing one to `refuse`, which gives a reason while no
 * moment is shown yet. Marks, comments and replies post first and then go through `load` again; on
 * success `tellLists` passes the resulting numbers on. The token must be copied from storage into
 * `data` before a load, because the requests take it from there.
 */
import { NO_LOGIN_CODE } from '../../contract/endpoints'
import { type ApiAnswer, listOf, messageOf, recordOf, SUBMIT_FAILED } from '../core/api'
import { noteChange } from '../core/changes'
import { sendToLogin } from '../core/loginGate'
import { headImageUrl } from '../core/media'
import { Page } from '../core/page'
import { isOwnUser, readToken } from '../core/storageKeys'
import { format } from '../core/utils'

/**
 * The ids are handed on as they came, so either may be missing.
 */
export interface ReplyRecord {
  id?: number
  pid?: number
  head_img: string
  user_name: string
  add_time: string
  comment: string
}

/**
 * Replies go one level deep: `fill` builds the children without children of their own.
 */
export interface CommentRecord extends ReplyRecord {
  id: number
  user_type?: number
  children: ReplyRecord[]
}

export interface PictureRecord {
  head_img: string
  /** Height divided by width, once measured. */
  compare?: number
}

interface TrendRecord {
  id: number | string
  title: string
  user_id: number | string
  user_name: string
  user_type: number
  head_img: string
  add_time: number
  like_num: number
  collect_num: number
  comment_num: number
  is_like: number
  is_collect: number
  is_follow: number
}

/**
 * A closed set, so that a mistyped address in one of the mark methods fails to compile.
 */
type MarkPath =
  | '/api/trend/trend_like'
  | '/api/trend/del_trend_like'
  | '/api/trend/trend_collect'
  | '/api/trend/trend_cancel_collect'
  | '/api/user/saveFollowAdd'
  | '/api/user/saveFollowDel'

const FOLLOW_TYPE = 4
const NOT_SHOWN = '动态不存在或未通过审核'
const UNREACHABLE = '暂时无法连接服务器'

/**
 * Turns a number into its digits and anything else that is not a string into '', so a `user_id` of
 * 3 becomes '3' and null becomes ''.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
/**
 * Accepts numeric strings too: '12' gives 12, while undefined or 'abc' gives 0 instead of NaN.
 */
const count = (value: unknown) => Number(value) || 0

/** One moment with its pictures, counts and comments; every mark the user sets is followed by a reload. */
export class MomentDetailPage extends Page<{ id?: string }> {
  /**
   * The marks and counts are null until the first `fill`; from then on a value the server left out
   * is 0.
   */
  data = {
    id: '' as string | number,
    token: '',
    title: '',
    user_id: '',
    user_name: '',
    head_img: '',
    add_time: 0,
    is_like: null as number | null,
    is_collect: null as number | null,
    is_follow: null as number | null,
    like_num: null as number | null,
    collect_num: null as number | null,
    comment_num: null as number | null,
    picture_list: [] as PictureRecord[],
    comment: [] as CommentRecord[],
    content: '',
    placeholder: '说点什么吧...',
    show_reply: false,
    reply_info: {} as Partial<CommentRecord>,
    reply_content: '',
    /** The moment arrived at least once. */
    loaded: false,
    /** Why no moment is shown, in its place; empty once one is. */
    refusal: '',
    /** The refusal is that the moment needs a logged-in user. */
    needs_login: false,
    /** No answer came: the refusal offers to ask again. */
    unreachable: false,
  }

  /** The login page opens by itself once a page; coming back without logging in leaves the refusal. */
  private sentToLogin = false

  async onLoad(query: { id?: string }) {
    this.data.id = query.id ?? ''
    // The token has to be in `data` before `load` runs, since the request reads it there; without
    // one the field keeps its ''.
    const token = this.ctx.storage.get('token')
    if (token) this.data.token = token
    await this.load()
  }

  /** Back from the login page with a login, the moment is asked for again. */
  async onShow() {
    // Ordinary returns to the page end here; a reload happens only while the refusal is about a
    // missing login.
    if (!this.data.needs_login) return
    const token = readToken(this.ctx.storage)
    if (token === '') return
    this.data.token = token
    await this.load()
  }

  async load() {
    const answer = await this.ctx.api.post(
      '/api/trend/trend_info',
      { id: this.data.id },
      { token: this.data.token },
    )
    if (!answer) return this.refuse(UNREACHABLE, { unreachable: true })
    if (!answer.ok) {
      // Comes before the general toast, because the login gate tells the user itself and a second
      // message would follow otherwise.
      if (answer.code === NO_LOGIN_CODE) return this.refuseVisitor()
      // The toast appears for a shown moment as well, whereas `refuse` changes nothing then. A
      // failed reload therefore speaks up but leaves the page as it was.
      this.toast(messageOf(answer))
      return this.refuse(messageOf(answer, NOT_SHOWN))
    }
    const data = recordOf<{ trend: unknown; trends_picture: unknown; comment_list: unknown }>(answer.data)
    this.fill(recordOf<TrendRecord>(data.trend), data.trends_picture, data.comment_list)
  }

  /** "去登录" under the refusal. */
  login() {
    sendToLogin(this.ctx)
  }

  /** A moment shown stays; before one, the refusal takes its place. */
  private refuse(text: string, { needsLogin = false, unreachable = false } = {}) {
    if (this.data.loaded) return
    this.data.refusal = text
    this.data.needs_login = needsLogin
    this.data.unreachable = unreachable
  }

  private refuseVisitor() {
    // Recorded before the check below, so that `needs_login` is set even when the login page is
    // not opened again; `onShow` depends on it.
    this.refuse('请先登录', { needsLogin: true })
    if (this.sentToLogin) return
    this.sentToLogin = true
    sendToLogin(this.ctx)
  }

  /**
   * Takes parts of unknown shape, so the fields shown pass through `text`, `count` or a record
   * helper. An absent part leads to empty or zero values rather than an exception.
   */
  private fill(trend: Partial<TrendRecord>, pictures: unknown, comments: unknown) {
    const d = this.data
    d.refusal = ''
    d.needs_login = false
    d.unreachable = false
    const base = this.ctx.settings.serverBaseUrl
    // Keeps the id from the address if the answer has none. Otherwise '7' from the address gives
    // way to the server's 7, which later requests then send.
    d.id = trend.id ?? d.id
    d.title = text(trend.title)
    d.user_id = text(trend.user_id)
    d.user_name = text(trend.user_name)
    d.head_img = headImageUrl(base, text(trend.head_img), trend.user_type)
    d.add_time = count(trend.add_time)
    d.is_like = count(trend.is_like)
    d.is_collect = count(trend.is_collect)
    d.is_follow = count(trend.is_follow)
    d.like_num = count(trend.like_num)
    d.collect_num = count(trend.collect_num)
    d.comment_num = count(trend.comment_num)
    // Pictures without an address are dropped before anything counts them, so the positions in
    // this list are the ones `previewPicture` expects.
    d.picture_list = listOf<unknown>(pictures)
      .map((p) => ({ head_img: text(recordOf<PictureRecord>(p).head_img) }))
      .filter((p) => p.head_img !== '')
    d.comment = listOf<unknown>(comments).map((raw) => {
      const c = recordOf<CommentRecord>(raw)
      return {
        id: Number(c.id),
        user_type: c.user_type,
        head_img: headImageUrl(base, text(c.head_img), c.user_type),
        user_name: text(c.user_name),
        add_time: text(c.add_time),
        comment: text(c.comment),
        children: listOf<unknown>(c.children).map((r) => {
          const reply = recordOf<ReplyRecord>(r)
          return {
            id: reply.id,
            pid: reply.pid,
            head_img: text(reply.head_img),
            user_name: text(reply.user_name),
            add_time: text(reply.add_time),
            comment: text(reply.comment),
          }
        }),
      }
    })
    // From here on `refuse` has no effect for the life of the page.
    d.loaded = true
    // Not awaited, so the moment appears at once and the ratios arrive later, in whatever order
    // the sizes come.
    for (const picture of d.picture_list) void this.measure(picture.head_img)
  }

  /** Sets the ratio on the picture of that path in the list shown now, which a reload may have replaced. */
  private async measure(path: string) {
    // The size is asked for with the full address, but the result is matched by the path as stored
    // in the list.
    const size = await this.ctx.media.imageInfo(this.ctx.api.media(path))
    // Written as `!(x > 0)` so that NaN and undefined are turned away along with 0, which as a
    // width would make the ratio infinite. A picture of 100 by 150 gets 1.5.
    if (!size || !(size.width > 0) || !(size.height > 0)) return
    // Runs through the whole list without stopping, so a picture that occurs twice gets its ratio
    // in both places.
    for (const picture of this.data.picture_list)
      if (picture.head_img === path) picture.compare = size.height / size.width
  }

  /** The posting date, "yyyy-MM-dd". */
  get date(): string {
    // `add_time` is in seconds and `Date` takes milliseconds; 0, the value for an absent time,
    // gives no date instead of one in 1970.
    return this.data.add_time ? format(new Date(this.data.add_time * 1000), 'yyyy-MM-dd') : ''
  }

  pictureUrl(picture: PictureRecord): string {
    return this.ctx.api.media(picture.head_img)
  }

  previewPicture(index: number) {
    this.ctx.media.previewImage(
      this.data.picture_list.map((p) => this.ctx.api.media(p.head_img)),
      index,
    )
  }

  openAuthor() {
    // The author is unknown until a moment has arrived, and without an id there is no profile to
    // open.
    if (this.data.user_id === '') return
    this.ctx.nav.open(`/pages/myinfo/myinfo?id=${encodeURIComponent(this.data.user_id)}`)
  }

  like() {
    return this.mark('/api/trend/trend_like', { id: this.data.id }, ['点赞成功', '点赞失败'], 'success')
  }

  unlike() {
    return this.mark('/api/trend/del_trend_like', { id: this.data.id }, ['取消成功', '取消失败'], 'success')
  }

  collect() {
    return this.mark('/api/trend/trend_collect', { id: this.data.id }, ['收藏成功', '收藏失败'], 'none', 2000)
  }

  uncollect() {
    return this.mark(
      '/api/trend/trend_cancel_collect',
      { id: this.data.id },
      ['取消成功', '取消失败'],
      'none',
      2000,
    )
  }

  /** One's own moment offers no follow control: the server would only refuse it. */
  get offersFollow(): boolean {
    return this.data.user_id !== '' && !isOwnUser(this.ctx.storage, this.data.user_id)
  }

  follow() {
    return this.mark(
      '/api/user/saveFollowAdd',
      { follow_id: this.data.user_id, type: FOLLOW_TYPE },
      ['已关注', '关注失败'],
      'none',
      2000,
    )
  }

  unfollow() {
    return this.mark(
      '/api/user/saveFollowDel',
      { follow_id: this.data.user_id, type: FOLLOW_TYPE },
      ['已取消', '取消失败'],
      'none',
      2000,
    )
  }

  /** The icons and counts change only through the reload, so they always show the server's state. */
  private async mark(
    path: MarkPath,
    fields: Record<string, unknown>,
    [done, failed]: [string, string],
    doneIcon: 'success' | 'none',
    duration = 1500,
  ) {
    const answer: ApiAnswer | null = await this.ctx.api.post(path, fields, { token: this.data.token })
    // Without an answer it is unknown whether the mark was set, so there is neither a toast nor a
    // reload.
    if (!answer) return
    if (answer.ok) this.ctx.dialogs.toast(done, { icon: doneIcon, duration })
    else this.ctx.dialogs.toast(failed, { icon: 'none', duration })
    // Done after a refusal too, since the refusal may mean that the icons shown are out of date.
    await this.load()
    // Must follow the reload, because the numbers are read from `data`: after a like that takes 3
    // to 4, calling it earlier would pass on 3.
    if (answer.ok) this.tellLists()
  }

  /** The lists that show this moment or its author follow what the user just did here. */
  private tellLists() {
    const d = this.data
    // Without a moment the counts are still null and would go out as zeros.
    if (!d.loaded) return
    const storage = this.ctx.storage
    const fields = {
      is_like: d.is_like ?? 0,
      like_num: d.like_num ?? 0,
      is_collect: d.is_collect ?? 0,
      collect_num: d.collect_num ?? 0,
      comment_num: d.comment_num ?? 0,
    }
    noteChange(storage, { kind: 'moment', id: d.id, what: 'changed', fields })
    // A change of its own, because following concerns the author and not just this moment.
    if (d.user_id !== '') {
      const follow = { is_follow: d.is_follow ?? 0 }
      noteChange(storage, { kind: 'user', id: d.user_id, what: 'changed', fields: follow })
    }
  }

  setContent(value: string) {
    this.data.content = value
  }

  setReplyContent(value: string) {
    this.data.reply_content = value
  }

  async sendComment() {
    if (this.data.content === '') return this.toast('请输入评论内容')
    const answer = await this.ctx.api.post(
      '/api/map/do_comment',
      { id: this.data.id, type: 1, content: this.data.content },
      { token: this.data.token },
    )
    // An unanswered comment stays in the bar, as does a refused one below.
    if (!answer) return
    this.toast(messageOf(answer, answer.ok ? '评论成功' : SUBMIT_FAILED))
    if (!answer.ok) return
    this.data.content = ''
    await this.load()
    this.tellLists()
  }

  /** Opens the reply bar for the comment, or closes it on a second tap. */
  toggleReply(comment: CommentRecord) {
    this.data.show_reply = !this.data.show_reply
    this.data.reply_info = comment
  }

  async sendReply() {
    // An empty reply is not held back here, so the server's message is what the user sees. `pid`
    // ties the reply to the comment chosen in `toggleReply`, with 0 if none was.
    const answer = await this.ctx.api.post(
      '/api/map/do_comment',
      {
        id: this.data.id,
        type: 1,
        content: this.data.reply_content,
        pid: this.data.reply_info.id ?? 0,
      },
      { token: this.data.token },
    )
    if (!answer) return
    this.toast(messageOf(answer, answer.ok ? '回复成功' : SUBMIT_FAILED))
    if (!answer.ok) return
    // Emptied and closed only once the server has accepted the reply; before that the text remains
    // for another try.
    this.data.reply_content = ''
    this.data.show_reply = false
    await this.load()
    this.tellLists()
  }

  private toast(title: string) {
    this.ctx.dialogs.toast(title, { icon: 'none' })
  }
}
