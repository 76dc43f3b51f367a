// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer, webRichText } from './richtext'

// This block has to run first: the loaded sanitizer is kept in the module's state, so once it has
// come the escaping fallback is out of reach for the rest of the file.
describe('rich text before the sanitizer has come', () => {
  it('is only text', () => {
    expect(webRichText.sanitize('<img src=x onerror="alert(1)">&')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;',
    )
  })
})

// The loading sits in beforeAll, which runs when this block starts; at the top of the file it
// would run before the block above.
describe('rich text on its way to the page', () => {
  beforeAll(() => loadSanitizer())

  // A link that loses its address still gains target and rel, because the sanitizer's hook sets
  // them on every anchor. The padded case covers leading space and mixed case in the scheme.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">x</a>',
      '<a target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'a padded javascript: link',
      '<a href=" JaVaScRiPt:alert(1)">x</a>',
      '<a target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['a data: page in a frame', '<iframe src="data:text/html,x"></iframe><p>b</p>', '<p>b</p>'],
    ['a style block', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
  ])('drops %s', (_name, html, safe) => {
    expect(webRichText.sanitize(html)).toBe(safe)
  })

  it('keeps paragraphs, pictures and web links', () => {
    const html =
      '<p>段落<strong>加粗</strong></p><img src="http://x/a.png" width="100"><a href="https://example.com">站</a>'
    expect(webRichText.sanitize(html)).toBe(
      '<p>段落<strong>加粗</strong></p><img src="http://x/a.png" width="100"><a href="https://example.com" target="_blank" rel="noopener noreferrer">站</a>',
    )
  })
})
