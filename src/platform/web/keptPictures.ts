import type { OfflineStore } from '../offline'

/**
 * What stands in for a picture that was never kept and cannot be fetched: a grey card with a
 * picture sign, drawn to whatever size the element has, instead of a broken image.
 */
export const MISSING_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 110 82" preserveAspectRatio="xMidYMid slice">' +
    '<rect width="110" height="82" fill="#eeeeee"/>' +
    '<g fill="none" stroke="#c4c4c4" stroke-width="2.5" stroke-linejoin="round">' +
    '<rect x="39" y="25" width="32" height="26" rx="3"/><path d="M42 48l9-10 7 7 4-4 7 7"/></g>' +
    '<circle cx="63" cy="33" r="3" fill="#c4c4c4"/></svg>',
)}`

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
        // The element's own fallback (an avatar's placeholder) may have taken its place meanwhile.
        if ((image.currentSrc || image.src) !== url) return
        if (!picture) {
          image.removeAttribute('srcset')
          image.src = MISSING_PICTURE
          return
        }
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
