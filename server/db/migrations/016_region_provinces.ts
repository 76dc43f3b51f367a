import { sql } from 'kysely'
import { provinceOf } from '../../seed/provinces'
import type { AnyDb } from '../dialect'

/** Each region names its province, so that a whole province can be listed and saved for the road. */
export async function up(db: AnyDb): Promise<void> {
  await sql`ALTER TABLE regions ADD COLUMN province TEXT NOT NULL DEFAULT ''`.execute(db)
  const regions: { region_id: number; region_name: string }[] = await db
    .selectFrom('regions')
    .select(['region_id', 'region_name'])
    .execute()
  for (const region of regions) {
    const province = provinceOf(region.region_name)
    if (province !== '')
      await db.updateTable('regions').set({ province }).where('region_id', '=', region.region_id).execute()
  }
}
