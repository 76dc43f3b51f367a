import { writeFileSync } from 'node:fs'
import { reported } from './report'

/** Runs one benchmark of the folder above (`run.ts` starts it) and writes its figures to a file. */
const [file, figuresFile] = process.argv.slice(2)
const module = (await import(new URL(`../${file}`, import.meta.url).href)) as {
  run?: () => Promise<void> | void
}
if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`)
await module.run()
writeFileSync(figuresFile, JSON.stringify(reported()))
