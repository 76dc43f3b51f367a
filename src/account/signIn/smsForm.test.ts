/*
 * Drives the registration and password reset pages against a fake platform: a test fills
 * `page.data`, calls a page method, then reads the toasts, the requests, the storage and the route
 * stack. The SMS countdown and the delayed navigation run on the fake clock, which the tests move
 * with `app.timers.advance`. Whatever a page reads while loading, such as the stored seconds or
 * number, has to be in the storage before `openForm` runs, so those tests build the platform
 * first. Server answers are set before the page method that asks for them.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, createTestApp, type TestApp } from '../../platform/fake'
import type { ResetPasswordPage } from './resetPassword'
import type { RegisterPage } from './register'
import { mobileProblem } from './smsForm'

const LOGIN = '/pages/login/login'
const REGISTER = '/pages/regist/regist'
const RESET_PASSWORD = '/pages/forgetpas/forgetpas'

/** A form page opened from the login page, with the SMS endpoint answering. */
function openForm<T>(route: string, app: TestApp = createTestApp()): { app: TestApp; page: T } {
  // This answer lets `getCode` succeed; a test that needs a refusal or a held request sets that
  // after the page is open, which is early enough because `onLoad` requests no code. The message
  // must not turn up as a toast, since `getCode` shows the messages of refusals only.
  app.server.reply('/api/common/sendSmsCode', 200, null, '验证码已发送')
  // The login page has to lie under the form: a successful reset goes back one page and is
  // expected to land there.
  app.runtime.open(LOGIN)
  app.runtime.open(route)
  return { app, page: app.page<T>() }
}

describe('the mobile check', () => {
  // A usable number is a 1, then a digit from 2 to 9, then nine more digits. So 12812345678 passes
  // on its second digit, while 11812345678 fails on it. The pattern is anchored at both ends,
  // which rejects ten digits, twelve digits and a trailing letter, and nothing is trimmed, so a
  // leading space fails too. Empty text is caught before the pattern and has its own message.
  it.each([
    ['13812345678', null],
    ['12812345678', null],
    ['19912345678', null],
    ['11812345678', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['138123456789', '手机号格式不正确'],
    ['1381234567a', '手机号格式不正确'],
    [' 13812345678', '手机号格式不正确'],
    ['', '请输入手机号'],
  ])('%j gives %j', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem)
  })

  it.each([REGISTER, RESET_PASSWORD])('stops a code request on %s with its message', async (route) => {
    // The type argument has no effect at run time, so `RegisterPage` serves for the reset route
    // too: the test touches only `mobile` and `getCode`, which both forms have.
    const { app, page } = openForm<RegisterPage>(route)
    page.data.mobile = '11812345678'
    await page.getCode()
    expect(app.dialogs.toasts).toEqual([{ title: '手机号格式不正确', icon: 'none', duration: 1500 }])
    expect(app.server.sent('/api/common/sendSmsCode')).toEqual([])
  })
})

