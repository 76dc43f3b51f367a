/*
 * Opens the points log in a fake app with one scripted answer and checks the request, the list and
 * the toast. openLog settles before returning, so the page data is final when a test reads it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/fake'
import type { PointsLogPage } from './pointsLog'

async function openLog(answer: Record<string, unknown>) {
  const app = createTestApp()
  app.storage.set('token', 'tok')
  app.server.on('/api/user/getUserScoreLog', answer)
  app.runtime.open('/pages/mingxi/mingxi')
  await app.settle()
  return { app, page: app.page<PointsLogPage>() }
}

describe('the points log', () => {
  it('lists the first page of changes as the server sends them', async () => {
    // The change is a string with its sign, and the assertion expects it back unconverted.
    const list = [{ title: '兑换半年会员', change_money: '-1000', add_time: '2026-01-01 08:00' }]
    const { app, page } = await openLog({ code: 1, msg: '', data: list })
    expect(app.server.last('/api/user/getUserScoreLog')).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: { start: 1 },
    })
    expect(page.data).toMatchObject({ list, loaded: true })
  })

  it('refused: the refusal in a toast and an empty list', async () => {
    // The refusal carries a filled list on purpose: the entries must be ignored because of the
    // code, while loaded still turns true.
    const { app, page } = await openLog({ code: 110, msg: '请先登录', data: [{ title: 'x' }] })
    expect(page.data).toMatchObject({ list: [], loaded: true })
    expect(app.dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
  })
})
