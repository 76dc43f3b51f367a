import { Editor } from '@tiptap/core'
import Image from '@tiptap/extension-image'
import { Placeholder } from '@tiptap/extensions'
import { NodeSelection, TextSelection } from '@tiptap/pm/state'
import StarterKit from '@tiptap/starter-kit'
import type { EditorImage, RichTextEditor } from '../richtext'

const DATA_PREFIX = 'data-'

/** A picture that keeps its CSS width and every `data-*` attribute it was given. */
const EditorPicture = Image.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      width: {
        default: null,
        parseHTML: (element) => element.style.width || element.getAttribute('width'),
        renderHTML: (attributes) => (attributes.width ? { width: attributes.width } : {}),
      },
      data: {
        default: {},
        parseHTML: (element) => {
          const data: Record<string, string> = {}
          for (const { name, value } of Array.from(element.attributes)) {
            if (name.startsWith(DATA_PREFIX)) data[name.slice(DATA_PREFIX.length)] = value
          }
          return data
        },
        renderHTML: (attributes) =>
          Object.fromEntries(
            Object.entries((attributes.data ?? {}) as Record<string, string>).map(([name, value]) => [
              DATA_PREFIX + name,
              value,
            ]),
          ),
      },
    }
  },
})

/** The picture the user has selected in the editor, for the picture toolbar. */
export interface SelectedPicture {
  width: string | null
  /** The picture's size on screen in CSS pixels, once drawn. */
  shownWidth: number
  shownHeight: number
}

export interface WebEditorOptions {
  element: HTMLElement
  placeholder: string
  /** Called whenever the selected picture changes (null when none is selected). */
  onPictureSelected?: (picture: SelectedPicture | null) => void
}

/** TipTap wrapped to the editor port, plus what the editor's own view needs. */
export interface WebEditor extends RichTextEditor {
  /** Sets the width of the selected picture, e.g. "50%". */
  setPictureWidth(width: string): void
  destroy(): void
}

export function createWebEditor(options: WebEditorOptions): WebEditor {
  let hadFocus = false
  const editor = new Editor({
    element: options.element,
    extensions: [
      StarterKit.configure({ link: { openOnClick: false } }),
      EditorPicture,
      Placeholder.configure({ placeholder: options.placeholder }),
    ],
    onFocus: () => {
      hadFocus = true
    },
    onSelectionUpdate: () => reportPicture(),
    onUpdate: () => reportPicture(),
  })

  function selectedPicture(): { pos: number; width: string | null } | null {
    const { selection } = editor.state
    if (selection instanceof NodeSelection && selection.node.type.name === EditorPicture.name) {
      return { pos: selection.from, width: (selection.node.attrs.width as string | null) ?? null }
    }
    return null
  }

  function reportPicture(): void {
    if (!options.onPictureSelected) return
    const picture = selectedPicture()
    if (!picture) return options.onPictureSelected(null)
    const element = editor.view.nodeDOM(picture.pos) as HTMLElement | null
    // A picture still loading has no size yet; it is reported again once drawn.
    if (element instanceof HTMLImageElement && !element.complete) {
      element.addEventListener('load', reportPicture, { once: true })
    }
    options.onPictureSelected({
      width: picture.width,
      shownWidth: Math.round(element?.offsetWidth ?? 0),
      shownHeight: Math.round(element?.offsetHeight ?? 0),
    })
  }

  return {
    getContents: () => Promise.resolve(editor.getHTML()),

    insertImage(image: EditorImage) {
      const picture = editor.schema.nodes[EditorPicture.name].create({
        src: image.src,
        width: image.width ?? null,
        data: image.data ?? {},
      })
      const { selection } = editor.state
      editor
        .chain()
        .command(({ tr }) => {
          // Between blocks: at the end before the first focus, after a selected picture rather
          // than in its place, and where the cursor stands in a paragraph (split there).
          let at: number
          if (!hadFocus) at = tr.doc.content.size
          else if (selection instanceof NodeSelection) at = selection.to
          else {
            const $cursor = tr.doc.resolve(selection.from)
            if ($cursor.parent.isTextblock && $cursor.depth > 0) {
              if ($cursor.parentOffset === 0) at = $cursor.before()
              else if ($cursor.parentOffset === $cursor.parent.content.size) at = $cursor.after()
              else {
                tr.split(selection.from)
                at = selection.from + 1
              }
            } else at = selection.from
          }
          tr.insert(at, picture)
          // Typing goes on below the picture rather than replacing it.
          const below = at + picture.nodeSize
          if (!tr.doc.resolve(below).nodeAfter?.isTextblock) {
            tr.insert(below, editor.schema.nodes.paragraph.create())
          }
          tr.setSelection(TextSelection.create(tr.doc, below + 1))
          return true
        })
        .run()
      // The screen's cursor follows only with the focus; a writer goes on where the picture ends.
      if (hadFocus) editor.view.focus()
    },

    setContents(html: string) {
      editor.commands.setContent(html)
    },

    setPictureWidth(width: string) {
      const picture = selectedPicture()
      if (!picture) return
      editor
        .chain()
        .command(({ tr }) => {
          tr.setNodeAttribute(picture.pos, 'width', width)
          tr.setSelection(NodeSelection.create(tr.doc, picture.pos))
          return true
        })
        .run()
      // The new size is drawn only after this frame.
      requestAnimationFrame(() => reportPicture())
    },

    destroy: () => editor.destroy(),
  }
}
