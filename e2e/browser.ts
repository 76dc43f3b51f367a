import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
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

/**
 * The WCAG contrast of an element's text with what lies behind it: the backgrounds of everything
 * under the middle of the element (its own, its ancestors', an overlay's), blended down to the
 * page's white, as the browser computed them.
 */
export function textContrast(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    type Rgba = [number, number, number, number]
    const parse = (colour: string): Rgba => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, a]
    }
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ]
    const box = element.getBoundingClientRect()
    const stack = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    // Under a toast that forbids taps nothing takes the pointer: then its ancestors are what lies behind.
    const ancestors: Element[] = []
    for (let node: Element | null = element; node; node = node.parentElement) ancestors.push(node)
    const under = stack.includes(element) ? stack.slice(stack.indexOf(element)) : ancestors
    const layers: Rgba[] = []
    for (const node of under) {
      const background = parse(getComputedStyle(node).backgroundColor)
      if (background[3] > 0) layers.push(background)
      if (background[3] === 1) break
    }
    const behind = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1])
    const text = over(parse(getComputedStyle(element).color), behind)
    const luminance = ([r, g, b]: Rgba) => {
      const [R, G, B] = [r, g, b].map((c) =>
        c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
      )
      return 0.2126 * R + 0.7152 * G + 0.0722 * B
    }
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a)
    return (light + 0.05) / (dark + 0.05)
  })
}

/** Waits until the overlay has faded in, then for its text to read clearly (WCAG AA: 4.5 : 1). */
export async function expectReadable(overlay: Locator, text: Locator): Promise<void> {
  await expect.poll(() => overlay.evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
  expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5)
}

/** The toast with the text, shown so that a person can read it. */
export async function expectReadableToast(page: Page, text: string): Promise<void> {
  const shown = toast(page, text)
  await expect.poll(() => shown.isVisible()).toBe(true)
  await expectReadable(shown, shown.locator('.van-toast__text'))
}
