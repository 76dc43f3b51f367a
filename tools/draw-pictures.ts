// Renders the pictures of tools/pictures.ts to PNG under src/static with Chromium, at PIXEL_RATIO device
// pixels per CSS pixel of the size each is shown at.
import { existsSync, mkdirSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { PICTURES, PIXEL_RATIO } from './pictures'

const root = join(import.meta.dirname, '../src/static')
/**
 * The first chromium file found on PATH is used; with none there, Playwright falls back to its own
 * browser lookup. Chromium refuses to start sandboxed as root, and getuid is absent on Windows.
 */
const browser = await chromium.launch({
  executablePath: (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((file) => existsSync(file)),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
const page = await browser.newPage({ deviceScaleFactor: PIXEL_RATIO })
// One page serves the whole loop, since setContent replaces the document and with it the gradient
// ids of the last picture. A single number means a square: 24 gives a 24 by 24 SVG and a 72 by 72
// PNG.
for (const [name, shownAt, body, viewBox = '0 0 24 24'] of PICTURES) {
  const [w, h] = typeof shownAt === 'number' ? [shownAt, shownAt] : shownAt
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}" style="display:block">${body}</svg>`
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  const path = join(root, `${name}.png`)
  mkdirSync(dirname(path), { recursive: true })
  await page.locator('svg').screenshot({ path, omitBackground: true })
}
await browser.close()
console.log(`drew ${PICTURES.length} pictures`)
