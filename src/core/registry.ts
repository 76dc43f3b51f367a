import { Page, type PageClass } from './page'

export interface NavigationBar {
  /** The title text; empty for a bar without text. */
  title: string
  background?: string
  textColor?: 'white' | 'black'
  /** A text button at the right end of the bar, handled by the page's `onNavigationBarButtonTap`. */
  button?: { text: string; fontSize: number; width: number }
}

export interface PageDefinition {
  route: string
  /** The native bar; absent for pages that draw their own header under the status bar. */
  bar?: NavigationBar
  tab?: boolean
  refresh?: boolean
  /** The view model's class, or a loader of it, so that its code comes with the page's own. */
  vm: PageClass | PageLoader
  /** The page's view, loaded on first show by the shell. */
  view?: () => Promise<unknown>
}

export type PageLoader = () => Promise<PageClass>

export const isPageClass = (vm: PageClass | PageLoader): vm is PageClass =>
  vm === Page || vm.prototype instanceof Page

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#FFB933',
  background: '#ffffff',
  items: [
    {
      text: '论坛',
      route: '/pages/tabbar/tabbar3',
      icon: 'static/tabbar/tab3.png',
      selectedIcon: 'static/tabbar/tab33.png',
    },
    {
      text: '地图',
      route: '/pages/tabbar/home',
      icon: 'static/tabbar/tab1.png',
      selectedIcon: 'static/tabbar/tab11.png',
    },
    {
      text: '附近',
      route: '/pages/nearby/nearby',
      icon: 'static/tabbar/tab2.png',
      selectedIcon: 'static/tabbar/tab22.png',
    },
    {
      text: '动态',
      route: '/pages/tabbar/tabbar4',
      icon: 'static/tabbar/tab4.png',
      selectedIcon: 'static/tabbar/tab44.png',
    },
    {
      text: '我的',
      route: '/pages/tabbar/tabbar5',
      icon: 'static/tabbar/tab5.png',
      selectedIcon: 'static/tabbar/tab55.png',
    },
  ] satisfies TabItem[],
}

export const ENTRY_ROUTE = '/pages/tabbar/tabbar3'
export const LOGIN_ROUTE = '/pages/login/login'

/** Splits a route into its absolute path and its query values as text. */
export function parseRoute(route: string, from = '/'): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = splitOnce(route, '?')
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue
    const [key, value = ''] = splitOnce(pair, '=')
    query[decode(key)] = decode(value)
  }
  return { path: resolvePath(rawPath, from), query }
}

/** Resolves `../tabbar/tabbar3` against the folder of the route `from`. */
export function resolvePath(path: string, from: string): string {
  const parts = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return '/' + parts.filter((p) => p !== '').join('/')
}

function splitOnce(text: string, separator: string): [string, string?] {
  const at = text.indexOf(separator)
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)]
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
