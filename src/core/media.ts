/** A user's head picture: a server path for own accounts (type 2), a complete address otherwise. */
export function headImageUrl(
  baseUrl: string,
  headImg: string | undefined | null,
  userType: number | string | undefined,
): string {
  if (!headImg) return ''
  return Number(userType) === 2 ? baseUrl + headImg : headImg
}

/** The addresses of a comma-joined list of server paths. */
export function mediaList(baseUrl: string, joined: string | undefined | null): string[] {
  if (!joined) return []
  return joined
    .split(',')
    .filter((path) => path !== '')
    .map((path) => baseUrl + path)
}

/** The widths of the copies the server keeps of each stored picture, as `name.w360.jpg`. */
export const PICTURE_WIDTHS = [120, 240, 360, 720, 1080] as const

/** A stored picture's address, complete or as a server path; animations (GIF) have no copies. */
const STORED_PICTURE = /^((?:https?:\/\/[^/?#]+)?\/uploads\/(?:[\w-]+\/)*[\w-]+)\.(jpg|png|webp)$/

/** What an `<img>` is given to load the copy of its picture that fits its box. */
export interface SizedPicture {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * The copies of a stored picture to choose from for a box `sizes` wide (a CSS length, or a
 * `sizes` list): the browser takes the lightest that fills it at the screen's density. Any other
 * address (a video, a head picture elsewhere, an app icon) is loaded as it is.
 */
export function sizedPicture(url: string, sizes: string): SizedPicture {
  const stored = STORED_PICTURE.exec(url)
  if (!stored) return { src: url }
  const [, name, ext] = stored
  const srcset = PICTURE_WIDTHS.map((width) => `${name}.w${width}.${ext} ${width}w`).join(', ')
  return { src: url, srcset, sizes }
}
