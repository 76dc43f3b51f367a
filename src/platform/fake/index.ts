import type { Platform } from '..'
import { pages } from '../../pages'
import type { PageContext } from '../../core/page'
import { ENTRY_ROUTE, isPageClass, type PageDefinition } from '../../core/registry'
import { Runtime, type PageInstance } from '../../core/runtime'
import { defaultSettings, type Settings } from '../../core/settings'
import {
  FakeAppUpdates,
  FakeDownload,
  FakeLocation,
  FakeMap,
  FakeMedia,
  FakeOAuth,
  FakePayment,
  FakeSystem,
  MemoryStorage,
  RecordingDialogs,
  plainRichText,
} from './adapters'
import { ManualClock, settle } from './clock'
import { FakeServer } from './server'
import { FakeConnectivity, MemoryOfflineStore } from './offline'
import { FakeBackgroundSync, MemoryOutboxStore } from './outbox'

export { FakeServer } from './server'
export { ManualClock, settle } from './clock'
export * from './adapters'
export { FakeConnectivity, MemoryOfflineStore } from './offline'
export { FakeBackgroundSync, MemoryOutboxStore } from './outbox'

export const TEST_BASE_URL = 'http://test.server'

export interface FakePlatform extends Platform {
  server: FakeServer
  storage: MemoryStorage
  dialogs: RecordingDialogs
  system: FakeSystem
  updates: FakeAppUpdates
  timers: ManualClock
  download: FakeDownload
  installer: FakeDownload
  location: FakeLocation
  geocoder: FakeLocation
  maps: FakeMap
  media: FakeMedia
  payment: FakePayment
  oauth: FakeOAuth
  offline: MemoryOfflineStore
  connectivity: FakeConnectivity
  outbox: MemoryOutboxStore
  sync: FakeBackgroundSync
}

export function createFakePlatform(): FakePlatform {
  const server = new FakeServer()
  const download = new FakeDownload()
  const location = new FakeLocation()
  return {
    server,
    http: server,
    storage: new MemoryStorage(),
    dialogs: new RecordingDialogs(),
    system: new FakeSystem(),
    updates: new FakeAppUpdates(),
    timers: new ManualClock(),
    download,
    installer: download,
    location,
    geocoder: location,
    maps: new FakeMap(),
    media: new FakeMedia(),
    richText: plainRichText,
    payment: new FakePayment(),
    oauth: new FakeOAuth(),
    offline: new MemoryOfflineStore(),
    connectivity: new FakeConnectivity(),
    outbox: new MemoryOutboxStore(),
    sync: new FakeBackgroundSync(),
  }
}

/** The registry with every view model's class loaded, so that tests open any page at once. */
const loadedPages: PageDefinition[] = await Promise.all(
  pages.map(async (def) => (isPageClass(def.vm) ? def : { ...def, vm: await def.vm() })),
)

export interface TestApp extends FakePlatform {
  platform: FakePlatform
  runtime: Runtime
  settings: Settings
  /** The page on top of the stack. */
  top(): PageInstance
  /** The view model on top, typed by the caller. */
  page<T>(): T
  /** The routes of the stack, the current tab first. */
  routes(): string[]
  /** Let pending answers and the promise chains they start run. */
  settle(): Promise<void>
  /** Handler failures; a test fails when any is left. */
  errors: unknown[]
}

/**
 * The whole app on the fake platform: the real registry and runtime, scripted server, manual clock.
 * The runtime is not started: tests open the page they look at, or call `start()` on the runtime.
 */
export function createTestApp(
  options: { settings?: Partial<Settings>; platform?: FakePlatform } = {},
): TestApp {
  const platform = options.platform ?? createFakePlatform()
  const settings = { ...defaultSettings, serverBaseUrl: TEST_BASE_URL, ...options.settings }
  const errors: unknown[] = []
  const runtime = new Runtime({
    pages: loadedPages,
    platform,
    settings,
    entry: ENTRY_ROUTE,
    onError: (error) => errors.push(error),
  })
  return {
    ...platform,
    platform,
    runtime,
    settings,
    errors,
    top: () => runtime.top!,
    page: <T>() => runtime.top!.vm as T,
    routes: () => runtime.state.stack.map((page) => page.route),
    settle,
  }
}

/** A page context on the fake platform for testing one view model alone. */
export function createPageContext(route: string, app: TestApp = createTestApp()): PageContext {
  return {
    ...app.runtime.app,
    route,
    frame: {
      setTitle() {},
      stopPullDownRefresh() {},
      scrollTo() {},
      async measure() {
        return null
      },
    },
  }
}
