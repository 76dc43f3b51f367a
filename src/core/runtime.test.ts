/*
 * Checks how `Runtime` moves between pages, on a fake platform and without any view. Most tests
 * open, replace, switch or go back, then compare the routes on the stack with the lines that
 * `Probe` pages write to one shared event log. Later groups cover view models whose class is
 * loaded on demand, route resolving, the app's own page registry, the login gates and the reaction
 * to a lost network. The last two groups run the test app with its fake server, timers and storage
 * instead of `Probe` pages.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, createTestApp, settle } from '../platform/fake'
import { passLoginGate, passShortLoginGate } from './loginGate'
import { Page, type Query } from './page'
import { parseRoute, type PageDefinition } from './registry'
import { Runtime } from './runtime'
import { defaultSettings } from './settings'
import { pages } from '../pages'

/**
 * Shared by all `Probe` pages, so the order between pages shows as well as the order within one.
 * It is emptied in place before a runtime starts; otherwise lines of an earlier test would stay in
 * it.
 */
const events: string[] = []

/**
 * One class serves all the routes in `defs`; each line carries the route from `ctx`, which tells
 * the pages apart.
 */
class Probe extends Page {
  data = { query: {} as Query }
  onLoad(query: Query) {
    this.data.query = query
    events.push(`${this.ctx.route} load`)
  }
  onShow() {
    events.push(`${this.ctx.route} show`)
  }
  onHide() {
    events.push(`${this.ctx.route} hide`)
  }
  onUnload() {
    events.push(`${this.ctx.route} unload`)
  }
  /**
   * Does not stop the refresh, so the frame stays `refreshing` until a test stops it itself.
   */
  onPullDownRefresh() {
    events.push(`${this.ctx.route} refresh`)
  }
}

/**
 * Two tab pages and two pushed ones. Only the first tab has `refresh`, which the pull-down test
 * relies on.
 */
const defs: PageDefinition[] = [
  { route: '/pages/tabbar/tabbar3', tab: true, refresh: true, vm: Probe },
  { route: '/pages/tabbar/home', tab: true, vm: Probe },
  { route: '/pages/a/a', bar: { title: 'A' }, vm: Probe },
  { route: '/pages/b/b', bar: { title: 'B' }, vm: Probe },
]

/**
 * The entry page's load and show are already in `events` on return. Since `vm` is a class here and
 * not a loader, the tests can read the stack right after each call, without awaiting.
 */
function startRuntime() {
  events.length = 0
  const runtime = new Runtime({
    pages: defs,
    platform: createFakePlatform(),
    settings: defaultSettings,
    entry: '/pages/tabbar/tabbar3',
  })
  runtime.start()
  return runtime
}

/**
 * Bottom to top: the last route is the page the user sees.
 */
const routes = (runtime: Runtime) => runtime.state.stack.map((page) => page.route)

