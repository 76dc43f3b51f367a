// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer, webRichText } from './richtext'

// The loaded sanitizer stays in a variable of the `./richtext` module and is not reset between
// tests, so this group holds only while nothing has called `loadSanitizer`. It must stay ahead of
// the group below, whose `beforeAll` runs for that group alone.
describe('rich text before the sanitizer has come', () => {
  it('is only text', () => {
    expect(webRichText.sanitize('<img src=x onerror="alert(1)">&')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;',
    )
  })
})

describe('rich text on its way to the page', () => {
  beforeAll(() => loadSanitizer())

  // Addresses are trimmed and matched in either case, and a link that loses its `href` keeps its
  // text and still gets `target` and `rel`. Styles are judged one declaration at a time:
  // `font-size:400px` is over the limit of 48 while 14 passes, and `background:#fff` goes because
  // only `background-color` is listed. When no declaration is left, the `style` attribute goes
  // too.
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
    [
      'a layer over the page, keeping its colour',
      '<div style="position:fixed;inset:0;z-index:99999;color:red;background:#fff">登录已过期</div>',
      '<div style="color:red">登录已过期</div>',
    ],
    [
      'offsets, transforms, negative margins and viewport sizes',
      '<p style="top:-50px;left:0;transform:scale(9);margin-top:-300px;width:100vw;min-height:100vh;text-align:center">c</p>',
      '<p style="text-align:center">c</p>',
    ],
    [
      'sizes beyond the box',
      '<p style="font-size:400px">a</p><p style="font-size:14px">b</p>' +
        '<img src="/uploads/a.png" style="width:300%;height:5000px;max-width:none"><img src="/uploads/b.png" style="width:80%">',
      '<p>a</p><p style="font-size:14px">b</p><img src="/uploads/a.png"><img src="/uploads/b.png" style="width:80%">',
    ],
    ['the page’s own classes and ids', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
  ])('drops %s', (_name, html, safe) => {
    expect(webRichText.sanitize(html)).toBe(safe)
  })

  // The semicolon after the last declaration is lost, since the style is split at `;` and joined
  // again without its empty parts. `margin:10px 0` goes because `10px auto` is the one margin that
  // passes.
  it.each([
    [
      'a fitted picture as the strategy detail draws it, with the line breaks of the server',
      '<p>a<br>b</p><img style="max-width:100%;height:auto;display:block;margin:10px auto;" src="/uploads/a.png">',
      '<p>a<br>b</p><img style="max-width:100%;height:auto;display:block;margin:10px auto" src="/uploads/a.png">',
    ],
    [
      'only the fitted values',
      '<img style="display:inline-block;margin:-500px auto;height:3000px" src="/uploads/a.png"><img style="margin:10px 0" src="/uploads/b.png">',
      '<img src="/uploads/a.png"><img src="/uploads/b.png">',
    ],
  ])('keeps %s', (_name, html, safe) => {
    expect(webRichText.sanitize(html)).toBe(safe)
  })

  it('keeps paragraphs, pictures and web links', () => {
    const html =
      '<p>段落<strong>加粗</strong></p><img src="http://x/a.png" width="100"><a href="https://example.com">站</a>'
    // The comparison is of whole strings, so attribute order counts: `target` and `rel` are set
    // after cleaning and follow `href`.
    expect(webRichText.sanitize(html)).toBe(
      '<p>段落<strong>加粗</strong></p><img src="http://x/a.png" width="100"><a href="https://example.com" target="_blank" rel="noopener noreferrer">站</a>',
    )
  })
})
