import type { Platform } from '../platform'
import type { Dialogs } from '../platform/dialogs'
import type { Navigation, PageFrame, TabBar } from '../platform/navigation'
import { findEndpoint, type EndpointPath } from '../../contract/endpoints'
import { ApiClient, NO_NETWORK_TEXT } from './api'
import { QUEUED_TEXT } from './outbox'
import type { AppContext, Page, PageClass, PageContext, Query } from './page'
import { isPageClass, parseRoute, type PageDefinition } from './registry'
import type { Settings } from './settings'

export interface PageInstance {
  /** Unique per created page, for the shell to key its views. */
  key: number
  route: string
  query: Query
  def: PageDefinition
  vm: Page
  /** What the page changes of its frame: observable for the shell. */
  frame: { title: string; refreshing: boolean }
}

/** What the shell that draws the pages offers to them. */
export interface PageHost {
  scrollTo(key: number, offset: number, durationMs: number): void
  measure(key: number, anchor: string): Promise<{ top: number } | null>
}

export interface RuntimeState {
  /** The current tab page first, then the pages opened on top of it. */
  stack: PageInstance[]
  /** Every tab page created so far; they live while the app runs. */
  tabs: PageInstance[]
  badges: Record<number, string>
  /** No network, as the device says or as a request without an answer showed. */
  offline: boolean
}

export interface RuntimeOptions {
  pages: readonly PageDefinition[]
  platform: Platform
  settings: Settings
  entry: string
  /** Makes state observable for the view layer, deeply or only at the top; plain objects in tests. */
  observe?: { deep: <T extends object>(value: T) => T; shallow: <T extends object>(value: T) => T }
  host?: PageHost
  /** Where a handler's failure goes; it never stops the runtime. */
  onError?: (error: unknown) => void
}

type Handler =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onNavigationBarButtonTap'
  | 'onReconnect'

/**
 * The page stack and its lifecycle. Tab pages are created once and kept; every other page lives
 * while it is on the stack.
 */
export class Runtime {
  readonly state: RuntimeState
  readonly app: AppContext
  private readonly defs = new Map<string, PageDefinition>()
  private readonly tabs = new Map<string, PageInstance>()
  private readonly deep: <T extends object>(value: T) => T
  private readonly listeners: (() => void)[] = []
  private readonly classes = new Map<PageDefinition, PageClass>()
  private readonly loading = new Map<PageDefinition, Promise<unknown>>()
  /** Stack changes that wait for a page's code, and those asked for after them. */
  private waiting = 0
  private queue: Promise<void> = Promise.resolve()
  private nextKey = 1
  /** The page whose loading indicator is up. */
  private loadingBy: number | null = null

  constructor(private readonly options: RuntimeOptions) {
    for (const def of options.pages) {
      this.defs.set(def.route, def)
      if (isPageClass(def.vm)) this.classes.set(def, def.vm)
    }
    const same = <T>(value: T) => value
    this.deep = options.observe?.deep ?? same
    const shallow = options.observe?.shallow ?? same
    const platform = options.platform
    this.state = shallow({
      stack: shallow([]),
      tabs: shallow([]),
      badges: this.deep({}),
      offline: !platform.connectivity.online,
    })
    const api = new ApiClient(
      platform.http,
      platform.storage,
      options.settings.serverBaseUrl,
      {
        store: platform.offline,
        now: () => platform.timers.now(),
        idle: () => platform.timers.whenIdle(),
        reached: (path, answered) => this.reached(path, answered),
        queued: () => platform.dialogs.toast(QUEUED_TEXT, { icon: 'none', duration: 2000 }),
      },
      {
        store: platform.outbox,
        sync: platform.sync,
        now: () => platform.timers.now(),
        online: () => platform.connectivity.online,
        refused: (item) =>
          platform.dialogs.toast(`${item.label}发送失败：${item.failure}`, { icon: 'none', duration: 3000 }),
      },
    )
    platform.connectivity.watch((online) => {
      const wasOffline = this.state.offline
      this.state.offline = !online
      if (online) void api.outbox?.send()
      if (online && wasOffline) this.reconnected()
    })
    this.app = {
      ...options.platform,
      settings: options.settings,
      api,
      nav: this.navigationFrom('/'),
      tabBar: this.tabBarControl(),
    }
  }

