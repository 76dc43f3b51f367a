import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { version } from './package.json'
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

/**
 * A script that index.html names by `data-inline` comes written into the page: the first list's
 * request starts as the page is read, without waiting for a file of its own. The server allows
 * exactly these scripts by their hashes.
 */
const inlineScripts: Plugin = {
  name: 'inline-scripts',
  transformIndexHtml: (html) =>
    html.replace(
      /<script data-inline="([^"]+)"><\/script>/g,
      (_, file: string) => `<script>${readFileSync(new URL(file, import.meta.url), 'utf8').trim()}</script>`,
    ),
}

/** The app's orange, of its buttons and chosen tabs. */
const APP_ORANGE = '#FFB933'

/**
 * The installable app: a manifest, and a service worker that keeps every file of the build (entry,
 * page chunks, styles, pictures, the base map) so that the app starts without a network. A new
 * build waits until the user lets it take over. Nothing of the server's data goes through it:
 * every API call is a POST, which it leaves alone, and uploads are never kept here.
 */
const installableApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The icons are kept with the build's other pictures.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Vantu自驾',
    short_name: 'Vantu自驾',
    description: '自驾旅行者的营地、景点与社区',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_ORANGE,
    background_color: APP_ORANGE,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg}'],
    // Pages are opened by their hash, so every navigation of the app is its one page; the
    // server's own addresses are never answered with it.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/pay\//, /^\/geo\//],
    runtimeCaching: [],
    // Background Sync of the outbox: the worker wakes the app's windows once the network is back.
    importScripts: ['outbox-sync.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
})

export default defineConfig({
  plugins: [
    vue(),
    inlineScripts,
    vantIconsInlineOnly,
    vantStyleLayers(),
    picturesInlinedAsSvg,
    installableApp,
  ],
  // The version the browser build names itself by: the package's.
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(version) },
  // Pictures stay files of their own: inlined, the hundred icons would weigh on the entry chunk.
  build: { outDir: 'dist', assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
