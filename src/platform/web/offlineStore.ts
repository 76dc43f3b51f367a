import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptAnswer, OfflineStore, OfflineUsage, SavedRegion } from '../offline'

interface Holding {
  bytes: number
  /** Kept by a visit: it counts against the budget and goes when it is the oldest. */
  visited: boolean
  /** The bytes that count against the budget: all while visited, else none (an index sums them). */
  counted: number
  /** Kept for these saved regions, until they are removed. */
  regions: string[]
  usedAt: number
}

type AnswerRow = KeptAnswer & Holding
type PictureRow = Holding & { url: string; blob: Blob }

/** A kept list's revision, read before the list is asked for again; `checkedAt` when the server last confirmed it. */
interface Head {
  key: string
  revision: string
  checkedAt: number
}

interface Schema extends DBSchema {
  answers: {
    key: string
    value: AnswerRow
    indexes: { path: string; regions: string; usedAt: number; bytes: number; counted: number }
  }
  heads: { key: string; value: Head }
  pictures: {
    key: string
    value: PictureRow
    indexes: { regions: string; usedAt: number; bytes: number; counted: number }
  }
  regions: { key: string; value: SavedRegion }
}

type Kind = 'answers' | 'pictures'

/** What visits may keep; what saved regions hold does not count. */
export interface Budgets {
  answers: number
  pictures: number
}

const DEFAULT_BUDGETS: Budgets = { answers: 30 * 1024 * 1024, pictures: 60 * 1024 * 1024 }

/**
 * The kept data in IndexedDB. A store that cannot be opened (a private window, storage refused)
 * keeps nothing and reads as empty, and the app works as without it.
 */
