import type SQLite from 'better-sqlite3'
import { sql, type ExpressionBuilder } from 'kysely'
import type { AppContext } from '../context'
import { ReviewStatus, type Database } from '../db/schema'
import { distanceKm, roundKm } from '../geo'
import { RawJson } from '../http/envelope'
import { freshTest, withFreshness } from './checkins'
import { withFacilities } from './facilities'
import { filteredTree, landmarkRevision, landmarkTrees, type Trees } from './landmarkTrees'
import { nearestFirst, type Box, type NearestSource, type Ranked } from './nearestFirst'

/** Landmarks of a category: 0 is every category, a second-level id filters by it. */
export const inCategory = (catId: number) => (eb: ExpressionBuilder<Database, 'landmarks'>) =>
  catId === 0
    ? eb.lit(true)
    : eb.or([eb('landmarks.cat_id', '=', catId), eb('landmarks.sub_cat_id', '=', catId)])

/** How far down the ranking nearby lists go: a page past it is empty, as a page past the end. */
export const MAX_NEARBY_RANK = 500

/** Cells holding at most this many landmarks are read; fuller ones are split in four. */
const CELL_CAPACITY = 128
const ROOT_CELL_DEGREES = 45
const MIN_CELL_DEGREES = 1e-6

function quarters(cell: Box): Box[] {
  const midLat = (cell.minLat + cell.maxLat) / 2
  const midLng = (cell.minLng + cell.maxLng) / 2
  return [
    { minLat: cell.minLat, maxLat: midLat, minLng: cell.minLng, maxLng: midLng },
    { minLat: cell.minLat, maxLat: midLat, minLng: midLng, maxLng: cell.maxLng },
    { minLat: midLat, maxLat: cell.maxLat, minLng: cell.minLng, maxLng: midLng },
    { minLat: midLat, maxLat: cell.maxLat, minLng: midLng, maxLng: cell.maxLng },
  ]
}

type Row = [id: number, latitude: number, longitude: number]

interface CellQueries {
  /** How many landmarks the cell holds, counted up to `@cap`. */
  count: SQLite.Statement
  read: SQLite.Statement
}

const cellQueries = new WeakMap<SQLite.Database, CellQueries>()

/** The approved landmarks of a category in a cell, prepared once per database. */
function cellQueriesOf(sqlite: SQLite.Database): CellQueries {
  let queries = cellQueries.get(sqlite)
  if (!queries) {
    const inCell = `min_cat <= @catId AND max_cat >= @catId
      AND max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng`
    queries = {
      count: sqlite
        .prepare(`SELECT count(*) FROM (SELECT 1 FROM landmark_positions WHERE ${inCell} LIMIT @cap)`)
        .pluck(),
      read: sqlite
        .prepare(`SELECT id >> 2, latitude, longitude FROM landmark_positions WHERE ${inCell}`)
        .raw(),
    }
    cellQueries.set(sqlite, queries)
  }
  return queries
}

/**
 * One page of the approved landmarks nearest to a point, in order of distance (then id). This
 * process's trees answer once they hold the current landmarks; until then (just after a change)
 * the database's spatial index does, by the same walk or, on PostgreSQL, by PostGIS.
 */
export async function nearestLandmarks(ctx: AppContext, query: NearbyQuery): Promise<Ranked[]> {
  const need = Math.min(query.offset + query.limit, MAX_NEARBY_RANK)
  if (query.offset >= need) return []
  const trees = landmarkTrees(ctx, query.revision ?? (await landmarkRevision(ctx)))
  const ranked = trees
    ? fromTrees(trees, query, need, await freshTest(ctx.db, query.freshSince ?? null))
    : ctx.sqlite
      ? nearestFirst(
          query.lat,
          query.lng,
          need,
          only(
            databaseCells(ctx.sqlite, query.catId),
            both(
              await havingInDatabase(ctx, query.facilities),
              await freshTest(ctx.db, query.freshSince ?? null),
            ),
          ),
        )
      : await nearestOnPostgis(ctx, query, need)
  return ranked.slice(query.offset).map((r) => ({ id: r.id, distance: roundKm(r.distance) }))
}

function fromTrees(
  trees: Trees,
  query: NearbyQuery,
  need: number,
  fresh: ((id: number) => boolean) | null,
): Ranked[] {
  const facilities = query.facilities ?? []
  const filtered = facilities.length > 0 ? filteredTree(trees, query.catId, facilities) : null
  if (filtered) return nearestFirst(query.lat, query.lng, need, only(filtered, fresh))
  const tree = trees.byCategory.get(query.catId)
  return tree
    ? nearestFirst(query.lat, query.lng, need, only(tree, both(trees.facilities.having(facilities), fresh)))
    : []
}

