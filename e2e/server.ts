import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    demoPassword: string
  }
}

/** The server's client is newer than the one built, so that the update check has one to offer. */
export const NEWER_VERSION = '2.0.3'

/** Fits the login page's password field (6 to 12 characters). */
export const DEMO_PASSWORD = 'demo2026pass'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (server.exitCode !== null) throw new Error(`server ended with ${server.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`server did not answer at ${url}`)
}

/** One reference server with demo data on a free port for the whole browser run. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantu-e2e-'))
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      AUTO_APPROVE: '1',
      DEMO_PASSWORD,
      // The app still counts its own minute; the browser tests let that pass on the page's clock.
      SMS_RESEND_SECONDS: '1',
      APP_VERSION: NEWER_VERSION,
      // Every page of every test comes from this one address, far faster than people write.
      SMS_PER_ADDRESS_PER_HOUR: '10000',
      SMS_PER_MOBILE_PER_DAY: '10000',
      SMS_PER_HOUR: '10000',
      LOGIN_ADDRESS_FAILURES_PER_HOUR: '10000',
      RATE_COMMENTS_PER_MINUTE: '10000',
      RATE_LIKES_PER_MINUTE: '10000',
      RATE_ORDERS_PER_MINUTE: '10000',
      RATE_POSTS_PER_MINUTE: '10000',
      RATE_REPORTS_PER_MINUTE: '10000',
      RATE_UPLOADS_PER_MINUTE: '10000',
      RATE_ADDRESS_WRITES_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  await waitFor(baseUrl + '/', server)
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  project.provide('demoPassword', DEMO_PASSWORD)
  return async () => {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
