import { execFile, execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { freePort } from '../testing/ports'
import { median, report } from './lib/report'

/**
 * The built server (as `npm start` runs it, on a database already seeded) against a bare Fastify
 * server answering the same two endpoints: start-up to the first answer, and throughput at 50
 * connections of a cheap endpoint and of a database endpoint, measured with wrk.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const STARTS = 5
const CONNECTIONS = 50
const SECONDS = 3
const WRK_THREADS = 3
const WARM_UP_SECONDS = 2
const THROUGHPUT_ROUNDS = 5
const execFileAsync = promisify(execFile)
const endpoints = [
  { name: 'cheap endpoint (/api/user/check_wechat)', path: '/api/user/check_wechat', atLeast: 0.85 },
  { name: 'database endpoint (/api/map/map_cat_list)', path: '/api/map/map_cat_list', atLeast: 0.6 },
]

interface Server {
  name: string
  command: string[]
  env?: Record<string, string>
}

const env = (server: Server, dataDir: string, port: number) => ({
  ...process.env,
  ...server.env,
  DATA_DIR: dataDir,
  PORT: String(port),
  HOST: '127.0.0.1',
})

/** The headers every answer of the server carries whatever its content (the security headers). */
async function fixedHeaders(port: number): Promise<Record<string, string>> {
  const varying = new Set(['date', 'content-length', 'content-type', 'connection', 'keep-alive', 'vary'])
  const response = await post(port, '/api/user/check_wechat')
  return Object.fromEntries([...response.headers].filter(([name]) => !varying.has(name)))
}

const post = (port: number, url: string) =>
  fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })

/** Starts a server and waits for its first answer; the time from the spawn to that answer. */
async function start(server: Server, dataDir: string, port: number): Promise<[number, ChildProcess]> {
  const begin = performance.now()
  const child = spawn(server.command[0], server.command.slice(1), {
    cwd: root,
    env: env(server, dataDir, port),
    stdio: 'ignore',
  })
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${server.name} ended early`)
    try {
      const answered = (await post(port, '/api/user/check_wechat')).ok
      // Another process on the port would answer for a server that could not listen.
      if (answered && child.exitCode === null) return [performance.now() - begin, child]
    } catch {
      await sleep(2)
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await ended
}

/** The requests wrk sends; written once, as runs side by side read it at the same time. */
const wrkScript = path.join(os.tmpdir(), 'vantu-bench-post.lua')
writeFileSync(
  wrkScript,
  'wrk.method = "POST"\nwrk.body = "{}"\nwrk.headers["Content-Type"] = "application/json"\n',
)

/** Requests per second at `url` over `seconds`, with wrk. */
async function throughput(port: number, url: string, seconds = SECONDS): Promise<number> {
  const { stdout } = await execFileAsync('wrk', [
    '-t',
    String(WRK_THREADS),
    '-c',
    String(CONNECTIONS),
    '-d',
    `${seconds}s`,
    '-s',
    wrkScript,
    `http://127.0.0.1:${port}${url}`,
  ])
  if (/Non-2xx/.test(stdout)) {
    const sample = await post(port, url)
    throw new Error(`wrk saw failures at ${url} (now ${sample.status} ${await sample.text()}):\n${stdout}`)
  }
  return Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)![1])
}

export async function run(): Promise<void> {
  execFileSync('node', ['server/build.mjs'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantu-bench-'))
  const app: Server = { name: 'the built server', command: ['node', 'dist-server/main.js'] }
  const bare: Server = { name: 'bare Fastify', command: ['node', 'bench/lib/bareServer.mjs'] }
  try {
    // The first start seeds the database; the measured starts find it full.
    const seedPort = await freePort()
    const [, first] = await start(app, dataDir, seedPort)
    bare.env = { SAME_HEADERS: JSON.stringify(await fixedHeaders(seedPort)) }
    await stop(first)
    const startTimes = new Map<Server, number[]>([
      [app, []],
      [bare, []],
    ])
    for (let i = 0; i < STARTS; i++)
      for (const server of [bare, app]) {
        const [time, child] = await start(server, dataDir, await freePort())
        startTimes.get(server)!.push(time)
        await stop(child)
      }
    const appStart = median(startTimes.get(app)!)
    const bareStart = median(startTimes.get(bare)!)
    console.log('server start-up to the first answer, and throughput at 50 connections:')
    report({
      name: `start-up (${appStart.toFixed(0)} ms)`,
      value: appStart / bareStart,
      against: `of bare Fastify (${bareStart.toFixed(0)} ms)`,
      target: { atMost: 2.5 },
    })
    if (spawnSync('wrk', ['--version']).error) {
      console.log('  throughput not measured: wrk is not installed (Debian: apt-get install -y wrk)')
      return
    }
    // Rounds alternate the two servers, each alone on the machine, so that a machine that speeds
    // up or slows down weighs on both alike; each figure is the median of the rounds' ratios.
    const rates = new Map<Server, number[][]>([
      [app, endpoints.map(() => [])],
      [bare, endpoints.map(() => [])],
    ])
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++)
      for (const server of [bare, app]) {
        const port = await freePort()
        const [, child] = await start(server, dataDir, port)
        try {
          for (const endpoint of endpoints) await throughput(port, endpoint.path, WARM_UP_SECONDS)
          for (const [i, endpoint] of endpoints.entries())
            rates.get(server)![i].push(await throughput(port, endpoint.path))
        } finally {
          await stop(child)
        }
      }
    const ratios = endpoints.map((_, i) =>
      rates.get(app)![i].map((rate, round) => rate / rates.get(bare)![i][round]),
    )
    endpoints.forEach((endpoint, i) => {
      report({
        name: `${endpoint.name} (${median(rates.get(app)![i]).toFixed(0)} requests/s)`,
        value: median(ratios[i]),
        against: `of bare Fastify (${median(rates.get(bare)![i]).toFixed(0)} requests/s), median of ${THROUGHPUT_ROUNDS} rounds`,
        target: { atLeast: endpoint.atLeast },
      })
    })
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
