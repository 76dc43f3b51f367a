/** Page navigation as pages ask for it; routes may carry a query and may be relative. */
export interface Navigation {
  /** Push a page on the stack; refused for tab pages. */
  open(route: string): void
  /** Put a page in place of the current one. */
  replace(route: string): void
  /** Show a tab page, closing every other page; refused for pages that are not tabs. */
  switchTab(route: string): void
  back(delta?: number): void
}

/** What a page may change of its own frame. */
export interface PageFrame {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Scroll the page to an offset in pixels, within the given time. */
  scrollTo(offset: number, durationMs?: number): void
  /** Top of an element of the page (by its `data-anchor`), relative to the viewport, or null. */
  measure(anchor: string): Promise<{ top: number } | null>
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
}
