import { Page } from '../core/page'
import { TripList, tripListState, type TripListState } from './tripList'

/** The trip list as a page of its own, without a search text. */
export class TripListPage extends Page {
  data: { trips: TripListState } = { trips: tripListState(null) }
  private trips: TripList | null = null

  /** The list; it exists from the page's load on. */
  get list(): TripList | null {
    return this.trips
  }

  onLoad() {
    this.trips = new TripList(this.ctx, this.data.trips)
    void this.trips.create()
  }

  /** Back from the city picker with another city: the list starts afresh for it. */
  onShow() {
    if (this.trips?.cityChanged()) void this.trips.create()
  }

  onReachBottom() {
    return this.trips?.reachBottom()
  }
}
