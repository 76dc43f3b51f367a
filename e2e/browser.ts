import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export interface PhoneSession {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors and console errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

/** A phone-sized Chromium page on the app, with errors collected. */
export async function openPhone(
  options: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<PhoneSession> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: FLAGS })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto(inject('baseUrl'))
  return { browser, context, page, errors, close: () => browser.close() }
}

/** The section of the page on top of the stack. */
export function currentPage(page: Page) {
  return page.locator('section.page:visible')
}

/** Starts the app afresh on a link that names a page (the page opens above the entry tab). */
export async function openLink(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${inject('baseUrl')}/#${route}`)
}

export const routeOf = (page: Page) => currentPage(page).getAttribute('data-route')

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Logs in with a demo account's password on the login page, until the token is kept. */
export async function logIn(page: Page, mobile: string): Promise<void> {
  await openLink(page, '/pages/login/login')
  const login = currentPage(page)
  await login.locator('input[name="mobile"]').fill(mobile)
  await login.locator('input[name="password"]').fill(inject('demoPassword'))
  await login.locator('.submit').click()
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('token') ?? '')).not.toBe('')
}