  /**
   * Shows the entry page, or the tab page a link names in its place, so that the start spends
   * nothing on a page not asked for; the entry page still when that page's code cannot be fetched.
   */
  start(tab: string = this.options.entry): void {
    const def = this.defs.get(parseRoute(tab, '/').path)
    if (!def?.tab || def.route === this.options.entry) return this.switchTab(this.options.entry)
    this.switchTab(tab)
    this.load(def)?.catch(() => {
      if (!this.top) this.switchTab(this.options.entry)
    })
  }

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  definition(route: string): PageDefinition | undefined {
    return this.defs.get(route)
  }

  /** Called after every change of the stack. */
  onNavigate(listener: () => void): void {
    this.listeners.push(listener)
  }

  open(route: string, from = '/'): void {
    const { path, query } = parseRoute(route, from)
    const def = this.defs.get(path)
    if (!def || def.tab) return
    this.inOrder(def, () => {
      const below = this.top
      if (below) this.leave(below, 'onHide')
      this.push(def, path, query)
    })
  }

  replace(route: string, from = '/'): void {
    const { path, query } = parseRoute(route, from)
    const def = this.defs.get(path)
    if (!def || def.tab) return
    this.inOrder(def, () => {
      const current = this.top
      if (current && !current.def.tab) {
        this.state.stack.pop()
        this.leave(current, 'onUnload')
      } else if (current) {
        this.leave(current, 'onHide')
      }
      this.push(def, path, query)
    })
  }

  switchTab(route: string, from = '/'): void {
    const { path } = parseRoute(route, from)
    const def = this.defs.get(path)
    if (!def?.tab) return
    this.inOrder(def, () => {
      const stack = this.state.stack
      const current = stack[0]
      if (current?.route === path && stack.length === 1) return
      const wasShown = stack.length === 1
      while (stack.length > 1) this.leave(stack.pop()!, 'onUnload')
      if (current && current.route !== path && wasShown) this.leave(current, 'onHide')
      let tab = this.tabs.get(path)
      if (tab) {
        stack.splice(0, stack.length, tab)
        this.call(tab, 'onShow')
      } else {
        tab = this.create(def, path, {})
        this.tabs.set(path, tab)
        this.state.tabs.push(tab)
        stack.splice(0, stack.length, tab)
        this.call(tab, 'onLoad', {})
        this.call(tab, 'onShow')
      }
      this.changed()
    })
  }

  back(delta = 1): void {
    this.inOrder(null, () => {
      const stack = this.state.stack
      const count = Math.min(delta, stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) this.leave(stack.pop()!, 'onUnload')
      this.call(this.top!, 'onShow')
      this.changed()
    })
  }

  pullDownRefresh(): void {
    const top = this.top
    if (!top?.def.refresh) return
    top.frame.refreshing = true
    this.call(top, 'onPullDownRefresh')
  }

  reachBottom(): void {
    if (this.top) this.call(this.top, 'onReachBottom')
  }

  pageScroll(scrollTop: number): void {
    if (this.top) this.call(this.top, 'onPageScroll', { scrollTop })
  }

  navigationBarButtonTap(): void {
    if (this.top) this.call(this.top, 'onNavigationBarButtonTap')
  }

  /** An answer shows the network is there; none, that it is not (the device may not know). */
  private reached(path: EndpointPath, answered: boolean): void {
    this.state.offline = !answered
    const row = findEndpoint(path)
    if (!answered && row?.write && !row.queue)
      this.options.platform.dialogs.toast(NO_NETWORK_TEXT, { icon: 'none' })
  }

  /**
   * Back on the network, as the device says, the page on top loads afresh: what it shows may be
   * what was kept. (An answer alone does not: a page whose other request fails would load forever.)
   */
  private reconnected(): void {
    const top = this.top
    if (!top) return
    if (top.vm.onReconnect) this.call(top, 'onReconnect')
    else if (top.def.refresh) this.pullDownRefresh()
    else this.call(top, 'onShow')
  }

  private push(def: PageDefinition, path: string, query: Query): void {
    const page = this.create(def, path, query)
    this.state.stack.push(page)
    this.call(page, 'onLoad', query)
    this.call(page, 'onShow')
    this.changed()
  }

  private create(def: PageDefinition, route: string, query: Query): PageInstance {
    const key = this.nextKey++
    const frame = this.deep({ title: def.bar?.title ?? '', refreshing: false })
    const vm = new (this.classes.get(def)!)(this.pageContext(route, key, frame))
    vm.data = this.deep(vm.data)
    return { key, route, query, def, vm, frame }
  }

