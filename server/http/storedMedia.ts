/*
 * Answers GET requests under the media prefix from a store whose files are found by key. One
 * handler turns the URL into a key and a stat, builds the validators from that stat, and leaves
 * early with 404, 304 or 416 where one applies. What remains goes out whole or as a 206 part. The
 * storage stream is opened last, so those early answers and HEAD requests open none here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contentTypeOf, MEDIA_PREFIX, mediaKey, type MediaStore } from '../services/media'
import { REVALIDATE, UPLOADS } from './caching'
import { FailCode } from './envelope'
import { byteRange } from './range'

const notFound = (reply: FastifyReply) =>
  reply
    .status(404)
    .type('application/json; charset=utf-8')
    .send({ code: FailCode.notFound, msg: '资源不存在', data: null })

/**
 * Serves media from a storage that is no folder of this machine (an object store) through the
 * server, as the static handler serves a folder: ranges, validators and the same caching, and a
 * picture standing in for its sized copy while that is made.
 */
export function serveStoredMedia(scope: FastifyInstance, media: MediaStore): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    let mediaPath: string
    try {
      mediaPath = decodeURIComponent(request.url.split('?')[0])
    } catch {
      return notFound(reply)
    }
    // A sized copy brings its own key and file facts, so the storage is asked for a stat only when
    // there is none. A null key or a null stat ends in the 404 below.
    const sized = await media.sizedCopy(mediaPath)
    const key = sized?.key ?? mediaKey(mediaPath)
    const stat = sized?.file ?? (key === null ? null : await media.storage.stat(key))
    if (key === null || stat === null) return notFound(reply)
    const etag = `W/"${stat.size.toString(16)}-${stat.modified.getTime().toString(16)}"`
    reply
      .header('content-type', contentTypeOf(key))
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', stat.modified.toUTCString())
      .header('cache-control', sized?.standIn ? REVALIDATE : UPLOADS)
    // If-None-Match decides alone when it is sent. HTTP dates carry whole seconds, so both sides
    // are floored: a file modified at 5.9 s matches a header of 5 s. An unreadable date becomes
    // NaN, compares false and sends the file.
    const unchanged =
      request.headers['if-none-match'] !== undefined
        ? request.headers['if-none-match'].split(',').some((tag) => tag.trim() === etag)
        : request.headers['if-modified-since'] !== undefined &&
          Math.floor(stat.modified.getTime() / 1000) <=
            Math.floor(Date.parse(request.headers['if-modified-since']) / 1000)
    if (unchanged) return reply.status(304).send()
    const ifRange = request.headers['if-range']
    const asked = byteRange(
      ifRange === undefined || ifRange === etag ? request.headers.range : undefined,
      stat.size,
    )
    if (asked.kind === 'unsatisfiable')
      return reply
        .status(416)
        .type('application/json; charset=utf-8')
        .header('content-range', `bytes */${stat.size}`)
        .send({ code: FailCode.badRequest, msg: '请求的内容范围无效', data: null })
    const range = asked.kind === 'part' ? asked : null
    // Both ends of a range are inclusive: bytes 0-99 are 100 bytes.
    const length = range ? range.end - range.start + 1 : stat.size
    reply.header('content-length', length)
    if (range) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
    if (request.method === 'HEAD' || length === 0) return reply.send()
    const body = await media.storage.stream(key, range ? { start: range.start, end: range.end } : undefined)
    if (body === null) return notFound(reply)
    return reply.send(body)
  }
  scope.get(`${MEDIA_PREFIX}/*`, handler)
}
