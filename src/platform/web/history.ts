import type { PageInstance, Runtime } from '../../core/runtime'

function addressOf(page: PageInstance | undefined): string {
  if (!page) return '#'
  const query = new URLSearchParams(page.query).toString()
  return `#${page.route}${query ? `?${query}` : ''}`
}

/**
 * Keeps one browser history entry per page above the tab page, so the browser's back button goes
 * back one page and leaving a tab page leaves the app. The address names the page on top, and an
 * address naming a page opens it, at start or typed into the open app.
 */
export function syncBrowserHistory(runtime: Runtime): void {
  // Left encoded: the route parser decodes each query value, and tolerates a broken escape.
  const linked = window.location.hash.slice(1)
  let depth = 0
  let ownPops = 0

  runtime.onNavigate(() => {
    const wanted = runtime.state.stack.length - 1
    const address = addressOf(runtime.top)
    if (wanted > depth) {
      for (let level = depth + 1; level <= wanted; level++) history.pushState({ depth: level }, '', address)
    } else if (wanted < depth) {
      ownPops++
      history.go(wanted - depth)
    } else {
      history.replaceState({ depth }, '', address)
    }
    depth = wanted
  })

  window.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops--
      history.replaceState({ depth }, '', addressOf(runtime.top))
      return
    }
    // Only an address typed or pasted into the open app makes an entry without a state of ours.
    if (event.state === null) return openTyped(window.location.hash.slice(1))
    depth = Math.max(0, depth - 1)
    runtime.back()
  })

  /** The page the address names opens on the entry the browser made for it; any other address is left. */
  function openTyped(typed: string) {
    const path = typed.split('?')[0]
    const def = path.startsWith('/pages/') ? runtime.definition(path) : undefined
    const top = runtime.top
    const shown = def?.tab
      ? runtime.state.stack.length === 1 && top?.route === path
      : `#${typed}` === addressOf(top)
    if (!def || shown) {
      ownPops++
      history.back()
      return
    }
    depth++
    history.replaceState({ depth }, '', `#${typed}`)
    if (def.tab) runtime.switchTab(typed)
    else runtime.open(typed)
  }

  const linkedTab = linked.startsWith('/pages/') && runtime.definition(linked.split('?')[0])?.tab
  runtime.start(linkedTab ? linked : undefined)
  // A linked tab page whose code is still on its way keeps the address until it shows.
  history.replaceState({ depth: 0 }, '', runtime.top ? addressOf(runtime.top) : undefined)
  if (linked.startsWith('/pages/') && !linkedTab) runtime.open(linked)
}