describe('page stack', () => {
  it('runs the lifecycle in order through open, back and tab switches', () => {
    const runtime = startRuntime()
    runtime.open('/pages/a/a?id=7')
    runtime.back()
    runtime.switchTab('/pages/tabbar/home')
    runtime.switchTab('/pages/tabbar/tabbar3')
    // The page below is hidden before the new one loads. Going back unloads the pushed page
    // without a hide first, while a tab left behind is only hidden, so its second visit brings a
    // show and no load.
    expect(events).toEqual([
      '/pages/tabbar/tabbar3 load',
      '/pages/tabbar/tabbar3 show',
      '/pages/tabbar/tabbar3 hide',
      '/pages/a/a load',
      '/pages/a/a show',
      '/pages/a/a unload',
      '/pages/tabbar/tabbar3 show',
      '/pages/tabbar/tabbar3 hide',
      '/pages/tabbar/home load',
      '/pages/tabbar/home show',
      '/pages/tabbar/home hide',
      '/pages/tabbar/tabbar3 show',
    ])
  })

  it('creates a tab page once and keeps it alive', () => {
    const runtime = startRuntime()
    const forum = runtime.top!.vm
    runtime.switchTab('/pages/tabbar/home')
    runtime.switchTab('/pages/tabbar/tabbar3')
    expect(runtime.top!.vm).toBe(forum)
    // `tabs` keeps the tab pages in the order they were first shown, including those not on the
    // stack now.
    expect(runtime.state.tabs.map((tab) => tab.route)).toEqual([
      '/pages/tabbar/tabbar3',
      '/pages/tabbar/home',
    ])
  })

  it('closes every pushed page on a switch to a tab', () => {
    const runtime = startRuntime()
    runtime.open('/pages/a/a')
    runtime.open('/pages/b/b')
    runtime.switchTab('/pages/tabbar/home')
    expect(routes(runtime)).toEqual(['/pages/tabbar/home'])
    // Unloaded from the top down. The tab underneath is left out, as it is kept for a later visit.
    expect(events.filter((event) => event.endsWith('unload'))).toEqual([
      '/pages/b/b unload',
      '/pages/a/a unload',
    ])
  })

  it.each([
    ['open a tab page', (r: Runtime) => r.open('/pages/tabbar/home')],
    ['switch to a page that is no tab', (r: Runtime) => r.switchTab('/pages/a/a')],
    ['replace with a tab page', (r: Runtime) => r.replace('/pages/tabbar/home')],
    ['open an unknown page', (r: Runtime) => r.open('/pages/none/none')],
    ['go back from a tab page', (r: Runtime) => r.back()],
  ])('does nothing when asked to %s', (_name, act) => {
    const runtime = startRuntime()
    // Drops the load and show of the start, so an empty log afterwards proves that no handler ran.
    events.length = 0
    act(runtime)
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3'])
    expect(events).toEqual([])
  })

  it('replaces the current page and hands the query over as text', () => {
    const runtime = startRuntime()
    runtime.open('/pages/a/a')
    // The values reach `onLoad` decoded but still as text: `id` is '12', not a number, and
    // `empty=` gives an empty string rather than a missing key.
    runtime.replace('/pages/b/b?id=12&name=%E5%85%A8%E9%83%A8&empty=')
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3', '/pages/b/b'])
    expect((runtime.top!.vm as Probe).data.query).toEqual({ id: '12', name: '全部', empty: '' })
    // The replaced page left no entry behind, so one step back reaches the tab.
    runtime.back()
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3'])
  })

  it('resolves routes relative to the page that opens them', () => {
    const runtime = startRuntime()
    runtime.open('/pages/a/a')
    // The bracket form reads `ctx` although it is protected, which TypeScript refuses for `.ctx`.
    // From the folder `/pages/a`, `..` leads to `/pages`, and `b/b` then gives `/pages/b/b`.
    runtime.top!.vm['ctx'].nav.open('../b/b?x=1')
    expect(runtime.top!.route).toBe('/pages/b/b')
    runtime.top!.vm['ctx'].nav.switchTab('../tabbar/home')
    expect(routes(runtime)).toEqual(['/pages/tabbar/home'])
  })

  it('lets a page navigate only while it is on top', () => {
    const runtime = startRuntime()
    runtime.open('/pages/a/a')
    const left = runtime.top!.vm['ctx']
    runtime.back()
    runtime.open('/pages/b/b')
    const covered = runtime.top!.vm['ctx']
    // The top page now has the same route as the one `left` belongs to, so the calls below are
    // ignored only if pages are told apart by more than their route.
    runtime.open('/pages/a/a')
    // If these two got through, they would take both pushed pages off the stack.
    left.nav.back()
    covered.nav.back()
    for (const late of [left, covered]) {
      late.nav.open('/pages/b/b')
      late.nav.replace('/pages/b/b')
      late.nav.switchTab('/pages/tabbar/home')
    }
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3', '/pages/b/b', '/pages/a/a'])
    runtime.top!.vm['ctx'].nav.back()
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3', '/pages/b/b'])
  })

  it('shows the dialogs of the page on top only, and takes a loading indicator away with its page', async () => {
    const platform = createFakePlatform()
    const runtime = new Runtime({
      pages: defs,
      platform,
      settings: defaultSettings,
      entry: '/pages/tabbar/tabbar3',
    })
    runtime.start()
    // The platform's own dialogs record what got past the contexts of the pages.
    const dialogs = platform.dialogs
    const tab = runtime.top!.vm['ctx']
    tab.dialogs.showLoading('加载中')
    runtime.open('/pages/a/a')
    // Covering the tab took its indicator away, though the tab itself never called `hideLoading`.
    expect(dialogs.loading).toBeNull()
    const left = runtime.top!.vm['ctx']
    runtime.back()
    runtime.open('/pages/b/b')
    const shown = runtime.top!.vm['ctx']
    shown.dialogs.showLoading('提交中')

    // One page is covered and the other closed. Their questions still resolve, with the answers of
    // a user who declined, so code awaiting them goes on instead of hanging.
    for (const late of [tab, left]) {
      late.dialogs.hideLoading()
      late.dialogs.toast('加载失败', { icon: 'none' })
      late.dialogs.showLoading('加载中')
      expect(await late.dialogs.modal({ content: '删除？' })).toBe(false)
      expect(await late.dialogs.actionSheet(['男', '女'])).toBeNull()
      await late.dialogs.alert('已过期')
      late.dialogs.showWaiting('上传中').close()
    }
    // Neither the late `hideLoading` nor the late `showLoading` touched the indicator of the page
    // on top.
    expect(dialogs.loading).toBe('提交中')
    expect([dialogs.toasts, dialogs.modals, dialogs.sheets, dialogs.alerts, dialogs.waitingTitles]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ])

    // An empty title shows nothing: only the second toast is recorded.
    shown.dialogs.toast('')
    shown.dialogs.toast('已提交')
    expect(dialogs.toastTitles).toEqual(['已提交'])
    // Each toast comes with a check to be asked at drawing time, true as long as its page is on
    // top.
    expect(dialogs.toastsWanted[0]()).toBe(true)
    runtime.back()
    expect(dialogs.loading).toBeNull()
    // A toast drawn only now (its code late in coming) is the page's that has gone: not drawn.
    expect(dialogs.toastsWanted[0]()).toBe(false)
    // Being covered silences a page only for that time; back on top, the same context works again.
    tab.dialogs.toast('已刷新')
    expect(dialogs.toastTitles).toEqual(['已提交', '已刷新'])
  })

  it('refreshes only flagged pages, until the page stops the refresh', () => {
    const runtime = startRuntime()
    runtime.pullDownRefresh()
    expect(runtime.top!.frame.refreshing).toBe(true)
    // The page ends the refresh through its own frame; until then the flag stays set.
    runtime.top!.vm['ctx'].frame.stopPullDownRefresh()
    expect(runtime.top!.frame.refreshing).toBe(false)
    runtime.switchTab('/pages/tabbar/home')
    events.length = 0
    // This tab has no `refresh` flag, so its handler is not called.
    runtime.pullDownRefresh()
    expect(events).toEqual([])
  })
})

