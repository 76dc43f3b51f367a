import { sql } from 'kysely'
import type { AppContext } from '../context'
import { fail, FailCode } from '../http/envelope'
import { fields, MAX_INT } from '../http/fields'

/**
 * The facility filter of the landmark lists: `facilities`, the ids of the facilities a landmark
 * must all have, joined by "," as `include_facilities` is sent. Left out or empty, nothing is
 * filtered.
 */
export const facilitiesField = () => fields.text({ max: 1000 }).optional('')

/** The distinct ids of a comma-joined list, or the parts that are not ids of a record. */
function parseIds(joined: string): { ids: number[]; bad: string[] } {
  const parts = joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  const bad = parts.filter((p) => !/^[1-9]\d{0,9}$/.test(p) || Number(p) > MAX_INT)
  return { ids: [...new Set(parts.filter((p) => !bad.includes(p)).map(Number))], bad }
}

const knownByContext = new WeakMap<AppContext, { revision: number; ids: Promise<Set<number>> }>()

/**
 * The ids of the facilities table. Given the landmark revision, which every change of the table
 * moves, a process keeps them until it moves.
 */
function knownFacilities(ctx: AppContext, ids: readonly number[], revision?: number): Promise<Set<number>> {
  const read = (only?: readonly number[]) =>
    ctx.db
      .selectFrom('facilities')
      .select('id')
      .$if(only !== undefined, (q) => q.where('id', 'in', only!))
      .execute()
      .then((rows) => new Set(rows.map((r) => r.id)))
  if (revision === undefined) return read(ids)
  const kept = knownByContext.get(ctx)
  if (kept && kept.revision >= revision) return kept.ids
  const known = { revision, ids: read() }
  knownByContext.set(ctx, known)
  known.ids.catch(() => knownByContext.get(ctx) === known && knownByContext.delete(ctx))
  return known.ids
}

/**
 * The facility ids of a comma-joined list, each one a facility of the facilities table; any other
 * is refused with its name in the message.
 */
export async function facilityIds(ctx: AppContext, joined: string, revision?: number): Promise<number[]> {
  const { ids, bad } = parseIds(joined)
  const known = ids.length === 0 ? new Set<number>() : await knownFacilities(ctx, ids, revision)
  const unknown = [...bad, ...ids.filter((id) => !known.has(id)).map(String)]
  if (unknown.length > 0) throw fail(`设施不存在：${unknown.join('、')}`, FailCode.badRequest)
  return ids
}

/** Landmarks that have every one of the facilities (every landmark when there are none). */
export const withFacilities = (ids: readonly number[], landmarkId = 'landmarks.id') =>
  ids.length === 0
    ? sql<boolean>`1 = 1`
    : sql<boolean>`${sql.join(
        ids.map(
          (id) =>
            sql`EXISTS (SELECT 1 FROM landmark_facilities lf WHERE lf.landmark_id = ${sql.ref(landmarkId)} AND lf.facility_id = ${id})`,
        ),
        sql` AND `,
      )}`

/**
 * The same test for a hand-written SQLite statement over `landmarks` (aliased `alias`), for
 * `count` facilities bound as `@facility0`, `@facility1`, … (`facilityParams` names them).
 */
export const withFacilitiesSqlite = (alias: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `EXISTS (SELECT 1 FROM landmark_facilities lf WHERE lf.landmark_id = ${alias}.id AND lf.facility_id = @facility${i})`,
  ).join(' AND ') || '1 = 1'

export const facilityParams = (ids: readonly number[]) =>
  Object.fromEntries(ids.map((id, i) => [`facility${i}`, id]))

/**
 * Which landmarks have which facilities, as one bit per landmark id for each facility, for
 * filtering in memory what this process keeps of all landmarks. Filled a chunk of pairs at a time.
 */
export class FacilitySets {
  private readonly bits = new Map<number, Uint8Array>()

  add(pairs: Iterable<readonly [landmarkId: number, facilityId: number]>): void {
    for (const [landmarkId, facilityId] of pairs) {
      const at = landmarkId >> 3
      let set = this.bits.get(facilityId)
      if (!set || at >= set.length) {
        // Grown by doubling: the pairs come in landmark id order.
        const grown = new Uint8Array(Math.max(at + 1, 2 * (set?.length ?? 0)))
        if (set) grown.set(set)
        this.bits.set(facilityId, (set = grown))
      }
      set[at] |= 1 << (landmarkId & 7)
    }
  }

  /** A test of whether a landmark has every one of the facilities; null when there are none. */
  having(ids: readonly number[]): ((landmarkId: number) => boolean) | null {
    if (ids.length === 0) return null
    const sets = ids.map((id) => this.bits.get(id))
    if (sets.some((set) => set === undefined)) return () => false
    return (landmarkId) => {
      for (const set of sets as Uint8Array[])
        if (((set[landmarkId >> 3] ?? 0) & (1 << (landmarkId & 7))) === 0) return false
      return true
    }
  }
}
