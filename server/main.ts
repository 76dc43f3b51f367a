import { createServer } from './app'
import { ConfigError, loadConfig } from './config'

async function main(): Promise<void> {
  // The demo lets new posts through at once unless the operator asks for review.
  const config = loadConfig({ AUTO_APPROVE: 'on', ...process.env })
  const server = await createServer(config)
  if (server.seed) {
    console.log(
      `Seeded demo data: ${server.seed.landmarks} landmarks; demo accounts ${server.seed.demoMobiles.join(', ')}`,
    )
    if (server.seed.generatedPassword)
      console.log(
        `Demo password (shown once; set DEMO_PASSWORD to choose one): ${server.seed.generatedPassword}`,
      )
  }
  const address = await server.app.listen({ port: config.port, host: config.host })
  console.log(`Vantu自驾 server listening on ${address.replace('0.0.0.0', 'localhost')}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)))
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error)
  process.exit(1)
})
