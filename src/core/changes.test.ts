/*
 * Checks how notices pass through storage from `noteChange` to a `ChangeFeed`, and what the
 * helpers make of the ones it hands out. Feed and writer share nothing but the stored record, so a
 * feed made after a notice never returns it. The helpers work on the array one `take` gave, which
 * is why it is held in a variable when several of them need it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/fake/adapters'
import { ChangeFeed, changedFields, noteChange, removedIds, withoutRemoved } from './changes'

describe('the change notices', () => {
  it('a feed gives what was noted since it was made, each notice once', () => {
    const storage = new MemoryStorage()
    noteChange(storage, { kind: 'moment', id: 1, what: 'removed' })
    const feed = new ChangeFeed(storage)
    expect(feed.take()).toEqual([])
    noteChange(storage, { kind: 'moment', id: 2, what: 'removed' })
    noteChange(storage, { kind: 'trip', id: 3, what: 'added' })
    expect(feed.take().map((c) => [c.kind, c.id, c.what])).toEqual([
      ['moment', '2', 'removed'],
      ['trip', '3', 'added'],
    ])
    expect(feed.take()).toEqual([])
  })

  it('keeps the newest notices only, and reads a damaged record as none', () => {
    const storage = new MemoryStorage()
    const feed = new ChangeFeed(storage)
    for (let id = 1; id <= 120; id++) noteChange(storage, { kind: 'moment', id, what: 'removed' })
    // Of ids 1 to 120 the record keeps the last 100, so a feed that waited this long gets 21 to
    // 120.
    expect(feed.take()).toHaveLength(100)
    storage.set('changes', '{not json')
    expect(new ChangeFeed(storage).take()).toEqual([])
    noteChange(storage, { kind: 'moment', id: 1, what: 'removed' })
    // The damaged record reads as an empty list, so the next notice replaces it instead of
    // failing.
    expect(JSON.parse(storage.get('changes'))).toHaveLength(1)
  })

  it('merges the fields of one item, the later over the earlier, and removes by id as text', () => {
    const storage = new MemoryStorage()
    const feed = new ChangeFeed(storage)
    noteChange(storage, { kind: 'moment', id: 7, what: 'changed', fields: { is_like: 1, like_num: 4 } })
    noteChange(storage, { kind: 'moment', id: 7, what: 'changed', fields: { like_num: 3, is_like: 2 } })
    noteChange(storage, { kind: 'strategy', id: 7, what: 'removed' })
    const changes = feed.take()
    expect(changedFields(changes, 'moment').get('7')).toEqual({ is_like: 2, like_num: 3 })
    const list = [{ id: 7 }, { id: 8 }]
    // Item 7 was removed as a strategy only, so the moment set is empty and the very same array
    // comes back.
    expect(withoutRemoved(list, removedIds(changes, 'moment'), (item) => item.id)).toBe(list)
    expect(withoutRemoved(list, removedIds(changes, 'strategy'), (item) => item.id)).toEqual([{ id: 8 }])
  })
})
