import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, type Readable } from 'node:stream'
import pLimit, { type LimitFunction } from 'p-limit'
import sharp, { type ResizeOptions, type Sharp } from 'sharp'
import { fail, FailCode } from '../http/envelope'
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

/** Stores uploads under generated names in one folder, the only one media is served from. */
export class MediaStore {
  private readonly host = os.hostname().replace(/[^\w.-]/g, '_')
  private readonly writing: string
  /** Pictures wait here for their turn to be decoded, so that many at once do not take all memory. */
  private readonly decoding: LimitFunction

  constructor(
    readonly root: string,
    private readonly limits: MediaLimits,
  ) {
    this.writing = path.join(
      root,
      WRITING_FOLDER,
      `${this.host}-${process.pid}-${crypto.randomBytes(4).toString('hex')}`,
    )
    fs.mkdirSync(this.writing, { recursive: true })
    ownWritingFolders.add(this.writing)
    this.decoding = pLimit(limits.pictureDecodes)
    // One thread per picture, as several are decoded side by side and each thread keeps memory of
    // its own; a decoded picture is not kept for a later one, which would hold its memory too.
    sharp.concurrency(1)
    sharp.cache(false)
  }

  /** Removes this process's writing folder; uploads still on their way fail. */
  close(): void {
    ownWritingFolders.delete(this.writing)
    fs.rmSync(this.writing, { recursive: true, force: true })
  }

  /** The largest upload of any kind, for the transport's own limit. */
  get maxUploadBytes(): number {
    return Math.max(this.limits.maxPictureBytes, this.limits.maxVideoBytes)
  }

  async savePicture(content: Buffer): Promise<string> {
    const type = detectMediaType(content)
    if (!type || type.kind !== 'picture') throw fail('只能上传JPG、PNG、GIF或WebP图片', FailCode.badRequest)
    this.checkSize(type.kind, content.length)
    const cleaned = await this.decoding(() => cleanPicture(content, type.ext, this.limits.pictureMaxSide))
    const temp = this.tempName()
    try {
      await fs.promises.writeFile(temp, cleaned, { flag: 'wx' })
      const { file, mediaPath } = this.newName(type.ext)
      await fs.promises.rename(temp, file)
      await this.makeSizedCopies(mediaPath)
      return mediaPath
    } catch (error) {
      await fs.promises.rm(temp, { force: true })
      throw error
    }
  }

