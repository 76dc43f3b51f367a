import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'

/** How often the bodies on their way are looked at. */
const CHECK_INTERVAL_MS = 1000

/**
 * Ends the connections whose request body arrives slower than `minBytesPerSecond`, measured over
 * windows of `windowSeconds`: a body that trickles in would hold its connection for as long as
 * its sender likes. A slow but steady upload (a video over a poor mobile link) stays well above it.
 */
export function endSlowBodies(
  app: FastifyInstance,
  { minBytesPerSecond, windowSeconds }: { minBytesPerSecond: number; windowSeconds: number },
): void {
  const windowMs = windowSeconds * 1000
  const arriving = new Map<IncomingMessage, { bytes: number; since: number }>()
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket
    // Requests injected by tests have no socket of their own.
    if (socket instanceof net.Socket && !request.raw.complete)
      arriving.set(request.raw, { bytes: socket.bytesRead, since: Date.now() })
    done()
  })
  const check = setInterval(() => {
    const now = Date.now()
    for (const [message, sample] of arriving) {
      const socket = message.socket
      if (message.complete || !socket || socket.destroyed) {
        arriving.delete(message)
        continue
      }
      if (now - sample.since < windowMs) continue
      if (socket.bytesRead - sample.bytes < (minBytesPerSecond * (now - sample.since)) / 1000) {
        arriving.delete(message)
        socket.destroy()
        continue
      }
      sample.bytes = socket.bytesRead
      sample.since = now
    }
  }, CHECK_INTERVAL_MS)
  check.unref()
  app.addHook('onClose', (_instance, done) => {
    clearInterval(check)
    done()
  })
}
