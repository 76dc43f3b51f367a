/** The page size of the server's lists; a shorter page is the last. */
export const PAGE_SIZE = 10

/** The load-more footer's statuses (`ui/LoadMore.vue`). */
export type PageStatus = 'more' | 'loading' | 'nomore'

/** A list asked of the server page by page, kept in a page's `data` so that its view follows it. */
export interface PagedList<T> {
  list: T[]
  /** The next page to ask for. */
  page: number
  status: PageStatus
  /** A first answer (or its absence) came, so that an empty list is told apart from a loading one. */
  loaded: boolean
  /** The last page asked for did not come; it is asked again on the next reach of the bottom. */
  failed: boolean
}

export function pagedList<T>(): PagedList<T> {
  return { list: [], page: 1, status: 'more', loaded: false, failed: false }
}

/** One page of items, or null when no list came (no answer, or a refusal the caller has shown). */
export type PageFetch<T> = (page: number) => Promise<T[] | null>

/**
 * Asks a list's pages in turn: the next one on reaching the bottom, one at a time, until a short
 * page ends it. The state is reached through `state` because the runtime makes `data` observable
 * after the page is built. An answer for a list that was started again since belongs to none.
 */
export class Pager<T> {
  private generation = 0

  constructor(
    private readonly state: () => PagedList<T>,
    private readonly fetch: PageFetch<T>,
    /** Tells items apart, so that an item a shifted page repeats is shown once. */
    private readonly key: (item: T) => unknown,
    private readonly size = PAGE_SIZE,
  ) {}

  /** Empties the list and asks for its first page. */
  restart(): Promise<void> {
    this.generation++
    const s = this.state()
    s.list = []
    s.page = 1
    s.status = 'more'
    return this.next()
  }

  /** The next page, unless one is on its way or the last one came. A failed page may be asked again. */
  async next(): Promise<void> {
    const s = this.state()
    if (s.status !== 'more') return
    const generation = this.generation
    s.status = 'loading'
    const items = await this.fetch(s.page)
    if (generation !== this.generation) return
    s.loaded = true
    s.failed = items === null
    if (items === null) {
      s.status = 'more'
      return
    }
    const shown = new Set(s.list.map(this.key))
    s.list.push(...items.filter((item) => !shown.has(this.key(item))))
    s.page++
    s.status = items.length < this.size ? 'nomore' : 'more'
  }

  /**
   * Asks again for every page shown so far and replaces the list once all came, so that a list
   * shown again is current without losing the user's place; a failure keeps the list shown.
   */
  async reload(): Promise<void> {
    const s = this.state()
    if (!s.loaded) return this.restart()
    const generation = ++this.generation
    const pages = Math.max(1, s.page - 1)
    const fresh: T[] = []
    let last: T[] = []
    let page = 1
    for (; page <= pages; page++) {
      const items = await this.fetch(page)
      if (generation !== this.generation) return
      if (items === null) {
        if (s.status === 'loading') s.status = 'more'
        return
      }
      const shown = new Set(fresh.map(this.key))
      fresh.push(...items.filter((item) => !shown.has(this.key(item))))
      last = items
      if (items.length < this.size) break
    }
    s.list = fresh
    s.failed = false
    s.page = Math.min(page, pages) + 1
    s.status = last.length < this.size ? 'nomore' : 'more'
  }
}
