/*
 * Holds the PNG files beside this test to the tables that describe them. The folder is read from
 * disk and compared with `PICTURES` by name and by pixel size, then the icons of the my tab and
 * the category markers are checked against the same tools module. A picture added, removed or
 * renamed on one side alone fails here.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CATEGORY_MARKERS, PICTURES, PIXEL_RATIO } from '../../tools/pictures'
import { listEntries } from '../account/myTab/myTab'
import { categories } from '../../server/seed/catalog'

const root = import.meta.dirname
/**
 * Goes down into subfolders and gives paths relative to `root` without `.png`, the form in which
 * `PICTURES` names them.
 */
const pngFiles = (dir: string): string[] =>
  readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? pngFiles(join(dir, entry.name))
      : entry.name.endsWith('.png')
        ? [join(dir, entry.name).replace(/\.png$/, '')]
        : [],
  )

function pixelSize(name: string): [number, number] {
  const png = readFileSync(join(root, `${name}.png`))
  expect(png.subarray(1, 4).toString(), name).toBe('PNG')
  // A PNG opens with 8 bytes of signature, then the length and type of its header chunk, 4 bytes
  // each, so the width is at byte 16 and the height at 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

describe('app pictures', () => {
  it('are each drawn from a vector description, and nothing else lies in the folder', () => {
    expect(pngFiles('').sort()).toEqual(PICTURES.map(([name]) => name).sort())
  })

  it('have at least three device pixels for every CSS pixel they are shown at', () => {
    const blurry = PICTURES.flatMap(([name, shownAt]) => {
      const [w, h] = typeof shownAt === 'number' ? [shownAt, shownAt] : shownAt
      const [pw, ph] = pixelSize(name)
      return pw >= PIXEL_RATIO * w && ph >= PIXEL_RATIO * h ? [] : [`${name}: ${pw}×${ph} for ${w}×${h}`]
    })
    expect(PIXEL_RATIO).toBeGreaterThanOrEqual(3)
    expect(blurry).toEqual([])
  })

  it('give every row of the my tab an icon of its own', () => {
    const rows = listEntries.flat()
    const drawings = new Map(PICTURES.map(([name, , svg]) => [`static/${name}`, svg]))
    const looks = rows.map((row) => drawings.get(row.icon.replace(/\.png$/, '')))
    // An icon with no drawing gives undefined, which the set below would count as a look of its
    // own.
    expect(looks.every(Boolean)).toBe(true)
    expect(new Set(looks).size, rows.map((row) => row.label).join()).toBe(rows.length)
  })

  it('have a marker for every landmark category the server knows', () => {
    expect(CATEGORY_MARKERS.map(([id]) => id)).toEqual(categories.map((c) => c.id))
  })
})
