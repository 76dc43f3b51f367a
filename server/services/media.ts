import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, type Readable } from 'node:stream'
import pLimit from 'p-limit'
import sharp, { type ResizeOptions, type Sharp } from 'sharp'
import { fail, FailCode } from '../http/envelope'
import type { LocalFile, MediaStorage, StoredFile } from './mediaStorage'
import { cleanVideo } from './video'

export const MEDIA_PREFIX = '/uploads'

export type MediaKind = 'picture' | 'video'

interface DetectedType {
  kind: MediaKind
  ext: string
}

const startsWith = (head: Buffer, bytes: number[], offset = 0) =>
  bytes.every((b, i) => head[offset + i] === b)
const ascii = (head: Buffer, from: number, to: number) => head.subarray(from, to).toString('latin1')

/** The type of a file by its first bytes; the name and the declared type are not trusted. */
export function detectMediaType(head: Buffer): DetectedType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'picture', ext: 'jpg' }
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'picture', ext: 'png' }
  if (['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return { kind: 'picture', ext: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'picture', ext: 'webp' }
  const box = ascii(head, 4, 8)
  if (box === 'ftyp')
    return ascii(head, 8, 12) === 'qt  ' ? { kind: 'video', ext: 'mov' } : { kind: 'video', ext: 'mp4' }
  if (['moov', 'mdat', 'wide', 'free'].includes(box)) return { kind: 'video', ext: 'mov' }
  return null
}

const MB = 1024 * 1024

const DATA_URL_PREFIX = /^data:[\w.+/-]*;base64,/
/** Base64 with line breaks or spaces anywhere, which decoding skips. */
const BASE64 = /^[A-Za-z0-9+/_\-\s]*={0,2}\s*$/

/** The bytes of a picture sent as Base64 text, with or without a data-address prefix. */
export function pictureFromBase64(text: string): Buffer {
  const encoded = text.trim().replace(DATA_URL_PREFIX, '')
  if (!encoded || !BASE64.test(encoded)) throw fail('图片内容不正确', FailCode.badRequest)
  return Buffer.from(encoded, 'base64')
}

export interface MediaLimits {
  maxPictureBytes: number
  maxVideoBytes: number
  /** Pictures are scaled down to fit this many pixels on their longer side. */
  pictureMaxSide: number
  /** Pictures decoded at once: each takes tens of MB while it is worked on. */
  pictureDecodes: number
}

/** Thumbnails for cards and tiles fit this many pixels on their longer side. */
const THUMBNAIL_SIDE = 540
/** Pictures with more pixels than this are refused before they are decoded in full. */
const MAX_INPUT_PIXELS = 60_000_000
/**
 * Uploads are written in a folder of the writing process's own, named after its host and process
 * id, and moved into place when complete: what a killed process left is told by its folder.
 */
const WRITING_FOLDER = '.writing'
/** Loose files of this name are what servers before the writing folders left. */
const TEMP_PREFIX = '.upload-'
/** Longer than any upload takes to be written. */
const HALF_WRITTEN_AFTER_MS = 15 * 60 * 1000

/** The writing folders of this process's stores: several servers of one process may share a folder. */
const ownWritingFolders = new Set<string>()

const hostName = () => os.hostname().replace(/[^\w.-]/g, '_')

/** A writing folder of this process's own under `root`, named after its host and process id. */
export const writingFolder = (root: string) =>
  path.join(root, WRITING_FOLDER, `${hostName()}-${process.pid}-${crypto.randomBytes(4).toString('hex')}`)

/** Whether a process of this id runs on this host (one that is not ours to signal runs too). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * The widths, in pixels, of the copies kept beside each stored picture for lists and cards, so that
 * a screen loads the one that fits its box: `/uploads/202612/ab12.jpg` has
 * `/uploads/202612/ab12.w360.jpg` and so on. A width the picture does not reach, or whose copy
 * would weigh no less than the next larger one, is the next larger one (the picture itself at the
 * end): a copy is never larger than what it is made from.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 720, 1080] as const

/**
 * The older small copy, `name.thumb.ext`, fitting THUMBNAIL_SIDE on its longer side, is served
 * by the same rule for the clients that ask for it.
 */
export const SIZED_PICTURE_PATH =
  /^\/uploads\/((?:[\w-]+\/)*[\w-]+)\.(thumb|w(?:120|240|360|720|1080))\.(jpg|png|gif|webp)$/

const sizedName = (base: string, size: string, ext: string) => `${base}.${size}.${ext}`

const WRONG_PICTURE = '图片无法识别，请换一张图片'

/**
 * The picture decoded and encoded again in its own format, scaled to fit `maxSide`: whatever
 * followed the image data and the camera's metadata (its GPS position above all) are left behind,
 * and the orientation the camera recorded is applied to the pixels.
 */
async function cleanPicture(content: Buffer, ext: string, maxSide: number): Promise<Buffer> {
  const animated = ext === 'gif' || ext === 'webp'
  try {
    let image = sharp(content, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'none' })
    if (!animated) image = image.rotate()
    image = image.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    const encoded = {
      jpg: () => image.jpeg({ quality: 85 }),
      png: () => image.png(),
      gif: () => image.gif(),
      webp: () => image.webp({ quality: 85 }),
    }[ext]
    if (!encoded) throw new Error(`no encoder for ${ext}`)
    return await encoded().toBuffer()
  } catch {
    throw fail(WRONG_PICTURE, FailCode.badRequest)
  }
}

