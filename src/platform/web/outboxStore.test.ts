/*
 * Exercises the IndexedDB outbox store against an in-memory IndexedDB that the first import
 * installs as globals. Writes and files go in through the store's own methods and are read back
 * the same way, so ordering, replacement and the file budget are checked together. Databases
 * outlive a test within the run, so the tests share a counter that gives them separate names.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { OutboxFullError, type QueuedWrite } from '../outbox'
import { indexedDbOutboxStore } from './outboxStore'

let opened = 0
const write = (key: string, writtenAt: number): QueuedWrite => ({
  key,
  path: '/api/map/do_comment',
  fields: { content: key },
  writtenAt,
})

describe('the outbox in IndexedDB', () => {
  it('gives the writes back oldest first, as kept, and survives being opened again', async () => {
    const name = `outbox-test-${++opened}`
    const first = indexedDbOutboxStore(name)
    await first.putWrite(write('later', 20))
    await first.putWrite(write('sooner', 10))
    // Same key as the first write, so it replaces that row instead of adding a third.
    await first.putWrite({ ...write('later', 20), failure: '内容含有违规信息' })
    // A second store on the same name opens its own connection, so what it reads comes from the
    // database.
    const again = indexedDbOutboxStore(name)
    expect(await again.writes()).toEqual([
      write('sooner', 10),
      { ...write('later', 20), failure: '内容含有违规信息' },
    ])
    await again.removeWrite('sooner')
    expect((await again.writes()).map((one) => one.key)).toEqual(['later'])
  })

  it('keeps files within its budget and refuses one that does not fit, keeping the others', async () => {
    const store = indexedDbOutboxStore(`outbox-test-${++opened}`, 10)
    const file = (ref: string, bytes: number) => ({
      ref,
      blob: new Blob([new Uint8Array(bytes)]),
      name: 'a.jpg',
      keptAt: 1,
    })
    await store.keepFile(file('outbox-file:a', 6))
    // 6 + 5 = 11 bytes exceeds the budget of 10.
    await expect(store.keepFile(file('outbox-file:b', 5))).rejects.toBeInstanceOf(OutboxFullError)
    // The same file kept again (its upload's path noted) counts once.
    await store.keepFile({ ...file('outbox-file:a', 6), uploaded: '/uploads/a.jpg' })
    expect(await store.files()).toEqual([{ ref: 'outbox-file:a', keptAt: 1, bytes: 6 }])
    expect((await store.file('outbox-file:a'))?.uploaded).toBe('/uploads/a.jpg')
    await store.removeFile('outbox-file:a')
    expect(await store.file('outbox-file:a')).toBeNull()
  })

  it('makes keys of 128 random bits, fit for the server', () => {
    const store = indexedDbOutboxStore(`outbox-test-${++opened}`)
    const keys = new Set(Array.from({ length: 50 }, () => store.newKey()))
    // The set drops duplicates, so 50 means no key repeated.
    expect(keys.size).toBe(50)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })
})
