import type { Runtime } from '../../core/runtime'

/**
 * Keeps one browser history entry per page above the tab page, so the browser's back button goes
 * back one page and leaving a tab page leaves the app.
 */
export function syncBrowserHistory(runtime: Runtime): void {
  let depth = 0
  let ownPops = 0
  history.replaceState({ depth: 0 }, '')

  runtime.onNavigate(() => {
    const wanted = runtime.state.stack.length - 1
    if (wanted > depth) {
      for (let level = depth + 1; level <= wanted; level++) history.pushState({ depth: level }, '')
    } else if (wanted < depth) {
      ownPops++
      history.go(wanted - depth)
    }
    depth = wanted
  })

  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    depth = Math.max(0, depth - 1)
    runtime.back()
  })
}
