import { expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { openDatabase } from '../server/db/database'
import { issueToken } from '../server/services/auth'
import { OWN_POSITION_MARKER_ID, POSTER_MARKER_ID } from '../src/map/markers'

/** Zhengzhou, one of the demo cities. */
export const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }
export const OWN = `[data-marker-id="${OWN_POSITION_MARKER_ID}"]`
export const POSTER = `[data-marker-id="${POSTER_MARKER_ID}"]`
export const LANDMARKS = `.map-marker:not(${OWN}):not(${POSTER}):not(.map-bubble)`
export const BUBBLES = '.map-marker.map-bubble'

/** A login token for the first demo account, straight from the server's database. */
export async function demoToken(): Promise<string> {
  const database = openDatabase(inject('dataDir'))
  try {
    const user = await database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    return await issueToken(database.db, user.id, Math.floor(Date.now() / 1000))
  } finally {
    await database.close()
  }
}

/**
 * Taps a landmark marker that lies clear of the header and the floating buttons: with the pointer
 * where no other marker covers it, else (markers piled on one spot) on the marker itself. Its id,
 * or null when none lies there or the map is still moving.
 */
async function tapOpenLandmark(page: Page): Promise<string | null> {
  // A tap on a map still panning or zooming would land beside the marker it was measured on.
  const choice = await page.evaluate(async (selector) => {
    const markers = [...document.querySelectorAll(selector)]
    const boxes = markers.map((marker) => marker.getBoundingClientRect())
    await new Promise((settled) => setTimeout(settled, 150))
    const moved = markers.some((marker, i) => {
      const box = marker.getBoundingClientRect()
      return !marker.isConnected || box.x !== boxes[i].x || box.y !== boxes[i].y
    })
    if (moved || document.querySelector('.leaflet-zoom-anim')) return null
    let covered: string | null = null
    for (const [i, marker] of markers.entries()) {
      const box = boxes[i]
      if (box.x < 70 || box.right > 300 || box.y < 140 || box.bottom > 600) continue
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      const id = marker.getAttribute('data-marker-id')
      if (marker.contains(document.elementFromPoint(x, y))) return { id, x, y }
      covered ??= id
    }
    return covered === null ? null : { id: covered }
  }, LANDMARKS)
  if (!choice) return null
  if (choice.x !== undefined && choice.y !== undefined) await page.mouse.click(choice.x, choice.y)
  else await page.locator(`[data-marker-id="${choice.id}"]`).dispatchEvent('click')
  return choice.id
}

/** Taps a landmark of the map once one lies in the open and the map rests; its marker id. */
export async function tapLandmark(page: Page): Promise<string> {
  let tapped: string | null = null
  await expect.poll(async () => (tapped = await tapOpenLandmark(page)), { timeout: 10000 }).not.toBeNull()
  return tapped!
}
