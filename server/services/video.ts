import fs from 'node:fs'
import { fail, FailCode } from '../http/envelope'

/**
 * Checks an uploaded MP4 or QuickTime file as a player reads it, and takes out what tells where,
 * when and with what it was filmed, as pictures lose their EXIF. The file is edited in place: the
 * boxes that hold such data become `free` boxes of the same size, so that the offsets of the media
 * data (which the movie box names) stay right.
 */

const BROKEN = '视频文件不完整或格式不正确'

/** Brands an MP4 file carries, as its major brand or a compatible one. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso7',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'avc1',
  'hvc1',
  'hev1',
  'dash',
  'M4V ',
  'MSNV',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
])
const QUICKTIME_BRAND = 'qt  '

/** A movie box larger than this is no phone's video: it is refused rather than read into memory. */
const MAX_MOVIE_BOX_BYTES = 64 * 1024 * 1024

/** Boxes that hold user data and metadata: where (`©xyz`, ISO 6709), when, the maker and model, the software. */
const IDENTIFYING = new Set(['udta', 'meta', 'uuid', 'XMP_'])
/** Boxes whose first fields after version and flags are the creation and modification times. */
const TIMED = new Set(['mvhd', 'tkhd', 'mdhd'])

interface Box {
  type: string
  /** Where the box starts, its header included, and where its content starts and ends. */
  start: number
  content: number
  end: number
}

const readType = (bytes: Buffer, at: number) => bytes.toString('latin1', at, at + 4)
const validType = (type: string) => /^[\x20-\x7e\xa9]{4}$/.test(type)

/** The box whose header lies at `at` in `head` (its first 16 bytes), in a space ending at `limit`. */
function boxAt(head: Buffer, at: number, limit: number): Box {
  if (limit - at < 8 || head.length < 8) throw fail(BROKEN, FailCode.badRequest)
  const type = readType(head, 4)
  let size = head.readUInt32BE(0)
  let header = 8
  if (size === 1) {
    if (head.length < 16) throw fail(BROKEN, FailCode.badRequest)
    size = Number(head.readBigUInt64BE(8))
    header = 16
  } else if (size === 0) size = limit - at
  if (!validType(type) || size < header || at + size > limit) throw fail(BROKEN, FailCode.badRequest)
  return { type, start: at, content: at + header, end: at + size }
}

/** The boxes one after another in `bytes` from `from` to `to`; anything that does not fit is refused. */
function boxesIn(bytes: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = []
  for (let at = from; at < to;) {
    const box = boxAt(bytes.subarray(at, at + 16), at, to)
    boxes.push(box)
    at = box.end
  }
  return boxes
}

/** The top-level boxes of the file, read header by header. */
async function topLevelBoxes(file: fs.promises.FileHandle, size: number): Promise<Box[]> {
  const boxes: Box[] = []
  const head = Buffer.alloc(16)
  for (let at = 0; at < size;) {
    const { bytesRead } = await file.read(head, 0, 16, at)
    const box = boxAt(head.subarray(0, bytesRead), at, size)
    boxes.push(box)
    at = box.end
  }
  return boxes
}

/** The brands of a file type box: its major brand and the compatible ones. */
function brandsOf(ftyp: Buffer): string[] {
  if (ftyp.length < 8) throw fail(BROKEN, FailCode.badRequest)
  const brands = [readType(ftyp, 0)]
  for (let at = 8; at + 4 <= ftyp.length; at += 4) brands.push(readType(ftyp, at))
  return brands
}

/** Turns a box of `bytes` into a `free` box of the same size, its content zeroed. */
function free(bytes: Buffer, box: Box): void {
  bytes.write('free', box.start + 4, 'latin1')
  bytes.fill(0, box.content, box.end)
}

/** Zeroes the creation and modification times that follow a box's version and flags. */
function zeroTimes(bytes: Buffer, box: Box): void {
  const width = bytes[box.content] === 1 ? 8 : 4
  if (box.end - box.content < 4 + 2 * width) throw fail(BROKEN, FailCode.badRequest)
  bytes.fill(0, box.content + 4, box.content + 4 + 2 * width)
}

/**
 * Cleans the movie box (`moov`, its bytes): identifying boxes become free and times are zeroed.
 * Answers whether the movie holds what a player needs: its header, and a track with its header
 * and its media.
 */
function cleanMovie(moov: Buffer): boolean {
  const clean = (container: Box): Set<string> => {
    const types = new Set<string>()
    let playableTrack = false
    for (const child of boxesIn(moov, container.content, container.end)) {
      types.add(child.type)
      if (IDENTIFYING.has(child.type)) free(moov, child)
      else if (TIMED.has(child.type)) zeroTimes(moov, child)
      else if (child.type === 'mdia') clean(child)
      else if (child.type === 'trak' && container.type === 'moov') {
        const track = clean(child)
        if (track.has('tkhd') && track.has('mdia')) playableTrack = true
      }
    }
    if (playableTrack) types.add('playable trak')
    return types
  }
  const movie = clean(boxAt(moov.subarray(0, 16), 0, moov.length))
  return movie.has('mvhd') && movie.has('playable trak')
}

/**
 * Checks the MP4 (`mp4`) or QuickTime (`mov`) file at `path` and cleans it in place; a file that
 * is not what its type says, or that no player could play, is refused.
 */
export async function cleanVideo(path: string, ext: 'mp4' | 'mov'): Promise<void> {
  const file = await fs.promises.open(path, 'r+')
  try {
    const { size } = await file.stat()
    const boxes = await topLevelBoxes(file, size)
    const ftyp = boxes[0]?.type === 'ftyp' ? boxes[0] : null
    if (ftyp) {
      const content = Buffer.alloc(Math.min(ftyp.end - ftyp.content, 1024))
      await file.read(content, 0, content.length, ftyp.content)
      const brands = brandsOf(content)
      const fits = ext === 'mov' ? brands.includes(QUICKTIME_BRAND) : brands.some((b) => MP4_BRANDS.has(b))
      if (!fits) throw fail(BROKEN, FailCode.badRequest)
    } else if (ext === 'mp4') throw fail(BROKEN, FailCode.badRequest)
    const movies = boxes.filter((box) => box.type === 'moov')
    if (movies.length !== 1 || !boxes.some((box) => box.type === 'mdat'))
      throw fail(BROKEN, FailCode.badRequest)
    const [movie] = movies
    if (movie.end - movie.start > MAX_MOVIE_BOX_BYTES) throw fail(BROKEN, FailCode.badRequest)
    const moov = Buffer.alloc(movie.end - movie.start)
    await file.read(moov, 0, moov.length, movie.start)
    if (!cleanMovie(moov)) throw fail(BROKEN, FailCode.badRequest)
    await file.write(moov, 0, moov.length, movie.start)
    // Metadata beside the movie box (XMP in a `uuid` box, a top-level `meta`) goes the same way.
    for (const box of boxes.filter((b) => IDENTIFYING.has(b.type))) {
      const header = Buffer.from('free', 'latin1')
      await file.write(header, 0, 4, box.start + 4)
      await zeroRange(file, box.content, box.end)
    }
  } finally {
    await file.close()
  }
}

async function zeroRange(file: fs.promises.FileHandle, from: number, to: number): Promise<void> {
  const zeros = Buffer.alloc(Math.min(to - from, 1024 * 1024))
  for (let at = from; at < to; at += zeros.length)
    await file.write(zeros, 0, Math.min(zeros.length, to - at), at)
}
