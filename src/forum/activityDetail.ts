/*
 * Supplies the request path and the step from record to page state; PostDetailPage is the base
 * that uses them. Title and content are taken only when they are strings and otherwise become
 * empty.
 */
import { listOf } from '../core/api'
import { PostDetailPage } from './postDetail'

interface ActivityRecord {
  title: string
  content: string
  picture: { head_img: string }[]
}

/** A merchant activity: its covers, title and description; nothing to act on. */
export class ActivityDetailPage extends PostDetailPage<ActivityRecord> {
  data = {
    id: '' as string | number,
    token: '',
    title: '',
    content: '',
    banner: [] as { head_img: string }[],
    loaded: false,
    refusal: '',
    needs_login: false,
    unreachable: false,
    autoplay: true,
    interval: 5000,
    duration: 1000,
    indicatorDots: true,
  }

  protected readonly infoPath = '/api/map/business_info'

  protected fill(record: Partial<ActivityRecord>) {
    const d = this.data
    d.title = typeof record.title === 'string' ? record.title : ''
    d.content = typeof record.content === 'string' ? record.content : ''
    const pictures = listOf<{ head_img: string }>(record.picture)
    // Assigned only when there are pictures, so a record without them leaves the banner as it was.
    if (pictures.length > 0) d.banner = pictures
  }
}
