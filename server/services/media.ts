import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, type Readable } from 'node:stream'
import { fail, FailCode } from '../http/envelope'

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
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/

/** The bytes of a picture sent as Base64 text, with or without a data-address prefix. */
export function pictureFromBase64(text: string): Buffer {
  const encoded = text.trim().replace(DATA_URL_PREFIX, '').replace(/\s+/g, '')
  if (!encoded || !BASE64.test(encoded)) throw fail('图片内容不正确', FailCode.badRequest)
  return Buffer.from(encoded, 'base64')
}

export interface MediaLimits {
  maxPictureBytes: number
  maxVideoBytes: number
}

/** Stores uploads under generated names in one folder, the only one media is served from. */
export class MediaStore {
  constructor(
    readonly root: string,
    private readonly limits: MediaLimits,
  ) {
    fs.mkdirSync(root, { recursive: true })
  }

  /** The largest upload of any kind, for the transport's own limit. */
  get maxUploadBytes(): number {
    return Math.max(this.limits.maxPictureBytes, this.limits.maxVideoBytes)
  }

  async savePicture(content: Buffer): Promise<string> {
    const type = detectMediaType(content)
    if (!type || type.kind !== 'picture') throw fail('只能上传JPG、PNG、GIF或WebP图片', FailCode.badRequest)
    this.checkSize(type.kind, content.length)
    const { file, mediaPath } = this.newName(type.ext)
    await fs.promises.writeFile(file, content, { flag: 'wx' })
    return mediaPath
  }

  /** Streams an upload to disk, then keeps it only if its content is an allowed picture or video. */
  async saveUpload(stream: Readable): Promise<string> {
    const temp = path.join(this.root, `.upload-${crypto.randomBytes(8).toString('hex')}`)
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
      const { file, mediaPath } = this.newName(type.ext)
      await fs.promises.rename(temp, file)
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
