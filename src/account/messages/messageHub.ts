/*
 * Asks the server for three counts whenever the page shows, and opens the route of a tapped row. A
 * row's `count` names the field of the page's `data` that belongs to it, so the two sets of names
 * must stay in step.
 */
import { recordOf } from '../../core/api'
import { Page } from '../../core/page'

export interface HubRow {
  label: string
  icon: string
  route: string
  count: 'one' | 'two' | 'three'
}

export const HUB_ROWS: HubRow[] = [
  { label: '系统通知', icon: 'static/msg1.png', route: '/pages/sysmsg/sysmsg', count: 'one' },
  { label: '评论', icon: 'static/msg2.png', route: '/pages/discuss/discuss', count: 'two' },
  { label: '点赞', icon: 'static/msg3.png', route: '/pages/like/like', count: 'three' },
]

/** The message hub: how many system notices, comments and likes are new, refreshed at each showing. */
export class MessageHubPage extends Page {
  data = { one: 0, two: 0, three: 0 }

  async onShow(): Promise<void> {
    const answer = await this.ctx.api.post('/api/user/three_msg')
    // Without data the earlier counts stay; resetting them would show zeros after a lost
    // connection.
    if (!answer || answer.data === null || answer.data === undefined) return
    const counts = recordOf<Record<string, unknown>>(answer.data)
    // A missing or non-numeric count becomes 0: `{ two: '4' }` gives 0, 4 and 0.
    this.data.one = Number(counts.one) || 0
    this.data.two = Number(counts.two) || 0
    this.data.three = Number(counts.three) || 0
  }

  open(row: HubRow): void {
    this.ctx.nav.open(row.route)
  }
}
