/*
 * Lets client code talk to a Fastify app without a socket: each call becomes an `app.inject`, and
 * the status and raw body come back as the port's response. Uploads are encoded as multipart by
 * hand.
 */
import type { FastifyInstance } from 'fastify'
import type { Http, HttpResponse, LocalFile } from '../src/platform/http'

/** The client's HTTP port wired to a server in the same process, for tests across both. */
export function injectHttp(app: FastifyInstance): Http {
  const pathOf = (url: string) => url.slice(url.indexOf('/api/'))
  return {
    async postJson(url, body, headers): Promise<HttpResponse> {
      const response = await app.inject({ method: 'POST', url: pathOf(url), payload: body, headers })
      return { status: response.statusCode, text: response.body }
    },
    async upload(url, fieldName, file: LocalFile, headers): Promise<HttpResponse> {
      const boundary = '----vantu' + Math.random().toString(16).slice(2)
      // A file without a blob is sent as an empty part.
      const bytes = file.blob ? Buffer.from(await file.blob.arrayBuffer()) : Buffer.alloc(0)
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${file.name ?? 'upload'}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // The content type comes after the caller's headers because it must carry the boundary used
      // in the payload.
      const response = await app.inject({
        method: 'POST',
        url: pathOf(url),
        payload,
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
      return { status: response.statusCode, text: response.body }
    },
  }
}
