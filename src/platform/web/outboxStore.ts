import { randomKey } from './randomKey'
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { OutboxFullError, type OutboxStore, type QueuedFile, type QueuedWrite } from '../outbox'

interface Schema extends DBSchema {
  writes: { key: string; value: QueuedWrite; indexes: { writtenAt: number } }
  files: { key: string; value: QueuedFile & { bytes: number } }
}

/** What the files that wait may take; above it a new one is refused, and the user told. */
export const OUTBOX_FILE_BUDGET = 200 * 1024 * 1024

/**
 * The outbox in IndexedDB (`vantu-outbox`, apart from the kept data, which the browser may clear
 * by itself). A store that cannot be opened keeps nothing: every write is then sent as it is asked
 * for, once.
 */
export function indexedDbOutboxStore(name = 'vantu-outbox', budget = OUTBOX_FILE_BUDGET): OutboxStore {
  let opened: Promise<IDBPDatabase<Schema>> | undefined
  const db = () =>
    (opened ??= openDB<Schema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('writes', { keyPath: 'key' }).createIndex('writtenAt', 'writtenAt')
        database.createObjectStore('files', { keyPath: 'ref' })
      },
    }))
  const bytesOf = (file: QueuedFile) => file.blob?.size ?? file.dataUrl?.length ?? 0
  return {
    writes: async () => (await db()).getAllFromIndex('writes', 'writtenAt'),
    putWrite: async (write) => {
      await (await db()).put('writes', write)
    },
    removeWrite: async (key) => (await db()).delete('writes', key),
    async keepFile(file) {
      const database = await db()
      const others = (await database.getAll('files')).filter((one) => one.ref !== file.ref)
      const bytes = bytesOf(file)
      if (others.reduce((sum, one) => sum + one.bytes, 0) + bytes > budget) throw new OutboxFullError()
      try {
        await database.put('files', { ...file, bytes })
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') throw new OutboxFullError()
        throw error
      }
    },
    async file(ref) {
      const row = await (await db()).get('files', ref)
      if (!row) return null
      const { bytes: _bytes, ...file } = row
      return file
    },
    files: async () =>
      (await (await db()).getAll('files')).map(({ ref, keptAt, bytes }) => ({ ref, keptAt, bytes })),
    removeFile: async (ref) => (await db()).delete('files', ref),
    newKey: randomKey,
  }
}
