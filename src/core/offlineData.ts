import { findEndpoint } from '../../contract/endpoints'
import { isRecord, keptAnswerKey, listOf, parseEnvelope, recordOf, type ApiAnswer } from './api'
import { firstPicture, landmarkItems, type LandmarkItem } from './landmarks'
import type { PageContext } from './page'
import { formatTime } from './utils'

/** What a landmark that was never opened says while there is no network. */
export const NOT_KEPT_LANDMARK = '该地标未离线保存，请联网后查看'

/** "离线数据，更新于 …" for an answer given from what was kept; empty for one from the server. */
export function keptText(answer: Pick<ApiAnswer, 'kept'> | null): string {
  return answer?.kept ? `离线数据，更新于 ${formatTime(answer.kept.savedAt)}` : ''
}

type Loose = Record<string, unknown>

/**
 * Every landmark the phone kept as a list item or a detail (nearby pages, city lists, opened and
 * saved details), nearest first from the point, the most recent record of each; `kept` holds
 * when the oldest of them came.
 */
export async function keptLandmarks(
  ctx: Pick<PageContext, 'offline'>,
  from: { lat: number | string; lng: number | string },
): Promise<{ items: LandmarkItem[]; kept?: { savedAt: number } }> {
  const kept = (
    await Promise.all(
      ['/api/map/nearby', '/api/map/city_map', '/api/map/map_info'].map((path) =>
        ctx.offline.answersOf(path),
      ),
    )
  )
    .flat()
    .sort((a, b) => a.savedAt - b.savedAt)
  const byId = new Map<number, Loose>()
  for (const answer of kept) {
    const data = parseEnvelope(answer.text)?.data
    const records = Array.isArray(data) ? listOf(data) : [detailAsItem(data)]
    for (const record of records)
      if (record && Number.isFinite(Number(record.id))) byId.set(Number(record.id), record)
  }
  const items = landmarkItems([...byId.values()], from)
    .filter((item) => Number.isFinite(item.distance))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
  return kept.length > 0 ? { items, kept: { savedAt: kept[0].savedAt } } : { items }
}

/**
 * The name card of a landmark whose detail the phone kept (opened, or saved with its city): its
 * name and first picture. Null for a landmark never kept.
 */
export async function keptLandmarkCard(
  ctx: Pick<PageContext, 'offline'>,
  id: number,
): Promise<{ name: string; picture: string } | null> {
  const path = '/api/map/map_info'
  const key = keptAnswerKey(path, { id }, findEndpoint(path)?.keep?.ignored)
  const kept = await ctx.offline.read(key).catch(() => null)
  const [item] = landmarkItems([detailAsItem(kept && parseEnvelope(kept.text)?.data)], { lat: 0, lng: 0 })
  return item && Number.isFinite(item.id) ? { name: item.place_title, picture: firstPicture(item) } : null
}

/** A landmark detail in the shape of a list item. */
function detailAsItem(data: unknown): Loose | null {
  if (!isRecord(data)) return null
  return { ...data, cat_name: recordOf<{ cat_name: string }>(data.cat).cat_name ?? '' }
}

export interface RegionProgress {
  done: number
  total: number
}

/** Details asked for at once while a region is saved: quick, without crowding the server. */
const SAVING_AT_ONCE = 4

/** A city, or with `province` every city of a province. */
export interface RegionScope {
  name: string
  province?: boolean
}

/** The landmark list of a city or a province. */
export function regionListFields(scope: RegionScope) {
  return scope.province ? { cat_id: 0, city: '', province: scope.name } : { cat_id: 0, city: scope.name }
}

/**
 * Saves a city or a province for the road: its list, every landmark's detail with its comments,
 * and each one's first picture, all kept until the region is removed. Null when the list did not
 * come.
 */
export async function saveRegion(
  ctx: PageContext,
  scope: RegionScope,
  onProgress: (progress: RegionProgress) => void,
): Promise<{ landmarks: number; failed: number } | null> {
  const name = scope.name
  const list = await ctx.api.post('/api/map/city_map', regionListFields(scope), { region: name })
  if (!list || list.kept) return null
  const items = landmarkItems(list.data, { lat: 0, lng: 0 })
  const failed = await keepLandmarks(ctx, name, items, onProgress)
  await ctx.offline.saveRegion({
    name,
    ...(scope.province ? { province: true } : {}),
    savedAt: ctx.timers.now(),
    landmarks: items.length - failed,
  })
  return { landmarks: items.length - failed, failed }
}

/**
 * Keeps for a saved region every landmark's detail with its comments and its first picture, a few
 * at a time; the number that could not be kept.
 */
export async function keepLandmarks(
  ctx: PageContext,
  region: string,
  items: readonly Pick<LandmarkItem, 'id' | 'picture'>[],
  onProgress: (progress: RegionProgress) => void,
): Promise<number> {
  const progress = { done: 0, total: items.length }
  onProgress({ ...progress })
  let failed = 0
  let next = 0
  const saveNext = async (): Promise<void> => {
    for (let item = items[next++]; item; item = items[next++]) {
      const detail = await ctx.api.post('/api/map/map_info', { page: 1, id: item.id }, { region })
      if (!detail?.ok || detail.kept) failed++
      const picture = firstPicture(item)
      if (picture) await ctx.offline.keepPicture(ctx.api.media(picture), region)
      progress.done++
      onProgress({ ...progress })
    }
  }
  await Promise.all(Array.from({ length: Math.min(SAVING_AT_ONCE, items.length) }, saveNext))
  return failed
}

/** A size in bytes as people read it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
