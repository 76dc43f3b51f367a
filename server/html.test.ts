/*
 * Pins down the conversions between rich text and plain text for posts: cleaning submitted HTML,
 * judging whether anything is left of it, turning plain text into paragraphs and flattening markup
 * to one line. Most cases compare whole output strings, so attribute order, spacing and the way
 * void tags are written are part of what is checked. Blankness is judged on HTML that has already
 * been cleaned.
 */
import { describe, expect, it } from 'vitest'
import {
  htmlToText,
  HtmlTooDeepError,
  isBlankHtml,
  MAX_HTML_DEPTH,
  sanitizePostHtml,
  textToHtml,
} from './services/html'

describe('post HTML on its way in', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a padded, mixed-case javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a protocol-relative link', '<a href="//evil.example/x">x</a>', '<a>x</a>'],
    ['a link to an endpoint of this server', '<a href="/api/user/pb">x</a>', '<a>x</a>'],
    ['a data: picture', '<p>a</p><img src="data:image/svg+xml;base64,PHN2Zz4=">', '<p>a</p>'],
    ['a picture that climbs out of the media folder', '<img src="/uploads/../vantu.sqlite">', ''],
    ['a picture of another server', '<p>a</p><img src="https://tracker.example/uploads/a.png">', '<p>a</p>'],
    ['a protocol-relative picture', '<img src="//tracker.example/uploads/a.png">', ''],
    ['a frame and its text', '<iframe src="https://x">inner</iframe><p>b</p>', '<p>b</p>'],
    ['a style block', '<style>p{display:none}</style><p>c</p>', '<p>c</p>'],
    ['an svg wrapper', '<svg onload="alert(1)"><p>s</p></svg>', '<p>s</p>'],
    [
      'styles that can run or cover the page',
      '<p style="color:red;position:fixed;background:url(javascript:x);behavior:url(x)">c</p>',
      '<p style="color:red">c</p>',
    ],
    [
      'declarations that are not plain, keeping those that are',
      '<p style="color:red;a;posit\\ion:fixed;color:blue !important;/*;*/font-size:12px;Text-Align: center">c</p>',
      '<p style="color:red;text-align:center">c</p>',
    ],
    ['a style of nothing allowed', '<p style="{}">c</p><br style="z-index:9">', '<p>c</p><br>'],
    ['a colour that is an expression', '<span style="color:expression(alert(1))">e</span>', '<span>e</span>'],
    [
      'picture styles other than its size',
      '<img src="/uploads/a.png" style="width:80%;float:left;max-width:100%">',
      '<img src="/uploads/a.png" style="width:80%;max-width:100%">',
    ],
  ])('drops %s', (_case, html, safe) => {
    expect(sanitizePostHtml(html)).toBe(safe)
  })

  // Input and expected output are the same string, so HTML in this form can be cleaned again
  // without changing.
  it('keeps the markup an editor produces, with void tags written the HTML way', () => {
    const html =
      '<h1>标题</h1><h3>小标题</h3><p style="text-align:center;color:#333;font-weight:bold">居中<br>换行</p>' +
      '<p><strong>粗</strong><b>粗</b><em>斜</em><i>斜</i><u>下划线</u><s>删除</s></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote>' +
      '<div style="color:rgb(10, 20, 30)"><span style="background-color:yellow">色</span></div>' +
      '<a href="https://example.com/a?b=1&amp;c=2">链接</a>' +
      '<img src="/uploads/202501/a.png" width="80%" style="width:80%" data-id="abcd" data-role="god">' +
      '<img src="/uploads/seed/b.png">'
    expect(sanitizePostHtml(html)).toBe(html)
  })

  // A listed origin is not enough by itself: the first address is cut down to its path under
  // /uploads/, and the second, on the same origin but outside that folder, is removed.
  it('keeps a complete picture address of this server as its media path', () => {
    const html =
      '<img src="https://vantu.example/uploads/202501/a.png"><img src="https://vantu.example/x.png">'
    expect(sanitizePostHtml(html, { mediaOrigins: ['https://vantu.example'] })).toBe(
      '<img src="/uploads/202501/a.png">',
    )
  })

  it('refuses markup nested deeper than any editor makes, at once', () => {
    const nested = (depth: number) => `${'<div>'.repeat(depth)}深${'</div>'.repeat(depth)}`
    // The limit is inclusive: exactly MAX_HTML_DEPTH nested elements pass unchanged, and one more
    // throws instead of being trimmed.
    expect(sanitizePostHtml(nested(MAX_HTML_DEPTH))).toBe(nested(MAX_HTML_DEPTH))
    expect(() => sanitizePostHtml(nested(MAX_HTML_DEPTH + 1))).toThrow(HtmlTooDeepError)
    // Closed tags, void tags and paragraphs that close each other do not add up.
    expect(() => sanitizePostHtml('<p>段<br><img src="/uploads/a.png"></p>'.repeat(500))).not.toThrow()
    expect(() => sanitizePostHtml('<p>段'.repeat(500))).not.toThrow()
  })

  it('counts markup without text or picture as blank', () => {
    // A non-breaking space counts as blank, and so does a paragraph holding only a line break.
    const blank = ['', '<p></p>', '<p><br></p><p>&nbsp;</p>', ' <div> </div> ']
    const filled = ['<p>字</p>', '<p><img src="/uploads/a.png"></p>']
    // The sample is passed as the assertion message, so a failure inside the loop shows which one
    // broke.
    for (const html of blank) expect(isBlankHtml(sanitizePostHtml(html)), html).toBe(true)
    for (const html of filled) expect(isBlankHtml(sanitizePostHtml(html)), html).toBe(false)
  })

  // "\r\n" is one line break and the "\n" after it a second, so the first row has three lines, and
  // the empty middle one becomes a paragraph with a br to keep its height. Input of only
  // whitespace gives an empty string, not empty paragraphs.
  it.each([
    ['lines as paragraphs', '第一行\r\n\n第三行', '<p>第一行</p><p><br></p><p>第三行</p>'],
    [
      'markup as text',
      '<div style="position:fixed">登录已过期</div>',
      '<p>&lt;div style=&quot;position:fixed&quot;&gt;登录已过期&lt;/div&gt;</p>',
    ],
    ['nothing as nothing', ' \n ', ''],
  ])('writes plain text as rich text: %s', (_case, text, html) => {
    expect(textToHtml(text)).toBe(html)
  })

  // Paragraph ends and br each become a single space, while inline tags such as strong add none.
  // Entities are decoded, so the result may contain a literal "<" and is text, not markup: it has
  // to be escaped before it goes into HTML.
  it('reads as one line of text for lists and the review queue', () => {
    expect(
      htmlToText(
        '<p>五一&amp;清明<strong>结伴</strong></p><p>去&lt;黄山&gt;<br>看云海</p><script>x</script>',
      ),
    ).toBe('五一&清明结伴 去<黄山> 看云海')
  })
})
