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

const STORED_PICTURE = /^(\/uploads\/(?:[\w-]+\/)*[\w-]+)\.(jpg|png|gif|webp)$/

/**
 * The small copy of a stored picture, for cards and tiles: the server keeps it beside the picture
 * as `name.thumb.ext`. Any other path (a video, a complete address) stays as it is.
 */
export function thumbnailPath(path: string): string {
  return path.replace(STORED_PICTURE, '$1.thumb.$2')
}