interface NearbyQuery {
  lat: number
  lng: number
  catId: number
  offset: number
  limit: number
  /** Only landmarks with every one of these facilities. */
  facilities?: readonly number[]
  /** Only landmarks with a visit since then (Unix seconds); null or left out: any. */
  freshSince?: number | null
  /** The landmark revision when the caller has read it already. */
  revision?: number
}

type Test = ((id: number) => boolean) | null

type Walk<B extends Box> = Parameters<NearestSource<B>['open']>[1]

/** Both tests; either alone when the other is none. */
const both = (a: Test, b: Test): Test => (a && b ? (id) => a(id) && b(id) : (a ?? b))

/** The landmarks of a source that pass a test (all of them without one). */
function only<B extends Box>(
  source: NearestSource<B>,
  keep: ((id: number) => boolean) | null,
): NearestSource<B> {
  if (keep === null) return source
  // A walk hands the same callbacks to every box it opens: they are wrapped once.
  let walked: Walk<B> | null = null
  let kept: Walk<B> | null = null
  return {
    roots: source.roots,
    open: (box, walk) => {
      if (walk !== walked) {
        walked = walk
        kept = {
          box: walk.box,
          landmark: (id, latitude, longitude) => {
            if (keep(id)) walk.landmark(id, latitude, longitude)
          },
        }
      }
      source.open(box, kept!)
    },
  }
}

/** The test of the facilities against the database, for the walk of its cells. */
export async function havingInDatabase(
  ctx: AppContext,
  facilities: readonly number[] = [],
): Promise<((id: number) => boolean) | null> {
  if (facilities.length === 0) return null
  const rows = await ctx.db
    .selectFrom('landmarks')
    .select('id')
    .where('status', '=', ReviewStatus.approved)
    .where(withFacilities(facilities))
    .execute()
  const ids = new Set(rows.map((r) => r.id))
  return (id) => ids.has(id)
}

/**
 * PostGIS's sphere and this server's distance may order landmarks a hair apart either way, so
 * every landmark within this many metres past the last one read is read too.
 */
const TIE_MARGIN_M = 0.5

/**
 * PostGIS walks its GiST index nearest first (`<->`), one index per way a landmark belongs to a
 * category. Landmarks as far as the last of those are read as well, so that landmarks at one spot
 * are never cut off at random; the distances are then those of the SQLite walk, so both rank alike.
 */
