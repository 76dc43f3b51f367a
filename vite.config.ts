import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** Vant's icon font comes inline; its copy on a CDN is cut, so that the app loads nothing from elsewhere. */
const vantIconsInlineOnly: Plugin = {
  name: 'vant-icons-inline-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant\/es\/icon\/index\.css$/.test(id)) return null
    return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '')
  },
}

export default defineConfig({
  plugins: [vue(), vantIconsInlineOnly],
  // Pictures stay files of their own: inlined, the hundred icons would weigh on the entry chunk.
  build: { outDir: 'dist', assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
