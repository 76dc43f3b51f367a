/*
 * Starts the service from the environment: loads the settings, creates the server, reports on or
 * sets the demo accounts' password, then listens and prints the address. The signal handlers are
 * set once it listens. A failure on the way ends the process with code 1, with just the message
 * for a wrong setting and the whole error otherwise.
 */
import type { AddressInfo } from 'node:net'
import { createServer } from './app'
import { loadConfig, localAddress } from './config'
import { ConfigError } from './settings'

const SET_PASSWORD =
  "DEMO_PASSWORD=<6 to 12 characters>, which sets the demo accounts' password on every start"

const STOP_GRACE_MS = 20_000

async function main(): Promise<void> {
  // The demo lets new posts through at once unless the operator asks for review.
  const config = loadConfig({ AUTO_APPROVE: 'on', ...process.env })
  const server = await createServer(config)
  // Three separate cases: data seeded on this start, a password given for existing demo accounts,
  // or a hint on how to set one.
  if (server.seed) {
    console.log(
      `Seeded demo data: ${server.seed.landmarks} landmarks; demo accounts ${server.seed.demoMobiles.join(', ')}`,
    )
    if (server.seed.generatedPassword)
      console.log(
        `Demo password, shown only now: ${server.seed.generatedPassword}. To get a password again, start with ${SET_PASSWORD}.`,
      )
  } else if (config.demoPassword) {
    // Loaded on demand, so a start without a password to set does not load the seeding module
    // here.
    const { applyDemoPassword } = await import('./seed/seed')
    if ((await applyDemoPassword(server.ctx, config.demoPassword)) > 0)
      console.log('Demo accounts: password set from DEMO_PASSWORD')
  } else if (config.seedDemo) {
    console.log(`Forgot the demo password? Start with ${SET_PASSWORD}.`)
  }
  await server.app.listen({ port: config.port, host: config.host })
  // Read from the socket and not from the settings: with port 0 the system picks the number.
  const { port } = server.app.server.address() as AddressInfo
  console.log(`Vantu自驾 server listening on ${localAddress(config.host, port)}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` removes the handler after its first call. The timer bounds the wait for `close`, and
    // `unref` keeps the timer itself from holding the process open.
    process.once(signal, () => {
      // Requests on their way are answered; an upload slower than this is cut off.
      setTimeout(() => process.exit(0), STOP_GRACE_MS).unref()
      void server.close().then(() => process.exit(0))
    })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error)
  process.exit(1)
})