async function nearestOnPostgis(ctx: AppContext, query: NearbyQuery, need: number): Promise<Ranked[]> {
  const point = sql`ST_MakePoint(${query.lng}, ${query.lat})::geography`
  const positions = (column: 'cat_id' | 'sub_cat_id' | null) =>
    ctx.db
      .selectFrom('landmark_points as p')
      .innerJoin('landmarks as l', 'l.id', 'p.landmark_id')
      .select(['l.id', 'l.latitude', 'l.longitude'])
      .$if(column !== null, (q) => q.where(`p.${column!}`, '=', query.catId))
      .$if((query.facilities ?? []).length > 0, (q) => q.where(withFacilities(query.facilities!, 'l.id')))
      .where(withFreshness(query.freshSince ?? null, 'l.id'))
  const nearest = async (column: 'cat_id' | 'sub_cat_id' | null) => {
    const first = await positions(column)
      .select(sql<number>`p.position <-> ${point}`.as('metres'))
      .orderBy(sql`p.position <-> ${point}`)
      .limit(need)
      .execute()
    if (first.length < need) return first
    const reach = first[first.length - 1].metres + TIE_MARGIN_M
    return [
      ...first,
      ...(await positions(column)
        .where(sql<boolean>`ST_DWithin(p.position, ${point}, ${reach}, false)`)
        .execute()),
    ]
  }
  const rows =
    query.catId === 0 ? await nearest(null) : [...(await nearest('cat_id')), ...(await nearest('sub_cat_id'))]
  const byId = new Map(rows.map((r) => [r.id, distanceKm(query.lat, query.lng, r.latitude, r.longitude)]))
  return [...byId]
    .map(([id, distance]) => ({ id, distance }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, need)
}

/** The spatial index's cells: a cell holding too many landmarks is opened as its four quarters. */
function databaseCells(sqlite: SQLite.Database, catId: number): NearestSource<Box> {
  const queries = cellQueriesOf(sqlite)
  const roots: Box[] = []
  for (let minLat = -90; minLat < 90; minLat += ROOT_CELL_DEGREES)
    for (let minLng = -180; minLng < 180; minLng += ROOT_CELL_DEGREES)
      roots.push({ minLat, maxLat: minLat + ROOT_CELL_DEGREES, minLng, maxLng: minLng + ROOT_CELL_DEGREES })
  return {
    roots,
    open(cell, walk) {
      const count = queries.count.get({ ...cell, catId, cap: CELL_CAPACITY + 1 }) as number
      if (count === 0) return
      // A cell too small to split (many landmarks at one spot) is read whole.
      if (count > CELL_CAPACITY && cell.maxLat - cell.minLat >= MIN_CELL_DEGREES) {
        for (const part of quarters(cell)) walk.box(part)
        return
      }
      for (const [id, latitude, longitude] of queries.read.all({ ...cell, catId }) as Row[]) {
        // A landmark on an edge between cells belongs to the cell whose lower edge it is on.
        if (latitude < cell.minLat || longitude < cell.minLng) continue
        if ((latitude >= cell.maxLat && cell.maxLat < 90) || (longitude >= cell.maxLng && cell.maxLng < 180))
          continue
        walk.landmark(id, latitude, longitude)
      }
    },
  }
}

export interface LandmarkItem {
  id: number
  place_title: string
  cat_id: number
  cat_name: string
  picture: { map_head_img: string }[]
  full_detail: string
  facilityList: { id: number; facility_name: string; facility_img: string }[]
  latitude: number
  longitude: number
  /** Unix seconds of the day of the newest check-in's visit, with its state; 0 without check-ins. */
  last_visit: number
  last_status: number
  /** 1 while the landmark may be closed. */
  closed: number
}

interface ItemQueries {
  landmarks: SQLite.Statement
  pictures: SQLite.Statement
  facilities: SQLite.Statement
  freshness: SQLite.Statement
}

const itemQueries = new WeakMap<SQLite.Database, ItemQueries>()

/** The queries of the list form, prepared once per database; `@ids` is a JSON array. */
function itemQueriesOf(sqlite: SQLite.Database): ItemQueries {
  let queries = itemQueries.get(sqlite)
  if (!queries) {
    const ids = 'SELECT value FROM json_each(@ids)'
    queries = {
      // Approval is checked here, not in the query, so that the primary key leads the lookup.
      landmarks: sqlite.prepare(
        `SELECT l.id, l.status, l.place_title, l.cat_id, c.cat_name, l.full_detail, l.latitude, l.longitude, l.closed
         FROM landmarks l JOIN categories c ON c.id = l.cat_id WHERE l.id IN (${ids})`,
      ),
      pictures: sqlite.prepare(
        `SELECT landmark_id, map_head_img FROM landmark_pictures WHERE landmark_id IN (${ids})
         ORDER BY landmark_id, sort, id`,
      ),
      facilities: sqlite.prepare(
        `SELECT lf.landmark_id, f.id, f.facility_name, f.facility_img
         FROM landmark_facilities lf JOIN facilities f ON f.id = lf.facility_id
         WHERE lf.landmark_id IN (${ids}) ORDER BY f.sort, f.id`,
      ),
      freshness: sqlite
        .prepare(
          `SELECT landmark_id, last_visit, last_status FROM landmark_freshness WHERE landmark_id IN (${ids})`,
        )
        .raw(),
    }
    itemQueries.set(sqlite, queries)
  }
  return queries
}

interface ItemRows {
  rows: {
    id: number
    status: number
    place_title: string
    cat_id: number
    cat_name: string
    full_detail: string
    latitude: number
    longitude: number
    closed: number
  }[]
  pictures: { landmark_id: number; map_head_img: string }[]
  facilities: { landmark_id: number; id: number; facility_name: string; facility_img: string }[]
}

function readItemsPrepared(sqlite: SQLite.Database, ids: readonly number[]): ItemRows {
  const queries = itemQueriesOf(sqlite)
  const param = { ids: JSON.stringify(ids) }
  return {
    rows: queries.landmarks.all(param) as ItemRows['rows'],
    pictures: queries.pictures.all(param) as ItemRows['pictures'],
    facilities: queries.facilities.all(param) as ItemRows['facilities'],
  }
}

async function readItems(ctx: AppContext, ids: readonly number[]): Promise<ItemRows> {
  const [rows, pictures, facilities] = await Promise.all([
    ctx.db
      .selectFrom('landmarks as l')
      .innerJoin('categories as c', 'c.id', 'l.cat_id')
      .select([
        'l.id',
        'l.status',
        'l.place_title',
        'l.cat_id',
        'c.cat_name',
        'l.full_detail',
        'l.latitude',
        'l.longitude',
        'l.closed',
      ])
      .where('l.id', 'in', ids)
      .execute(),
    ctx.db
      .selectFrom('landmark_pictures')
      .select(['landmark_id', 'map_head_img'])
      .where('landmark_id', 'in', ids)
      .orderBy('landmark_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('landmark_facilities as lf')
      .innerJoin('facilities as f', 'f.id', 'lf.facility_id')
      .select(['lf.landmark_id', 'f.id', 'f.facility_name', 'f.facility_img'])
      .where('lf.landmark_id', 'in', ids)
      .orderBy('f.sort')
      .orderBy('f.id')
      .execute(),
  ])
  return { rows, pictures, facilities }
}

type FreshnessRow = [landmarkId: number, lastVisit: number, lastStatus: number]

async function readFreshness(ctx: AppContext, ids: readonly number[]): Promise<FreshnessRow[]> {
  if (ctx.sqlite)
    return itemQueriesOf(ctx.sqlite).freshness.all({ ids: JSON.stringify(ids) }) as FreshnessRow[]
  const rows = await ctx.db
    .selectFrom('landmark_freshness')
    .select(['landmark_id', 'last_visit', 'last_status'])
    .where('landmark_id', 'in', ids)
    .execute()
  return rows.map((r) => [r.landmark_id, r.last_visit, r.last_status])
}

/**
 * The counters the landmark lists are kept by: the landmark revision, moved by every change of a
 * landmark, its pictures, facilities or category, and the freshness revision, moved by every change
 * of a check-in summary; from any process.
 */
export interface ListRevisions {
  landmarks: number
  freshness: number
}

const revisionsQueries = new WeakMap<SQLite.Database, SQLite.Statement>()

/** Both revisions in one read. */
export async function listRevisions(ctx: AppContext): Promise<ListRevisions> {
  const both =
    'SELECT (SELECT value FROM landmark_revision) AS landmarks, (SELECT value FROM freshness_revision) AS freshness'
  if (ctx.sqlite) {
    let query = revisionsQueries.get(ctx.sqlite)
    if (!query) revisionsQueries.set(ctx.sqlite, (query = ctx.sqlite.prepare(both)))
    return query.get() as ListRevisions
  }
  const { rows } = await sql<ListRevisions>`${sql.raw(both)}`.execute(ctx.db)
  return rows[0]
}

/**
 * Values a process keeps for the revision they were read at, or a later one: values read after the
 * revision are at least as new as it. Once a newer revision is asked for, the older values go.
 */
class KeptByRevision<T> {
  private revision = -Infinity
  private values = new Map<number, T>()

  constructor(private readonly capacity: number) {}

  /** The values kept for `revision`; null when it is older than the values kept. */
  at(revision: number): Map<number, T> | null {
    if (revision > this.revision) {
      this.revision = revision
      this.values = new Map()
    }
    return revision === this.revision ? this.values : null
  }

  /** Lets the longest kept go beyond the capacity. */
  trim(): void {
    for (const oldest of this.values.keys()) {
      if (this.values.size <= this.capacity) break
      this.values.delete(oldest)
    }
  }
}

/** The most records a process keeps; beyond them the longest kept go first. */
const KEPT_RECORDS = 10_000

/**
 * A landmark's record serialized around its freshness: `head` runs up to the value of
 * `last_visit`, `tail` from after `last_status` to before the closing brace.
 */
interface RecordParts {
  head: string
  tail: string
}

/** A landmark's check-in summary: the day of its newest visit and that visit's state. */
type Freshness = readonly [lastVisit: number, lastStatus: number]

interface KeptLists {
  records: KeptByRevision<RecordParts>
  freshness: KeptByRevision<Freshness>
}

const keptByContext = new WeakMap<AppContext, KeptLists>()

function keptOf(ctx: AppContext): KeptLists {
  let kept = keptByContext.get(ctx)
  if (!kept)
    keptByContext.set(
      ctx,
      (kept = { records: new KeptByRevision(KEPT_RECORDS), freshness: new KeptByRevision(KEPT_RECORDS) }),
    )
  return kept
}

/** The serialized records of the approved ones of `ids`, as of the landmark revision or later. */
async function recordParts(
  ctx: AppContext,
  ids: readonly number[],
  revision: number,
): Promise<Map<number, RecordParts>> {
  const kept = keptOf(ctx).records
  const current = kept.at(revision)
  const found = new Map<number, RecordParts>()
  const missing: number[] = []
  for (const id of ids) {
    const parts = current?.get(id)
    if (parts) found.set(id, parts)
    else missing.push(id)
  }
  if (missing.length === 0) return found
  const { rows, pictures, facilities } = ctx.sqlite
    ? readItemsPrepared(ctx.sqlite, missing)
    : await readItems(ctx, missing)
  const read = new Map<
    number,
    { row: ItemRows['rows'][number]; picture: unknown[]; facilityList: unknown[] }
  >()
  for (const row of rows)
    if (row.status === ReviewStatus.approved) read.set(row.id, { row, picture: [], facilityList: [] })
  for (const p of pictures) read.get(p.landmark_id)?.picture.push({ map_head_img: p.map_head_img })
  for (const f of facilities)
    read
      .get(f.landmark_id)
      ?.facilityList.push({ id: f.id, facility_name: f.facility_name, facility_img: f.facility_img })
  for (const [id, { row, picture, facilityList }] of read) {
    const head = JSON.stringify({
      id: row.id,
      place_title: row.place_title,
      cat_id: row.cat_id,
      cat_name: row.cat_name,
      full_detail: row.full_detail,
      latitude: row.latitude,
      longitude: row.longitude,
    })
    const parts = {
      head: `${head.slice(0, -1)},"last_visit":`,
      tail: `,"closed":${JSON.stringify(row.closed)},"picture":${JSON.stringify(picture)},"facilityList":${JSON.stringify(facilityList)}`,
    }
    found.set(id, parts)
    current?.set(id, parts)
  }
  kept.trim()
  return found
}

const NOT_VISITED: Freshness = [0, 0]

/** The check-in summaries of `ids`, as of the freshness revision or later. */
async function freshnessOf(
  ctx: AppContext,
  ids: readonly number[],
  revision: number,
): Promise<Map<number, Freshness>> {
  const kept = keptOf(ctx).freshness
  const current = kept.at(revision)
  const found = new Map<number, Freshness>()
  const missing: number[] = []
  for (const id of ids) {
    const freshness = current?.get(id)
    if (freshness) found.set(id, freshness)
    else missing.push(id)
  }
  if (missing.length === 0) return found
  for (const id of missing) found.set(id, NOT_VISITED)
  for (const [id, lastVisit, lastStatus] of await readFreshness(ctx, missing))
    found.set(id, [lastVisit, lastStatus])
  if (current) for (const id of missing) current.set(id, found.get(id)!)
  kept.trim()
  return found
}

/**
 * The list form of landmarks as JSON, in the order of `ranked`, each record followed by the other
 * fields of its entry (a distance, say); landmarks not approved are left out.
 */
export async function landmarkList<Entry extends { id: number }>(
  ctx: AppContext,
  ranked: readonly Entry[],
  revisions?: ListRevisions,
): Promise<RawJson> {
  if (ranked.length === 0) return new RawJson('[]')
  const ids = ranked.map((r) => r.id)
  const { landmarks, freshness } = revisions ?? (await listRevisions(ctx))
  const [parts, visits] = await Promise.all([
    recordParts(ctx, ids, landmarks),
    freshnessOf(ctx, ids, freshness),
  ])
  const records: string[] = []
  for (const entry of ranked) {
    const record = parts.get(entry.id)
    if (!record) continue
    const [lastVisit, lastStatus] = visits.get(entry.id)!
    let more = ''
    for (const name in entry)
      if (name !== 'id') more += `,${JSON.stringify(name)}:${JSON.stringify(entry[name])}`
    records.push(`${record.head}${lastVisit},"last_status":${lastStatus}${record.tail}${more}}`)
  }
  return new RawJson(`[${records.join(',')}]`)
}

/** The list form of landmarks (city and profile lists), in the order of `ids`. */
export async function landmarkItems(ctx: AppContext, ids: readonly number[]): Promise<LandmarkItem[]> {
  if (ids.length === 0) return []
  const list = await landmarkList(
    ctx,
    ids.map((id) => ({ id })),
  )
  return JSON.parse(list.json) as LandmarkItem[]
}
