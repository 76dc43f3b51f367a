/*
 * Keeps answers and pictures in two maps whose entries remember why they are held: an ordinary
 * visit, one or more saved regions, or both. Everything kept goes through `hold`, which merges
 * those reasons, and `removeRegion` drops an entry once none is left. A region's record is
 * separate from its entries and its size is summed when it is saved, so its content has to be kept
 * before `saveRegion` runs. The connectivity half passes each switch on to its watchers.
 */
import type { Connectivity, KeptAnswer, OfflineStore, SavedRegion } from '../offline'

interface Held<T> {
  value: T
  bytes: number
  visited: boolean
  regions: Set<string>
}

/** Kept data in memory, without budgets: what visits and saved regions keep, until removed. */
export class MemoryOfflineStore implements OfflineStore {
  readonly answers = new Map<string, Held<KeptAnswer>>()
  readonly pictures = new Map<string, Held<Blob>>()
  readonly saved = new Map<string, SavedRegion>()

  async read(key: string): Promise<KeptAnswer | null> {
    return this.answers.get(key)?.value ?? null
  }

  async revisionOf(key: string): Promise<string | null> {
    return this.answers.get(key)?.value.revision ?? null
  }

  /**
   * Puts a copy with the new time in place, so an answer handed out earlier by `read` keeps its
   * old `savedAt`. An unknown key is ignored.
   */
  async confirm(key: string, savedAt: number): Promise<void> {
    const held = this.answers.get(key)
    if (held) held.value = { ...held.value, savedAt }
  }

  async keep(answer: KeptAnswer, region?: string): Promise<void> {
    // The size is the text's length in UTF-16 units, so a Chinese character counts as 1, not as
    // its 3 bytes in UTF-8.
    hold(this.answers, answer.key, answer, answer.text.length, region)
  }

  async answersOf(path: string): Promise<KeptAnswer[]> {
    return [...this.answers.values()].map((held) => held.value).filter((answer) => answer.path === path)
  }

  async picture(url: string): Promise<Blob | null> {
    return this.pictures.get(url)?.value ?? null
  }

  async keepPicture(url: string, region?: string): Promise<void> {
    const picture = new Blob([`picture of ${url}`])
    hold(this.pictures, url, picture, picture.size, region)
  }

  async regions(): Promise<SavedRegion[]> {
    return [...this.saved.values()].sort((a, b) => b.savedAt - a.savedAt)
  }

  async saveRegion(region: Omit<SavedRegion, 'bytes'>): Promise<void> {
    let bytes = 0
    // An entry shared by two regions counts in full for both, but only once in `usage`.
    for (const kept of [this.answers, this.pictures] as Map<string, Held<unknown>>[])
      for (const held of kept.values()) if (held.regions.has(region.name)) bytes += held.bytes
    this.saved.set(region.name, { ...region, bytes })
  }

  async removeRegion(name: string): Promise<void> {
    for (const kept of [this.answers, this.pictures] as Map<string, Held<unknown>>[])
      for (const [key, held] of kept) {
        held.regions.delete(name)
        // An entry that a visit or another region also holds stays. Deleting the current key does
        // not disturb a Map's iteration.
        if (held.regions.size === 0 && !held.visited) kept.delete(key)
      }
    this.saved.delete(name)
  }

  async usage() {
    const sum = (kept: Map<string, Held<unknown>>) =>
      [...kept.values()].reduce((total, held) => total + held.bytes, 0)
    return { answers: sum(this.answers), pictures: sum(this.pictures) }
  }

  async clearPersonal(): Promise<void> {
    // Personal answers go even when a region holds them; that region's record keeps the size
    // counted at its saving.
    for (const [key, held] of this.answers) if (held.value.personal) this.answers.delete(key)
  }
}

function hold<T>(kept: Map<string, Held<T>>, key: string, value: T, bytes: number, region?: string) {
  const before = kept.get(key)
  const regions = new Set(before?.regions)
  if (region) regions.add(region)
  // Keeping for a region never clears an earlier visit, and a visit keeps the regions: saved for
  // A, then visited, gives regions {A} and visited true, so removing A leaves the entry.
  kept.set(key, { value, bytes, regions, visited: region ? (before?.visited ?? false) : true })
}

/** A network a test switches on and off. */
export class FakeConnectivity implements Connectivity {
  online = true
  private readonly listeners: ((online: boolean) => void)[] = []

  watch(listener: (online: boolean) => void): void {
    this.listeners.push(listener)
  }

  set(online: boolean): void {
    this.online = online
    for (const listener of this.listeners) listener(online)
  }
}
