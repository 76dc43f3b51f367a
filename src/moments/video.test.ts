/*
 * Opens the video page with several sources and checks that http and https addresses are kept,
 * query included, while a script address or none at all leaves `src` empty.
 */
import { expect, it } from 'vitest'
import { createTestApp } from '../platform/fake'
import type { VideoPage } from './video'

it.each([
  ['http://test.server/uploads/a.mp4', 'http://test.server/uploads/a.mp4'],
  ['https://cdn.example/v.mp4?x=1', 'https://cdn.example/v.mp4?x=1'],
  ['javascript:alert(1)', ''],
  ['', ''],
])('the video page plays %j only from a web address', async (src, shown) => {
  const app = createTestApp()
  app.runtime.open(`/pages/video/video?src=${encodeURIComponent(src)}`)
  await app.settle()
  expect(app.page<VideoPage>().data.src).toBe(shown)
})