  /**
   * Runs a change of the stack once the page it creates has its code (at once when nothing waits),
   * keeping the order in which changes were asked for. The page's view is fetched alongside.
   */
  private inOrder(def: PageDefinition | null, change: () => void): void {
    const ready = def ? this.load(def) : null
    if (!ready && this.waiting === 0) return change()
    this.waiting++
    this.queue = this.queue
      .then(() => ready)
      .then(change)
      .catch((error: unknown) => this.fail(error))
      .finally(() => this.waiting--)
  }

  /** Null when the page's class is at hand. */
  private load(def: PageDefinition): Promise<unknown> | null {
    if (this.classes.has(def) || isPageClass(def.vm)) return null
    let loading = this.loading.get(def)
    if (!loading) {
      const loader = def.vm
      void def.view?.().catch(() => undefined)
      loading = loader().then((vm) => {
        this.classes.set(def, vm)
      })
      // A failed load is tried again the next time the page is asked for.
      loading.catch(() => this.loading.delete(def))
      this.loading.set(def, loading)
    }
    return loading
  }

  private pageContext(route: string, key: number, state: PageInstance['frame']): PageContext {
    const host = this.options.host
    const frame: PageFrame = {
      setTitle: (title) => {
        state.title = title
      },
      stopPullDownRefresh: () => {
        state.refreshing = false
      },
      scrollTo: (offset, durationMs = 300) => host?.scrollTo(key, offset, durationMs),
      measure: async (anchor) => (host ? host.measure(key, anchor) : null),
    }
    return { ...this.app, route, nav: this.navigationFrom(route, key), frame, dialogs: this.dialogsOf(key) }
  }

  /**
   * Dialogs as a page asks for them: only the page on top shows any, so that the late answer of a
   * page the user left says nothing over the page the user went to. A page's loading indicator
   * goes when the page does (see `leave`), and no toast is ever empty.
   */
  private dialogsOf(key: number): Dialogs {
    const dialogs = this.options.platform.dialogs
    const onTop = () => this.top?.key === key
    return {
      toast: (title, options) => {
        if (onTop() && title.trim() !== '') dialogs.toast(title, { ...options, stillWanted: onTop })
      },
      hideToast: () => {
        if (onTop()) dialogs.hideToast()
      },
      showLoading: (title, options) => {
        if (!onTop()) return
        this.loadingBy = key
        dialogs.showLoading(title, { ...options, stillWanted: onTop })
      },
      hideLoading: () => {
        if (this.loadingBy !== key) return
        this.loadingBy = null
        dialogs.hideLoading()
      },
      modal: async (options) => onTop() && dialogs.modal(options),
      showWaiting: (title) =>
        onTop() ? dialogs.showWaiting(title) : { setTitle: () => {}, close: () => {} },
      alert: async (text) => {
        if (onTop()) await dialogs.alert(text)
      },
      actionSheet: async (items) => (onTop() ? dialogs.actionSheet(items) : null),
    }
  }

  /**
   * Navigation as a page asks for it. A page navigates only while it is the one on top: the late
   * go-back of a page the user already left must not close the page below, nor its late answer
   * open a page over the one the user went to.
   */
  private navigationFrom(route: string, key?: number): Navigation {
    const onTop = () => key === undefined || this.top?.key === key
    return {
      open: (target) => {
        if (onTop()) this.open(target, route)
      },
      replace: (target) => {
        if (onTop()) this.replace(target, route)
      },
      switchTab: (target) => {
        if (onTop()) this.switchTab(target, route)
      },
      back: (delta) => {
        if (onTop()) this.back(delta)
      },
    }
  }

  private tabBarControl(): TabBar {
    return {
      setBadge: (index, text) => {
        this.state.badges[index] = text
      },
      removeBadge: (index) => {
        delete this.state.badges[index]
      },
    }
  }

  /** A page stops being the one shown: its loading indicator goes with it. */
  private leave(page: PageInstance, handler: 'onHide' | 'onUnload'): void {
    if (this.loadingBy === page.key) {
      this.loadingBy = null
      this.options.platform.dialogs.hideLoading()
    }
    this.call(page, handler)
  }

  private call(page: PageInstance, handler: Handler, argument?: unknown): void {
    const fn = page.vm[handler] as ((arg?: unknown) => unknown) | undefined
    if (!fn) return
    try {
      const result = fn.call(page.vm, argument)
      if (result instanceof Promise) result.catch((error) => this.fail(error))
    } catch (error) {
      this.fail(error)
    }
  }

  private fail(error: unknown): void {
    if (this.options.onError) this.options.onError(error)
    else throw error
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
