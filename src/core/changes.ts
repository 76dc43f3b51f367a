import type { Storage } from '../platform/storage'
import { StorageKey } from './storageKeys'

/** What the user's own actions change that lists elsewhere show. */
export type ChangedKind = 'moment' | 'strategy' | 'activity' | 'trip' | 'landmark' | 'user'

/**
 * One action of the user: an item of theirs `added` (it may show at the head of lists), `removed`
 * (it leaves every list), or `changed` in the fields given (a like, a count, a collection, a follow).
 */
export interface Change {
  seq: number
  kind: ChangedKind
  /** The item's id as text; empty for an added item whose id is not known. */
  id: string
  what: 'added' | 'removed' | 'changed'
  fields?: Record<string, number>
}

/** The newest notices are enough: a list shown again reads what happened while it was hidden. */
const KEPT = 100

function readChanges(storage: Storage): Change[] {
  try {
    const kept: unknown = JSON.parse(storage.get(StorageKey.changes) || '[]')
    return Array.isArray(kept) ? (kept as Change[]) : []
  } catch {
    return []
  }
}

/** Tells the lists kept alive elsewhere about what the user just did. */
export function noteChange(
  storage: Storage,
  change: { kind: ChangedKind; id: string | number; what: Change['what']; fields?: Record<string, number> },
): void {
  const changes = readChanges(storage)
  const seq = (changes.at(-1)?.seq ?? 0) + 1
  changes.push({ ...change, id: String(change.id), seq })
  storage.set(StorageKey.changes, JSON.stringify(changes.slice(-KEPT)))
}

/**
 * A list page's view of the notices: each `take` gives those noted since the last one (or since the
 * page was made), so that a page shown again changes what the user's actions changed and nothing else.
 */
export class ChangeFeed {
  private seen: number

  constructor(private readonly storage: Storage) {
    this.seen = readChanges(storage).at(-1)?.seq ?? 0
  }

  take(): Change[] {
    const fresh = readChanges(this.storage).filter((change) => change.seq > this.seen)
    this.seen = fresh.at(-1)?.seq ?? this.seen
    return fresh
  }
}

/** The ids of one kind's items that the changes removed. */
export function removedIds(changes: Change[], kind: ChangedKind): Set<string> {
  return new Set(changes.filter((c) => c.kind === kind && c.what === 'removed').map((c) => c.id))
}

/** The fields the changes set on each item of one kind, the later over the earlier. */
export function changedFields(changes: Change[], kind: ChangedKind): Map<string, Record<string, number>> {
  const fields = new Map<string, Record<string, number>>()
  for (const c of changes)
    if (c.kind === kind && c.what === 'changed' && c.fields)
      fields.set(c.id, { ...fields.get(c.id), ...c.fields })
  return fields
}

/** Whether the changes added an item of one kind. */
export const addedAny = (changes: Change[], kind: ChangedKind): boolean =>
  changes.some((c) => c.kind === kind && c.what === 'added')

/** The list without the removed items, or the same list when none of its items was removed. */
export function withoutRemoved<T>(list: T[], removed: Set<string>, idOf: (item: T) => unknown): T[] {
  if (removed.size === 0 || !list.some((item) => removed.has(String(idOf(item))))) return list
  return list.filter((item) => !removed.has(String(idOf(item))))
}
