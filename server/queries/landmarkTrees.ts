import { performance } from 'node:perf_hooks'
import { setImmediate as yieldToOthers } from 'node:timers/promises'
import type { AppContext } from '../context'
import { ReviewStatus } from '../db/schema'
import { FacilitySets } from './facilities'
import type { Box, NearestSource } from './nearestFirst'

/** Trees split a box holding more landmarks than this. */
const LEAF_SIZE = 16
/** The longest a build runs before it lets other requests in. */
const SLICE_MS = 5
/** Landmarks read per query while a process builds its trees; other requests run in between. */
const READ_CHUNK = 2000

/**
 * The time a piece of work has run since it last let other requests in: one clock for a whole
 * build, so that many small steps in a row yield as one long one would.
 */
class Slices {
  private start = performance.now()

  /** Whether the slice has run its length. */
  due(): boolean {
    return performance.now() - this.start > SLICE_MS
  }

  /** Lets other requests in and starts a new slice. */
  async rest(): Promise<void> {
    await yieldToOthers()
    this.start = performance.now()
  }
}

interface TreeNode extends Box {
  start: number
  end: number
  left?: TreeNode
  right?: TreeNode
}

/**
 * A static k-d tree of landmark positions: each node a range of the arrays, split at the median of
 * its wider side, with the box its landmarks span.
 */
export class PositionTree implements NearestSource<TreeNode> {
  private constructor(
    readonly roots: readonly TreeNode[],
    private readonly ids: Int32Array,
    private readonly lats: Float64Array,
    private readonly lngs: Float64Array,
  ) {}

  /** The tree of these landmarks, built in slices of a few milliseconds with other work between. */
  static async build(
    ids: ArrayLike<number>,
    lats: ArrayLike<number>,
    lngs: ArrayLike<number>,
    slices = new Slices(),
  ): Promise<PositionTree> {
    const points = { ids: Int32Array.from(ids), lats: Float64Array.from(lats), lngs: Float64Array.from(lngs) }
    const count = points.ids.length
    if (count === 0) return new PositionTree([], points.ids, points.lats, points.lngs)
    const root = boxOf(points, 0, count)
    const pending = [root]
    for (let node = pending.pop(); node; node = pending.pop()) {
      if (node.end - node.start > LEAF_SIZE) {
        const midLat = (node.minLat + node.maxLat) / 2
        const lngWidth = (node.maxLng - node.minLng) * Math.cos((midLat * Math.PI) / 180)
        const middle = (node.start + node.end) >> 1
        select(points, node.maxLat - node.minLat >= lngWidth, node.start, node.end - 1, middle)
        node.left = boxOf(points, node.start, middle)
        node.right = boxOf(points, middle, node.end)
        pending.push(node.left, node.right)
      }
      if (slices.due()) await slices.rest()
    }
    return new PositionTree([root], points.ids, points.lats, points.lngs)
  }

  /** A tree of those of its landmarks that pass `keep`, built in slices as `build` is. */
  only(keep: (id: number) => boolean): Promise<PositionTree> {
    const picked: number[] = []
    for (let i = 0; i < this.ids.length; i++) if (keep(this.ids[i])) picked.push(i)
    return PositionTree.build(
      picked.map((i) => this.ids[i]),
      picked.map((i) => this.lats[i]),
      picked.map((i) => this.lngs[i]),
    )
  }

  open(node: TreeNode, walk: Parameters<NearestSource<TreeNode>['open']>[1]): void {
    if (node.left && node.right) {
      walk.box(node.left)
      walk.box(node.right)
      return
    }
    for (let i = node.start; i < node.end; i++) walk.landmark(this.ids[i], this.lats[i], this.lngs[i])
  }
}

interface Points {
  ids: Int32Array
  lats: Float64Array
  lngs: Float64Array
}

