import net from 'node:net'

/**
 * A port nothing listens on now, chosen by the system, for a server a benchmark or a tool starts; the
 * server's own start fails if another process takes it in between.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
