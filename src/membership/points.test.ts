/*
 * Checks the points page against a fake app: what it loads, that it loads again on return, how a
 * refusal shows, and where its links lead. openPoints doesn't wait for the answers, so tests that
 * read loaded data call settle() first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/fake'
import type { PointsPage } from './points'

const user = (score: number) => ({ code: 1, msg: '', data: { userinfo: { score } } })

function openPoints(record: Record<string, unknown> = user(1260)) {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  app.server.on('/api/user/getUserIndexInfo', record)
  // The article is answered with code 0 on purpose: the page must show it even when the code isn't
  // a success.
  app.server.reply('/api/article/getArticleListOne', 0, {
    list: { title: '积分规则', content: '<p>分享得积分</p>' },
  })
  app.runtime.start()
  app.runtime.open('/pages/jifen/jifen')
  return { app, page: app.page<PointsPage>() }
}

describe('the points page', () => {
  it('shows the balance and the article, asked without a token and shown whatever its code', async () => {
    const { app, page } = openPoints()
    await app.settle()
    expect(page.data).toMatchObject({ score: 1260, title: '积分规则', content: '<p>分享得积分</p>' })
    expect(app.server.last('/api/article/getArticleListOne')).toMatchObject({ body: { category_id: 15 } })
    expect(app.server.last('/api/article/getArticleListOne')?.headers).not.toHaveProperty('USER-TOKEN')
    expect(app.server.last('/api/user/getUserIndexInfo')?.headers['USER-TOKEN']).toBe('tok')
  })

  it('asks again when shown again, so the balance is current after an exchange', async () => {
    const { app, page } = openPoints()
    await app.settle()
    page.openExchange()
    expect(app.routes().at(-1)).toBe('/pages/exchangevip/exchangevip')
    // The new balance is registered before going back, because the return itself triggers the
    // request: 1260 becomes 260.
    app.server.on('/api/user/getUserIndexInfo', user(260))
    app.runtime.back()
    await app.settle()
    expect(page.data.score).toBe(260)
  })

  it('keeps its last balance and shows the refusal when the record is refused', async () => {
    const { app, page } = openPoints({ code: 110, msg: '请先登录', data: null })
    await app.settle()
    // 0 is the initial score; the refusal returns before the score is assigned.
    expect(page.data.score).toBe(0)
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
  })

  // Needs no settle(), since opening the log doesn't depend on the loaded data.
  it('opens the points log', () => {
    const { app, page } = openPoints()
    page.openLog()
    expect(app.routes().at(-1)).toBe('/pages/mingxi/mingxi')
  })
})