export function indexedDbOfflineStore(
  name = 'vantu-offline',
  budgets: Budgets = DEFAULT_BUDGETS,
  now: () => number = Date.now,
  fetchPicture: (url: string) => Promise<Blob | null> = fetchBlob,
): OfflineStore {
  let opened: Promise<IDBPDatabase<Schema> | null> | undefined
  const db = () =>
    (opened ??= openDB<Schema>(name, 1, {
      upgrade(database) {
        const answers = database.createObjectStore('answers', { keyPath: 'key' })
        answers.createIndex('path', 'path')
        const pictures = database.createObjectStore('pictures', { keyPath: 'url' })
        // Both kinds are held alike: by regions, by use, and summed by their sizes.
        const holdings = [answers, pictures] as unknown as IDBObjectStore[]
        for (const kept of holdings) {
          kept.createIndex('regions', 'regions', { multiEntry: true })
          kept.createIndex('usedAt', 'usedAt')
          kept.createIndex('bytes', 'bytes')
          kept.createIndex('counted', 'counted')
        }
        database.createObjectStore('regions', { keyPath: 'name' })
        database.createObjectStore('heads', { keyPath: 'key' })
      },
    }).catch(() => null))
  // Opened at once, so that the first list asked for finds it open.
  void db()

  /** Bytes kept by visits, counted once and then followed. */
  const visitedBytes: Partial<Record<Kind, Promise<number>>> = {}

  const counted = (kind: Kind, database: IDBPDatabase<Schema>) =>
    (visitedBytes[kind] ??= sumOf(database, kind, 'counted'))

  /** Writes one after another, so that the bytes counted follow every one. */
  let writes: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(write: () => Promise<T>): Promise<T> => {
    const done = writes.then(write)
    writes = done.catch(() => undefined)
    return done
  }

  async function hold<K extends Kind>(kind: K, row: Schema[K]['value'], region?: string): Promise<void> {
    const database = await db()
    if (!database) return
    const key = kind === 'answers' ? (row as AnswerRow).key : (row as PictureRow).url
    const before = (await database.get(kind, key)) as Holding | undefined
    const regions = new Set(before?.regions ?? [])
    if (region) regions.add(region)
    const visited = region ? (before?.visited ?? false) : true
    const total = await counted(kind, database)
    const change = (visited ? row.bytes : 0) - (before?.visited ? before.bytes : 0)
    visitedBytes[kind] = Promise.resolve(total + change)
    // An answer and its revision change together: a revision must never name another list.
    const tx = database.transaction([kind, 'heads'], 'readwrite')
    const counting = visited ? row.bytes : 0
    await tx
      .objectStore(kind)
      .put({ ...row, visited, counted: counting, regions: [...regions], usedAt: now() } as never)
    if (kind === 'answers') {
      const { key: answerKey, revision, savedAt } = row as AnswerRow
      const heads = tx.objectStore('heads')
      if (revision === undefined) await heads.delete(answerKey)
      else await heads.put({ key: answerKey, revision, checkedAt: savedAt })
    }
    await tx.done
    if (total + change > budgets[kind]) await evict(kind, database)
  }

  /** The oldest visits go until the budget holds; what a region needs stays for the region. */
  async function evict(kind: Kind, database: IDBPDatabase<Schema>): Promise<void> {
    let total = await counted(kind, database)
    const tx = database.transaction([kind, 'heads'], 'readwrite')
    const index = tx.objectStore(kind).index('usedAt')
    for (let cursor = await index.openCursor(); cursor; cursor = await cursor.continue()) {
      if (total <= budgets[kind]) break
      const row = cursor.value as Holding
      if (!row.visited) continue
      total -= row.bytes
      if (row.regions.length > 0)
        await cursor.update({ ...cursor.value, visited: false, counted: 0 } as never)
      else {
        await cursor.delete()
        if (kind === 'answers') await tx.objectStore('heads').delete(cursor.primaryKey)
      }
    }
    await tx.done
    visitedBytes[kind] = Promise.resolve(total)
  }

  async function release(kind: Kind, database: IDBPDatabase<Schema>, region: string): Promise<void> {
    const tx = database.transaction([kind, 'heads'], 'readwrite')
    const index = tx.objectStore(kind).index('regions')
    for (let cursor = await index.openCursor(region); cursor; cursor = await cursor.continue()) {
      const row = cursor.value as Holding
      const regions = row.regions.filter((name) => name !== region)
      if (regions.length > 0 || row.visited) await cursor.update({ ...cursor.value, regions } as never)
      else {
        await cursor.delete()
        if (kind === 'answers') await tx.objectStore('heads').delete(cursor.primaryKey)
      }
    }
    await tx.done
  }

  const regionBytes = async (database: IDBPDatabase<Schema>, region: string) => {
    let bytes = 0
    for (const kind of ['answers', 'pictures'] as const) {
      const rows = (await database.getAllFromIndex(kind, 'regions', region)) as Holding[]
      for (const row of rows) bytes += row.bytes
    }
    return bytes
  }

  return {
    async read(key) {
      const database = await db()
      if (!database) return null
      const tx = database.transaction(['answers', 'heads'])
      const [row, head] = await Promise.all([
        tx.objectStore('answers').get(key),
        tx.objectStore('heads').get(key),
      ])
      if (!row) return null
      const answer = answerOf(row)
      if (head && head.checkedAt > answer.savedAt) answer.savedAt = head.checkedAt
      return answer
    },
    async revisionOf(key) {
      const database = await db()
      return (await database?.get('heads', key))?.revision ?? null
    },
    confirm(key, savedAt) {
      return inTurn(async () => {
        const database = await db()
        const head = await database?.get('heads', key)
        if (head) await database!.put('heads', { ...head, checkedAt: savedAt })
      })
    },
    keep(answer, region) {
      const row = {
        ...answer,
        bytes: byteLength(answer.text),
        visited: true,
        counted: 0,
        regions: [],
        usedAt: 0,
      }
      return inTurn(() => hold('answers', row, region))
    },
    async answersOf(path) {
      const database = await db()
      const rows = (await database?.getAllFromIndex('answers', 'path', path)) ?? []
      return rows.map(answerOf)
    },
    async picture(url) {
      const database = await db()
      const row = await database?.get('pictures', pictureKey(url))
      if (!row || !database) return null
      if (row.visited) await database.put('pictures', { ...row, usedAt: now() })
      return row.blob
    },
    async keepPicture(url, region) {
      const blob = await fetchPicture(url).catch(() => null)
      if (!blob) return
      const row = {
        url: pictureKey(url),
        blob,
        bytes: blob.size,
        visited: true,
        counted: 0,
        regions: [],
        usedAt: 0,
      }
      return inTurn(() => hold('pictures', row, region))
    },
    async regions() {
      const database = await db()
      const rows = (await database?.getAll('regions')) ?? []
      return rows.sort((a, b) => b.savedAt - a.savedAt)
    },
    saveRegion(region) {
      // After the writes asked for before it, so that their bytes are counted.
      return inTurn(async () => {
        const database = await db()
        if (!database) return
        await database.put('regions', { ...region, bytes: await regionBytes(database, region.name) })
      })
    },
    removeRegion(region) {
      return inTurn(async () => {
        const database = await db()
        if (!database) return
        await release('answers', database, region)
        await release('pictures', database, region)
        await database.delete('regions', region)
      })
    },
    async usage(): Promise<OfflineUsage> {
      const database = await db()
      if (!database) return { answers: 0, pictures: 0 }
      const [answers, pictures] = await Promise.all([
        sumOf(database, 'answers', 'bytes'),
        sumOf(database, 'pictures', 'bytes'),
      ])
      return { answers, pictures }
    },
    clearPersonal() {
      return inTurn(async () => {
        const database = await db()
        if (!database) return
        const tx = database.transaction(['answers', 'heads'], 'readwrite')
        const answers = tx.objectStore('answers')
        for (let cursor = await answers.openCursor(); cursor; cursor = await cursor.continue())
          if (cursor.value.personal) {
            await cursor.delete()
            await tx.objectStore('heads').delete(cursor.primaryKey)
          }
        await tx.done
        delete visitedBytes.answers
      })
    },
  }
}

/** The sum of an index of numbers, read from the index alone. */
async function sumOf(
  database: IDBPDatabase<Schema>,
  kind: Kind,
  index: 'bytes' | 'counted',
): Promise<number> {
  let sum = 0
  const tx = database.transaction(kind)
  for (let cursor = await tx.store.index(index).openKeyCursor(); cursor; cursor = await cursor.continue())
    sum += cursor.key as number
  return sum
}

/** One picture in any of its sizes. */
const pictureKey = (url: string) => url.split('?')[0]

async function fetchBlob(url: string): Promise<Blob | null> {
  const response = await fetch(url, { cache: 'force-cache', credentials: 'omit' })
  const type = response.headers.get('content-type') ?? ''
  return response.ok && type.startsWith('image/') ? response.blob() : null
}

function answerOf(row: AnswerRow): KeptAnswer {
  const answer: KeptAnswer = { key: row.key, path: row.path, text: row.text, savedAt: row.savedAt }
  if (row.revision !== undefined) answer.revision = row.revision
  if (row.personal) answer.personal = true
  return answer
}

/** UTF-8 bytes of a text, without encoding it. */
function byteLength(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    // A surrogate pair is one character of four bytes.
    else if (code >= 0xd800 && code < 0xdc00) bytes += 4
    else if (code < 0xdc00 || code >= 0xe000) bytes += 3
  }
  return bytes
}
