import type { Platform } from '../platform'
import type { Navigation, PageFrame, TabBar } from '../platform/navigation'
import type { ApiClient } from './api'
import type { Settings } from './settings'

export type Query = Record<string, string>

/** What the app-level code (start-up, update check) reaches the world through. */
export interface AppContext extends Platform {
  settings: Settings
  api: ApiClient
  nav: Navigation
  tabBar: TabBar
}

/** What a page reaches the world through: the app context, with navigation relative to the page. */
export interface PageContext extends AppContext {
  route: string
  frame: PageFrame
}

/**
 * A page's view model: named state in `data` (made reactive by the runtime before the first
 * handler runs), lifecycle handlers, and the handlers its view wires to controls.
 */
export abstract class Page<Q extends Query = Query> {
  abstract data: object

  constructor(protected readonly ctx: PageContext) {}

  onLoad?(query: Q): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(event: { scrollTop: number }): void
  /** The text button of the navigation bar, on pages whose bar has one. */
  onNavigationBarButtonTap?(): void | Promise<void>
  /** The network is back; without it, the runtime refreshes the page or shows it again. */
  onReconnect?(): void | Promise<void>
}

export type PageClass = new (ctx: PageContext) => Page
