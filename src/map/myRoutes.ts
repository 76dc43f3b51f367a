/*
 * Fetches the user's saved drives, turns each raw record into a typed route with its line of facts
 * ready to show, and opens or deletes them. The list is asked for again on every show and on
 * reconnecting, provided the login gate lets the user pass. Deleting changes the list in place,
 * without a new request.
 */
import { listOf, messageOf, textOf } from '../core/api'
import { keptText } from '../core/offlineData'
import { Page } from '../core/page'
import { passLoginGate } from '../core/loginGate'
import { formatTime } from '../core/utils'
import { ROUTE_PLAN, routeQuery } from './routePlan'

export interface SavedRoute {
  id: number
  name: string
  points: string
  width: number
  /** "3 个地点 · 沿途 20 公里 · 保存于 …" */
  facts: string
}

/** "我的路线": the drives the user saved, to open again or delete. */
export class MyRoutesPage extends Page {
  data = {
    routes: [] as SavedRoute[],
    loaded: false,
    keptText: '',
  }

  async onShow() {
    if (!passLoginGate(this.ctx)) return
    const answer = await this.ctx.api.post('/api/user/route_list')
    // Without an answer the routes already shown stay, and `loaded` keeps its value; a refusal
    // does the same after a toast.
    if (!answer) return
    if (!answer.ok) return this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
    this.data.routes = listOf<Record<string, unknown>>(answer.data).map((route) => {
      // Stops are separated by semicolons, and empty pieces are not counted: "a;b;" gives 2
      // places, an empty text 0.
      const points = textOf(route.points)
      // A missing or non-numeric width becomes 0, so the facts never read NaN.
      const width = Number(route.width) || 0
      const places = points.split(';').filter((pair) => pair !== '').length
      return {
        id: Number(route.id),
        name: textOf(route.name),
        points,
        width,
        facts: `${places} 个地点 · 沿途 ${width} 公里 · 保存于 ${formatTime(Number(route.add_time) * 1000)}`,
      }
    })
    this.data.keptText = keptText(answer)
    this.data.loaded = true
  }

  async onReconnect() {
    await this.onShow()
  }

  open(route: SavedRoute) {
    const query = routeQuery({
      points: route.points,
      width: route.width,
      catId: 0,
      id: route.id,
      name: route.name,
    })
    this.ctx.nav.open(`${ROUTE_PLAN}?${query}`)
  }

  planNew() {
    this.ctx.nav.open(ROUTE_PLAN)
  }

  /**
   * Asks first, then deletes on the server, and drops the row last: a declined dialog, a missing
   * answer or a refusal leaves the list as it was.
   */
  async remove(route: SavedRoute) {
    const confirmed = await this.ctx.dialogs.modal({
      title: '提示',
      content: `确定删除路线“${route.name}”吗？`,
    })
    if (!confirmed) return
    const answer = await this.ctx.api.post('/api/user/route_del', { id: route.id })
    if (!answer) return
    if (!answer.ok) return this.ctx.dialogs.toast(messageOf(answer), { icon: 'none' })
    this.ctx.dialogs.toast('已删除', { icon: 'success' })
    this.data.routes = this.data.routes.filter((kept) => kept.id !== route.id)
  }
}