describe('view models loaded with their page', () => {
  // A promise settled from outside, so that a test decides when a page's code arrives. The `!` is
  // needed because the compiler cannot see that the executor assigns both functions before the
  // constructor returns.
  function deferred() {
    let resolve!: (vm: typeof Probe) => void
    let reject!: (error: Error) => void
    const promise = new Promise<typeof Probe>((yes, no) => {
      resolve = yes
      reject = no
    })
    return { promise, resolve, reject }
  }

  // Adds one page whose `vm` is a loader. An arrow function has no `prototype`, so `isPageClass`
  // answers false for it. Errors are collected instead of thrown, so a test can count them.
  function lazyRuntime(load: () => Promise<typeof Probe>) {
    events.length = 0
    const errors: unknown[] = []
    const runtime = new Runtime({
      pages: [...defs, { route: '/pages/lazy/lazy', bar: { title: 'L' }, vm: load }],
      platform: createFakePlatform(),
      settings: defaultSettings,
      entry: '/pages/tabbar/tabbar3',
      onError: (error) => errors.push(error),
    })
    runtime.start()
    return { runtime, errors }
  }

  it('opens a page once its code has come, keeping the order of the changes asked for meanwhile', async () => {
    const code = deferred()
    const { runtime } = lazyRuntime(() => code.promise)
    runtime.open('/pages/lazy/lazy?id=3')
    // Asked for while the first page's code is still on its way, so this and the step back wait
    // their turn; the stack does not change until the code comes.
    runtime.open('/pages/a/a')
    runtime.back()
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3'])
    code.resolve(Probe)
    await settle()
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3', '/pages/lazy/lazy'])
    // The first two lines, the entry page's load and show, are cut off. The rest shows the waiting
    // changes carried out in the order asked, not merged or skipped.
    expect(events.slice(2)).toEqual([
      '/pages/tabbar/tabbar3 hide',
      '/pages/lazy/lazy load',
      '/pages/lazy/lazy show',
      '/pages/lazy/lazy hide',
      '/pages/a/a load',
      '/pages/a/a show',
      '/pages/a/a unload',
      '/pages/lazy/lazy show',
    ])
    expect((runtime.top!.vm as Probe).data.query).toEqual({ id: '3' })
    runtime.back()
    runtime.open('/pages/lazy/lazy')
    // No `settle` in between: once the class has come, the page opens at once, like one registered
    // with its class.
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3', '/pages/lazy/lazy'])
  })

  it('reports code that fails to come, changes nothing, and asks for it again on the next open', async () => {
    const first = deferred()
    let tries = 0
    // The first call gets the promise that will be rejected, later ones the class.
    const { runtime, errors } = lazyRuntime(() => (++tries === 1 ? first.promise : Promise.resolve(Probe)))
    runtime.open('/pages/lazy/lazy')
    first.reject(new Error('offline'))
    await settle()
    expect(errors).toEqual([new Error('offline')])
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3'])
    runtime.open('/pages/lazy/lazy')
    await settle()
    // A second call to the loader shows that the failed promise was not kept; keeping it would
    // make the page impossible to open until a restart.
    expect(tries).toBe(2)
    expect(routes(runtime)).toEqual(['/pages/tabbar/tabbar3', '/pages/lazy/lazy'])
  })

  // Each row gives a label, how the code's promise is settled, the tab expected on screen and the
  // number of errors reported.
  it.each([
    ['comes', (code: ReturnType<typeof deferred>) => code.resolve(Probe), '/pages/lazy/tab', 0],
    [
      'fails',
      (code: ReturnType<typeof deferred>) => code.reject(new Error('offline')),
      '/pages/tabbar/tabbar3',
      1,
    ],
  ])(
    'starts on a linked tab page alone, the entry page only if its code fails: code %s, %s shown',
    async (_, settleCode, shown, failures) => {
      const code = deferred()
      events.length = 0
      const errors: unknown[] = []
      const runtime = new Runtime({
        pages: [...defs, { route: '/pages/lazy/tab', tab: true, vm: () => code.promise }],
        platform: createFakePlatform(),
        settings: defaultSettings,
        entry: '/pages/tabbar/tabbar3',
        onError: (error) => errors.push(error),
      })
      runtime.start('/pages/lazy/tab')
      // Nothing is shown while the code is on its way; the entry page is not put up in the
      // meantime.
      expect(routes(runtime)).toEqual([])
      settleCode(code)
      await settle()
      expect(routes(runtime)).toEqual([shown])
      // When the code comes, the entry page is not even created; when it fails, the linked page
      // leaves no tab behind.
      expect(runtime.state.tabs.map((tab) => tab.route)).toEqual([shown])
      expect(errors).toHaveLength(failures)
    },
  )
})

