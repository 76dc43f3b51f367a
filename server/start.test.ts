/*
 * Starts the real server as a child process and follows the demo account's password over three
 * starts on one data folder. Each start waits for the listening line, takes the address and
 * messages from the printed output and logs in over HTTP. A start must be stopped before the next,
 * and their order matters, because each builds on the password the previous one left in the data.
 * The remaining tests call the settings functions directly, without a process.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig, localAddress } from './config'
import { ConfigError } from './settings'

/**
 * Shared by all starts, so that accounts and passwords outlive each process.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-start-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** Runs `npm start`'s server on `dataDir` until it listens, and answers what it printed. */
async function start(
  env: Record<string, string> = {},
): Promise<{ output: string; stop: () => Promise<void> }> {
  // `env` is spread last so a test can override these values. Port 0 avoids clashes, which makes
  // the printed address the only way to learn the port.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '0.0.0.0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      // The phrase may arrive split over chunks, so the search runs on all the text so far.
      output += chunk.toString()
      if (output.includes('listening on')) resolve()
    })
    // Rejects a start that dies before listening, instead of waiting forever. Once the promise has
    // resolved, a later exit changes nothing.
    server.once('exit', (code) => reject(new Error(`server ended with ${code}: ${output}`)))
  })
  // `output` is the text up to the listening line; what the server prints afterwards is not in it.
  return {
    output,
    // Resolves only when the process has ended, so the next start does not share the data folder
    // with it. The listener is set before the signal so the exit cannot be missed.
    stop: () =>
      new Promise((resolve) => {
        server.once('exit', () => resolve())
        server.kill('SIGTERM')
      }),
  }
}

const addressIn = (output: string) => /listening on (\S+)/.exec(output)![1]

/**
 * Answers the envelope's code, where 1 means the login succeeded.
 */
async function logIn(address: string, password: string): Promise<number> {
  const response = await fetch(`${address}/api/user/loginByPwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password }),
  })
  return ((await response.json()) as { code: number }).code
}

describe('npm start', () => {
  it('prints the demo password once with how to get one again, and DEMO_PASSWORD sets it on a later start', async () => {
    const first = await start()
    let password = ''
    try {
      const address = addressIn(first.output)
      expect(address).toMatch(/^http:\/\/localhost:\d+$/)
      // The final `\.` keeps the full stop of the sentence out of the password.
      password = /Demo password, shown only now: (\S+)\./.exec(first.output)![1]
      expect(first.output).toContain('To get a password again, start with DEMO_PASSWORD=')
      expect(await logIn(address, password)).toBe(1)
    } finally {
      await first.stop()
    }

    const second = await start({ DEMO_PASSWORD: 'again-pass1' })
    try {
      const address = addressIn(second.output)
      expect(second.output).not.toContain(password)
      expect(second.output).toContain('password set from DEMO_PASSWORD')
      expect(await logIn(address, 'again-pass1')).toBe(1)
      // The new password replaces the first one rather than standing beside it.
      expect(await logIn(address, password)).not.toBe(1)
    } finally {
      await second.stop()
    }

    // Without DEMO_PASSWORD the password from the second start stays in force and only a hint is
    // printed.
    const third = await start()
    try {
      expect(third.output).toContain('Forgot the demo password? Start with DEMO_PASSWORD=')
      expect(await logIn(addressIn(third.output), 'again-pass1')).toBe(1)
    } finally {
      await third.stop()
    }
  }, 60_000)
})

describe('settings of a start', () => {
  // The two addresses that mean every interface become localhost, and an IPv6 address gets the
  // brackets a URL needs before its port.
  it.each([
    ['0.0.0.0', 8080, 'http://localhost:8080'],
    ['::', 8080, 'http://localhost:8080'],
    ['127.0.0.1', 3000, 'http://127.0.0.1:3000'],
    ['::1', 3000, 'http://[::1]:3000'],
    ['vantu.example', 80, 'http://vantu.example:80'],
  ])('a server on %s:%s is opened at %s', (host, port, address) => {
    expect(localAddress(host, port)).toBe(address)
  })

  // The two values have 5 and 13 characters, one outside each end of the accepted range.
  it.each(['short', 'thirteen-char'])(
    'refuses the demo password "%s", which the login page would not take',
    (value) => {
      expect(() => loadConfig({ DEMO_PASSWORD: value })).toThrow(ConfigError)
    },
  )

  it('takes a demo password of 6 to 12 characters', () => {
    expect(loadConfig({ DEMO_PASSWORD: 'abcdef' }).demoPassword).toBe('abcdef')
    expect(loadConfig({ DEMO_PASSWORD: 'abcdefghijkl' }).demoPassword).toBe('abcdefghijkl')
  })
})
