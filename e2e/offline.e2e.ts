/*
 * Tests the app as installed on a phone: whether Chromium would install it, whether it starts
 * without a network, and how it moves to a new build. The first two suites open a phone each on
 * the shared server. The third runs a server process of its own, because it has to swap the served
 * files and restart it with another version. Before relying on the caches, each suite waits in
 * `untilKept`. Within a suite the tests build on one another, both for the network state and for
 * the build in use.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { currentPage, toast } from './browser'
import { NEWER_VERSION } from './server'

const FORUM = '/pages/tabbar/tabbar3'
const MAP = '/pages/tabbar/home'
const MY = '/pages/tabbar/tabbar5'
/** Shenzhen: coast, a border and a city name in one view of the base map. */
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

interface InstalledPhone {
  context: BrowserContext
  page: Page
  /** Uncaught errors; failed requests without a network are expected and not counted. */
  errors: string[]
  /**
   * Ends the browser and deletes its profile, and with it the worker and its caches.
   */
  close(): Promise<void>
}

/**
 * A phone-sized Chromium with a profile of its own: a browser judges an app installable only
 * outside a private window, and the service worker and its caches live in the profile.
 */
async function openInstalledPhone(url: string): Promise<InstalledPhone> {
  // A new folder for each phone, so no worker or cache is carried over from another one.
  const profile = mkdtempSync(join(tmpdir(), 'vantu-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: SHENZHEN,
    permissions: ['geolocation'],
  })
  // A persistent context normally starts with a page already open; a second one is made only if
  // there is none.
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  // Listens before the first address is opened, so errors during the start are caught too.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(url)
  return {
    context,
    page,
    errors,
    // The browser must be gone before its folder is removed, as it writes to the profile while it
    // runs.
    close: async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Waits until the app's service worker has kept the build and is working. */
async function untilKept(page: Page): Promise<void> {
  // `ready` resolves as soon as there is an active worker, which may still be activating; its
  // install step, and so the filling of the cache, is over by then. This does not mean that the
  // worker controls the open page, which is why callers reload afterwards.
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready
    if (active && active.state !== 'activated')
      await new Promise((done) =>
        active.addEventListener('statechange', () => active.state === 'activated' && done(0)),
      )
  })
}

const tab = (page: Page, text: string) => page.locator('.tab-bar .tab', { hasText: text })
/**
 * Finds a page of the app by its route, whether or not it is the one on top.
 */
const pageOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)

/** The base map's elements of a kind that show inside the window. */
const shownInWindow = (page: Page, selector: string) =>
  page.evaluate(
    (wanted) =>
      [...document.querySelectorAll(wanted)].filter((element) => {
        // Any overlap with the window counts: a box from -50 to 10 is in, one that ends at 0 is
        // out. Width and height are added, not multiplied, so a straight line with one side of 0
        // still counts.
        const box = element.getBoundingClientRect()
        return (
          box.width + box.height > 0 &&
          box.right > 0 &&
          box.bottom > 0 &&
          box.left < innerWidth &&
          box.top < innerHeight
        )
      }).length,
    selector,
  )

describe('installable app', () => {
  let phone: InstalledPhone
  beforeAll(async () => {
    phone = await openInstalledPhone(inject('baseUrl'))
    await untilKept(phone.page)
  })
  afterAll(() => phone.close())

  it('installable: Chromium finds nothing missing, and the manifest names the app, its icons and colours', async () => {
    const { page, context } = phone
    // Installability is not part of Playwright's own interface, so Chromium is asked over its
    // DevTools protocol.
    const cdp = await context.newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    expect(errors).toEqual([])
    // Without manifest data this becomes an empty object, which then fails the comparison below
    // with a readable difference.
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest).toMatchObject({
      name: 'Vantu自驾',
      short_name: expect.any(String),
      display: 'standalone',
      start_url: '/',
      theme_color: '#FFB933',
      background_color: '#FFB933',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    // Sorted, so the order of the icons in the manifest does not matter.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of icons) {
      // An icon's address may be relative, and it is resolved against the manifest's address, as a
      // browser does it.
      const response = await page.request.get(new URL(icon.src, url).href)
      expect(response.headers()['content-type']).toBe('image/png')
      const png = await response.body()
      // A PNG starts with 8 bytes of signature, then 4 of length and 4 of chunk type, so the width
      // stands at byte 16 and the height at byte 20, both big-endian. An icon declared as 512x512
      // must really give 512 and 512.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      expect(`${width}x${height}`).toBe(icon.sizes)
    }
  })

  it('installable: the service worker controls the app from its next start', async () => {
    const { page } = phone
    // The first load came from the network; the worker takes the page over with this one.
    await page.reload()
    await pageOf(page, FORUM).waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
    expect(phone.errors).toEqual([])
  })
})

