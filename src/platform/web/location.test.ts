// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '../../core/settings'

/**
 * The mock is hoisted above this array, but its factory runs only when a test imports the location
 * module, by which time the array exists.
 */
const toasts: string[] = []
vi.mock('./dialogs', () => ({ webDialogs: { toast: (title: string) => toasts.push(title) } }))

/** The browser's geolocation, driven by the test: one entry per watch it was asked to start. */
class FakeGeolocation {
  readonly watches: { fix: PositionCallback; fail: PositionErrorCallback; cleared: boolean }[] = []
  /**
   * A spy only, so a test can prove that no one-off request is made beside the watch.
   */
  readonly getCurrentPosition = vi.fn()

  watchPosition(fix: PositionCallback, fail: PositionErrorCallback): number {
    this.watches.push({ fix, fail, cleared: false })
    // Ids start at 1, the new length of the list, which is why clearing looks up the id minus one.
    return this.watches.length
  }

  clearWatch(id: number) {
    this.watches[id - 1].cleared = true
  }

  report(latitude: number, longitude: number) {
    // Cleared watches stay in the list for inspection but get no more callbacks.
    for (const watch of this.watches.filter((w) => !w.cleared))
      watch.fix({ coords: { latitude, longitude } } as GeolocationPosition)
  }

  /**
   * The default code 1 equals PERMISSION_DENIED, the one error that makes the position source drop
   * its watch.
   */
  refuse(code = 1) {
    for (const watch of this.watches.filter((w) => !w.cleared))
      watch.fail({ code, PERMISSION_DENIED: 1 } as GeolocationPositionError)
  }
}

let geolocation: FakeGeolocation

/** A fresh module each test: the watch is one per run of the app. */
async function load() {
  // The watch, its last fix and the loaded converter live at module level, so without this reset
  // one test's fix would answer the next test's request.
  vi.resetModules()
  const module = await import('./location')
  return { ...module, location: module.webLocation(defaultSettings) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0
  geolocation = new FakeGeolocation()
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
})
afterEach(() => vi.useRealTimers())

describe('the web position source', () => {
  it('keeps one watch for the location dot and every request, answering at once once it has a fix', async () => {
    const { location, followPosition } = await load()
    const dot: number[] = []
    followPosition((position) => dot.push(position.latitude))
    const first = location.getPosition()
    // The request has already started its watch by now, since it runs synchronously up to its
    // first wait; a report made earlier would reach no one.
    geolocation.report(34.7466, 113.6253)
    expect(await first).toEqual({ latitude: 34.7466, longitude: 113.6253 })
    // Well past the 15-second wait for a first fix, showing that the stored fix does not expire
    // and needs no new report.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await location.getPosition()).toEqual({ latitude: 34.7466, longitude: 113.6253 })
    const gcj = await location.getPositionOrDefault({ type: 'gcj02' })
    // Only a difference is asserted: the conversion shifts the point, and its exact result is left
    // to the library.
    expect(gcj.latitude).not.toBe(34.7466)
    expect(gcj.isDefault).toBeUndefined()
    // The follower heard the single report once; later requests do not notify it again.
    expect(dot).toHaveLength(1)
    expect(geolocation.watches).toHaveLength(1)
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('stands the default position in after a refusal or a time-out, tells once, and asks again each time', async () => {
    const { location } = await load()
    const refused = location.getPositionOrDefault()
    geolocation.refuse()
    expect(await refused).toEqual({ latitude: 34.72468, longitude: 113.6401, isDefault: true })
    expect(geolocation.watches[0].cleared).toBe(true)

    const unanswered = location.getPositionOrDefault()
    // The refusal cleared the first watch, so this request had to start a second.
    expect(geolocation.watches).toHaveLength(2)
    // Exactly the wait for a first fix. Running out of time answers the request but leaves the
    // second watch running, so the later request joins it and is served by the next report.
    await vi.advanceTimersByTimeAsync(15000)
    expect(await unanswered).toMatchObject({ latitude: 34.72468, isDefault: true })
    // Two default answers, one after the refusal and one after the time-out, produced a single
    // notice.
    expect(toasts).toEqual(['未能获取您的位置，已显示默认位置'])

    const later = location.getPositionOrDefault()
    geolocation.report(31.23, 121.47)
    expect(await later).toEqual({ latitude: 31.23, longitude: 121.47 })
  })

  it('answers null without a geolocation service, for a page that handles it itself', async () => {
    // Overrides the fake for this test; being configurable lets the next set-up define it again.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    const { location } = await load()
    expect(await location.getPosition()).toBeNull()
    expect(await location.getPositionOrDefault()).toMatchObject({ isDefault: true })
  })

  it('without its converter (the chunk failed to load) answers no GCJ-02 position rather than failing', async () => {
    // Unlike the hoisted form, this takes effect from here on, in time for the import that the
    // first conversion triggers.
    vi.doMock('gcoord', () => {
      throw new Error('chunk failed to load')
    })
    try {
      const { location } = await load()
      const asked = location.getPosition({ type: 'gcj02' })
      const orDefault = location.getPositionOrDefault({ type: 'gcj02' })
      // Both requests are waiting, so this one report answers them together.
      geolocation.report(31.23, 121.47)
      expect(await asked).toBeNull()
      // The fix itself comes back unconverted and without the default mark, because a real
      // position was found.
      expect(await orDefault).toEqual({ latitude: 31.23, longitude: 121.47 })
    } finally {
      // In a finally block, so that a failed assertion cannot leave the broken converter in place
      // for later tests.
      vi.doUnmock('gcoord')
    }
  })
})
