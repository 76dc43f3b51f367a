import type { OfflineStore } from '../offline'

/** A picture of the server's own media, which the phone may keep for the road. */
const isMedia = (url: string, mediaRoot: string) => url.startsWith(mediaRoot)

/**
 * Keeps the server's pictures that the app shows, and shows the kept ones when a picture cannot
 * be fetched (no network), each from an object URL. Listens once, for every picture of the page.
 */
export function keepShownPictures(root: Document, store: OfflineStore, mediaRoot: string): void {
  const kept = new Set<string>()
  /** The address each element last fell back from, so that a kept picture is looked for once. */
  const fellBack = new WeakMap<HTMLImageElement, string>()
  root.addEventListener(
    'load',
    (event) => {
      const image = event.target
      if (!(image instanceof HTMLImageElement)) return
      const url = image.currentSrc || image.src
      if (!isMedia(url, mediaRoot) || kept.has(url)) return
      kept.add(url)
      void store.keepPicture(url)
    },
    true,
  )
  root.addEventListener(
    'error',
    (event) => {
      const image = event.target
      if (!(image instanceof HTMLImageElement)) return
      const url = image.currentSrc || image.src
      if (!isMedia(url, mediaRoot) || fellBack.get(image) === url) return
      fellBack.set(image, url)
      void store.picture(url).then((picture) => {
        if (!picture) return
        // The kept picture stands in until the element shows another one.
        const shown = URL.createObjectURL(picture)
        image.removeAttribute('srcset')
        image.src = shown
        image.addEventListener('load', () => URL.revokeObjectURL(shown), { once: true })
      })
    },
    true,
  )
}
