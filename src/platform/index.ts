/*
 * Joins the separate device interfaces into one type, so code handed a `Platform` reaches each
 * adapter by field name. The imports are type-only and leave nothing at run time.
 */
import type { AppUpdates } from './appUpdates'
import type { Dialogs } from './dialogs'
import type { Download, Installer } from './download'
import type { Http } from './http'
import type { Location, ReverseGeocoder } from './location'
import type { Maps } from './map'
import type { Media } from './media'
import type { OAuth } from './oauth'
import type { BackgroundSync, OutboxStore } from './outbox'
import type { Connectivity, OfflineStore } from './offline'
import type { Payment } from './payment'
import type { RichText } from './richtext'
import type { Storage } from './storage'
import type { System } from './system'
import type { Timers } from './timers'

/** Every adapter the app reaches the device through; one set for the browser, one for tests. */
export interface Platform {
  /**
   * This and `Location` are the imported interfaces; without the imports the names would mean the
   * browser's own global types.
   */
  storage: Storage
  http: Http
  dialogs: Dialogs
  system: System
  updates: AppUpdates
  timers: Timers
  download: Download
  installer: Installer
  location: Location
  geocoder: ReverseGeocoder
  maps: Maps
  media: Media
  richText: RichText
  payment: Payment
  oauth: OAuth
  offline: OfflineStore
  connectivity: Connectivity
  outbox: OutboxStore
  /**
   * Only wakes the app; the waiting writes themselves are in `outbox`.
   */
  sync: BackgroundSync
}