describe('routes', () => {
  // Each row is route, opening page, expected path. In the last one the folder is
  // `/pages/myinfo/set`; two `..` lead up to `/pages`, giving `/pages/tabbar/home`. A route
  // without a leading slash resolves against the folder, so `set/set` lands below `/pages/myinfo`.
  it.each([
    ['../tabbar/tabbar3', '/pages/fbglyj/fbglyj', '/pages/tabbar/tabbar3'],
    ['/pages/login/login', '/pages/a/a', '/pages/login/login'],
    ['pages/login/login', '/', '/pages/login/login'],
    ['set/set', '/pages/myinfo/myinfo', '/pages/myinfo/set/set'],
    ['../../tabbar/home', '/pages/myinfo/set/set', '/pages/tabbar/home'],
  ])('%s from %s is %s', (route, from, path) => {
    expect(parseRoute(route, from).path).toBe(path)
  })
})

describe('registry', () => {
  it('holds the 54 routes (with the saved regions, the check-in, the planned drives and the outbox) with their bars and flags', () => {
    expect(pages).toHaveLength(54)
    // A set drops repeats, so an equal size means no route is registered twice.
    expect(new Set(pages.map((page) => page.route)).size).toBe(54)
    // The order compared is that of the registry, which differs from the tab bar's, where
    // `/pages/nearby/nearby` stands third.
    expect(pages.filter((page) => page.tab).map((page) => page.route)).toEqual([
      '/pages/tabbar/tabbar3',
      '/pages/tabbar/home',
      '/pages/tabbar/tabbar4',
      '/pages/tabbar/tabbar5',
      '/pages/nearby/nearby',
    ])
    expect(pages.filter((page) => page.refresh).map((page) => page.route)).toEqual([
      '/pages/tabbar/tabbar3',
      '/pages/tabbar/tabbar4',
    ])
    const bar = (route: string) => pages.find((page) => page.route === route)!.bar
    expect(bar('/pages/tabbar/tabbar2')).toEqual({ title: '发现', background: '#333333', textColor: 'white' })
    expect(bar('/pages/myinfo/set/set')?.button).toEqual({ text: '保存', fontSize: 14, width: 50 })
    // An empty title still means a native bar, only without text; the next line's `undefined`
    // means no native bar at all.
    expect(bar('/pages/aboutus/aboutus')?.title).toBe('')
    expect(bar('/pages/placedetail/placedetail')).toBeUndefined()
  })
})

