/**
 * Copies a server's media from its folder (DATA_DIR/uploads) into the S3 bucket the settings name:
 *
 *   DATA_DIR=./data MEDIA_STORE=s3 S3_ENDPOINT=… S3_BUCKET=… S3_ACCESS_KEY=… S3_SECRET_KEY=… npm run media:copy
 *
 * The bucket is made when missing. A file already in the bucket with the same size is left as it
 * is, so the command may be run again (after an interruption, or once more just before the switch
 * to catch the uploads of the meantime). The folder is left untouched.
 */
import path from 'node:path'
import { loadConfig } from '../server/config'
import { contentTypeOf } from '../server/services/media'
import { FolderStorage, S3Storage } from '../server/services/mediaStorage'
import { ConfigError } from '../server/settings'

async function main(): Promise<number> {
  const config = loadConfig()
  if (!config.s3) {
    console.error('Set MEDIA_STORE=s3 and the S3_* settings of the bucket to copy into.')
    return 2
  }
  const folder = new FolderStorage(path.join(config.dataDir, 'uploads'), '')
  const bucket = await new S3Storage(config.s3).open()
  try {
    let copied = 0
    let kept = 0
    let bytes = 0
    for await (const { key } of folder.list('')) {
      const [here, there] = await Promise.all([folder.stat(key), bucket.stat(key)])
      if (!here) continue
      if (there?.size === here.size) {
        kept++
        continue
      }
      const content = await folder.read(key)
      if (!content) continue
      await bucket.put(key, content, contentTypeOf(key))
      copied++
      bytes += content.length
      if (copied % 500 === 0) console.log(`  ${copied} files copied…`)
    }
    console.log(
      `Copied ${copied} files (${(bytes / 1024 / 1024).toFixed(1)} MB) into ${config.s3.bucket}; ${kept} were there already.`,
    )
    return 0
  } finally {
    bucket.close()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error)
    process.exit(1)
  },
)
