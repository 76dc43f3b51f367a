/*
 * Loads the user's record and the users they block, and lets them change name, sex and picture,
 * lift a block or log out. onLoad copies the stored token into the page data, and the page's
 * requests send that copy, except logout, which reads storage again. Edits live in the page data
 * until the navigation bar button saves them, while a picture is uploaded as soon as it is picked.
 * Logout deals with the outbox before it clears the token.
 */
import { listOf, messageOf, textOf } from '../../core/api'
import { headImageUrl } from '../../core/media'
import { Page } from '../../core/page'
import { readToken, writeToken } from '../../core/storageKeys'
import { userRecordOf } from './userRecord'

const MY_TAB_ROUTE = '/pages/tabbar/tabbar5'
/**
 * The order matters: chooseSex turns index 0 into 1 and index 1 into 2.
 */
export const SEX_ITEMS = ['男', '女'] as const

/** A user this user blocks; `head_img` arrives as a complete address. */
export interface BlockedUser {
  user_id: number
  user_name: string
  head_img: string
}

export class SettingsPage extends Page {
  /**
   * The initial name and sex stay in place when no user record arrives. touxiang holds the last
   * picked picture as Base64, and head_img the address shown.
   */
  data = {
    token: '',
    head_img: '',
    nickname: '未设置昵称',
    sex: 1 as number,
    touxiang: '',
    blocked: [] as BlockedUser[],
  }

  onLoad(): void {
    // Must come before the two loads, which read the token from the page data. They run side by
    // side, and neither waits for the other.
    this.data.token = readToken(this.ctx.storage)
    void this.loadUser({ pictureOnly: false })
    void this.loadBlocked()
  }

  async unblock(user: BlockedUser): Promise<void> {
    const answer = await this.ctx.api.post(
      '/api/user/pb_cancel',
      { ids: user.user_id },
      { token: this.data.token },
    )
    if (!answer) return
    // The server's message is shown for a refusal as well as a success, but only a success reloads
    // the list.
    if (answer.msg !== '') this.ctx.dialogs.toast(answer.msg, { icon: 'none', duration: 1500 })
    if (answer.ok) await this.loadBlocked()
  }

  private async loadBlocked(): Promise<void> {
    const answer = await this.ctx.api.post('/api/user/pb_list', {}, { token: this.data.token })
    // Without an accepted answer the list shown before stays.
    if (!answer?.ok) return
    this.data.blocked = listOf(answer.data).map((user) => ({
      user_id: Number(user.user_id),
      user_name: textOf(user.user_name),
      head_img: textOf(user.head_img),
    }))
  }

  setNickname(value: string): void {
    this.data.nickname = value
  }

  /** Saves the nickname and sex. */
  async onNavigationBarButtonTap(): Promise<void> {
    const { nickname, sex } = this.data
    if (nickname === '') return this.toast('请输入昵称', 'none')
    const answer = await this.ctx.api.post(
      '/api/user/updateUserInfo',
      { user_name: nickname, sex },
      { token: this.data.token },
    )
    if (!answer) return
    if (answer.ok) this.toast('修改成功', 'success')
    else this.toast(messageOf(answer, '修改失败，请稍后重试'), 'none')
  }

  async changeHead(): Promise<void> {
    const [file] = await this.ctx.media.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
    })
    if (!file) return
    // Cancelling the picker or a failed conversion to Base64 ends here, with the old picture still
    // shown.
    const picture = await this.ctx.media.toBase64(file)
    if (picture === null) return
    this.data.touxiang = picture
    const answer = await this.ctx.api.post(
      '/api/user/uploadUserImg',
      { head_img: picture },
      { token: this.data.token },
    )
    if (!answer?.ok) return
    // Shows the address from the upload at once. The reload below then replaces it with the one
    // built from the user record.
    if (typeof answer.data === 'string' && answer.data !== '') this.data.head_img = answer.data
    // Only the picture: a name or sex edited but not yet saved must survive the upload.
    await this.loadUser({ pictureOnly: true })
  }

  async chooseSex(): Promise<void> {
    const index = await this.ctx.dialogs.actionSheet(SEX_ITEMS)
    // A dismissed sheet gives neither index, so the sex stays as it was.
    if (index === 0) this.data.sex = 1
    if (index === 1) this.data.sex = 2
  }

  /**
   * Ends the token on the server, then forgets it here at once: the request carries the token
   * itself, so logging out waits for no answer and holds even when the server cannot be reached.
   * What waits in the outbox is the user's: it is sent first, or discarded, as the user chooses.
   */
  async logout(): Promise<void> {
    const outbox = this.ctx.api.outbox
    if (outbox && outbox.size > 0) {
      const send = await this.ctx.dialogs.modal({
        title: '提示',
        content: `还有${outbox.size}条内容待发送，退出登录前要发送吗？`,
        confirmText: '发送',
        cancelText: '丢弃',
      })
      if (send) {
        await outbox.send()
        await outbox.items()
        // The size is read again after the sending: anything still waiting keeps the user logged
        // in, since those writes are theirs.
        if (outbox.size > 0) {
          this.ctx.dialogs.toast('还有内容未能发送，请在“待发送”中处理后再退出登录', {
            icon: 'none',
            duration: 2500,
          })
          return
        }
      } else {
        await outbox.discardAll()
      }
    }
    // The token is read while the arguments are built, before the next line empties it. Swapping
    // the two lines would send an empty token.
    void this.ctx.api.post('/api/user/logout', {}, { token: readToken(this.ctx.storage) })
    writeToken(this.ctx.storage, '')
    void this.ctx.offline.clearPersonal()
    this.ctx.nav.switchTab(MY_TAB_ROUTE)
  }

  private async loadUser({ pictureOnly }: { pictureOnly: boolean }): Promise<void> {
    const answer = await this.ctx.api.post('/api/user/getUserIndexInfo', {}, { token: this.data.token })
    const user = answer && userRecordOf(answer)
    if (!user) return
    this.data.head_img = headImageUrl(this.ctx.settings.serverBaseUrl, user.head_img, user.user_type)
    // Everything below would overwrite unsaved edits, so a reload after an upload stops here.
    if (pictureOnly) return
    if (typeof user.user_name === 'string' && user.user_name !== '') this.data.nickname = user.user_name
    // Tests for null and undefined rather than truthiness, so a sex of 0 is taken over and later
    // saved unchanged.
    if (user.sex !== undefined && user.sex !== null) this.data.sex = user.sex
  }

  private toast(title: string, icon: 'none' | 'success'): void {
    this.ctx.dialogs.toast(title, { icon, duration: 1000 })
  }
}
