/**
 * The compact form of the map's landmark list (`form: 'columns'` on `/api/map/all_map`): the same
 * records as columns of whole numbers, which compress to well under the bytes of the records.
 *
 * `lat` and `lng` are degrees times `SCALE` (the records carry six decimals, so nothing is lost).
 * The landmarks come in strips of one degree of longitude, west to east, south to north within a
 * strip, so that neighbours in the list are neighbours on the map; `id`, `lat` and `lng` are then
 * written as the difference from the entry before (the first from 0), small numbers that repeat.
 * `closed` lists the ids of the few landmarks that may be closed, ascending.
 */
export interface LandmarkColumns {
  id: number[]
  cat_id: number[]
  lat: number[]
  lng: number[]
  closed: number[]
}

export interface LandmarkRow {
  id: number
  latitude: number
  longitude: number
  cat_id: number
  /** Present (1) only on a landmark that may be closed, so that the list stays small. */
  closed?: 1
}

export const SCALE = 1e6

const strip = (row: LandmarkRow) => Math.floor(row.longitude)

export function toColumns(rows: readonly LandmarkRow[]): LandmarkColumns {
  const ordered = [...rows].sort(
    (a, b) => strip(a) - strip(b) || a.latitude - b.latitude || a.longitude - b.longitude || a.id - b.id,
  )
  const columns: LandmarkColumns = { id: [], cat_id: [], lat: [], lng: [], closed: [] }
  let previous = { id: 0, lat: 0, lng: 0 }
  for (const row of ordered) {
    const lat = Math.round(row.latitude * SCALE)
    const lng = Math.round(row.longitude * SCALE)
    columns.id.push(row.id - previous.id)
    columns.cat_id.push(row.cat_id)
    columns.lat.push(lat - previous.lat)
    columns.lng.push(lng - previous.lng)
    previous = { id: row.id, lat, lng }
  }
  columns.closed = rows
    .filter((row) => row.closed === 1)
    .map((row) => row.id)
    .sort((a, b) => a - b)
  return columns
}

/** The records of the compact form, in its order; null when the columns are not four lists of one length. */
export function fromColumns(data: unknown): LandmarkRow[] | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const { id, cat_id, lat, lng, closed } = data as Partial<Record<keyof LandmarkColumns, unknown>>
  if (!Array.isArray(id) || !Array.isArray(cat_id) || !Array.isArray(lat) || !Array.isArray(lng)) return null
  const count = id.length
  if (cat_id.length !== count || lat.length !== count || lng.length !== count) return null
  const rows = new Array<LandmarkRow>(count)
  let sumId = 0
  let sumLat = 0
  let sumLng = 0
  for (let i = 0; i < count; i++) {
    sumId += Number(id[i])
    sumLat += Number(lat[i])
    sumLng += Number(lng[i])
    rows[i] = { id: sumId, latitude: sumLat / SCALE, longitude: sumLng / SCALE, cat_id: Number(cat_id[i]) }
  }
  // A list kept from before closures were marked has none.
  const closedIds = new Set(Array.isArray(closed) ? closed.map(Number) : [])
  if (closedIds.size > 0) for (const row of rows) if (closedIds.has(row.id)) row.closed = 1
  return rows
}
