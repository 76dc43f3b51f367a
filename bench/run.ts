import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, met, reported } from './lib/report'

/**
 * Runs every benchmark of this folder (each a module exporting `run`), or those named on the
 * command line, then lists every figure against its target.
 */
const folder = fileURLToPath(new URL('.', import.meta.url))
const wanted = process.argv.slice(2)
const files = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.d.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort()

for (const file of files) {
  console.log(`\n## ${file.replace(/\.ts$/, '')}`)
  const module = (await import(new URL(file, import.meta.url).href)) as { run?: () => Promise<void> | void }
  if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`)
  await module.run()
}

const figures = reported()
if (figures.length > 0) {
  const missed = figures.filter((figure) => !met(figure)).length
  console.log(`\n## every figure against its target (${figures.length - missed} of ${figures.length} met)`)
  for (const figure of figures) console.log(`  ${describe(figure)}`)
}
