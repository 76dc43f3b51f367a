/** Videos for tests, built box by box as MP4 and QuickTime files are. */

/** An ISO box: its 32-bit size, its type and its content. */
export function box(type: string, ...content: (Buffer | string)[]): Buffer {
  const body = Buffer.concat(
    content.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : part)),
  )
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** A header box (`mvhd`, `tkhd`, `mdhd`) of version 0 of `length` bytes, its times at `time`. */
export const headerBox = (type: string, length: number, time = 0): Buffer => {
  const content = Buffer.alloc(length)
  content.writeUInt32BE(time, 4)
  content.writeUInt32BE(time, 8)
  return box(type, content)
}

/** The smallest file a player opens: a type box of `brand`, a movie of one track, `media` as its data. */
export function minimalVideo(brand: 'isom' | 'qt  ', media: Buffer = Buffer.alloc(64, 1)): Buffer {
  return Buffer.concat([
    box('ftyp', brand, Buffer.alloc(4), brand),
    box(
      'moov',
      headerBox('mvhd', 100),
      box('trak', headerBox('tkhd', 84), box('mdia', headerBox('mdhd', 24))),
    ),
    box('mdat', media),
  ])
}
