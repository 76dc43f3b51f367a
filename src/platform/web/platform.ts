import type { Platform } from '..'
import type { Settings } from '../../core/settings'
import { webDialogs } from './dialogs'
import { webDownload, webInstaller } from './download'
import { webGeocoder } from './geocoder'
import { webHttp } from './http'
import { webLocation } from './location'
import { webMaps } from './map'
import { webMedia } from './media'
import { webOAuth } from './oauth'
import { webPayment } from './payment'
import { webRichText } from './richtext'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webTimers } from './timers'

/** The browser's adapters. */
export function createWebPlatform(settings: Settings): Platform {
  return {
    storage: webStorage,
    http: webHttp,
    dialogs: webDialogs,
    system: webSystem,
    timers: webTimers,
    download: webDownload,
    installer: webInstaller,
    location: webLocation(settings),
    geocoder: webGeocoder(settings),
    maps: webMaps(settings),
    media: webMedia,
    richText: webRichText,
    payment: webPayment(settings),
    oauth: webOAuth(settings),
  }
}
