/** A box on the screen, in CSS pixels from the viewport's top left. */
export interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

/** Room kept between a toast and the controls around it. */
const CLEARANCE = 8

const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="radio"], [role="tab"], [role="checkbox"]'

/**
 * Where a toast's middle goes so that it lies over no control: where it is when it already lies
 * over none, else the middle of the free band nearest to it that holds it; null when no band does.
 */
export function freeMiddle(toast: Box, controls: Box[], screenHeight: number): number | null {
  const height = toast.bottom - toast.top
  const middle = (toast.top + toast.bottom) / 2
  const blocked = controls
    .filter((c) => c.right > toast.left && c.left < toast.right && c.bottom > 0 && c.top < screenHeight)
    .map((c) => [c.top - CLEARANCE, c.bottom + CLEARANCE] as const)
    .sort((a, b) => a[0] - b[0])
  if (!blocked.some(([top, bottom]) => bottom > toast.top && top < toast.bottom)) return middle
  let best: number | null = null
  let from = 0
  for (const [top, bottom] of [...blocked, [screenHeight, screenHeight] as const]) {
    if (top - from >= height) {
      const place = Math.min(Math.max(middle, from + height / 2), top - height / 2)
      if (best === null || Math.abs(place - middle) < Math.abs(best - middle)) best = place
    }
    from = Math.max(from, bottom)
  }
  return best
}

const boxOf = (element: Element): Box => element.getBoundingClientRect()

function shownToast(): HTMLElement | undefined {
  return [...document.querySelectorAll('.van-toast')].findLast(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && getComputedStyle(element).display !== 'none',
  )
}

/** Puts the toast shown where it covers no control; false when none is shown. */
function place(): boolean {
  const toast = shownToast()
  if (!toast) return false
  const controls = [...document.querySelectorAll(CONTROLS)]
    .filter((element) => !toast.contains(element) && element.getClientRects().length > 0)
    .map(boxOf)
  // Measured where it stands by itself, in the middle: a place set before may still be moving away.
  const { left, right } = boxOf(toast)
  const middle = window.innerHeight / 2
  const half = toast.offsetHeight / 2
  const free = freeMiddle(
    { top: middle - half, bottom: middle + half, left, right },
    controls,
    window.innerHeight,
  )
  const top = free === null || free === middle ? '' : `${free}px`
  if (toast.style.top !== top) toast.style.top = top
  return true
}

let watcher: MutationObserver | null = null
let scheduled = false

function placeSoon(): void {
  if (scheduled) return
  scheduled = true
  requestAnimationFrame(() => {
    scheduled = false
    if (place()) return
    watcher?.disconnect()
    watcher = null
  })
}

/**
 * Moves the toast just shown off the controls of the screen once it is drawn, and again while it
 * shows whenever the screen changes under it (a page opened, a list grown).
 */
export function keepToastOffControls(): void {
  placeSoon()
  if (watcher) return
  watcher = new MutationObserver(placeSoon)
  watcher.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}
