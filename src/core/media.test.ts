/*
 * Checks which paths get the `.thumb` name and which stay unchanged: a video, a complete address,
 * and a path already carrying `.thumb`, whose extra dot the name pattern does not accept.
 */
import { describe, expect, it } from 'vitest'
import { thumbnailPath } from './media'

describe('thumbnailPath', () => {
  it.each([
    ['/uploads/202612/0a1b.jpg', '/uploads/202612/0a1b.thumb.jpg'],
    ['/uploads/seed/camp-3.png', '/uploads/seed/camp-3.thumb.png'],
    ['/uploads/202612/0a1b.webp', '/uploads/202612/0a1b.thumb.webp'],
    ['/uploads/202612/0a1b.mp4', '/uploads/202612/0a1b.mp4'],
    ['/uploads/202612/0a1b.thumb.jpg', '/uploads/202612/0a1b.thumb.jpg'],
    ['https://thirdwx.qlogo.cn/a.jpg', 'https://thirdwx.qlogo.cn/a.jpg'],
    ['', ''],
  ])('%s → %s', (path, thumbnail) => {
    expect(thumbnailPath(path)).toBe(thumbnail)
  })
})