describe('offline shell', () => {
  let phone: InstalledPhone
  beforeAll(async () => {
    phone = await openInstalledPhone(inject('baseUrl'))
    await untilKept(phone.page)
  })
  afterAll(() => phone.close())

  it('offline shell: starts with no network at all, with the forum, the tab bar and its pictures', async () => {
    const { page, context } = phone
    // Without a network, a file of the app that the worker does not answer fails. The server's
    // media are not the app's: the kept ones stand in for them once their request has failed.
    const failed: string[] = []
    page.on('requestfailed', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/uploads/')) return
      if (request.isNavigationRequest() || /\.(js|css|png|svg|html)$/.test(pathname))
        failed.push(request.url())
    })
    await context.setOffline(true)
    // Here the page itself must come from the worker, not just its scripts, or the reload would
    // end in the browser's error page.
    await page.reload()
    await pageOf(page, FORUM).waitFor()
    await expect.poll(() => tab(page, '我的').isVisible()).toBe(true)
    // The tab icons are drawn from the kept pictures.
    await expect
      .poll(() =>
        page
          .locator('.tab-bar img')
          .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await page.screenshot({ path: 'test-results/offline-forum.png' })
    // Checked last, when the forum and the tab pictures have had their chance to ask for files.
    expect(failed).toEqual([])
  })

  it("offline shell: another tab's code and the base map come from the phone", async () => {
    const { page } = phone
    const failed: string[] = []
    // A list for this test alone; the listener of the test before still runs, but fills its own
    // list.
    page.on('requestfailed', (request) => {
      if (/\.(js|css|png|svg)$/.test(new URL(request.url()).pathname)) failed.push(request.url())
    })
    await tab(page, '地图').click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe(MAP)
    // Both the land and the coast must have a part inside the window; being in the document is not
    // enough.
    for (const part of ['.basemap-land', '.basemap-coast'])
      await expect.poll(() => shownInWindow(page, part), { timeout: 10000 }).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/offline-map.png' })
    await tab(page, '我的').click()
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe(MY)
    // This toast is what the app shows when a tab's code cannot be loaded.
    expect(await toast(page, '页面加载失败，请检查网络后重试').count()).toBe(0)
    expect(failed).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it("offline shell: an address of a page opens the app; the server's own addresses are never answered with it", async () => {
    const { page, context } = phone
    // No such page exists, so the worker has to answer the address with the app, which then starts
    // on the forum.
    await page.goto(`${inject('baseUrl')}/some/deep/link?source=share`)
    await pageOf(page, FORUM).waitFor()
    // Both outcomes become a plain value: the status of an answer, or 'failed' when the request is
    // rejected. A worker that answered with the app's page would give a status instead.
    const call = await page.evaluate(() =>
      fetch('/api/user/check_wechat', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }).then(
        (response) => response.status,
        () => 'failed',
      ),
    )
    // Without a network, an API call fails like any address not of the app.
    expect(call).toBe('failed')
    // Looks only at the caches of the build's own files; what the app keeps while it is used lies
    // under other names.
    const precached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of (await caches.keys()).filter((key) => key.startsWith('workbox-precache')))
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    // Shows that the cache was found at all, since an empty list would pass the next check.
    expect(precached).toContain('/index.html')
    expect(precached.filter((path) => /^\/(api|uploads|pay|geo)\//.test(path))).toEqual([])
    // So does an upload never fetched, opened as a page.
    await expect(page.goto(`${inject('baseUrl')}/uploads/202612/0123456789abcdef.png`)).rejects.toThrow()
    // The suite's phone has been offline since its first test.
    await context.setOffline(false)
  })
})

/**
 * Port 0 lets the system pick a free one. The promise resolves only after the probe has closed, so
 * that the server can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

/** A server of its own, whose client and announced version the test replaces like a deploy does. */
class DeployedServer {
  /**
   * Null until the first start. It still holds the old process after `stop`, which therefore looks
   * at the exit code too.
   */
  private process: ChildProcess | null = null
  /**
   * Holds the database folder, the served client and the second build, so `close` has one folder
   * to delete.
   */
  readonly root = mkdtempSync(join(tmpdir(), 'vantu-deploy-'))
  readonly clientDir = join(this.root, 'client')
  readonly url: string

  constructor(readonly port: number) {
    this.url = `http://127.0.0.1:${port}`
  }

  /**
   * Resolves once the server answers its root address, so the client must have been deployed
   * before. Port and data folder stay the same over restarts, and to the browser it remains one
   * origin with the same worker.
   */
  async start(version: string): Promise<void> {
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: join(this.root, 'data'),
        CLIENT_DIR: this.clientDir,
        SEED_DEMO: '0',
        APP_VERSION: version,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    // Stored before the waiting begins, so `stop` can end the process even if the loop below
    // throws.
    this.process = server
    // Asks every 100 ms. A refused connection counts as not ready yet, while a process that has
    // ended stops the loop with an error.
    for (;;) {
      if (server.exitCode !== null) throw new Error(`server ended with ${server.exitCode}`)
      const answered = await fetch(this.url + '/').then(
        (response) => response.ok,
        () => false,
      )
      if (answered) return
      await new Promise((done) => setTimeout(done, 100))
    }
  }

  async stop(): Promise<void> {
    const server = this.process
    if (!server || server.exitCode !== null) return
    // Registered before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => server.once('exit', done))
    server.kill('SIGTERM')
    // A server that waits on a connection the browser holds open is not waited for.
    const stuck = setTimeout(() => server.kill('SIGKILL'), 5000)
    await exited
    // Otherwise the timer would stay pending for up to five seconds after the server has ended.
    clearTimeout(stuck)
  }

  /** Puts a build's files beside the ones served: what a deploy leaves, old hashed files too. */
  deploy(buildDir: string): void {
    // Copies into the folder without emptying it: files of the same name, such as index.html, are
    // replaced, and the rest stay.
    cpSync(buildDir, this.clientDir, { recursive: true })
  }

  async close(): Promise<void> {
    await this.stop()
    rmSync(this.root, { recursive: true, force: true })
  }
}

/** Builds the client as another version into a folder of its own. */
function buildVersion(version: string, outDir: string): void {
  // The version is quoted twice. The inner call makes it a string literal for the built code, the
  // outer one makes that literal a string in this script: 1.2 becomes "1.2" in the client and not
  // a bare number.
  const script = `import { build } from 'vite'
await build({ logLevel: 'warn', build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
  define: { 'import.meta.env.APP_VERSION': ${JSON.stringify(JSON.stringify(version))} } })`
  // Waits for the build to finish, in a process of its own, so its environment does not touch the
  // test runner's.
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    stdio: 'inherit',
    // Built as for a deploy, not as the test runner's own mode.
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (result.status !== 0) throw new Error(`the build of ${version} failed`)
}

/** The entry script that a build's page starts. */
const entryOf = (buildDir: string) =>
  /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(buildDir, 'index.html'), 'utf8'))![1]

