import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { freePort } from '../testing/ports'
import { report } from './lib/report'
import { startServerProcess } from './lib/serverProcess'

/**
 * The time to stop: a server under 100 clients that keep their connections alive between requests
 * (each pausing a little between them, as people do) is sent SIGTERM, and the clients send nothing
 * new after it; how long the server takes to exit, counted from the signal and from its last
 * answer, the answers to the requests on their way at the signal included.
 */
const CLIENTS = 100
const LOAD_MS = 3000

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-bench-stop-'))
  const port = await freePort()
  const server = await startServerProcess(dataDir, port)
  const exited = new Promise<number>((resolve) => server.once('exit', () => resolve(performance.now())))
  /** A request whose body comes in two pieces, as from a slow link: some are on their way at the signal. */
  const ask = () =>
    fetch(`http://127.0.0.1:${port}/api/map/map_cat_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new ReadableStream({
        async start(controller) {
          controller.enqueue(new TextEncoder().encode('{'))
          await sleep(200)
          controller.enqueue(new TextEncoder().encode('}'))
          controller.close()
        },
      }),
      duplex: 'half',
      signal: AbortSignal.timeout(120_000),
    } as RequestInit).then(async (response) => (await response.arrayBuffer(), response.ok))
  try {
    let lastAnswer = 0
    let answered = 0
    let signalled = false
    const client = async () => {
      while (!signalled) {
        if (await ask().catch(() => false)) {
          lastAnswer = performance.now()
          answered++
        }
        await sleep(50 + Math.random() * 100)
      }
    }
    const clients = Array.from({ length: CLIENTS }, () => client())
    await sleep(LOAD_MS)
    const signal = performance.now()
    signalled = true
    server.kill('SIGTERM')
    const exit = await exited
    await Promise.all(clients)
    console.log(
      `  ${CLIENTS} keep-alive clients, ${answered} requests answered; exit ${(exit - signal).toFixed(0)} ms after SIGTERM, ${(exit - lastAnswer).toFixed(0)} ms after the last answer`,
    )
    report({
      name: 'time to stop under keep-alive clients',
      value: (exit - signal) / 1000,
      against: 'from SIGTERM to exit',
      target: { atMost: 3 },
      unit: ' s',
    })
    report({
      name: 'time to stop after the last answer',
      value: Math.max(0, exit - lastAnswer) / 1000,
      against: 'from the last answered request to exit',
      target: { atMost: 2 },
      unit: ' s',
    })
  } finally {
    if (server.exitCode === null) server.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