describe('code request and countdown', () => {
  it('starts on a sent code, hides the button only then, and shows nothing of the answer', async () => {
    const { app, page } = openForm<RegisterPage>(REGISTER)
    app.server.hold('/api/common/sendSmsCode')
    page.data.mobile = '13812345678'
    const first = page.getCode()
    // Nothing in `getCode` blocks a second call while the first waits, because the button is
    // hidden only after a successful answer.
    const second = page.getCode()
    // No await precedes this check, so both requests must have gone out synchronously. On its
    // direct path `post` awaits something before `postJson` only when it looks up a kept revision.
    expect(app.server.sent('/api/common/sendSmsCode').map((r) => [r.body, r.headers['USER-TOKEN']])).toEqual([
      [{ mobile: '13812345678' }, undefined],
      [{ mobile: '13812345678' }, undefined],
    ])
    expect(page.data.verification).toBe(true)
    app.server.release(0)
    await first
    expect(page.data).toMatchObject({ timer: 60, verification: false })
    expect(app.storage.get('timer')).toBe('60')
    // This second takes the count from 60 to 59, the second answer sets it to 60 again, and the
    // next second brings it back to 59. Two counts running together would have taken off two and
    // left 58.
    await app.timers.advance(1000)
    app.server.release(0)
    await second
    await app.timers.advance(1000)
    // The second answer restarted the count instead of running a second one beside it.
    expect(page.data.timer).toBe(59)
    expect(app.storage.get('timer')).toBe('59')
    expect(app.dialogs.toasts).toEqual([])
  })

  // The first refusal carries a message, which is shown as it is. The second has an empty one, and
  // the 502 body is not JSON and so yields no envelope and no message; both end at the fallback
  // text of `getCode`.
  it.each([
    [
      REGISTER,
      { code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null },
      '验证码发送过于频繁，请稍后再试',
    ],
    [RESET_PASSWORD, { code: 0, msg: '', data: null }, '验证码发送失败，请稍后重试'],
    [REGISTER, { status: 502, text: '<html>Bad Gateway</html>' }, '验证码发送失败，请稍后重试'],
  ])('on %s a refusal %j shows %s, keeps the button and counts nothing', async (route, refusal, message) => {
    const { app, page } = openForm<RegisterPage>(route)
    app.server.on('/api/common/sendSmsCode', refusal)
    page.data.mobile = '13812345678'
    await page.getCode()
    expect(app.dialogs.toastTitles).toEqual([message])
    expect(page.data).toMatchObject({ timer: 0, verification: true })
    expect(app.storage.get('timer')).toBe('')
    // `getCode` returns before `countdown.start` on a refusal, so no tick may be left scheduled.
    expect(app.timers.pending).toBe(0)
  })

  it('keeps the button when no answer comes', async () => {
    const { app, page } = openForm<RegisterPage>(REGISTER)
    app.server.hold('/api/common/sendSmsCode')
    page.data.mobile = '13812345678'
    const request = page.getCode()
    // A dropped request makes `post` resolve to null, and `getCode` then returns before it touches
    // the timer or the button.
    app.server.drop(0)
    await request
    expect(page.data).toMatchObject({ timer: 0, verification: true })
    expect(app.timers.pending).toBe(0)
  })

  it('outlives its page: the reset page opened 20 s later shows 40 and counts on to the button', async () => {
    const { app, page } = openForm<RegisterPage>(REGISTER)
    page.data.mobile = '13812345678'
    await page.getCode()
    // Closing the page only ends its subscription in `onUnload`; the countdown itself goes on and
    // keeps writing the storage, which falls from 60 to 40 over the next 20 seconds.
    app.runtime.back()
    await app.timers.advance(20_000)
    expect(app.storage.get('timer')).toBe('40')
    app.runtime.open(RESET_PASSWORD)
    const reset = app.page<ResetPasswordPage>()
    expect(reset.data).toMatchObject({ timer: 40, verification: false })
    // From 40, these 39 seconds leave 1 with the button still hidden. One more second reaches 0,
    // and the subscriber in `onLoad` shows the button for any count of 0 or less.
    await app.timers.advance(39_000)
    expect(reset.data).toMatchObject({ timer: 1, verification: false })
    await app.timers.advance(1000)
    expect(reset.data).toMatchObject({ timer: 0, verification: true })
    expect(app.storage.get('timer')).toBe('0')
    // The extra seconds prove that the count stops at 0 instead of running on below it.
    await app.timers.advance(5000)
    expect(app.storage.get('timer')).toBe('0')
    expect(app.timers.pending).toBe(0)
  })

  it('continues from the stored seconds after a restart, however long the app was closed', async () => {
    const platform = createFakePlatform()
    // Only a number of seconds is stored here, with no moment beside it, so `resume` cannot
    // subtract the time the app was closed and goes on from 42.
    platform.storage.set('timer', 42)
    const { app, page } = openForm<ResetPasswordPage>(RESET_PASSWORD, createTestApp({ platform }))
    expect(page.data).toMatchObject({ timer: 42, verification: false })
    await app.timers.advance(2000)
    expect(page.data.timer).toBe(40)
    expect(app.storage.get('timer')).toBe('40')
  })

  // `onLoad` hides the button only for a count above 0, so none of these values may hide it or
  // start a tick. It copies every count other than 0 into `timer`, which is why -3 appears there,
  // while text that is no number resumes as 0.
  it.each([
    ['nothing', '', 0, true],
    ['0', '0', 0, true],
    ['a negative count', '-3', -3, true],
    ['no number', 'abc', 0, true],
  ])('shows the button when the storage holds %s', (_case, stored, timer, verification) => {
    const platform = createFakePlatform()
    platform.storage.set('timer', stored)
    const { app, page } = openForm<RegisterPage>(REGISTER, createTestApp({ platform }))
    expect(page.data).toMatchObject({ timer, verification })
    expect(app.timers.pending).toBe(0)
  })

  it('fills the phone field from storage', () => {
    const platform = createFakePlatform()
    platform.storage.set('mobile', '13900001111')
    const { page } = openForm<RegisterPage>(REGISTER, createTestApp({ platform }))
    expect(page.data.mobile).toBe('13900001111')
  })
})

