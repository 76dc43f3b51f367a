/*
 * Runs the information pages in a test app with a fake server, from opening a route to the page's
 * data. `settle` lets the started requests finish before the data is compared. The article pages
 * load once and toast a refusal, while the about page loads at each showing and reports a failure
 * only in its own data. The contact page takes its data from the settings and sends no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/fake'
import type { AboutUsPage } from './aboutUs'
import type { UserAgreementPage } from './article'
import type { ContactUsPage } from './contactUs'

describe('article pages', () => {
  it.each([
    ['/pages/useragree/useragree', 17],
    ['/pages/userprivacy/userprivacy', 18],
  ])('%s shows the article of category %s as rich text', async (route, category) => {
    const app = createTestApp()
    app.server.on('/api/article/getArticleListOne', {
      code: 1,
      msg: '',
      data: { list: { title: 't', content: '<p>正文</p><img src="/a.png">' } },
    })
    app.runtime.open(route)
    await app.settle()
    expect(app.server.requests).toMatchObject([{ body: { category_id: category }, headers: {} }])
    // The empty `headers` in the match above accepts any headers, so the missing token needs its
    // own check.
    expect(app.server.requests[0].headers['USER-TOKEN']).toBeUndefined()
    expect(app.page<UserAgreementPage>().data.content).toBe('<p>正文</p><img src="/a.png">')
  })

  // A refusal with an empty message and a 500 with plain text both fall back to the page's own
  // wording.
  it.each([
    ['its message', { code: 0, msg: '文章不存在' }, '文章不存在'],
    ['no message', { code: 0, msg: '' }, '内容加载失败，请稍后重试'],
    ['no envelope', { status: 500, text: 'Internal Server Error' }, '内容加载失败，请稍后重试'],
  ])('toasts a failure with %s and stays empty', async (_case, answer, text) => {
    const app = createTestApp()
    app.server.on('/api/article/getArticleListOne', answer)
    app.runtime.open('/pages/userprivacy/userprivacy')
    await app.settle()
    expect(app.dialogs.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    // `loaded` stays false and the toast's text is kept in `failure`, so the reason remains on the
    // page after the toast.
    expect(app.page<UserAgreementPage>().data).toEqual({ content: '', loaded: false, failure: text })
  })

  // With no reply set up the request yields no answer, which the page treats apart from a refusal:
  // another text, and no toast.
  it('says so in place of the article when no answer comes, and loads it on a retry', async () => {
    const app = createTestApp()
    app.runtime.open('/pages/useragree/useragree')
    await app.settle()
    const vm = app.page<UserAgreementPage>()
    expect(vm.data).toEqual({ content: '', loaded: false, failure: '内容未能加载，请检查网络后重试' })
    app.server.reply('/api/article/getArticleListOne', 1, { list: { content: '<p>协议</p>' } })
    await vm.load()
    // `load` clears `failure` before it asks, so a successful retry leaves no old message behind.
    expect(vm.data).toEqual({ content: '<p>协议</p>', loaded: true, failure: '' })
  })
})

describe('about us', () => {
  it('asks again each time it is shown', async () => {
    const app = createTestApp()
    // Counts the answers given, so the title tells which request the shown text came from.
    let round = 0
    app.server.on('/api/user/getAboutMy', () => ({
      code: 1,
      msg: '',
      data: [{ title: `关于${++round}`, content: '<p>x</p>' }],
    }))
    app.runtime.open('/pages/aboutus/aboutus')
    await app.settle()
    app.runtime.open('/pages/contactus/contactus')
    // Going back shows the about page again, which starts its second request; hence the title
    // ending in 2.
    app.runtime.back()
    await app.settle()
    expect(app.page<AboutUsPage>().data).toEqual({
      title: '关于2',
      content: '<p>x</p>',
      loaded: true,
      failure: '',
    })
  })

  // A successful answer without a record still counts as loaded, so the page stays empty with no
  // failure text. A refusal or no answer leaves `loaded` false and fills `failure`.
  it.each([
    ['an empty list', { code: 1, msg: '', data: [] }, true, ''],
    ['data that is no list', { code: 1, msg: '', data: 'x' }, true, ''],
    ['a failure, said in place of the text', { code: 0, msg: '失败' }, false, '失败'],
    ['no answer', undefined, false, '内容未能加载，请检查网络后重试'],
  ])('stays empty on %s', async (_name, answer, loaded, failure) => {
    const app = createTestApp()
    // Without a handler the server gives no answer, which is the last case.
    if (answer) app.server.on('/api/user/getAboutMy', answer)
    app.runtime.open('/pages/aboutus/aboutus')
    await app.settle()
    expect(app.page<AboutUsPage>().data).toEqual({ title: '', content: '', loaded, failure })
    expect(app.dialogs.toasts).toEqual([])
  })

  it('keeps a text shown when a later showing gets no answer', async () => {
    const app = createTestApp()
    app.server.reply('/api/user/getAboutMy', 1, [{ title: '关于', content: '<p>x</p>' }])
    app.runtime.open('/pages/aboutus/aboutus')
    await app.settle()
    // The failure text is set only while nothing has loaded, so this second, unanswered request
    // changes neither the text nor `failure`.
    app.server.on('/api/user/getAboutMy', () => undefined)
    await app.page<AboutUsPage>().load()
    expect(app.page<AboutUsPage>().data).toEqual({
      title: '关于',
      content: '<p>x</p>',
      loaded: true,
      failure: '',
    })
  })
})

describe('contact us', () => {
  it('shows the support settings', () => {
    const app = createTestApp({ settings: { supportPhone: '123', supportAddress: '某地' } })
    app.runtime.open('/pages/contactus/contactus')
    // No `settle` is needed: the data is there as soon as the page is open.
    expect(app.page<ContactUsPage>().data).toEqual({ phone: '123', address: '某地' })
    expect(app.server.requests).toEqual([])
  })
})
