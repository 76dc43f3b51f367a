import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ContentKind, ReviewStatus } from '../db/schema'
import type { MediaStore } from '../services/media'
import type { Random } from './random'
import { momentTexts } from './texts'
import { summaryOf } from '../services/html'

/** Two short clips drawn for the demo (a car crossing a road at sunset, colour bars), kept small in the repository. */
const demoVideos = ['road-trip.mp4', 'colour-bars.mp4']

const DAY = 86400

export interface MomentSeeding {
  insert: (table: string, row: Record<string, unknown>) => number
  media: MediaStore
  random: Random
  /** The demo user who writes the i-th item. */
  author: (i: number) => number
  /** The user whose moment waits for review. */
  pendingAuthor: number
  sceneryPaths: readonly string[]
  baseTime: number
}

/** Moments with pictures, two newer ones with videos, and one waiting for review; answers the approved moments' ids. */
export function seedMoments(s: MomentSeeding): number[] {
  const addMedia = (itemId: number, type: 'picture' | 'video', paths: readonly string[]) =>
    paths.forEach((path, sort) =>
      s.insert('post_media', { kind: ContentKind.moment, item_id: itemId, media_type: type, path, sort }),
    )
  const pictureMoments = momentTexts.map((title, i) => {
    const id = s.insert('moments', {
      user_id: s.author(i),
      title,
      summary: summaryOf(title),
      look_num: s.random.int(0, 900),
      status: ReviewStatus.approved,
      add_time: s.baseTime + i * DAY + 1800,
    })
    addMedia(id, 'picture', s.random.sample(s.sceneryPaths, s.random.int(1, 9)))
    return id
  })

  const videoPaths = demoVideos.map((name) =>
    s.media.writeOwnFile(
      `seed/${name}`,
      fs.readFileSync(fileURLToPath(new URL(`./videos/${name}`, import.meta.url))),
    ),
  )
  const after = s.baseTime + momentTexts.length * DAY
  const videoMoments = [
    { title: '傍晚的公路，车窗外的风景一直在变。', videos: videoPaths.slice(0, 1) },
    { title: '两段路上随手拍的小视频。', videos: videoPaths },
  ].map(({ title, videos }, i) => {
    const id = s.insert('moments', {
      user_id: s.author(i + 1),
      title,
      summary: summaryOf(title),
      look_num: 0,
      status: ReviewStatus.approved,
      add_time: after + i * DAY + 1800,
    })
    addMedia(id, 'video', videos)
    return id
  })

  s.insert('moments', {
    user_id: s.pendingAuthor,
    title: '等待审核的动态',
    summary: '等待审核的动态',
    look_num: 0,
    status: ReviewStatus.pending,
    add_time: s.baseTime + 60 * DAY,
  })
  return [...pictureMoments, ...videoMoments]
}
