import gcoord from 'gcoord'
import type { Location } from '../location'
import type { Settings } from '../../core/settings'

const POSITION_TIMEOUT_MS = 15000

/** The browser's position (WGS-84), converted to GCJ-02 where asked. */
export function webLocation(settings: Settings): Location {
  return {
    getPosition({ type = 'wgs84' } = {}) {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(null)
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => {
            if (type === 'wgs84') return resolve({ latitude: coords.latitude, longitude: coords.longitude })
            const [longitude, latitude] = gcoord.transform(
              [coords.longitude, coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            )
            resolve({ latitude, longitude })
          },
          () => resolve(null),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 30000 },
        )
      })
    },
    openLocation({ latitude, longitude, name = '' }) {
      const url = settings.openLocationUrl
        .replace('{lat}', String(latitude))
        .replace('{lng}', String(longitude))
        .replace('{name}', encodeURIComponent(name))
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
