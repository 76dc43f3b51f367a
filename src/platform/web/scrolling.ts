/*
 * Keeps the scrolling element of a page under a numeric key, so that callers can scroll and
 * measure by key alone, and remembers which pages were last seen near their bottom, so that an
 * arrival there is reported once. Withdrawing an element clears both records.
 */
import type { PageHost } from '../../core/runtime'

const REACH_BOTTOM_DISTANCE = 50

const scrollers = new Map<number, HTMLElement>()
const atBottom = new Set<number>()

export function registerScroller(key: number, element: HTMLElement | null): void {
  if (element) scrollers.set(key, element)
  else {
    scrollers.delete(key)
    atBottom.delete(key)
  }
}

/** True once each time the page comes within reach of its bottom. */
export function bottomReached(key: number, element: HTMLElement): boolean {
  // Content 2000 high in a view of 800 counts as near from a scrollTop of 1150.
  const near = element.scrollTop + element.clientHeight >= element.scrollHeight - REACH_BOTTOM_DISTANCE
  const first = near && !atBottom.has(key)
  if (near) atBottom.add(key)
  else atBottom.delete(key)
  return first
}

export const scrollHost: PageHost = {
  scrollTo(key, offset, durationMs) {
    // The duration only chooses between gliding and jumping; the browser sets the pace.
    scrollers.get(key)?.scrollTo({ top: offset, behavior: durationMs > 0 ? 'smooth' : 'auto' })
  },
  async measure(key, anchor) {
    const element = scrollers.get(key)?.querySelector(`[data-anchor="${CSS.escape(anchor)}"]`)
    return element ? { top: element.getBoundingClientRect().top } : null
  },
}
