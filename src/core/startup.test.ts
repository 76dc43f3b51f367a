/*
 * Runs start-up and the update check against a fake platform. Each test builds its own app,
 * scripts the server, the download or the modal answers, runs `startUp` or `checkForUpdate`, then
 * compares what the fakes recorded. The installed version is 2.0.2 throughout, so every scripted
 * version is read against that. A test that triggers work nobody awaits, such as a build found
 * after start, calls `settle` before it looks.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, TEST_BASE_URL } from '../platform/fake'
import { startUp } from './startup'
import type { SystemInfo } from '../platform/system'
import { checkForUpdate, isNewerVersion, progressTitle } from './updateCheck'

/**
 * A successful answer naming version `v`. Both packages are present unless a case overrides them,
 * because an empty path alone makes the native check offer nothing.
 */
const version = (v: string, packages = { is_update_apk: '/apk/v.apk', is_update_ipa: '/ipa/v.ipa' }) => ({
  code: 1,
  msg: '',
  data: { version: v, ...packages },
})

/**
 * Android is the default because it is the only platform whose automatic check goes on to ask the
 * server at once.
 */
function app(platform: SystemInfo['platform'] = 'android') {
  const test = createTestApp()
  test.system.systemInfo.platform = platform
  return test
}

describe('feature switch', () => {
  it('stores the answer code whatever it is, without the token header', async () => {
    const test = app()
    test.server.reply('/api/user/check_wechat', 7)
    await startUp(test.runtime.app)
    expect(test.storage.get('xianying')).toBe('7')
    expect(test.server.last('/api/user/check_wechat')?.headers['USER-TOKEN']).toBeUndefined()
  })

  // No reply is scripted here, so there is no envelope and nothing is written. The number 2 reads
  // back as text.
  it('keeps the previous value when no answer comes', async () => {
    const test = app()
    test.storage.set('xianying', 2)
    await startUp(test.runtime.app)
    expect(test.storage.get('xianying')).toBe('2')
  })
})

