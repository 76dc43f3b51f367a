import { listOf, recordOf } from './api'
import type { PageContext } from './page'

/** A picture of a post; `ratio` (height to width) is set once the picture's size is known. */
export interface MeasuredPicture {
  head_img: string
  ratio?: number
}

/** The picture records of an item, each with a text path; anything else in the list is dropped. */
export function pictureRecords(value: unknown): MeasuredPicture[] {
  return listOf<unknown>(value)
    .map((entry) => recordOf<MeasuredPicture>(entry).head_img)
    .filter((path): path is string => typeof path === 'string' && path !== '')
    .map((head_img) => ({ head_img }))
}

/**
 * Asks the size of each picture and keeps its ratio on the picture. The pictures must be the
 * observed ones, so that each tile shows as soon as its ratio arrives; one whose size cannot be
 * read stays hidden.
 */
export function measurePictures(ctx: PageContext, pictures: MeasuredPicture[]): void {
  for (const picture of pictures) {
    void ctx.media.imageInfo(ctx.api.media(picture.head_img)).then((size) => {
      if (size && size.width > 0 && size.height > 0) picture.ratio = size.height / size.width
    })
  }
}

/** Opens the preview of all pictures at the tapped one. */
export function previewPictures(ctx: PageContext, pictures: MeasuredPicture[], index: number): void {
  const urls = pictures.map((picture) => ctx.api.media(picture.head_img))
  if (urls.length > 0) ctx.media.previewImage(urls, index)
}
