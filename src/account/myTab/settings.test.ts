/*
 * Drives the settings page through the fake app: scripted server, dialogs, media picker, storage
 * and outbox. openSettings stores a token, scripts the user record and opens the page, whose loads
 * then run until settle() lets them finish. The tests change page data or call its methods, then
 * compare the requests sent, the toasts and the data left behind. Held replies make states between
 * two answers visible.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../platform/fake'
import type { SettingsPage } from './settings'

const SETTINGS = '/pages/myinfo/set/set'
/**
 * A full user record answer. The given fields are spread last, so they replace the defaults:
 * record({ sex: 0 }) keeps the name and changes only the sex.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    userinfo: { user_id: 7, user_name: '小明', head_img: '/uploads/a.png', user_type: 2, sex: 2, ...fields },
  },
})

/**
 * Leaving the argument out scripts the default record, while null scripts nothing, so the request
 * gets no answer. A default parameter replaces only undefined, which keeps the two cases apart.
 */
function openSettings(answer: Record<string, unknown> | null = record()): {
  app: TestApp
  page: SettingsPage
} {
  const app = createTestApp()
  // The token must be stored before the page opens, since onLoad copies it into the page data
  // once.
  app.storage.set('token', 'tok')
  if (answer) app.server.on('/api/user/getUserIndexInfo', answer)
  app.runtime.open('/pages/myinfo/myinfo?type=my&id=7')
  app.runtime.open(SETTINGS)
  return { app, page: app.page<SettingsPage>() }
}

describe('settings, when they load', () => {
  it('take name, sex and picture from the user record of the stored token', async () => {
    const { app, page } = openSettings()
    await app.settle()
    expect(app.server.last('/api/user/getUserIndexInfo')?.headers['USER-TOKEN']).toBe('tok')
    // Compares the whole data object, so a new field in the page's data has to be added here too.
    // The blocked list is empty because no reply is scripted for it.
    expect(page.data).toEqual({
      token: 'tok',
      head_img: `${TEST_BASE_URL}/uploads/a.png`,
      nickname: '小明',
      sex: 2,
      touxiang: '',
      blocked: [],
    })
  })

  // In all three cases no user record is found, so loadUser returns before its first assignment
  // and shows nothing.
  it.each([
    ['a refusal', { code: 110, msg: '请先登录', data: null }],
    ['no answer', null],
    ['a record-less answer', { code: 1, msg: '', data: [] }],
  ])('keep their initial values on %s', async (_case, answer) => {
    const { app, page } = openSettings(answer)
    await app.settle()
    expect(page.data).toMatchObject({ head_img: '', nickname: '未设置昵称', sex: 1 })
    expect(app.dialogs.toasts).toEqual([])
  })
})

