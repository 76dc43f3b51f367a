// Renders the app's icon of tools/pictures.ts to the PNGs that the web app manifest and the home
// screens of phones name, under public/icons.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { APP_ICON_VIEW_BOX, appIcon } from './pictures'

/** File name, size in pixels, corner radius in the icon's own units (0: the system shapes it). */
export const APP_ICONS: [name: string, size: number, corner: number][] = [
  ['icon-192.png', 192, 28],
  ['icon-512.png', 512, 28],
  ['maskable-512.png', 512, 0],
  // iOS rounds the corners of a home-screen icon itself and fills transparent ones with black.
  ['apple-touch-icon.png', 180, 0],
]

/**
 * The icon is drawn on a canvas this much wider on each side (in its own units) and then cut out:
 * a blur meets nothing beyond the canvas, so at the canvas's edge it would fade to transparent.
 * 30 units come to whole pixels at every size above.
 */
const MARGIN = 30

const root = join(import.meta.dirname, '../public/icons')
mkdirSync(root, { recursive: true })
const [, , width] = APP_ICON_VIEW_BOX.split(' ').map(Number)
for (const [name, size, corner] of APP_ICONS) {
  const scale = size / width
  const canvas = Math.round((width + 2 * MARGIN) * scale)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="${-MARGIN} ${-MARGIN} ${width + 2 * MARGIN} ${width + 2 * MARGIN}">${appIcon(corner)}</svg>`
  const offset = Math.round(MARGIN * scale)
  await sharp(Buffer.from(svg))
    .extract({ left: offset, top: offset, width: size, height: size })
    .png({ compressionLevel: 9 })
    .toFile(join(root, name))
}
console.log(`drew ${APP_ICONS.length} app icons`)
