import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { PICTURES } from './tools/pictures'
import { vantStyleLayers } from './tools/vantStyleLayers'

/** Vant's icon font comes inline; its copy on a CDN is cut, so that the app loads nothing from elsewhere. */
const vantIconsInlineOnly: Plugin = {
  name: 'vant-icons-inline-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant\/es\/icon\/index\.css$/.test(id)) return null
    return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '')
  },
}

const pictureSvgs = new Map(
  PICTURES.map(([name, shownAt, body, viewBox = '0 0 24 24']) => {
    const [width, height] = typeof shownAt === 'number' ? [shownAt, shownAt] : shownAt
    return [
      `${name}.png`,
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`,
    ]
  }),
)

/**
 * A picture inlined into a script (`?inline`) comes as the SVG it is drawn from: a fraction of its
 * PNG's bytes, and as sharp on every screen. Pictures that stay files keep their PNG.
 */
const picturesInlinedAsSvg: Plugin = {
  name: 'pictures-inlined-as-svg',
  enforce: 'pre',
  load(id) {
    const [file, query] = id.split('?')
    if (query !== 'inline') return null
    const name = file.match(/\/src\/static\/(.+\.png)$/)?.[1]
    const svg = name && pictureSvgs.get(name)
    if (!svg) return null
    return `export default ${JSON.stringify(`data:image/svg+xml,${encodeURIComponent(svg)}`)}`
  },
}

export default defineConfig({
  plugins: [vue(), vantIconsInlineOnly, vantStyleLayers(), picturesInlinedAsSvg],
  // Pictures stay files of their own: inlined, the hundred icons would weigh on the entry chunk.
  build: { outDir: 'dist', assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
