import { StorageKey } from '../core/storageKeys'
import { CityListPage, type RegionRecord } from './cityList'

/** A picker writes the chosen region under its pair of keys ("0" and "全部" for all) and goes back. */
export abstract class RegionPickerPage extends CityListPage {
  protected abstract readonly idKey: string
  protected abstract readonly nameKey: string

  chooseAll() {
    this.pick('0', '全部')
  }

  chooseCity(region: RegionRecord) {
    this.pick(region.region_id, region.region_name)
  }

  /** Each write stands alone, so a failing one does not keep the other from being made. */
  private pick(id: string | number, name: string) {
    for (const [key, value] of [
      [this.idKey, id],
      [this.nameKey, name],
    ] as const) {
      try {
        this.ctx.storage.set(key, value)
      } catch {
        // The opener keeps its previous choice for this key.
      }
    }
    this.ctx.nav.back()
  }
}

/** The city of the forum tab. */
export class ForumCityPickerPage extends RegionPickerPage {
  protected readonly idKey = StorageKey.placeid
  protected readonly nameKey = StorageKey.placename
}

/** The start of a companion trip being posted. */
export class TripStartPickerPage extends RegionPickerPage {
  protected readonly idKey = StorageKey.startid
  protected readonly nameKey = StorageKey.startname
}

/** The end of a companion trip being posted. */
export class TripEndPickerPage extends RegionPickerPage {
  protected readonly idKey = StorageKey.endid
  protected readonly nameKey = StorageKey.endname
}

/** The region of the companion-trip list. */
export class TripListCityPickerPage extends RegionPickerPage {
  protected readonly idKey = StorageKey.tongyouid
  protected readonly nameKey = StorageKey.tongyouname
}