describe('update check', () => {
  // The version handed over is the installed one, not the server's; the hand-over and the portrait
  // lock come before any platform or mode is looked at.
  it('hands the version to loginIn, locks portrait and stays silent when up to date', async () => {
    const test = app()
    test.server.on('/api/user/getSystemVersion', version('2.0.2'))
    await checkForUpdate(test.runtime.app, 'automatic')
    expect(test.system.handedToLoginIn).toEqual([['version', '2.0.2']])
    expect(test.system.portraitLocks).toBe(1)
    expect(test.dialogs.toasts).toEqual([])
    expect(test.dialogs.modals).toEqual([])
  })

  it('says "已是最新" on request', async () => {
    const test = app('ios')
    test.server.on('/api/user/getSystemVersion', version('2.0.2'))
    await checkForUpdate(test.runtime.app, 'onRequest')
    expect(test.dialogs.toasts).toEqual([{ title: '已是最新', icon: 'none', duration: 1500 }])
  })

  // 3.0.0 would be offered if it were asked for, so the empty request list shows that the check
  // returns before the request.
  it('does not ask on iOS at start', async () => {
    const test = app('ios')
    test.server.on('/api/user/getSystemVersion', version('3.0.0'))
    await checkForUpdate(test.runtime.app, 'automatic')
    expect(test.server.requests).toEqual([])
  })

  it('offers any other version, a lower one too, and installs the downloaded package', async () => {
    const test = app()
    test.server.on('/api/user/getSystemVersion', version('2.0.1'))
    // State 3 retitles only at whole multiples of ten: 5, 15 and 99 of 100 leave the title alone,
    // while 0, 10, 20 and 100 change it. State 4 closes the dialog.
    test.download.progress = [
      { state: 1, downloadedSize: 0, totalSize: 0 },
      { state: 2, downloadedSize: 0, totalSize: 0 },
      ...[0, 5, 10, 15, 20, 99, 100].map((size) => ({
        state: 3 as const,
        downloadedSize: size,
        totalSize: 100,
      })),
      { state: 4, downloadedSize: 100, totalSize: 100 },
    ]
    await checkForUpdate(test.runtime.app, 'automatic')
    expect(test.dialogs.modals).toEqual([
      { title: '发现新版本', content: '有新版本可用 (版本:2.0.1)，请问您是否更新？' },
    ])
    expect(test.download.started).toEqual([`${TEST_BASE_URL}/apk/v.apk`])
    // The first title comes from opening the dialog and the second, equal one from state 1.
    expect(test.dialogs.waitingTitles).toEqual([
      '正在下载',
      '正在下载',
      '已连接到服务器',
      ...[0, 10, 20, 100].map(progressTitle),
    ])
    // Pins the literal text, since the list above is built with `progressTitle` itself and would
    // follow any change to it.
    expect(progressTitle(10)).toBe('\u3000\u3000 已下载10%\u3000\u3000 ')
    expect(test.dialogs.waitingOpen).toBe(false)
    expect(test.installer.installed).toHaveLength(1)
  })

  // 50 of 0 bytes gives Infinity, which is no percentage, so the title of state 2 stays.
  it('uses the iOS package on request and keeps the titles without a total size', async () => {
    const test = app('ios')
    test.server.on('/api/user/getSystemVersion', version('2.1.0'))
    test.download.progress = [
      { state: 2, downloadedSize: 0, totalSize: 0 },
      { state: 3, downloadedSize: 50, totalSize: 0 },
    ]
    await checkForUpdate(test.runtime.app, 'onRequest')
    expect(test.download.started).toEqual([`${TEST_BASE_URL}/ipa/v.ipa`])
    expect(test.dialogs.waitingTitles).toEqual(['正在下载', '已连接到服务器'])
  })

  // A result with a bad status is alerted; only a missing result ends without a word.
  it('alerts the status of a failed download', async () => {
    const test = app()
    test.server.on('/api/user/getSystemVersion', version('2.1.0'))
    test.download.result = { status: 404, file: null }
    await checkForUpdate(test.runtime.app, 'automatic')
    expect(test.dialogs.alerts).toEqual(['版本更新失败:404'])
    expect(test.installer.installed).toEqual([])
  })

  // The 500 carries a valid newer version, which must be ignored because of its status. Even on
  // request no toast appears: not knowing the newest version is different from being up to date.
  it.each([
    ['cancel', () => version('2.1.0'), [false]],
    ['HTTP status other than 200', () => ({ status: 500, text: JSON.stringify(version('2.1.0')) }), []],
    ['no answer', () => undefined, []],
  ])('ends on %s', async (_name, answer, modalAnswers) => {
    const test = app()
    test.dialogs.modalAnswers = modalAnswers as boolean[]
    test.server.on('/api/user/getSystemVersion', () => answer())
    await checkForUpdate(test.runtime.app, 'onRequest')
    await settle()
    expect(test.download.started).toEqual([])
    expect(test.dialogs.toasts).toEqual([])
  })
})