describe('login gate', () => {
  it('shows "请先登录" and opens the login page 500 ms later', async () => {
    const app = createTestApp()
    app.runtime.start()
    const ctx = app.top().vm['ctx']
    // The gate answers at once, so the caller can stop; the login page follows by timer.
    expect(passLoginGate(ctx)).toBe(false)
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // Stopping 1 ms short and then advancing by 1 pins the delay to exactly 500 ms.
    await app.timers.advance(499)
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar3'])
    await app.timers.advance(1)
    expect(app.routes()).toEqual(['/pages/tabbar/tabbar3', '/pages/login/login'])
  })

  it('lets a stored token through, and the short form only toasts "请登录"', async () => {
    const app = createTestApp()
    app.runtime.start()
    const ctx = app.top().vm['ctx']
    expect(passShortLoginGate(ctx)).toBe(false)
    // Well past the 500 ms of the long form, so the single route left shows that no login page was
    // scheduled.
    await app.timers.advance(1000)
    expect(app.dialogs.toastTitles).toEqual(['请登录'])
    expect(app.routes()).toHaveLength(1)
    // The context was taken before the token was stored, so the gate must look the token up when
    // called.
    app.storage.set('token', 'abc')
    expect(passLoginGate(ctx)).toBe(true)
    await settle()
  })
})

describe('the network', () => {
  it('is missing while the device says so or a request gets no answer, and back with an answer', async () => {
    const app = createTestApp()
    expect(app.runtime.state.offline).toBe(false)
    // No reply is set for this path yet, so the request goes unanswered and marks the network as
    // missing.
    await app.runtime.app.api.post('/api/map/facilityList')
    expect(app.runtime.state.offline).toBe(true)
    app.server.reply('/api/map/facilityList', 200, [])
    await app.runtime.app.api.post('/api/map/facilityList')
    expect(app.runtime.state.offline).toBe(false)
    // The device's word is enough on its own, even though the last request was answered.
    app.connectivity.set(false)
    expect(app.runtime.state.offline).toBe(true)
  })

  it('back as the device says, the page on top loads afresh: refreshed, or shown again', async () => {
    const app = createTestApp()
    app.runtime.start()
    await app.settle()
    const sentBefore = app.server.requests.length
    // Going offline first matters: the reload hangs on the change from missing to back.
    app.connectivity.set(false)
    app.connectivity.set(true)
    await app.settle()
    // The forum tab refreshes: its banner and list are asked for again.
    expect(app.runtime.top?.frame.refreshing).toBe(true)
    expect(app.server.requests.length).toBeGreaterThan(sentBefore)

    app.server.reply('/api/user/getAboutMy', 1, [])
    app.runtime.open('/pages/aboutus/aboutus')
    await app.settle()
    const aboutBefore = app.server.sent('/api/user/getAboutMy').length
    app.connectivity.set(false)
    app.connectivity.set(true)
    await app.settle()
    // This page has no pull-down refresh, so it is shown again instead, which sends its request
    // exactly once more.
    expect(app.server.sent('/api/user/getAboutMy').length).toBe(aboutBefore + 1)
    // An answer alone does not: a page with a request that keeps failing would load forever.
    await app.runtime.app.api.post('/api/map/facilityList')
    // The post above went unanswered; with this reply set, the one below ends the offline state by
    // an answer alone, and the page's request count must stay as it was.
    app.server.reply('/api/map/facilityList', 200, [])
    await app.runtime.app.api.post('/api/map/facilityList')
    await app.settle()
    expect(app.server.sent('/api/user/getAboutMy').length).toBe(aboutBefore + 1)
  })
})
