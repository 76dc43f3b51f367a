import { cp, rm } from 'node:fs/promises'
import { build } from 'esbuild'

/**
 * Builds the server ahead of its start, so that plain Node runs it: one bundle in `dist-server/`,
 * with the native modules left to `node_modules` and the demo seed in a chunk of its own, loaded
 * only for an empty database (its videos beside it).
 */
const outdir = 'dist-server'
await rm(outdir, { recursive: true, force: true })
await build({
  entryPoints: ['server/main.ts'],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: ['better-sqlite3', 'sharp'],
  // Bundled CommonJS modules reach Node's own modules through `require`.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: 'warning',
})
await cp('server/seed/videos', `${outdir}/videos`, { recursive: true })
