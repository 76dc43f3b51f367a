/*
 * Runs the IndexedDB store against an in-memory database, which this import installs globally, so
 * no browser is needed. Each test builds a fresh store, fills it with answers and pictures of
 * known size, and checks what can still be read after a confirmation, an eviction, a region's
 * removal or a clearing. Sizes are round numbers, so the byte sums and budgets can be worked out
 * by hand.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { KeptAnswer } from '../offline'
import { indexedDbOfflineStore } from './offlineStore'

/**
 * Numbers the databases: they share one in-memory IndexedDB, so a reused name would let one test
 * see another's records.
 */
let opened = 0
/** A store of its own per test, with small budgets and a clock the test moves. */
function store(budgets = { answers: 1000, pictures: 1000 }) {
  const clock = { time: 1 }
  const sizes = new Map<string, number>()
  const fetchPicture = async (url: string) => {
    const bytes = sizes.get(url)
    return bytes === undefined ? null : new Blob([new Uint8Array(bytes)])
  }
  // The clock moves on at each reading, so no two uses share a time and the least recently used
  // entry is never a tie.
  const kept = indexedDbOfflineStore(`test-${++opened}`, budgets, () => clock.time++, fetchPicture)
  return { kept, clock, sizes }
}

/**
 * `path` is the key up to its question mark, which is what `answersOf` is asked for. `extra` is
 * spread last and so overrides any default.
 */
const answer = (key: string, text = 'x'.repeat(100), extra: Partial<KeptAnswer> = {}): KeptAnswer => ({
  key,
  path: key.split('?')[0],
  text,
  savedAt: 1000,
  ...extra,
})

describe('the IndexedDB store', () => {
  it('reads back what it kept, by key and by endpoint', async () => {
    const { kept } = store()
    await kept.keep(answer('/api/map/all_map?1', '{"code":200}', { revision: '7' }))
    await kept.keep(answer('/api/map/all_map?2'))
    await kept.keep(answer('/api/map/map_info?5'))
    expect(await kept.read('/api/map/all_map?1')).toEqual(
      answer('/api/map/all_map?1', '{"code":200}', { revision: '7' }),
    )
    expect(await kept.read('/api/map/all_map?3')).toBeNull()
    // Sorted first, so the test does not depend on the order in which the answers come back.
    expect((await kept.answersOf('/api/map/all_map')).map((a) => a.key).sort()).toEqual([
      '/api/map/all_map?1',
      '/api/map/all_map?2',
    ])
    // Only the text counts, not the key: `{"code":200}` has 12 characters, the two default texts
    // 100 each.
    expect(await kept.usage()).toEqual({ answers: 12 + 200, pictures: 0 })
  })

  it('reads the revision of a list alone, and counts its age from the last confirmation', async () => {
    const { kept } = store()
    await kept.keep(answer('/api/map/all_map?1', '{}', { revision: '7', savedAt: 1000 }))
    await kept.keep(answer('/api/map/map_info?1'))
    expect(await kept.revisionOf('/api/map/all_map?1')).toBe('7')
    expect(await kept.revisionOf('/api/map/map_info?1')).toBeNull()
    // Confirming moves `savedAt` alone; the revision stays.
    await kept.confirm('/api/map/all_map?1', 5000)
    expect(await kept.read('/api/map/all_map?1')).toMatchObject({ revision: '7', savedAt: 5000 })
    // A list kept anew without a revision leaves none behind.
    await kept.keep(answer('/api/map/all_map?1', '[]'))
    expect(await kept.revisionOf('/api/map/all_map?1')).toBeNull()
  })

  it('lets the least recently used visits go past the budget, and keeps what a region holds', async () => {
    const { kept, sizes } = store({ answers: 1000, pictures: 250 })
    for (const name of ['a', 'b', 'c', 'd']) sizes.set(`/${name}.png`, 100)
    await kept.keepPicture('/a.png')
    await kept.keepPicture('/b.png', '郑州')
    await kept.keepPicture('/c.png')
    // Seen again, in another size, the first is no longer the oldest.
    expect(await kept.picture('/a.png?w=320')).not.toBeNull()
    // The visits now add up to 300 (a, c, d) against a budget of 250, so c, the longest unused,
    // goes. The region's b does not count: with it, the 300 bytes left would still be too many.
    await kept.keepPicture('/d.png')
    expect(await kept.picture('/c.png')).toBeNull()
    expect(await kept.picture('/b.png')).not.toBeNull()
    expect(await kept.picture('/a.png')).not.toBeNull()
    expect((await kept.picture('/d.png'))?.size).toBe(100)
  })

  it('removes a region with what only it held, and keeps what a visit or another region holds', async () => {
    const { kept, sizes } = store()
    sizes.set('/1.png', 50)
    await kept.keep(answer('/api/map/map_info?1'), '郑州')
    await kept.keep(answer('/api/map/map_info?2'), '郑州')
    // Kept again without a region, this answer is also held by a visit, yet still counts among the
    // region's bytes below.
    await kept.keep(answer('/api/map/map_info?2'))
    await kept.keep(answer('/api/map/map_info?3'), '郑州')
    await kept.keep(answer('/api/map/map_info?3'), '开封')
    await kept.keepPicture('/1.png', '郑州')
    // It has no size, so the fetch gives null and nothing is kept or counted.
    await kept.keepPicture('/missing.png', '郑州')
    await kept.saveRegion({ name: '郑州', savedAt: 5, landmarks: 3 })
    await kept.saveRegion({ name: '开封', savedAt: 6, landmarks: 1 })
    expect(await kept.regions()).toEqual([
      { name: '开封', savedAt: 6, landmarks: 1, bytes: 100 },
      { name: '郑州', savedAt: 5, landmarks: 3, bytes: 350 },
    ])
    await kept.removeRegion('郑州')
    expect(await kept.read('/api/map/map_info?1')).toBeNull()
    expect(await kept.picture('/1.png')).toBeNull()
    expect(await kept.read('/api/map/map_info?2')).not.toBeNull()
    expect(await kept.read('/api/map/map_info?3')).not.toBeNull()
    expect((await kept.regions()).map((region) => region.name)).toEqual(['开封'])
  })

  it('clears the personal answers and nothing else', async () => {
    const { kept } = store()
    await kept.keep(answer('/api/map/all_user_collect_map?', 'x', { personal: true }))
    await kept.keep(answer('/api/map/all_map?1'))
    await kept.clearPersonal()
    expect(await kept.read('/api/map/all_user_collect_map?')).toBeNull()
    expect(await kept.read('/api/map/all_map?1')).not.toBeNull()
  })
})
