/*
 * Exercises `Pager` against an in-memory server of consecutive numbers, so the items in a list
 * tell which pages were taken in. `numbers` builds the server and `pagerOver` joins it to a fresh
 * state. The tests drive `restart`, `next` and `reload`, then compare the page numbers asked for
 * with the state left behind. Switches on the server hold answers back or make them fail.
 */
import { describe, expect, it } from 'vitest'
import { pagedList, Pager, type PagedList } from './pagedList'

/** A server of `total` numbered items, answering pages of `size`; a page held waits for `release`. */
function numbers(total: number, size = 10) {
  // Written before the wait and the failure check, so failed and dropped requests are counted too.
  const asked: number[] = []
  const waiting: (() => void)[] = []
  let hold = false
  let fail = false
  const fetch = async (page: number) => {
    asked.push(page)
    if (hold) await new Promise<void>((resolve) => waiting.push(resolve))
    // Read after the wait, so a held request can still be made to fail before its release.
    if (fail) return null
    const from = (page - 1) * size
    // With 23 items, page 3 starts from 20 and yields min(10, 3) items: 21, 22, 23. Past the end
    // the difference goes negative and is raised to 0, an empty page.
    return Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i + 1)
  }
  return {
    asked,
    fetch,
    set total(n: number) {
      total = n
    },
    hold: (on: boolean) => (hold = on),
    fail: (on: boolean) => (fail = on),
    release: () => waiting.shift()?.(),
  }
}

function pagerOver(server: ReturnType<typeof numbers>) {
  const state: PagedList<number> = pagedList()
  return {
    state,
    pager: new Pager(
      () => state,
      server.fetch,
      (n) => n,
    ),
  }
}

describe('a paged list', () => {
  it('asks page after page until a short one, then asks nothing', async () => {
    const server = numbers(23)
    const { state, pager } = pagerOver(server)
    await pager.restart()
    expect(state).toMatchObject({ page: 2, status: 'more', loaded: true })
    await pager.next()
    await pager.next()
    // Page 3 brought 3 items of 10 and set `nomore`, so this call returns before fetching.
    await pager.next()
    expect(server.asked).toEqual([1, 2, 3])
    expect(state.list).toHaveLength(23)
    expect(state.status).toBe('nomore')
  })

  it('ends after a full last page once the next one comes empty', async () => {
    const server = numbers(20)
    const { state, pager } = pagerOver(server)
    await pager.restart()
    await pager.next()
    expect(state.status).toBe('more')
    await pager.next()
    // The empty page 3 still advances the counter, hence 4.
    expect(state).toMatchObject({ status: 'nomore', page: 4 })
    expect(state.list).toHaveLength(20)
  })

  it('is loading while a page comes, and a second reach of the bottom asks nothing meanwhile', async () => {
    const server = numbers(30)
    const { state, pager } = pagerOver(server)
    await pager.restart()
    server.hold(true)
    const first = pager.next()
    // The first call set `loading` before its first await, so this one finds it and returns.
    const second = pager.next()
    expect(state.status).toBe('loading')
    server.release()
    await Promise.all([first, second])
    expect(server.asked).toEqual([1, 2])
    expect(state.status).toBe('more')
  })

  it('asks a failed page again on the next reach of the bottom', async () => {
    const server = numbers(30)
    const { state, pager } = pagerOver(server)
    await pager.restart()
    server.fail(true)
    await pager.next()
    expect(state).toMatchObject({ status: 'more', page: 2, failed: true })
    server.fail(false)
    await pager.next()
    expect(state.failed).toBe(false)
    expect(server.asked).toEqual([1, 2, 2])
    expect(state.list).toHaveLength(20)
  })

  it('drops a page asked for before a restart', async () => {
    const server = numbers(30)
    const { state, pager } = pagerOver(server)
    await pager.restart()
    server.hold(true)
    const stale = pager.next()
    const fresh = pager.restart()
    // Answers leave in the order asked: first the stale page 2, whose generation no longer
    // matches, then the fresh page 1.
    server.release()
    server.release()
    await Promise.all([stale, fresh])
    expect(state.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(state.page).toBe(2)
  })

  it('reload asks again for every page shown and keeps the place; a failure keeps the list', async () => {
    const server = numbers(25)
    const { state, pager } = pagerOver(server)
    await pager.restart()
    await pager.next()
    server.total = 24
    server.asked.length = 0
    await pager.reload()
    // `page` stood at 3, so the two pages before it are asked for.
    expect(server.asked).toEqual([1, 2])
    expect(state).toMatchObject({ page: 3, status: 'more' })
    expect(state.list).toHaveLength(20)
    await pager.next()
    expect(state.list).toHaveLength(24)
    expect(state.status).toBe('nomore')

    server.fail(true)
    await pager.reload()
    expect(state.list).toHaveLength(24)
  })

  it('shows an item once when a page repeats it', async () => {
    const state: PagedList<number> = pagedList()
    const pages = [
      [1, 2, 3],
      [3, 4],
    ]
    const pager = new Pager(
      () => state,
      async (page) => pages[page - 1] ?? [],
      (n) => n,
      3,
    )
    await pager.restart()
    // Of [3, 4] only 4 is new.
    await pager.next()
    expect(state.list).toEqual([1, 2, 3, 4])
  })
})
