import { Page } from '../core/page'

/** One video filling the page, playing as soon as it opens. */
export class VideoPage extends Page<{ src?: string }> {
  data = { src: '' }

  onLoad(query: { src?: string }) {
    this.data.src = isWebAddress(query.src ?? '') ? query.src! : ''
  }
}

/** Only http and https sources reach the player. */
function isWebAddress(src: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(src).protocol)
  } catch {
    return false
  }
}