describe('registration', () => {
  // Writes into the existing `page.data` object instead of replacing it. `fields` comes last, so a
  // test can empty or spoil single values of an otherwise complete form.
  const filled = (page: RegisterPage, fields: Partial<RegisterPage['data']> = {}) =>
    Object.assign(
      page.data,
      { mobile: '13812345678', code: '123456', password: 'abc', user_name: '小明' },
      fields,
    )

  // Each row empties the field it is about and those tested after it, so the message shows which
  // test comes first. With code, password and name all empty, only the code is complained of.
  it.each([
    [{ code: '', password: '', user_name: '' }, '请输入验证码'],
    [{ password: '', user_name: '' }, '请输入密码'],
    [{ user_name: '' }, '请输入昵称'],
  ])('tests its fields in order: %j gives %s', async (fields, message) => {
    const { app, page } = openForm<RegisterPage>(REGISTER)
    // The unusable number must not bring up the mobile message: registering, unlike `confirm` on
    // the reset page, does not test the number again.
    filled(page, { mobile: 'not checked here', ...fields })
    await page.register()
    expect(app.dialogs.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(app.server.sent('/api/user/registerByMobile')).toEqual([])
  })

  it('sends a short password too, stores number and token, and switches to the map tab 500 ms later', async () => {
    const { app, page } = openForm<RegisterPage>(REGISTER)
    app.server.on('/api/user/registerByMobile', {
      code: 1,
      msg: '注册成功',
      data: { userinfo: { user_token: 'new-token' } },
    })
    filled(page)
    await page.register()
    const request = app.server.last('/api/user/registerByMobile')!
    expect(request.body).toEqual({
      mobile: '13812345678',
      password: 'abc',
      code: '123456',
      user_name: '小明',
    })
    expect(request.headers['USER-TOKEN']).toBeUndefined()
    expect(app.dialogs.toasts).toEqual([{ title: '注册成功', icon: 'none', duration: 1500 }])
    expect(app.storage.get('mobile')).toBe('13812345678')
    expect(app.storage.get('token')).toBe('new-token')
    // 499 ms and then 1 ms pin the delay from both sides: the form is still on top just before 500
    // ms and gone at it.
    await app.timers.advance(499)
    expect(app.routes().at(-1)).toBe(REGISTER)
    await app.timers.advance(1)
    // The whole stack is compared, because the switch to the tab must leave neither the login page
    // nor the form beneath it.
    expect(app.routes()).toEqual(['/pages/tabbar/home'])
  })

  it('shows a refusal and keeps everything typed', async () => {
    const { app, page } = openForm<RegisterPage>(REGISTER)
    app.server.reply('/api/user/registerByMobile', 0, null, '该手机号已注册')
    filled(page)
    await page.register()
    // A second is longer than the 500 ms delay after a success, so a navigation scheduled by
    // mistake would have happened by the route check.
    await app.timers.advance(1000)
    expect(app.dialogs.toastTitles).toEqual(['该手机号已注册'])
    expect(page.data).toMatchObject({
      mobile: '13812345678',
      code: '123456',
      password: 'abc',
      user_name: '小明',
    })
    expect(app.storage.get('token')).toBe('')
    expect(app.routes().at(-1)).toBe(REGISTER)
  })

  it('opens the agreement and the privacy policy', () => {
    const { app, page } = openForm<RegisterPage>(REGISTER)
    page.openAgreement()
    expect(app.routes().at(-1)).toBe('/pages/useragree/useragree')
    app.runtime.back()
    page.openPrivacy()
    expect(app.routes().at(-1)).toBe('/pages/userprivacy/userprivacy')
  })
})

describe('password reset', () => {
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1381234567' }, '手机号格式不正确'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入新密码'],
  ])('tests its fields in order: %j gives %s', async (fields, message) => {
    const { app, page } = openForm<ResetPasswordPage>(RESET_PASSWORD)
    Object.assign(page.data, { mobile: '13812345678', code: '123456', password: 'newpass' }, fields)
    await page.confirm()
    expect(app.dialogs.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(app.server.sent('/api/user/resetPasswordPer')).toEqual([])
  })

  it('sets the password, toasts, and goes back to the login page 500 ms later, leaving storage alone', async () => {
    // Both stored values differ from what is typed below, so a reset that wrote either of them
    // would show at the end.
    const platform = createFakePlatform()
    platform.storage.set('token', 'kept')
    platform.storage.set('mobile', '13900001111')
    const { app, page } = openForm<ResetPasswordPage>(RESET_PASSWORD, createTestApp({ platform }))
    app.server.reply('/api/user/resetPasswordPer', 1, null, '密码已重置')
    Object.assign(page.data, { mobile: '13812345678', code: '123456', password: 'newpass' })
    await page.confirm()
    expect(app.server.last('/api/user/resetPasswordPer')?.body).toEqual({
      mobile: '13812345678',
      code: '123456',
      password: 'newpass',
    })
    expect(app.dialogs.toasts).toEqual([{ title: '密码已重置', icon: 'none', duration: 1500 }])
    await app.timers.advance(500)
    expect(app.routes().at(-1)).toBe(LOGIN)
    expect(app.storage.get('token')).toBe('kept')
    expect(app.storage.get('mobile')).toBe('13900001111')
  })

  it('shows a refusal and stays', async () => {
    const { app, page } = openForm<ResetPasswordPage>(RESET_PASSWORD)
    app.server.reply('/api/user/resetPasswordPer', 0, null, '验证码错误或已过期')
    Object.assign(page.data, { mobile: '13812345678', code: '000000', password: 'newpass' })
    await page.confirm()
    await app.timers.advance(1000)
    expect(app.dialogs.toastTitles).toEqual(['验证码错误或已过期'])
    expect(app.routes().at(-1)).toBe(RESET_PASSWORD)
  })
})