describe('update check of the browser build', () => {
  // Empty package paths do not matter here, as the browser branch never reads them.
  const newer = () => version('2.1.0', { is_update_apk: '', is_update_ipa: '' })

  it('asks nothing at start while no newer build has been found', async () => {
    const test = app('web')
    test.server.on('/api/user/getSystemVersion', version('3.0.0'))
    await startUp(test.runtime.app)
    await settle()
    expect(test.server.requests.map((r) => r.path)).toEqual(['/api/user/check_wechat'])
    expect(test.dialogs.modals).toEqual([])
  })

  // Unlike the native builds, a lower version is not offered. "dev" counts as -1, which is below
  // the installed 2.
  it.each(['2.0.2', '2.0.1', 'dev'])('says "已是最新" on request when the server has %s', async (server) => {
    const test = app('web')
    test.server.on('/api/user/getSystemVersion', version(server))
    await checkForUpdate(test.runtime.app, 'onRequest')
    expect(test.updates.checks).toBe(1)
    expect(test.dialogs.toasts).toEqual([{ title: '已是最新', icon: 'none', duration: 1500 }])
    expect(test.dialogs.modals).toEqual([])
  })

  // Columns: a build is waiting, the server's answer, the user's choice, the expected outcome. A
  // waiting build is applied whatever version the server names; a reload happens only without one.
  it.each([
    ['a newer version, no build fetched', false, newer, true, { reloads: 1, applied: 0 }],
    ['a newer version, cancelled', false, newer, false, { reloads: 0, applied: 0 }],
    ['a fetched build of the same version', true, () => version('2.0.2'), true, { reloads: 0, applied: 1 }],
    [
      'a fetched build, the server naming a lower one',
      true,
      () => version('2.0.1'),
      true,
      { reloads: 0, applied: 1 },
    ],
    ['a fetched build, cancelled', true, newer, false, { reloads: 0, applied: 0 }],
  ])(
    'on request offers to reload for %s, downloading nothing',
    async (_case, waiting, answer, confirm, taken) => {
      const test = app('web')
      test.updates.waiting = waiting
      test.dialogs.modalAnswers = [confirm]
      const record = answer()
      test.server.on('/api/user/getSystemVersion', record)
      await checkForUpdate(test.runtime.app, 'onRequest')
      expect(test.dialogs.modals).toEqual([
        { title: '发现新版本', content: `有新版本可用 (版本:${record.data.version})，请问您是否更新？` },
      ])
      expect({ reloads: test.system.reloads, applied: test.updates.applied }).toEqual(taken)
      expect(test.download.started).toEqual([])
    },
  )

  // The server names the installed version, so the offer rests on the found build alone.
  it('offers a build that the device finds after start, and lets it take over on confirm', async () => {
    const test = app('web')
    test.server.on('/api/user/getSystemVersion', version('2.0.2'))
    await startUp(test.runtime.app)
    test.updates.find()
    await settle()
    expect(test.dialogs.modals).toEqual([
      { title: '发现新版本', content: '有新版本可用 (版本:2.0.2)，请问您是否更新？' },
    ])
    expect(test.updates.applied).toBe(1)
    expect(test.system.reloads).toBe(0)
  })

  // The offer's text needs the server's version, so without an answer even a waiting build is not
  // mentioned, neither on request nor when found.
  it('stays silent about a found build when the server gives no answer', async () => {
    const test = app('web')
    test.updates.waiting = true
    await checkForUpdate(test.runtime.app, 'onRequest')
    await startUp(test.runtime.app)
    test.updates.find()
    await settle()
    expect(test.dialogs.modals).toEqual([])
    expect(test.dialogs.toasts).toEqual([])
  })
})

describe('a server without the package', () => {
  // Each case leaves the other platform's package in place, so picking the wrong path would show
  // up as an offer.
  it.each([
    ['android', { is_update_apk: '', is_update_ipa: '/ipa/v.ipa' }],
    ['ios', { is_update_apk: '/apk/v.apk', is_update_ipa: '' }],
  ] as const)('offers nothing to %s and says "已是最新" on request', async (platform, packages) => {
    const test = app(platform)
    test.server.on('/api/user/getSystemVersion', version('2.1.0', packages))
    await checkForUpdate(test.runtime.app, 'automatic')
    expect(test.dialogs.toasts).toEqual([])
    await checkForUpdate(test.runtime.app, 'onRequest')
    expect(test.dialogs.modals).toEqual([])
    expect(test.dialogs.toasts).toEqual([{ title: '已是最新', icon: 'none', duration: 1500 }])
  })
})

// Missing parts count as 0, so 2.0.2 equals 2.0.2.0. An empty name or an "x" counts as -1: "2.x"
// loses to 2.0.2 at the second part, -1 against 0.
it.each([
  ['2.0.3', '2.0.2', true],
  ['2.0.10', '2.0.9', true],
  ['3', '2.9.9', true],
  ['2.0.2.1', '2.0.2', true],
  ['2.0.2', '2.0.2', false],
  ['2.0.2', '2.0.2.0', false],
  ['2.0.1', '2.0.2', false],
  ['', '2.0.2', false],
  ['2.x', '2.0.2', false],
])('isNewerVersion(%s, %s) is %s', (candidate, installed, newer) => {
  expect(isNewerVersion(candidate, installed)).toBe(newer)
})
