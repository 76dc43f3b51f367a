import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { Database } from '../../server/db/schema'
import { UserType } from '../../server/db/schema'
import { issueToken } from '../../server/services/auth'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** The resident memory of a process, in MB. */
export const residentMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

/**
 * The server of this checkout in a process of its own, on `dataDir` without demo data or a
 * client; answers once it answers a request. `env` adds settings (limits raised for a load).
 */
export async function startServerProcess(
  dataDir: string,
  port: number,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      SEED_DEMO: 'off',
      LOG_LEVEL: 'silent',
      ...env,
    },
  })
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server ended early')
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/user/check_wechat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (response.ok) return child
    } catch {
      await sleep(50)
    }
  }
}

/** `count` users with a login each, their mobiles from `mobilePrefix` (7 digits); their tokens. */
export async function benchUsers(
  db: Kysely<Database>,
  count: number,
  mobilePrefix: string,
): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000)
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: `${mobilePrefix}${String(i).padStart(4, '0')}`,
        user_name: `压测${i}`,
        user_type: UserType.own,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    tokens.push(await issueToken(db, id, now))
  }
  return tokens
}