describe('answers without a message', () => {
  const fill = (page: RegisterPage | ResetPasswordPage) =>
    Object.assign(page.data, {
      mobile: '13812345678',
      code: '123456',
      password: 'newpass',
      user_name: '小明',
    })
  const token = { userinfo: { user_token: 'tok' } }

  // A registration with code 1 but no data still counts as failed, because there is no token to
  // log in with. A reset needs nothing from the answer, so the same null data is a success there.
  it.each([
    [REGISTER, '/api/user/registerByMobile', 1, token, '注册成功'],
    [REGISTER, '/api/user/registerByMobile', 1, null, '注册失败，请稍后重试'],
    [REGISTER, '/api/user/registerByMobile', 0, null, '注册失败，请稍后重试'],
    [RESET_PASSWORD, '/api/user/resetPasswordPer', 1, null, '密码重置成功'],
    [RESET_PASSWORD, '/api/user/resetPasswordPer', 0, null, '密码重置失败，请稍后重试'],
  ] as const)('%s with code %s and data %j says %s', async (route, path, code, data, text) => {
    // The intersection type only satisfies the compiler. The open page is one of the two, so the
    // route must decide whether `register` or `confirm` is called.
    const { app, page } = openForm<RegisterPage & ResetPasswordPage>(route)
    app.server.reply(path, code, data, '')
    fill(page)
    await (route === REGISTER ? page.register() : page.confirm())
    expect(app.dialogs.toastTitles).toEqual([text])
  })
})