function boxOf({ lats, lngs }: Points, start: number, end: number): TreeNode {
  const node: TreeNode = { minLat: 90, maxLat: -90, minLng: 180, maxLng: -180, start, end }
  for (let i = start; i < end; i++) {
    if (lats[i] < node.minLat) node.minLat = lats[i]
    if (lats[i] > node.maxLat) node.maxLat = lats[i]
    if (lngs[i] < node.minLng) node.minLng = lngs[i]
    if (lngs[i] > node.maxLng) node.maxLng = lngs[i]
  }
  return node
}

function swap({ ids, lats, lngs }: Points, a: number, b: number): void {
  const id = ids[a]
  ids[a] = ids[b]
  ids[b] = id
  const lat = lats[a]
  lats[a] = lats[b]
  lats[b] = lat
  const lng = lngs[a]
  lngs[a] = lngs[b]
  lngs[b] = lng
}

/**
 * Reorders the points from `low` to `high` so that the `k`th is where it would be sorted by
 * latitude (or longitude), the smaller ones before it.
 */
function select(points: Points, byLat: boolean, low: number, high: number, k: number): void {
  const keys = byLat ? points.lats : points.lngs
  while (high > low) {
    const pivot = keys[(low + high) >> 1]
    let i = low
    let j = high
    while (i <= j) {
      while (keys[i] < pivot) i++
      while (keys[j] > pivot) j--
      if (i <= j) swap(points, i++, j--)
    }
    if (k <= j) high = j
    else if (k >= i) low = i
    else return
  }
}

type LandmarkRow = [id: number, catId: number, subCatId: number | null, latitude: number, longitude: number]
type FacilityRow = [landmarkId: number, facilityId: number]

/** The approved landmarks after an id, in id order, their facilities, and the landmark revision. */
interface Reads {
  revision(): Promise<number>
  chunk(after: number): Promise<LandmarkRow[]>
  /** The facilities of the landmarks with ids above `after` and up to `last`. */
  facilities(after: number, last: number): Promise<FacilityRow[]>
}

const readsByContext = new WeakMap<AppContext, Reads>()

function readsOf(ctx: AppContext): Reads {
  let reads = readsByContext.get(ctx)
  if (reads) return reads
  const sqlite = ctx.sqlite
  if (sqlite) {
    const revision = sqlite.prepare('SELECT value FROM landmark_revision').pluck()
    // Along the table in id order: through the status index every chunk would be sorted anew.
    const chunk = sqlite
      .prepare(
        `SELECT id, cat_id, sub_cat_id, latitude, longitude FROM landmarks NOT INDEXED
         WHERE status = ${ReviewStatus.approved} AND id > ? ORDER BY id LIMIT ${READ_CHUNK}`,
      )
      .raw()
    const facilities = sqlite
      .prepare(
        'SELECT landmark_id, facility_id FROM landmark_facilities WHERE landmark_id > ? AND landmark_id <= ?',
      )
      .raw()
    reads = {
      revision: async () => revision.get() as number,
      chunk: async (after) => chunk.all(after) as LandmarkRow[],
      facilities: async (after, last) => facilities.all(after, last) as FacilityRow[],
    }
  } else {
    reads = {
      revision: () =>
        ctx.db
          .selectFrom('landmark_revision')
          .select('value')
          .executeTakeFirstOrThrow()
          .then((row) => row.value),
      chunk: (after) =>
        ctx.db
          .selectFrom('landmarks')
          .select(['id', 'cat_id', 'sub_cat_id', 'latitude', 'longitude'])
          .where('status', '=', ReviewStatus.approved)
          .where('id', '>', after)
          .orderBy('id')
          .limit(READ_CHUNK)
          .execute()
          .then((rows) => rows.map((r) => [r.id, r.cat_id, r.sub_cat_id, r.latitude, r.longitude])),
      facilities: (after, last) =>
        ctx.db
          .selectFrom('landmark_facilities')
          .select(['landmark_id', 'facility_id'])
          .where('landmark_id', '>', after)
          .where('landmark_id', '<=', last)
          .execute()
          .then((rows) => rows.map((r) => [r.landmark_id, r.facility_id])),
    }
  }
  readsByContext.set(ctx, reads)
  return reads
}

