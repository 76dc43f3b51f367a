// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { isBlankHtml } from '../../core/utils'
import { createWebEditor, type WebEditor } from './editor'

/**
 * Width and data are both set so that one insertion exercises each attribute the editor adds to a
 * plain image.
 */
const PICTURE = { src: 'http://x/uploads/a.png', width: '80%', data: { id: 'abcd', role: 'god' } }

let editor: WebEditor | undefined
afterEach(() => editor?.destroy())

/**
 * Keeps the editor in the outer variable for the clean-up after each test, and returns it so that
 * tests get it without the undefined case.
 */
function mount() {
  const element = document.createElement('div')
  document.body.append(element)
  editor = createWebEditor({ element, placeholder: '请输入详情内容...' })
  return { editor, element }
}

describe('the web editor', () => {
  it('starts with markup that counts as blank', async () => {
    const { editor } = mount()
    const html = await editor.getContents()
    expect(isBlankHtml(html)).toBe(true)
  })

  it('gives back what it was set to as HTML', async () => {
    const { editor } = mount()
    editor.setContents('<p>第一段<strong>加粗</strong></p><p>第二段</p>')
    expect(await editor.getContents()).toBe('<p>第一段<strong>加粗</strong></p><p>第二段</p>')
  })

  it('inserts a picture that keeps its width and data attributes, and is not blank', async () => {
    const { editor } = mount()
    editor.insertImage(PICTURE)
    const html = await editor.getContents()
    // Parsed rather than compared as text, so the order of the attributes does not matter.
    const picture = new DOMParser().parseFromString(html, 'text/html').querySelector('img')!
    expect(picture.getAttribute('src')).toBe(PICTURE.src)
    expect(picture.getAttribute('width')).toBe('80%')
    expect(picture.dataset).toMatchObject({ id: 'abcd', role: 'god' })
    expect(isBlankHtml(html)).toBe(false)
  })

  it('reads back its own pictures with their attributes', async () => {
    const { editor } = mount()
    // With no inline style, the width is taken from the attribute, and the data attributes lose
    // their prefix on reading and regain it on output.
    editor.setContents('<img src="/a.png" width="50%" data-id="abcd" data-role="god">')
    expect(await editor.getContents()).toContain(
      '<img src="/a.png" width="50%" data-id="abcd" data-role="god">',
    )
  })

  it('puts a picture at the end when the editor never had the focus', async () => {
    const { editor } = mount()
    editor.setContents('<p>前</p><p>后</p>')
    // Nothing has focused the editor, so the insertion point is the document's end: two
    // one-character paragraphs of size 3 each put it at 6.
    editor.insertImage({ src: '/a.png' })
    // The pattern stops inside the image tag because an empty paragraph is added below the picture
    // for further typing.
    expect(await editor.getContents()).toMatch(/<p>前<\/p><p>后<\/p><img src="\/a.png"/)
  })
})
