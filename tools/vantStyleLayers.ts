import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

/** The components whose stylesheets a component's own comes after, as its style entry lists them. */
function stylesUnder(component: string): string[] {
  const entry = join(vantEs, component, 'style', 'index.mjs')
  if (!existsSync(entry)) return []
  return [...readFileSync(entry, 'utf8').matchAll(/"\.\.\/\.\.\/([\w-]+)\/index\.css"/g)].map((m) => m[1])
}

/**
 * Base styles rank 0; a component ranks one above the highest of the components it draws with.
 * Two that list each other (the picker and its group) style apart and rank alike.
 */
function rankComponents(): Map<string, number> {
  const ranks = new Map<string, number>()
  const ranking = new Set<string>()
  const rank = (component: string): number => {
    let known = ranks.get(component)
    if (known !== undefined) return known
    if (ranking.has(component)) return 0
    ranking.add(component)
    known = 1 + Math.max(0, ...stylesUnder(component).map(rank))
    ranks.set(component, known)
    return known
  }
  for (const entry of readdirSync(vantEs, { withFileTypes: true })) if (entry.isDirectory()) rank(entry.name)
  return ranks
}

/**
 * Vant's stylesheets in cascade layers ranked by what they build on, so that a component's rules
 * win over those of the components it draws with (the toast's dark box over the popup's white one)
 * whichever chunk's stylesheet arrives first. Vite gives shared stylesheets chunks of their own and
 * links a lazy chunk's own stylesheet before the shared ones, which left the order to chance.
 * The app's own styles stay outside the layers and so above every one of them.
 */
export function vantStyleLayers(): Plugin {
  const ranks = rankComponents()
  const layer = (rank: number) => `vant.r${rank}`
  const order = Array.from({ length: Math.max(...ranks.values()) + 1 }, (_, rank) => layer(rank))
  return {
    name: 'vant-style-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(vantEs) || !file.endsWith('.css')) return null
      const component = file.slice(vantEs.length + 1).split('/')[0]
      return `@layer ${layer(component === 'style' ? 0 : (ranks.get(component) ?? 1))}{${code}}`
    },
    transformIndexHtml: () => [
      { tag: 'style', children: `@layer ${order.join(', ')};`, injectTo: 'head-prepend' },
    ],
  }
}
