import { DefaultPosition, type CoordinateType, type Location } from '../location'
import type { LatLng } from '../map'
import type { Settings } from '../../core/settings'
import { webDialogs } from './dialogs'

/** How long a request waits for the watch's first fix before it goes without. */
const FIRST_FIX_TIMEOUT_MS = 15000
const NOTICE_MS = 2000

/**
 * The browser's one position watch, shared by every page and by the maps' location dots. The
 * browser may leave a request of its own unanswered while a watch runs, so there is no other: a
 * request is answered at once with the watch's latest fix (the watch reports every change), and
 * one made before the first fix waits for it. A refusal ends the watch; the next request starts a
 * new one, and so asks the user again.
 */
class PositionWatch {
  private watchId: number | undefined
  /** The latest fix, WGS-84. */
  private fix: LatLng | null = null
  private readonly waiting = new Set<(fix: LatLng | null) => void>()
  private readonly followers = new Set<(fix: LatLng) => void>()

  current(): Promise<LatLng | null> {
    if (!navigator.geolocation) return Promise.resolve(null)
    this.start()
    if (this.fix) return Promise.resolve(this.fix)
    return new Promise((resolve) => {
      const answer = (fix: LatLng | null) => {
        window.clearTimeout(timer)
        this.waiting.delete(answer)
        resolve(fix)
      }
      const timer = window.setTimeout(() => answer(null), FIRST_FIX_TIMEOUT_MS)
      this.waiting.add(answer)
    })
  }

  /** Hands every fix, the latest at once, to the follower until the returned function is called. */
  follow(follower: (fix: LatLng) => void): () => void {
    this.followers.add(follower)
    if (navigator.geolocation) this.start()
    if (this.fix) follower(this.fix)
    return () => this.followers.delete(follower)
  }

  private start() {
    if (this.watchId !== undefined) return
    this.watchId = navigator.geolocation.watchPosition(
      ({ coords }) => {
        this.fix = { latitude: coords.latitude, longitude: coords.longitude }
        for (const answer of [...this.waiting]) answer(this.fix)
        for (const follower of this.followers) follower(this.fix)
      },
      (error) => {
        if (error.code === error.PERMISSION_DENIED) {
          navigator.geolocation.clearWatch(this.watchId!)
          this.watchId = undefined
          this.fix = null
        }
        for (const answer of [...this.waiting]) answer(this.fix)
      },
      { enableHighAccuracy: true },
    )
  }
}

const watch = new PositionWatch()

/** The converter comes with the first position asked for in GCJ-02: the entry page does without it. */
let loadingConverter: Promise<typeof import('gcoord').default> | undefined
const converter = () =>
  (loadingConverter ??= import('gcoord').then(
    (module) => module.default,
    (error: unknown) => {
      loadingConverter = undefined
      throw error
    },
  ))

/** The position in the asked type; null when the converter could not be loaded (no network, say). */
async function inType<T extends LatLng>(position: T, type: CoordinateType): Promise<T | null> {
  if (type === 'wgs84') return position
  const gcoord = await converter().catch(() => null)
  if (!gcoord) return null
  const [longitude, latitude] = gcoord.transform(
    [position.longitude, position.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { ...position, latitude, longitude }
}

/** The user's position in the maps' coordinate system (GCJ-02), for the location dot. */
export function followPosition(follower: (position: LatLng) => void): () => void {
  let following = true
  const unfollow = watch.follow((fix) => {
    // Conversions finish in the order the fixes came.
    void inType(fix, 'gcj02').then((position) => {
      if (following && position) follower(position)
    })
  })
  return () => {
    following = false
    unfollow()
  }
}

/**
 * The browser's position (WGS-84), converted to GCJ-02 where asked. The default position is taken
 * as WGS-84 too, like the device's.
 */
export function webLocation(settings: Settings): Location {
  const defaults = new DefaultPosition(settings.defaultPosition, (notice) =>
    webDialogs.toast(notice, { icon: 'none', duration: NOTICE_MS }),
  )
  return {
    async getPosition({ type = 'wgs84' } = {}) {
      const fix = await watch.current()
      return fix && inType({ ...fix }, type)
    },
    async getPositionOrDefault({ type = 'wgs84' } = {}) {
      const fix = await watch.current()
      const position = defaults.or(fix && { ...fix })
      // Unconverted is a few hundred metres off, which beats no position at all.
      return (await inType(position, type)) ?? position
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
