import { LOGIN_ROUTE } from '../../core/registry'
import { headImageUrl } from '../../core/media'
import { keptText } from '../../core/offlineData'
import { Page } from '../../core/page'
import { readFeatureSwitch, readToken, writeOwnUserId } from '../../core/storageKeys'
import { userRecordOf } from './userRecord'

/** The tab's position in the tab bar, which carries the count of unseen notices. */
const MY_TAB_INDEX = 4
const LOGGED_OUT_NAME = '未设置昵称'
export const OUTBOX_ROUTE = '/pages/outbox/outbox'

export interface MyEntry {
  label: string
  icon: string
  route: string
  needsToken: boolean
}

export const memberEntries = {
  vip: { label: '会员中心', icon: 'static/vip.png', route: '/pages/vipcenter/vipcenter', needsToken: true },
  points: { label: '积分中心', icon: 'static/integral.png', route: '/pages/jifen/jifen', needsToken: true },
} satisfies Record<string, MyEntry>

/** The rows of the list, in two groups with a gap between them. */
export const listEntries: MyEntry[][] = [
  [
    { label: '我的帖子', icon: 'static/my1.png', route: '/pages/mypost/mypost', needsToken: true },
    { label: '我的发现', icon: 'static/my2.png', route: '/pages/myfind/myfind', needsToken: true },
    { label: '我的收藏', icon: 'static/my3.png', route: '/pages/mycolect/mycolect', needsToken: true },
    {
      label: '个人资料',
      icon: 'static/my4.png',
      route: '/pages/myinfo/myinfo?type=my&id={user_id}',
      needsToken: true,
    },
    { label: '系统通知', icon: 'static/my5.png', route: '/pages/mymsg/mymsg', needsToken: true },
    { label: '我的路线', icon: 'static/my6.png', route: '/pages/route/myroutes', needsToken: true },
    { label: '待发送', icon: 'static/my7.png', route: OUTBOX_ROUTE, needsToken: false },
  ],
  [
    { label: '用户协议', icon: 'static/agree.png', route: '/pages/useragree/useragree', needsToken: false },
    {
      label: '隐私政策',
      icon: 'static/privacy.png',
      route: '/pages/userprivacy/userprivacy',
      needsToken: false,
    },
    { label: '联系我们', icon: 'static/mod3.png', route: '/pages/contactus/contactus', needsToken: false },
  ],
]

const PROFILE_ENTRY = listEntries[0][3]

export class MyTabPage extends Page {
  data = {
    token: '',
    login: false,
    user_name: LOGGED_OUT_NAME,
    head_img: '',
    user_id: '' as number | string,
    no_look_num: '' as number | '',
    xianying: 2,
    /** "离线数据，更新于 …" while the user shown is the one kept on the phone. */
    kept_note: '',
    /** The writes waiting in the outbox. */
    outbox_count: 0,
  }

  private stopWatching: (() => void) | null = null

  onLoad(): void {
    const outbox = this.ctx.api.outbox
    if (!outbox) return
    this.stopWatching = outbox.watch(() => {
      this.data.outbox_count = outbox.size
    })
    void outbox.items().then((items) => {
      this.data.outbox_count = items.length
    })
  }

  onUnload(): void {
    this.stopWatching?.()
  }

  get showNoticeBadge(): boolean {
    return this.data.no_look_num !== 0 && this.data.no_look_num !== ''
  }

  async onShow(): Promise<void> {
    this.data.token = readToken(this.ctx.storage)
    this.data.xianying = readFeatureSwitch(this.ctx.storage)
    // Logged out, there is nobody to ask about, nor anything to tell.
    if (this.data.token === '') return this.showLoggedOut('')
    const answer = await this.ctx.api.post('/api/user/getUserIndexInfo', {}, { token: this.data.token })
    // Without an answer the user of a kept record stays shown; after a logout, nobody is.
    if (!answer) return this.data.token === '' ? this.showLoggedOut('') : undefined
    if (!answer.ok) return this.showLoggedOut(answer.msg)
    const user = userRecordOf(answer)
    if (!user) return
    this.data.kept_note = keptText(answer)
    if (typeof user.user_name === 'string' && user.user_name !== '') this.data.user_name = user.user_name
    const unseen = Number(user.no_look_num) || 0
    this.data.no_look_num = unseen
    if (unseen > 0) this.ctx.tabBar.setBadge(MY_TAB_INDEX, String(unseen))
    else this.ctx.tabBar.removeBadge(MY_TAB_INDEX)
    this.data.login = true
    this.data.head_img = headImageUrl(this.ctx.settings.serverBaseUrl, user.head_img, user.user_type)
    this.data.user_id = user.user_id ?? ''
    // Logins that brought no id (WeChat, or logins before the id was kept) learn it here.
    if (this.data.user_id !== '') writeOwnUserId(this.ctx.storage, this.data.user_id)
  }

  tapHead(): void {
    if (this.data.head_img === '') this.ctx.nav.open(LOGIN_ROUTE)
    else this.openEntry(PROFILE_ENTRY)
  }

  tapName(): void {
    if (!this.data.login) this.ctx.nav.open(LOGIN_ROUTE)
    else this.openEntry(PROFILE_ENTRY)
  }

  openEntry(entry: MyEntry): void {
    if (entry.needsToken && this.data.token === '') {
      this.ctx.dialogs.toast('请登录', { icon: 'none', duration: 1500 })
      return
    }
    this.ctx.nav.open(entry.route.replace('{user_id}', encodeURIComponent(String(this.data.user_id))))
  }

  /** A refused token: the user counts as logged out, and the last user's notice count goes with it. */
  private showLoggedOut(msg: string): void {
    if (msg !== '') this.ctx.dialogs.toast(msg, { icon: 'none', duration: 1500 })
    this.data.token = ''
    this.data.head_img = ''
    this.data.login = false
    this.data.user_name = LOGGED_OUT_NAME
    this.data.no_look_num = ''
    this.data.kept_note = ''
    this.ctx.tabBar.removeBadge(MY_TAB_INDEX)
  }
}
