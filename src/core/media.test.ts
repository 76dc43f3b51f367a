/*
 * Checks which addresses get a `srcset` of smaller copies and which come back with `src` alone.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './media'

describe('sizedPicture', () => {
  it.each([
    ['/uploads/202612/0a1b.jpg', '/uploads/202612/0a1b', 'jpg'],
    ['http://127.0.0.1:8080/uploads/seed/camp-3.png', 'http://127.0.0.1:8080/uploads/seed/camp-3', 'png'],
    [
      'https://media.example.cn/uploads/202612/0a1b.webp',
      'https://media.example.cn/uploads/202612/0a1b',
      'webp',
    ],
  ])('offers the copies of the stored picture %s', (url, name, ext) => {
    expect(sizedPicture(url, '110px')).toEqual({
      src: url,
      srcset: [120, 240, 360, 720, 1080].map((width) => `${name}.w${width}.${ext} ${width}w`).join(', '),
      sizes: '110px',
    })
  })

  // These miss the stored-picture pattern by their extension (mp4, gif), a second dot in the name,
  // a query after the extension, or a path outside `/uploads/`.
  it.each([
    '/uploads/202612/0a1b.mp4',
    '/uploads/202612/0a1b.gif',
    '/uploads/202612/0a1b.thumb.jpg',
    '/uploads/202612/0a1b.jpg?v=2',
    'https://thirdwx.qlogo.cn/a.jpg',
    '/assets/user-Cx1.png',
    '',
  ])('loads %s as it is', (url) => {
    expect(sizedPicture(url, '110px')).toEqual({ src: url })
  })
})
