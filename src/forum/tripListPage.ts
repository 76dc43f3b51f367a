import { ChangeFeed } from '../core/changes'
import { Page } from '../core/page'
import { TripList, tripListState, type TripListState } from './tripList'

/** The trip list as a page of its own, without a search text. */
export class TripListPage extends Page {
  data: { trips: TripListState } = { trips: tripListState(null) }
  private trips: TripList | null = null
  private readonly changes = new ChangeFeed(this.ctx.storage)

  /** The list; it exists from the page's load on. */
  get list(): TripList | null {
    return this.trips
  }

  onLoad() {
    this.trips = new TripList(this.ctx, this.data.trips)
    void this.trips.create()
  }

  /** Back from the city picker with another city the list starts afresh for it; else it follows the user's posts. */
  onShow() {
    const changes = this.changes.take()
    if (this.trips?.cityChanged()) void this.trips.create()
    else void this.trips?.follow(changes)
  }

  onReachBottom() {
    return this.trips?.reachBottom()
  }
}
