import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, met, type Figure } from './lib/report'

/**
 * Runs every benchmark of this folder (each a module exporting `run`), or those named on the
 * command line, each in a process of its own, so that what one leaves behind (a grown heap, a
 * server's memory) weighs on no other; then lists every figure against its target.
 */
const folder = fileURLToPath(new URL('.', import.meta.url))
const wanted = process.argv.slice(2)
const files = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.d.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort()

const work = mkdtempSync(join(tmpdir(), 'vantu-bench-'))
const figures: Figure[] = []
try {
  for (const file of files) {
    console.log(`\n## ${file.replace(/\.ts$/, '')}`)
    const figuresFile = join(work, `${file}.json`)
    execFileSync(process.execPath, [...process.execArgv, join(folder, 'lib/runOne.ts'), file, figuresFile], {
      stdio: 'inherit',
    })
    figures.push(...(JSON.parse(readFileSync(figuresFile, 'utf8')) as Figure[]))
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}

if (figures.length > 0) {
  const missed = figures.filter((figure) => !met(figure)).length
  console.log(`\n## every figure against its target (${figures.length - missed} of ${figures.length} met)`)
  for (const figure of figures) console.log(`  ${describe(figure)}`)
}
