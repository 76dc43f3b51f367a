import { type ApiAnswer, listOf, messageOf, recordOf, textOf } from '../../core/api'
import { headImageUrl } from '../../core/media'
import { refusedForLogin } from '../../core/loginGate'
import { Page, type PageContext } from '../../core/page'
import { pagedList, Pager } from '../../core/pagedList'
import { readToken } from '../../core/storageKeys'
import { format } from '../../core/utils'

/** A like or comment the user's content received, with who sent it and what it was about. */
export interface ReceivedRecord {
  add_time: number
  /** The comment's text; empty for a like. */
  comment: string
  info: {
    title: string
    content: string
    /** A server path, or empty when the content has no picture. */
    picture: { head_img: string }
    /** `head_img` after the head image rule. */
    user_info: { user_name: string; head_img: string }
  }
}

type Raw = Record<string, unknown>

function receivedRecord(baseUrl: string, raw: Raw): ReceivedRecord {
  const info = recordOf<Raw>(raw.info)
  const user = recordOf<Raw>(info.user_info)
  return {
    add_time: Number(raw.add_time) || 0,
    comment: textOf(raw.comment),
    info: {
      title: textOf(info.title),
      content: textOf(info.content),
      picture: { head_img: textOf(recordOf<Raw>(info.picture).head_img) },
      user_info: {
        user_name: textOf(user.user_name),
        head_img: headImageUrl(baseUrl, textOf(user.head_img), user.user_type as number),
      },
    },
  }
}

/** Asks a page of likes or comments; a refusal shows its message and leaves `null`. */
async function loadReceived(
  ctx: PageContext,
  path: '/api/user/my_like' | '/api/user/my_comment',
  page: number,
): Promise<ReceivedRecord[] | null> {
  const answer: ApiAnswer | null = await ctx.api.post(path, { page }, { token: readToken(ctx.storage) })
  if (!answer) return null
  if (!answer.ok) {
    if (!refusedForLogin(ctx, answer)) ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
    return null
  }
  return listOf<unknown>(answer.data)
    .filter((v): v is Raw => typeof v === 'object' && v !== null)
    .map((raw) => receivedRecord(ctx.settings.serverBaseUrl, raw))
}

/** The likes or the comments the user's content received, page by page. */
export abstract class ReceivedPage extends Page {
  protected abstract readonly path: '/api/user/my_like' | '/api/user/my_comment'

  data = pagedList<ReceivedRecord>()

  // Records carry no id; the server's pages do not shift under a reader, so none are told apart.
  private readonly pager = new Pager(
    () => this.data,
    (page) => loadReceived(this.ctx, this.path, page),
    (record) => record,
  )

  get isLike(): boolean {
    return this.path === '/api/user/my_like'
  }

  onLoad(): Promise<void> {
    return this.pager.restart()
  }

  /** Back from the login page that a refusal opened: the list comes now. */
  onShow(): Promise<void> | void {
    if (this.data.failed && readToken(this.ctx.storage) !== '') return this.pager.next()
  }

  onReachBottom(): Promise<void> {
    return this.pager.next()
  }

  /** "重新加载" under a list whose first page did not come. */
  retry(): Promise<void> {
    return this.pager.next()
  }

  dateText(seconds: number): string {
    return format(new Date(seconds * 1000), 'yyyy-MM-dd')
  }

  picture(record: ReceivedRecord): string {
    const path = record.info.picture.head_img
    return path === '' ? '' : this.ctx.api.media(path)
  }
}