/** The landmark revision, moved on by every change of a landmark from any process. */
export const landmarkRevision = (ctx: AppContext): Promise<number> => readsOf(ctx).revision()

/** A tree per category (0 for every category) of one landmark revision, and their facilities. */
export interface Trees {
  byCategory: Map<number, PositionTree>
  facilities: FacilitySets
  /** Trees of the landmarks of a category with every one of some facilities, as they are asked for. */
  filtered: Map<string, PositionTree | null>
}

/** The most facility filters a process keeps trees of, per landmark revision. */
const MAX_FILTERED_TREES = 32

/**
 * The tree of a category's landmarks with every one of `facilities` once it is built; until then
 * nothing, and it is built (a few milliseconds at a time) for the requests after.
 */
export function filteredTree(
  trees: Trees,
  catId: number,
  facilities: readonly number[],
): PositionTree | null {
  const key = `${catId}:${[...facilities].sort((a, b) => a - b).join(',')}`
  const kept = trees.filtered.get(key)
  if (kept !== undefined) return kept
  const tree = trees.byCategory.get(catId)
  const keep = trees.facilities.having(facilities)
  if (!tree || !keep || trees.filtered.size >= MAX_FILTERED_TREES) return null
  trees.filtered.set(key, null)
  tree.only(keep).then(
    (built) => trees.filtered.set(key, built),
    () => trees.filtered.delete(key),
  )
  return null
}

interface Kept {
  built?: { revision: number; trees: Trees }
  building?: Promise<void>
}

const keptByContext = new WeakMap<AppContext, Kept>()

/**
 * This process's trees of the approved landmarks when they are those of `revision`; otherwise
 * nothing, and a build starts (one at a time) so that a later request finds them. The build reads
 * in chunks and lets other requests in between.
 */
export function landmarkTrees(ctx: AppContext, revision: number): Trees | undefined {
  let kept = keptByContext.get(ctx)
  if (!kept) keptByContext.set(ctx, (kept = {}))
  if (kept.built?.revision === revision) return kept.built.trees
  if (!kept.building) {
    const state = kept
    state.building = build(ctx)
      .then((built) => {
        if (built) state.built = built
      })
      .catch(() => undefined)
      .finally(() => (state.building = undefined))
  }
  return undefined
}

/** Settles when the build under way, if any, has ended. */
export async function landmarkTreesBuilt(ctx: AppContext): Promise<void> {
  await keptByContext.get(ctx)?.building
}

async function build(ctx: AppContext): Promise<Kept['built']> {
  const reads = readsOf(ctx)
  const revision = await reads.revision()
  const columns = new Map<number, { ids: number[]; lats: number[]; lngs: number[] }>()
  const add = (catId: number, id: number, lat: number, lng: number) => {
    let column = columns.get(catId)
    if (!column) columns.set(catId, (column = { ids: [], lats: [], lngs: [] }))
    column.ids.push(id)
    column.lats.push(lat)
    column.lngs.push(lng)
  }
  const facilities = new FacilitySets()
  let after = 0
  for (; ; await yieldToOthers()) {
    const rows = await reads.chunk(after)
    if (rows.length === 0) break
    for (const [id, catId, subCatId, lat, lng] of rows) {
      add(0, id, lat, lng)
      add(catId, id, lat, lng)
      if (subCatId !== null && subCatId !== catId) add(subCatId, id, lat, lng)
    }
    const last = rows[rows.length - 1][0]
    facilities.add(await reads.facilities(after, last))
    after = last
  }
  const byCategory = new Map<number, PositionTree>()
  const slices = new Slices()
  for (const [catId, { ids, lats, lngs }] of columns) {
    byCategory.set(catId, await PositionTree.build(ids, lats, lngs, slices))
  }
  const trees: Trees = { byCategory, facilities, filtered: new Map() }
  // Landmarks that changed while the chunks were read may be missing or doubled: build again later.
  return (await reads.revision()) === revision ? { revision, trees } : undefined
}