describe('saving', () => {
  it('sends name and sex with the token and says "修改成功"', async () => {
    const { app, page } = openSettings()
    app.server.reply('/api/user/updateUserInfo', 1, null, '修改成功')
    await app.settle()
    page.data.nickname = '大明'
    // Taps the button through the runtime, which shows that the page is wired to the event. The
    // tests below call the handler directly so that they can await it.
    app.runtime.navigationBarButtonTap()
    await app.settle()
    expect(app.server.last('/api/user/updateUserInfo')).toMatchObject({
      body: { user_name: '大明', sex: 2 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    expect(app.dialogs.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1000 }])
    expect(app.routes().at(-1)).toBe(SETTINGS)
  })

  // An empty name in the record does not replace the default, but a sex of 0 does replace the
  // initial 1, because only null and undefined are skipped.
  it('sends an untouched default name and a sex of 0 back as they are', async () => {
    const { app, page } = openSettings(record({ user_name: '', sex: 0 }))
    app.server.reply('/api/user/updateUserInfo', 1)
    await app.settle()
    await page.onNavigationBarButtonTap()
    expect(app.server.last('/api/user/updateUserInfo')?.body).toEqual({ user_name: '未设置昵称', sex: 0 })
  })

  it('blocks an empty name with "请输入昵称"', async () => {
    const { app, page } = openSettings()
    await app.settle()
    page.data.nickname = ''
    await page.onNavigationBarButtonTap()
    expect(app.dialogs.toasts).toEqual([{ title: '请输入昵称', icon: 'none', duration: 1000 }])
    // The check comes before the post, so no request goes out.
    expect(app.server.sent('/api/user/updateUserInfo')).toEqual([])
  })

  it('shows a refusal and keeps the edits', async () => {
    const { app, page } = openSettings()
    app.server.reply('/api/user/updateUserInfo', 0, null, '昵称不能超过20个字')
    await app.settle()
    // Two characters repeated 11 times make 22, over the 20 the refusal names. The page has no
    // length check of its own, so the server's message is what the user sees.
    page.data.nickname = '很长'.repeat(11)
    await page.onNavigationBarButtonTap()
    expect(app.dialogs.toasts).toEqual([{ title: '昵称不能超过20个字', icon: 'none', duration: 1000 }])
    expect(page.data.nickname).toBe('很长'.repeat(11))
  })
})

describe('sex', () => {
  // The sheet index is one below the stored value: index 0 stores 1 and index 1 stores 2. A null
  // choice means the sheet was dismissed, and the 2 from the record stays.
  it.each([
    [0, 1],
    [1, 2],
    [null, 2],
  ])('the sheet choice %j sets sex %s', async (choice, sex) => {
    const { app, page } = openSettings()
    await app.settle()
    app.dialogs.sheetAnswers = [choice]
    await page.chooseSex()
    expect(app.dialogs.sheets).toEqual([['男', '女']])
    expect(page.data.sex).toBe(sex)
  })
})

describe('head picture', () => {
  it('uploads the album pick as Base64, shows the answer, then the reloaded record', async () => {
    const { app, page } = openSettings()
    await app.settle()
    app.media.picks = [[{ path: 'blob:face' }]]
    // Holding the upload's answer lets the test look at the page while the request is still under
    // way.
    app.server
      .hold('/api/user/uploadUserImg')
      .reply('/api/user/uploadUserImg', 1, 'http://test.server/uploads/new.png')
    // Not awaited: the promise cannot resolve until both held answers are released below.
    const change = page.changeHead()
    await app.settle()
    const base64 = `data:image/png;base64,${Buffer.from('blob:face').toString('base64')}`
    expect(app.server.last('/api/user/uploadUserImg')).toMatchObject({
      body: { head_img: base64 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    // The chosen picture is in touxiang before the server has answered.
    expect(page.data.touxiang).toBe(base64)
    // The reload is scripted and held before the upload is released, so the address from the
    // upload answer can be seen before the record replaces it.
    app.server
      .on('/api/user/getUserIndexInfo', record({ head_img: '/uploads/new.png' }))
      .hold('/api/user/getUserIndexInfo')
    app.server.release(0)
    await app.settle()
    expect(page.data.head_img).toBe('http://test.server/uploads/new.png')
    app.server.release(0)
    await change
    expect(page.data.head_img).toBe(`${TEST_BASE_URL}/uploads/new.png`)
    // One request from onLoad and one from the reload after the upload.
    expect(app.server.sent('/api/user/getUserIndexInfo')).toHaveLength(2)
  })

  // The reloaded record still says 小明 and sex 2, so this fails if the reload after an upload takes
  // more than the picture from it.
  it('keeps a name and sex edited but not saved when the reloaded record comes', async () => {
    const { app, page } = openSettings()
    await app.settle()
    page.setNickname('大明')
    app.dialogs.sheetAnswers = [0]
    await page.chooseSex()
    app.media.picks = [[{ path: 'blob:face' }]]
    app.server.reply('/api/user/uploadUserImg', 1, 'http://test.server/uploads/new.png')
    app.server.on('/api/user/getUserIndexInfo', record({ head_img: '/uploads/new.png' }))
    await page.changeHead()
    expect(page.data).toMatchObject({
      nickname: '大明',
      sex: 1,
      head_img: `${TEST_BASE_URL}/uploads/new.png`,
    })
  })

  // No pick is scripted, so the picker yields no file and changeHead ends before any upload.
  it('asks the picker for one album picture', async () => {
    const { app, page } = openSettings()
    await page.changeHead()
    expect(app.media.pickerOptions).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] },
    ])
    expect(app.server.sent('/api/user/uploadUserImg')).toEqual([])
  })

  it('keeps the old picture when the upload is refused', async () => {
    const { app, page } = openSettings()
    await app.settle()
    app.media.picks = [[{ path: 'blob:big' }]]
    app.server.reply('/api/user/uploadUserImg', 413, null, '图片不能超过10MB')
    await page.changeHead()
    expect(page.data.head_img).toBe(`${TEST_BASE_URL}/uploads/a.png`)
    expect(app.dialogs.toasts).toEqual([])
    // Only the load from onLoad: a refused upload returns before the record is asked for again.
    expect(app.server.sent('/api/user/getUserIndexInfo')).toHaveLength(1)
  })
})

