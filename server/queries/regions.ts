import type { AppContext } from '../context'
import { distanceKm } from '../geo'

export interface NearestRegion {
  region_id: number
  region_name: string
  latitude: number
  longitude: number
  distance: number
}

/** The known region whose centre is nearest to the point; null when no region is known. */
export async function nearestRegion(
  ctx: AppContext,
  latitude: number,
  longitude: number,
): Promise<NearestRegion | null> {
  const regions = await ctx.db
    .selectFrom('regions')
    .select(['region_id', 'region_name', 'latitude', 'longitude'])
    .execute()
  let best: NearestRegion | null = null
  for (const region of regions) {
    const distance = distanceKm(latitude, longitude, region.latitude, region.longitude)
    if (!best || distance < best.distance) best = { ...region, distance }
  }
  return best
}
