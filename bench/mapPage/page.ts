// Builds the map page (./main.ts) and serves it with the server's city list and a tile address
// that always fails.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin } from 'vite'
import { cities } from '../../server/seed/cities'

const folder = import.meta.dirname

/** Tiles under this path answer 503, as from a tile server that is down. */
export const FAILING_TILES = '/tiles/down/{z}/{x}/{y}.png'

/** The same map view with its base map left out, the baseline of the base map's cost. */
const withoutBaseMap: Plugin = {
  name: 'without-base-map',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source === './basemap' && importer?.includes('MapView.vue')) return join(folder, 'noBaseMap.ts')
  },
}

export async function buildMapPage(outDir: string, options: { baseMap: boolean }): Promise<void> {
  await build({
    configFile: false,
    root: folder,
    logLevel: 'warn',
    plugins: [vue(), ...(options.baseMap ? [] : [withoutBaseMap])],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
}

export interface ServedPage {
  url: string
  /** Tile requests seen, failing ones included. */
  tileRequests: () => number
  close(): Promise<void>
}

export function serveMapPage(dir: string): Promise<ServedPage> {
  let tiles = 0
  const cityList = JSON.stringify({
    code: 200,
    msg: '操作成功',
    data: cities.map(([name, latitude, longitude]) => ({ name, latitude, longitude })),
  })
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://page').pathname)
    if (path === '/geo/cities') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(cityList)
      return
    }
    if (path.startsWith('/tiles/')) {
      tiles++
      response.writeHead(503).end()
      return
    }
    const file = join(dir, normalize(path === '/' ? '/index.html' : path).replace(/^(\.\.[/\\])+/, ''))
    try {
      const body = await readFile(file)
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        url: `http://127.0.0.1:${port}`,
        tileRequests: () => tiles,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}