type Encoder = (image: Sharp) => Sharp

/** How the copies are encoded: drawings (PNG) keep their format, quantized to a palette. */
const COPY_ENCODERS: Record<string, Encoder> = {
  jpg: (image) => image.jpeg({ quality: 80, mozjpeg: true }),
  webp: (image) => image.webp({ quality: 80 }),
  png: (image) => image.png({ palette: true, compressionLevel: 9 }),
}

/**
 * A number of slots for work that takes much memory, given to waiting uploads before background
 * work: an upload waits at most for the background work already under way.
 */
class Slots {
  private free: number
  private readonly waiting: { upload: (() => void)[]; background: (() => void)[] } = {
    upload: [],
    background: [],
  }

  constructor(size: number) {
    this.free = size
  }

  async run<T>(kind: 'upload' | 'background', work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--
    else await new Promise<void>((resolve) => this.waiting[kind].push(resolve))
    try {
      return await work()
    } finally {
      const next = this.waiting.upload.shift() ?? this.waiting.background.shift()
      if (next) next()
      else this.free++
    }
  }
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}

/** The type a stored file is served with, by its name's ending. */
export const contentTypeOf = (key: string) =>
  CONTENT_TYPES[/\.(\w+)$/.exec(key)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream'

/** The key of a media path, or null for one that climbs out of the media or names a hidden file. */
export function mediaKey(mediaPath: string): string | null {
  if (!mediaPath.startsWith(`${MEDIA_PREFIX}/`)) return null
  const key = mediaPath.slice(MEDIA_PREFIX.length + 1)
  const parts = key.split('/')
  if (parts.some((part) => part === '' || part.startsWith('.') || !/^[\w.-]+$/.test(part))) return null
  return key
}

/** The key of the picture a sized copy is made from: `202612/ab12.w360.jpg` → `202612/ab12.jpg`. */
export const originalKeyOf = (key: string) => key.replace(/\.(?:thumb|w\d+)(\.\w+)$/, '$1')

/** Upload keys live in folders named after their month. */
const UPLOAD_KEY = /^\d{6}\//

/** An upload checked and cleaned and given its name, kept on this machine until it is stored. */
export interface PreparedUpload {
  mediaPath: string
  kind: MediaKind
  content: Buffer | LocalFile
}

/** What a request for a picture's sized copy is answered with. */
export interface SizedCopy {
  key: string
  file: StoredFile
  /** The copy is still being made: the picture itself stands in for it meanwhile. */
  standIn: boolean
}

/**
 * Checks and cleans uploads and keeps them, with each picture's sized copies, in a media storage
 * (a folder or an object store). An upload is written on this machine in a writing folder of the
 * process's own, named after its host and process id, and stored when complete: what a killed
 * process left is told by its folder.
 */
export class MediaStore {
  private readonly host = hostName()
  /** Pictures wait here for their turn to be decoded, so that many at once do not take all memory. */
  private readonly decoding: Slots
  /** Sized copies are made one picture at a time, in the decoding slots that uploads leave. */
  private readonly copying = pLimit(1)
  private readonly making = new Map<string, Promise<void>>()
  /** The own files being stored: the demo seed writes them without waiting. */
  private readonly ownFiles: Promise<void>[] = []

  constructor(
    readonly storage: MediaStorage,
    /** This process's writing folder (see `writingFolder`). */
    private readonly writing: string,
    private readonly limits: MediaLimits,
  ) {
    fs.mkdirSync(this.writing, { recursive: true })
    ownWritingFolders.add(this.writing)
    this.decoding = new Slots(limits.pictureDecodes)
    // One thread per picture, as several are decoded side by side and each thread keeps memory of
    // its own; a decoded picture is not kept for a later one, which would hold its memory too.
    sharp.concurrency(1)
    sharp.cache(false)
  }

  private scratchFile(): string {
    return path.join(this.writing, crypto.randomBytes(8).toString('hex'))
  }

  /** Removes this process's writing folder; uploads still on their way fail. */
  close(): void {
    ownWritingFolders.delete(this.writing)
    fs.rmSync(this.writing, { recursive: true, force: true })
    this.storage.close()
  }

  /** The largest upload of any kind, for the transport's own limit. */
  get maxUploadBytes(): number {
    return Math.max(this.limits.maxPictureBytes, this.limits.maxVideoBytes)
  }

  /** A picture sent whole, checked and cleaned. */
  async preparePicture(content: Buffer): Promise<PreparedUpload> {
    const type = detectMediaType(content)
    if (!type || type.kind !== 'picture') throw fail('只能上传JPG、PNG、GIF或WebP图片', FailCode.badRequest)
    this.checkSize(type.kind, content.length)
    const cleaned = await this.decoding.run('upload', () =>
      cleanPicture(content, type.ext, this.limits.pictureMaxSide),
    )
    return { mediaPath: this.newPath(type.ext), kind: type.kind, content: cleaned }
  }

  /** Streams an upload to this machine's disk and keeps it only if it is an allowed picture or video. */
  async prepareUpload(stream: Readable): Promise<PreparedUpload> {
    const temp = this.scratchFile()
    let size = 0
    let head = Buffer.alloc(0)
    const limit = this.maxUploadBytes
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
        if (size > limit) done(fail(`文件不能超过${Math.round(limit / MB)}MB`, FailCode.tooLarge))
        else done(null, chunk)
      },
    })
    try {
      await pipeline(stream, counter, fs.createWriteStream(temp, { flags: 'wx' }))
      if ((stream as Readable & { truncated?: boolean }).truncated)
        throw fail(`文件不能超过${Math.round(limit / MB)}MB`, FailCode.tooLarge)
      const type = detectMediaType(head)
      if (!type) throw fail('只能上传图片（JPG、PNG、GIF、WebP）或视频（MP4、MOV）', FailCode.badRequest)
      this.checkSize(type.kind, size)
      if (type.kind === 'video') await cleanVideo(temp, type.ext as 'mp4' | 'mov')
      if (type.kind === 'picture') {
        // Read in its turn, so that pictures waiting for theirs hold no memory.
        const cleaned = await this.decoding.run('upload', async () =>
          cleanPicture(await fs.promises.readFile(temp), type.ext, this.limits.pictureMaxSide),
        )
        await fs.promises.rm(temp, { force: true })
        return { mediaPath: this.newPath(type.ext), kind: type.kind, content: cleaned }
      }
      // Cleaning may have changed its length.
      const { size: cleanedSize } = await fs.promises.stat(temp)
      return {
        mediaPath: this.newPath(type.ext),
        kind: type.kind,
        content: { file: temp, size: cleanedSize },
      }
    } catch (error) {
      await fs.promises.rm(temp, { force: true })
      throw error
    }
  }

  /** Puts a prepared upload in the storage, where it is served from. */
  async store(upload: PreparedUpload): Promise<void> {
    const key = mediaKey(upload.mediaPath)!
    await this.storage.put(key, upload.content, contentTypeOf(key))
  }

  /** Drops a prepared upload that is not to be stored. */
  async discard(upload: PreparedUpload): Promise<void> {
    if (!Buffer.isBuffer(upload.content)) await fs.promises.rm(upload.content.file, { force: true })
  }

  /**
   * Stores a file the server made itself (seed pictures) under a fixed name, and answers its media
   * path at once; `ownFilesStored` waits until every such file is in place.
   */
  writeOwnFile(relativeName: string, content: Buffer): string {
    const mediaPath = `${MEDIA_PREFIX}/${relativeName.split(path.sep).join('/')}`
    const key = mediaKey(mediaPath)
    if (!key) throw new Error(`not a media name: ${relativeName}`)
    const stored = this.storage.put(key, content, contentTypeOf(key))
    // Its failure is told by ownFilesStored.
    stored.catch(() => undefined)
    this.ownFiles.push(stored)
    return mediaPath
  }

  async ownFilesStored(): Promise<void> {
    await Promise.all(this.ownFiles.splice(0))
  }

  /** Whether a file is stored under the media path. */
  async exists(mediaPath: string): Promise<boolean> {
    const key = mediaKey(mediaPath)
    return key !== null && (await this.storage.stat(key)) !== null
  }

  /**
   * Removes the uploads that killed processes left half-written: the writing folders of this
   * host's processes that no longer run, and one of this process's id (its earlier run: a
   * container's server has the same id each time). Another host's folders are its own to clear.
   */
  removeHalfWritten(): number {
    let removed = 0
    const folders = path.dirname(this.writing)
    const scratchRoot = path.dirname(folders)
    for (const name of fs.readdirSync(folders)) {
      const match = /^(.+)-(\d+)-[0-9a-f]+$/.exec(name)
      const folder = path.join(folders, name)
      if (!match || match[1] !== this.host || ownWritingFolders.has(folder)) continue
      const pid = Number(match[2])
      if (pid !== process.pid && running(pid)) continue
      removed += fs.readdirSync(folder).length
      fs.rmSync(folder, { recursive: true, force: true })
    }
    const before = Date.now() - HALF_WRITTEN_AFTER_MS
    for (const name of fs.readdirSync(scratchRoot)) {
      if (!name.startsWith(TEMP_PREFIX)) continue
      const stat = fs.statSync(path.join(scratchRoot, name), { throwIfNoEntry: false })
      if (stat === undefined || stat.mtimeMs >= before) continue
      fs.rmSync(path.join(scratchRoot, name), { force: true })
      removed++
    }
    return removed
  }

  /**
   * Removes the stored uploads and sized copies older than `before` whose picture has no record:
   * what a process left that was stopped between storing a file and keeping its record, or
   * between removing a record and its files. Answers how many files went.
   */
  async removeUnrecorded(before: Date, recorded: (paths: string[]) => Promise<Set<string>>): Promise<number> {
    const candidates: string[] = []
    for await (const { key, modified } of this.storage.list(''))
      if (UPLOAD_KEY.test(key) && modified < before) candidates.push(key)
    let removed = 0
    for (let i = 0; i < candidates.length; i += 500) {
      const batch = candidates.slice(i, i + 500)
      const known = await recorded([...new Set(batch.map((key) => `${MEDIA_PREFIX}/${originalKeyOf(key)}`))])
      const orphans = batch.filter((key) => !known.has(`${MEDIA_PREFIX}/${originalKeyOf(key)}`))
      await this.storage.remove(orphans)
      removed += orphans.length
    }
    return removed
  }

  /** Removes a stored file with its smaller copies. */
  async remove(mediaPath: string): Promise<void> {
    const key = mediaKey(mediaPath)
    if (!key) return
    const [, base, ext] = /^(.*)\.(\w+)$/.exec(key) ?? []
    const copies =
      base === undefined
        ? []
        : ['thumb', ...PICTURE_WIDTHS.map((width) => `w${width}`)].map((size) => sizedName(base, size, ext))
    // The copies first: a copy left behind by a stop midway is still named by its picture.
    await this.storage.remove(copies)
    await this.storage.remove([key])
  }

  /**
   * What answers a request for a smaller copy of a picture (see SIZED_PICTURE_PATH): the copy, or
   * while it is being made the picture itself; null when there is no such picture.
   */
  async sizedCopy(mediaPath: string): Promise<SizedCopy | null> {
    const key = SIZED_PICTURE_PATH.test(mediaPath) ? mediaKey(mediaPath) : null
    if (!key) return null
    const copy = await this.storage.stat(key)
    if (copy) return { key, file: copy, standIn: false }
    const original = originalKeyOf(key)
    const picture = await this.storage.stat(original)
    if (!picture) return null
    this.makeSizedCopiesSoon(`${MEDIA_PREFIX}/${original}`)
    return { key: original, file: picture, standIn: true }
  }

  /** Has a stored picture's sized copies made in the background, in their turn. */
  makeSizedCopiesSoon(mediaPath: string): void {
    this.makeSizedCopies(mediaPath).catch(() => undefined)
  }

  /**
   * Makes the smaller copies of a stored picture that are not there yet, from one decode of it.
   * Requests for the copies of one picture while they are made share the same work.
   */
  makeSizedCopies(mediaPath: string): Promise<void> {
    const running = this.making.get(mediaPath)
    if (running) return running
    const made = this.copying(() => this.writeSizedCopies(mediaPath)).finally(() =>
      this.making.delete(mediaPath),
    )
    this.making.set(mediaPath, made)
    return made
  }

  /** Resolves once no sized copy is being made or waits to be. */
  async copiesMade(): Promise<void> {
    while (this.making.size > 0) await Promise.allSettled([...this.making.values()])
  }

  /**
   * The copies are read, encoded and stored in three steps, so that the decoding slot is held only
   * while pictures are decoded and encoded.
   */
  private async writeSizedCopies(mediaPath: string): Promise<void> {
    const original = mediaKey(mediaPath)
    const [, base, ext] = (original && /^(.*)\.(jpg|png|gif|webp)$/.exec(original)) || []
    if (!original || base === undefined) return
    const wanted = [
      ...[...PICTURE_WIDTHS].reverse().map((width) => ({
        key: sizedName(base, `w${width}`, ext),
        width,
        resize: { width } as ResizeOptions,
      })),
      {
        key: sizedName(base, 'thumb', ext),
        width: THUMBNAIL_SIDE,
        resize: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside' } as ResizeOptions,
      },
    ]
    const made = await Promise.all(wanted.map(({ key }) => this.storage.stat(key)))
    if (made.every(Boolean)) return
    const content = await this.storage.read(original)
    if (!content) return
    const encoded = await this.decoding.run('background', async () => {
      const source = sharp(content, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'none' })
      const { width = 0, height = 0, pages = 1 } = await source.metadata()
      // An animation keeps all its frames: its copies are the picture itself.
      const encode = pages > 1 ? undefined : COPY_ENCODERS[ext]
      const longer = (copy: (typeof wanted)[number]) =>
        copy.key.includes('.thumb.') ? Math.max(width, height) : width
      const copies: (Buffer | null)[] = []
      for (const [i, copy] of wanted.entries())
        copies.push(
          !made[i] && encode && copy.width < longer(copy)
            ? await encode(source.clone().resize(copy.resize)).toBuffer()
            : null,
        )
      return copies
    })
    // Each width is its own copy only when lighter than the next wider one; the thumbnail, than the picture.
    const whole = { key: original, size: content.length }
    let larger = whole
    for (const [i, { key }] of wanted.entries()) {
      const from = key.includes('.thumb.') ? whole : larger
      const stored = made[i]
      const smaller = encoded[i]
      if (stored) larger = { key, size: stored.size }
      else if (smaller && smaller.length < from.size) {
        await this.storage.put(key, smaller, contentTypeOf(key))
        larger = { key, size: smaller.length }
      } else {
        await this.storage.copy(from.key, key)
        larger = { key, size: from.size }
      }
    }
  }

  private checkSize(kind: MediaKind, size: number): void {
    const max = kind === 'picture' ? this.limits.maxPictureBytes : this.limits.maxVideoBytes
    if (size > max)
      throw fail(
        `${kind === 'picture' ? '图片' : '视频'}不能超过${Math.round(max / MB)}MB`,
        FailCode.tooLarge,
      )
    if (size === 0) throw fail('文件内容为空', FailCode.badRequest)
  }

  private newPath(ext: string): string {
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    return `${MEDIA_PREFIX}/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
  }
}
