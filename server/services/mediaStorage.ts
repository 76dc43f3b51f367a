import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import {
  CopyObjectCommand,
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'

/** What is known of a stored file without reading it. */
export interface StoredFile {
  size: number
  modified: Date
}

/** A file of this machine's own, its size known, to be put in the storage whole. */
export interface LocalFile {
  file: string
  size: number
}

/**
 * Where media live, named by keys such as `202612/ab12.jpg` (the media path without its
 * `/uploads/` prefix). A put file appears whole or not at all, so a reader never sees half of one.
 */
export interface MediaStorage {
  /** A folder of this machine, whose files the server may hand to the static file handler. */
  readonly folder: string | null
  /** Puts content under a key; a local file given is moved, so it is gone afterwards. */
  put(key: string, content: Buffer | LocalFile, type: string): Promise<void>
  /** Puts a second name of a stored file. */
  copy(from: string, to: string): Promise<void>
  stat(key: string): Promise<StoredFile | null>
  /** The whole file, or null when there is none. */
  read(key: string): Promise<Buffer | null>
  /** The bytes `start` to `end` (inclusive) of the file, or all of it; null when there is none. */
  stream(key: string, range?: { start: number; end: number }): Promise<Readable | null>
  /** Removes the keys that exist; a missing one is no fault. */
  remove(keys: readonly string[]): Promise<void>
  /** Every stored key under the prefix, with its time. */
  list(prefix: string): AsyncIterable<{ key: string; modified: Date }>
  close(): void
}

const missing = (error: unknown) =>
  ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')

/**
 * Media in a folder of this machine: the default, and for several machines a folder they share.
 * Content is written in the folder `writing` (on the same disk) and moved into place when complete.
 */
export class FolderStorage implements MediaStorage {
  constructor(
    readonly folder: string,
    private readonly writing: string,
  ) {}

  private scratch(): string {
    return path.join(this.writing, crypto.randomBytes(8).toString('hex'))
  }

  private fileOf(key: string): string {
    const file = path.resolve(this.folder, key)
    if (!file.startsWith(this.folder + path.sep)) throw new Error(`media key leaves the folder: ${key}`)
    return file
  }

  async put(key: string, content: Buffer | LocalFile): Promise<void> {
    const file = this.fileOf(key)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    if (!Buffer.isBuffer(content)) return fs.promises.rename(content.file, file)
    const temp = this.scratch()
    try {
      await fs.promises.writeFile(temp, content, { flag: 'wx' })
      await fs.promises.rename(temp, file)
    } catch (error) {
      await fs.promises.rm(temp, { force: true })
      throw error
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const temp = this.scratch()
    try {
      await fs.promises.link(this.fileOf(from), temp)
      await fs.promises.rename(temp, this.fileOf(to))
    } catch (error) {
      await fs.promises.rm(temp, { force: true })
      throw error
    }
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const stat = await fs.promises.stat(this.fileOf(key))
      return stat.isFile() ? { size: stat.size, modified: stat.mtime } : null
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.fileOf(key))
    } catch (error) {
      if (missing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null
      throw error
    }
  }

  async stream(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    if ((await this.stat(key)) === null) return null
    return fs.createReadStream(this.fileOf(key), range)
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) await fs.promises.rm(this.fileOf(key), { force: true })
  }

  async *list(prefix: string): AsyncIterable<{ key: string; modified: Date }> {
    const start = prefix ? this.fileOf(prefix) : this.folder
    let entries: fs.Dirent[]
    try {
      entries = await fs.promises.readdir(start, { recursive: true, withFileTypes: true })
    } catch (error) {
      if (missing(error)) return
      throw error
    }
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const file = path.join(entry.parentPath, entry.name)
      const key = path.relative(this.folder, file).split(path.sep).join('/')
      if (key.split('/').some((part) => part.startsWith('.'))) continue
      const stat = await fs.promises.stat(file).catch(() => null)
      if (stat) yield { key, modified: stat.mtime }
    }
  }

  close(): void {}
}

export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKey: string
  secretKey: string
  forcePathStyle: boolean
}

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.$metadata.httpStatusCode === 404 || ['NoSuchKey', 'NotFound'].includes(error.name))

/** Media in a bucket of an S3-compatible object store, which every server process shares. */
export class S3Storage implements MediaStorage {
  readonly folder = null
  private readonly client: S3Client

  constructor(private readonly settings: S3Settings) {
    // The client is pinned to a version that runs on this Node; its notice that later versions
    // will not is for whoever updates it, not for every start of the server.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
      // Stores such as radosgw refuse a streamed body with a trailing checksum; the length is
      // always sent, and the store checks each body's signature.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  private get bucket(): string {
    return this.settings.bucket
  }

  /** Makes the bucket when it is not there yet. */
  async open(): Promise<this> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (error) {
      if (!notFound(error)) throw error
      try {
        await this.client.send(new CreateBucketCommand({ Bucket: this.bucket }))
      } catch (made) {
        // Another process made it meanwhile.
        if (!['BucketAlreadyOwnedByYou', 'BucketAlreadyExists'].includes((made as Error).name)) throw made
      }
    }
    return this
  }

  async put(key: string, content: Buffer | LocalFile, type: string): Promise<void> {
    const body = Buffer.isBuffer(content) ? content : fs.createReadStream(content.file)
    const length = Buffer.isBuffer(content) ? content.length : content.size
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: body,
          ContentLength: length,
          ContentType: type,
        }),
      )
    } finally {
      if (!Buffer.isBuffer(content)) await fs.promises.rm(content.file, { force: true })
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.bucket,
        Key: to,
        CopySource: `${this.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
      }),
    )
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) }
    } catch (error) {
      if (notFound(error)) return null
      throw error
    }
  }

  async read(key: string): Promise<Buffer | null> {
    const stream = await this.stream(key)
    if (!stream) return null
    const chunks: Buffer[] = []
    for await (const chunk of stream) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  async stream(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range && `bytes=${range.start}-${range.end}`,
        }),
      )
      return object.Body instanceof Readable ? object.Body : null
    } catch (error) {
      if (notFound(error)) return null
      throw error
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    // A request removes at most a thousand.
    for (let i = 0; i < keys.length; i += 1000) {
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: keys.slice(i, i + 1000).map((Key) => ({ Key })), Quiet: true },
        }),
      )
      const failed = answer.Errors?.filter((error) => error.Code !== 'NoSuchKey') ?? []
      if (failed.length > 0) throw new Error(`the store kept ${failed[0].Key}: ${failed[0].Message}`)
    }
  }

  async *list(prefix: string): AsyncIterable<{ key: string; modified: Date }> {
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      )
      for (const object of page.Contents ?? [])
        if (object.Key) yield { key: object.Key, modified: object.LastModified ?? new Date(0) }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  /** Removes the bucket, which must be empty. */
  async removeBucket(): Promise<void> {
    await this.client.send(new DeleteBucketCommand({ Bucket: this.bucket }))
  }

  close(): void {
    this.client.destroy()
  }
}