// A deploy, a restart and the new build fetched beside the old one take a while on a busy machine.
describe('update to a new build', { timeout: 120_000 }, () => {
  // The build made before the tests; it plays the old version.
  const builtDir = resolve(process.env.CLIENT_DIR ?? 'dist')
  let server: DeployedServer
  let nextDir: string
  let phone: InstalledPhone

  // The order matters: the old build is in place before the server starts, and the new one is
  // built beside the served folder, not in it, so it stays unseen until deployed. The final reload
  // puts the page under the worker's control.
  beforeAll(async () => {
    server = new DeployedServer(await freePort())
    server.deploy(builtDir)
    nextDir = join(server.root, 'next')
    buildVersion(NEWER_VERSION, nextDir)
    await server.start(JSON.parse(readFileSync('package.json', 'utf8')).version)
    phone = await openInstalledPhone(server.url)
    await untilKept(phone.page)
    await phone.page.reload()
    await pageOf(phone.page, FORUM).waitFor()
  })
  afterAll(async () => {
    // Either may be unset if `beforeAll` failed halfway, and what did start must still be closed.
    await phone?.close()
    await server?.close()
  })

  // The menu with this entry is on the map, so the map is opened first; callers may be on any tab
  // with the tab bar.
  const askForUpdate = async (page: Page) => {
    await tab(page, '地图').click()
    await page.locator('[data-action="more"]').click()
    await page.locator('.more-menu .menu-row', { hasText: '软件更新' }).click()
  }
  const offer = (page: Page) => page.locator('.van-dialog').filter({ hasText: '发现新版本' })
  const offerText = `有新版本可用 (版本:${NEWER_VERSION})，请问您是否更新？`

  it('update: nothing is offered while the build served is the one running', async () => {
    const { page } = phone
    // The later tests tell the builds apart by their entry script, so the two names must differ.
    expect(entryOf(builtDir)).not.toBe(entryOf(nextDir))
    await askForUpdate(page)
    await expect.poll(() => toast(page, '已是最新').count()).toBe(1)
    expect(await offer(page).count()).toBe(0)
  })

  it('update: a new build deployed is offered when the app starts, and cancelling keeps the old one', async () => {
    const { page } = phone
    // Stopped first, so that the new files and the new version appear together when the server
    // answers again.
    await server.stop()
    server.deploy(nextDir)
    await server.start(NEWER_VERSION)
    // The worker still serves the old build at this start; the new one is fetched beside it, hence
    // the 30 seconds for the offer.
    await page.reload()
    await expect.poll(() => offer(page).textContent(), { timeout: 30000 }).toContain(offerText)
    await page.screenshot({ path: 'test-results/update-offered.png' })
    await offer(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => offer(page).isVisible()).toBe(false)
    // The script tag in the loaded page tells which build is running, whatever the server holds by
    // now.
    const entry = await page.evaluate(() =>
      document.querySelector('script[type="module"]')?.getAttribute('src'),
    )
    expect(entry).toBe(entryOf(builtDir))
  })

  it('update: 软件更新 offers it too, and confirming loads the new build once, with no file of the old one', async () => {
    const { page } = phone
    await askForUpdate(page)
    await expect.poll(() => offer(page).textContent()).toContain(offerText)
    // Counted from just before the confirmation, so that a second reload would show up in the
    // check below.
    let loads = 0
    page.on('load', () => loads++)
    await offer(page).getByRole('button', { name: '确定' }).click()
    await expect
      .poll(() => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')), {
        timeout: 30000,
      })
      .toBe(entryOf(nextDir))
    // It opens where the user was.
    await expect.poll(() => currentPage(page).getAttribute('data-route')).toBe(MAP)
    // The new build names itself by the version the server announces.
    await askForUpdate(page)
    await expect.poll(() => toast(page, '已是最新').count()).toBe(1)
    // Checked after the further steps, which gives a late extra load time to be counted.
    expect(loads).toBe(1)

    // Reads the list of files out of the new build's worker. The entries have no leading slash, so
    // "assets/a.js" becomes "/assets/a.js" to compare with the paths below.
    const nextFiles = new Set(
      [...readFileSync(join(nextDir, 'sw.js'), 'utf8').matchAll(/url:\s*"([^"]+)"/g)].map(
        ([, file]) => `/${file}`,
      ),
    )
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/assets/')),
    )
    // A deploy leaves the old files on the server, so a request for one would succeed unnoticed;
    // only this comparison reveals it.
    expect(scripts.filter((path) => !nextFiles.has(path))).toEqual([])
    // The old build's files are gone from the phone.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    // The new entry must be there before the absence of the old one says anything, as empty caches
    // would lack both.
    expect(kept).toContain(entryOf(nextDir))
    expect(kept).not.toContain(entryOf(builtDir))
    expect(phone.errors).toEqual([])
  })
})
