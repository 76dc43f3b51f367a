import { sql, type ExpressionBuilder } from 'kysely'
import type { AppContext } from '../context'
import { ReviewStatus, type Database } from '../db/schema'
import { distanceKm, roundKm, searchBox } from '../geo'

/** Landmarks of a category: 0 is every category, a second-level id filters by it. */
export const inCategory = (catId: number) => (eb: ExpressionBuilder<Database, 'landmarks'>) =>
  catId === 0
    ? eb.lit(true)
    : eb.or([eb('landmarks.cat_id', '=', catId), eb('landmarks.sub_cat_id', '=', catId)])

export interface Ranked {
  id: number
  distance: number
}

const FIRST_HALF_SIDE_DEGREES = 0.25

/**
 * One page of the approved landmarks nearest to a point, found through the spatial index: the
 * search box grows until the landmarks sure to be nearest fill the page.
 */
export async function nearestLandmarks(
  ctx: AppContext,
  query: { lat: number; lng: number; catId: number; offset: number; limit: number },
): Promise<Ranked[]> {
  const need = query.offset + query.limit
  for (let half = FIRST_HALF_SIDE_DEGREES; ; half *= 2) {
    const { box, coveredKm } = searchBox(query.lat, query.lng, half)
    const rows = await ctx.db
      .selectFrom('landmark_positions as p')
      // A cross join keeps this order in SQLite: the spatial index leads, whatever the category filter.
      .crossJoin('landmarks')
      .whereRef('landmarks.id', '=', 'p.id')
      .select(['landmarks.id', 'landmarks.latitude', 'landmarks.longitude'])
      .where(
        sql<boolean>`p.max_lat >= ${box.minLat} AND p.min_lat <= ${box.maxLat} AND p.max_lng >= ${box.minLng} AND p.min_lng <= ${box.maxLng}`,
      )
      .where(inCategory(query.catId))
      .execute()
    const ranked = rows
      .map((r) => ({ id: r.id, distance: distanceKm(query.lat, query.lng, r.latitude, r.longitude) }))
      .filter((r) => r.distance <= coveredKm)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
    if (ranked.length >= need || coveredKm === Infinity) {
      return ranked.slice(query.offset, need).map((r) => ({ id: r.id, distance: roundKm(r.distance) }))
    }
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
}

/** The list form of landmarks (nearby, city and profile lists), in the order of `ids`. */
export async function landmarkItems(ctx: AppContext, ids: readonly number[]): Promise<LandmarkItem[]> {
  if (ids.length === 0) return []
  const [rows, pictures, facilities] = await Promise.all([
    ctx.db
      .selectFrom('landmarks')
      .innerJoin('categories', 'categories.id', 'landmarks.cat_id')
      .select([
        'landmarks.id',
        'landmarks.status',
        'place_title',
        'landmarks.cat_id',
        'cat_name',
        'full_detail',
        'latitude',
        'longitude',
      ])
      .where('landmarks.id', 'in', ids)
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
      .selectFrom('landmark_facilities')
      .innerJoin('facilities', 'facilities.id', 'landmark_facilities.facility_id')
      .select(['landmark_id', 'facilities.id', 'facility_name', 'facility_img'])
      .where('landmark_id', 'in', ids)
      .orderBy('facilities.sort')
      .orderBy('facilities.id')
      .execute(),
  ])
  // Approval is checked here, not in the query, so that the primary key leads the lookup.
  const approved = rows
    .filter((r) => r.status === ReviewStatus.approved)
    .map(({ status: _status, ...r }) => r)
  const byId = new Map(
    approved.map((r) => [
      r.id,
      { ...r, picture: [] as LandmarkItem['picture'], facilityList: [] as LandmarkItem['facilityList'] },
    ]),
  )
  for (const p of pictures) byId.get(p.landmark_id)?.picture.push({ map_head_img: p.map_head_img })
  for (const f of facilities)
    byId
      .get(f.landmark_id)
      ?.facilityList.push({ id: f.id, facility_name: f.facility_name, facility_img: f.facility_img })
  return ids.flatMap((id) => byId.get(id) ?? [])
}
