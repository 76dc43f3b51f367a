/*
 * Runs the purchase list page against the fake app: the page cases script the server, open the
 * route, let it settle and then read the page's data or end text. The amount cases call the
 * formatter directly, with no app at all.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/fake'
import { amountText, type PurchaseRecordsPage } from './purchaseRecords'

describe('purchase records', () => {
  it('ask for the first page with the token and list what comes, whatever the code', async () => {
    const app = createTestApp()
    app.storage.set('token', 'tok')
    const list = [{ type: 0, change_money: '98.00', order_sn: 'VT1', add_time: '2026-01-01 08:00' }]
    // Code 0 matters here: the page takes the rows from the answer without asking whether the code
    // means success.
    app.server.reply('/api/user/buy_list', 0, list)
    app.runtime.open('/pages/buyrecord/buyrecord')
    await app.settle()
    expect(app.server.last('/api/user/buy_list')).toMatchObject({
      headers: { 'USER-TOKEN': 'tok' },
      body: { page: 1 },
    })
    expect(app.page<PurchaseRecordsPage>().data).toMatchObject({ list, loaded: true })
  })

  it.each([
    ['no list', { code: 1, msg: '', data: null }],
    ['no answer', null],
  ])('with %s are an empty page', async (_case, answer) => {
    const app = createTestApp()
    // For null nothing is scripted, and the page must still end up loaded.
    if (answer) app.server.on('/api/user/buy_list', answer)
    app.runtime.open('/pages/buyrecord/buyrecord')
    await app.settle()
    expect(app.page<PurchaseRecordsPage>().data).toMatchObject({ list: [], loaded: true })
  })

  it.each([
    [1, '没有更多了'],
    [10, '仅显示最近10条'],
  ])('end a list of %i with "%s"', async (count, text) => {
    const app = createTestApp()
    const record = { type: 0, change_money: '98.00', add_time: '' }
    // The limit is the page size: 1 row stays below 10, while 10 rows reach it.
    app.server.reply(
      '/api/user/buy_list',
      1,
      Array.from({ length: count }, (_, i) => ({ ...record, order_sn: `VT${i}` })),
    )
    app.runtime.open('/pages/buyrecord/buyrecord')
    await app.settle()
    expect(app.page<PurchaseRecordsPage>().endText).toBe(text)
  })

  it.each([
    [0, '+98.00'],
    [1, '-98.00'],
    [2, ''],
  ])('show a record of type %i as "%s"', (type, text) => {
    // Type 2 has no sign, so its 98.00 is left out altogether.
    expect(amountText({ type, change_money: '98.00', order_sn: 'VT1', add_time: '' })).toBe(text)
  })
})
