import type { LocalFile } from '../http'
import type { Media } from '../media'

/** Opens the system's file chooser; resolves an empty list when nothing was chosen. */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.append(input)
    input.click()
  })
}

/** Pictures on either side of the tapped one that the viewer is given. */
const PREVIEW_AROUND = 25

const localFile = (file: File): LocalFile => ({
  path: URL.createObjectURL(file),
  name: file.name,
  size: file.size,
  blob: file,
})

export const webMedia: Media = {
  async chooseImage({ count, sourceType }) {
    const onlyCamera = sourceType?.length === 1 && sourceType[0] === 'camera'
    const files = await pickFiles('image/*', count > 1, onlyCamera)
    return files.slice(0, Math.max(0, count)).map(localFile)
  },
  async chooseVideo() {
    const [file] = await pickFiles('video/*', false, false)
    return file ? localFile(file) : null
  },
  imageInfo(src) {
    return new Promise((resolve) => {
      const image = new Image()
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
      image.onerror = () => resolve(null)
      image.src = src
    })
  },
  previewImage(urls, current) {
    // The viewer draws every picture it is given: a long list is cut to the pictures around the tapped one.
    const from = Math.max(0, Math.min(current - PREVIEW_AROUND, urls.length - 2 * PREVIEW_AROUND - 1))
    const images = urls.slice(from, from + 2 * PREVIEW_AROUND + 1)
    // The viewer comes on first use: the entry page does without it.
    Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
      ([{ showImagePreview }]) =>
        showImagePreview({ images, startPosition: current - from, closeable: true }),
      (error: unknown) => console.error(error),
    )
  },
  toBase64(file) {
    return new Promise((resolve) => {
      if (!file.blob) return resolve(null)
      const reader = new FileReader()
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
      reader.onerror = () => resolve(null)
      reader.readAsDataURL(file.blob)
    })
  },
}