describe('logout', () => {
  it('writes the empty token, keeps the mobile and switches to the my tab, closing the pages above it', () => {
    const { app, page } = openSettings()
    app.storage.set('mobile', '13800000000')
    // Not awaited on purpose. With an empty outbox, logout reaches no await, so token and routes
    // have already changed when the call returns. An await added on that path would break the
    // checks below.
    page.logout()
    expect(app.storage.values.get('token')).toBe('')
    expect(app.storage.get('mobile')).toBe('13800000000')
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar5'])
  })

  it('ends the token on the server, sending the token it forgets', async () => {
    const { app, page } = openSettings()
    page.logout()
    await app.settle()
    // The header still carries the old token because logout reads it for the request before
    // overwriting it in storage.
    expect(app.server.last('/api/user/logout')?.headers['USER-TOKEN']).toBe('tok')
    expect(app.storage.values.get('token')).toBe('')
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar5'])
    // Without an answer too: the logout holds on the phone, and nothing says otherwise.
    expect(app.dialogs.toastTitles).not.toContain('网络不可用，请联网后再试')
  })

  it('forgets what the phone kept of the user, and keeps the landmarks kept for everyone', async () => {
    const { app, page } = openSettings()
    const kept = { text: '{"code":200,"msg":"","data":[]}', savedAt: 1 }
    // The two kept answers differ in the personal mark, which decides what a logout removes.
    await app.offline.keep({ ...kept, key: 'mine', path: '/api/map/all_user_collect_map', personal: true })
    await app.offline.keep({ ...kept, key: 'all', path: '/api/map/all_map' })
    page.logout()
    await app.settle()
    expect([...app.offline.answers.keys()]).toEqual(['all'])
  })
})

describe('logout with writes waiting in the outbox', () => {
  async function withWaiting() {
    const { app, page } = openSettings()
    // No reply is scripted for the comment, so it lands in the outbox and logout has something to
    // ask about.
    await app.runtime.app.api.post('/api/map/do_comment', { id: 7, type: 5, content: '还没发出去', pid: 0 })
    await app.settle()
    return { app, page }
  }

  // The columns are the test's name, the user's answer to the dialog, and whether the server now
  // accepts the comment.
  it.each([
    ['sends them first, then logs out', true, true],
    ['discards them, then logs out', false, false],
  ])('%s', async (_case, send, online) => {
    const { app, page } = await withWaiting()
    if (online) app.server.reply('/api/map/do_comment', 200, null, '评论成功')
    app.dialogs.modalAnswers.push(send)
    await page.logout()
    expect(app.dialogs.modals.at(-1)).toMatchObject({ content: '还有1条内容待发送，退出登录前要发送吗？' })
    // The unanswered first attempt counts as a request too, so sending again makes two and
    // discarding leaves one.
    expect(app.server.sent('/api/map/do_comment')).toHaveLength(online ? 2 : 1)
    expect([app.outbox.kept.size, app.storage.get('token')]).toEqual([0, ''])
  })

  // The comment path still has no reply, so the outbox holds one item after the attempt. Logout
  // then returns before touching the token.
  it('stays logged in when they could not be sent, and says so', async () => {
    const { app, page } = await withWaiting()
    app.dialogs.modalAnswers.push(true)
    await page.logout()
    expect(app.dialogs.toastTitles.at(-1)).toBe('还有内容未能发送，请在“待发送”中处理后再退出登录')
    expect([app.outbox.kept.size, app.storage.get('token')]).toEqual([1, 'tok'])
  })
})

describe('blocked users', () => {
  it('are listed, and a tap lifts the block with the answer shown and the list asked again', async () => {
    const { app, page } = openSettings()
    app.server.reply('/api/user/pb_list', 200, [
      { user_id: 9, user_name: '老李', head_img: 'https://x/h.png' },
    ])
    // The open page asked for its list before this reply was scripted. Closing and reopening makes
    // a new page instance whose onLoad asks again.
    app.runtime.back()
    app.runtime.open(SETTINGS)
    const shown = app.page<SettingsPage>()
    await app.settle()
    expect(page).not.toBe(shown)
    expect(shown.data.blocked).toEqual([{ user_id: 9, user_name: '老李', head_img: 'https://x/h.png' }])
    app.server.reply('/api/user/pb_cancel', 200, null, '已取消屏蔽')
    // The emptied list must be scripted before unblock, which asks for it again as soon as the
    // cancel is accepted.
    app.server.reply('/api/user/pb_list', 200, [])
    await shown.unblock(shown.data.blocked[0])
    expect(app.server.sent('/api/user/pb')).toEqual([])
    expect(app.server.last('/api/user/pb_cancel')).toMatchObject({
      body: { ids: 9 },
      headers: { 'USER-TOKEN': 'tok' },
    })
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '已取消屏蔽', icon: 'none', duration: 1500 })
    expect(shown.data.blocked).toEqual([])
  })
})