  /** Streams an upload to disk, then keeps it only if its content is an allowed picture or video. */
  async saveUpload(stream: Readable): Promise<string> {
    const temp = this.tempName()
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
        await this.decoding(async () => {
          const cleaned = await cleanPicture(
            await fs.promises.readFile(temp),
            type.ext,
            this.limits.pictureMaxSide,
          )
          await fs.promises.writeFile(temp, cleaned)
        })
      }
      const { file, mediaPath } = this.newName(type.ext)
      await fs.promises.rename(temp, file)
      if (type.kind === 'picture') await this.makeSizedCopies(mediaPath)
      return mediaPath
    } catch (error) {
      await fs.promises.rm(temp, { force: true })
      throw error
    }
  }

  /** Writes a file the server made itself (seed pictures) under a fixed name inside the folder. */
  writeOwnFile(relativeName: string, content: Buffer): string {
    const file = path.join(this.root, relativeName)
    if (!file.startsWith(this.root + path.sep))
      throw new Error(`media name leaves the folder: ${relativeName}`)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, content)
    return `${MEDIA_PREFIX}/${relativeName.split(path.sep).join('/')}`
  }

  /**
   * Removes the uploads that killed processes left half-written: the writing folders of this
   * host's processes that no longer run, and one of this process's id (its earlier run: a
   * container's server has the same id each time). Another host's folders are its own to clear.
   */
  removeHalfWritten(): number {
    let removed = 0
    const folders = path.join(this.root, WRITING_FOLDER)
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
    for (const name of fs.readdirSync(this.root)) {
      if (!name.startsWith(TEMP_PREFIX)) continue
      const stat = fs.statSync(path.join(this.root, name), { throwIfNoEntry: false })
      if (stat === undefined || stat.mtimeMs >= before) continue
      fs.rmSync(path.join(this.root, name), { force: true })
      removed++
    }
    return removed
  }

  /** The file of a media path inside the folder, or null for a path that leaves it. */
  fileOf(mediaPath: string): string | null {
    if (!mediaPath.startsWith(`${MEDIA_PREFIX}/`)) return null
    const file = path.resolve(this.root, mediaPath.slice(MEDIA_PREFIX.length + 1))
    return file.startsWith(this.root + path.sep) ? file : null
  }

  /** Removes a stored file with its smaller copies. */
  async remove(mediaPath: string): Promise<void> {
    const file = this.fileOf(mediaPath)
    if (!file) return
    await fs.promises.rm(file, { force: true })
    const [, base, ext] = /^(.*)\.(\w+)$/.exec(file) ?? []
    if (base === undefined) return
    for (const size of ['thumb', ...PICTURE_WIDTHS.map((width) => `w${width}`)])
      await fs.promises.rm(sizedName(base, size, ext), { force: true })
  }

  /**
   * The file of the smaller copy that `mediaPath` asks for (see SIZED_PICTURE_PATH), made with the
   * picture's other copies when it is not there yet; null when there is no such picture.
   */
  async sizedCopy(mediaPath: string): Promise<string | null> {
    const match = SIZED_PICTURE_PATH.exec(mediaPath)
    const file = match && this.fileOf(mediaPath)
    if (!match || !file) return null
    if (fs.existsSync(file)) return file
    await this.makeSizedCopies(`${MEDIA_PREFIX}/${match[1]}.${match[3]}`)
    return fs.existsSync(file) ? file : null
  }

  /**
   * Makes the smaller copies of a stored picture that are not there yet, from one decode of it,
   * in its turn among the pictures decoded. Stored pictures get them at once; older ones when
   * first asked for. Requests for the copies of one picture while they are made wait for the same
   * work.
   */
  makeSizedCopies(mediaPath: string): Promise<void> {
    const running = this.making.get(mediaPath)
    if (running) return running
    const made = this.decoding(() => this.writeSizedCopies(mediaPath)).finally(() =>
      this.making.delete(mediaPath),
    )
    this.making.set(mediaPath, made)
    return made
  }

  private readonly making = new Map<string, Promise<void>>()

  private async writeSizedCopies(mediaPath: string): Promise<void> {
    const original = this.fileOf(mediaPath)
    const [, base, ext] = (original && /^(.*)\.(jpg|png|gif|webp)$/.exec(original)) || []
    if (!original || base === undefined) return
    let content: Buffer
    try {
      content = await fs.promises.readFile(original)
    } catch {
      return
    }
    const source = sharp(content, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'none' })
    const { width = 0, height = 0, pages = 1 } = await source.metadata()
    // An animation keeps all its frames: its copies are the picture itself.
    const encode = pages > 1 ? undefined : COPY_ENCODERS[ext]
    const copy = async (file: string, fits: boolean, resize: ResizeOptions, larger: string) => {
      if (fs.existsSync(file)) return
      const smaller = encode && fits ? await encode(source.clone().resize(resize)).toBuffer() : null
      if (smaller && smaller.length < fs.statSync(larger).size) await this.place(file, smaller)
      else await this.place(file, larger)
    }
    let larger = original
    for (const copyWidth of [...PICTURE_WIDTHS].reverse()) {
      const file = sizedName(base, `w${copyWidth}`, ext)
      await copy(file, copyWidth < width, { width: copyWidth }, larger)
      larger = file
    }
    await copy(
      sizedName(base, 'thumb', ext),
      Math.max(width, height) > THUMBNAIL_SIDE,
      { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside' },
      original,
    )
  }

  /** Puts content (or another stored file, as a second name of it) in place under `file` at once. */
  private async place(file: string, content: Buffer | string): Promise<void> {
    const temp = this.tempName()
    try {
      if (typeof content === 'string') await fs.promises.link(content, temp)
      else await fs.promises.writeFile(temp, content, { flag: 'wx' })
      await fs.promises.rename(temp, file)
    } catch (error) {
      await fs.promises.rm(temp, { force: true })
      throw error
    }
  }

  private tempName(): string {
    return path.join(this.writing, crypto.randomBytes(8).toString('hex'))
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

  private newName(ext: string): { file: string; mediaPath: string } {
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    fs.mkdirSync(path.join(this.root, month), { recursive: true })
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
    return { file: path.join(this.root, month, name), mediaPath: `${MEDIA_PREFIX}/${month}/${name}` }
  }
}
