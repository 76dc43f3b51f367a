import { performance } from 'node:perf_hooks'
import type { Envelope } from '../server/http/envelope'
import { createUser, startTestServer, type TestServer } from '../testing/server'
import { median, report } from './lib/report'

/**
 * Posting the worst contents the limits let through to cleaning: no request may hold the event
 * loop longer than others can wait. Each body is sent as a strategy with its cover picture.
 */
const REPEATS = 7
const MAX_HOLD_MS = 50
const STORED_LIMIT = 60_000
const FIELD_LIMIT = 1_000_000

/** `unit` repeated to fill `size` characters. */
const fill = (unit: string, size = STORED_LIMIT) => unit.repeat(Math.floor(size / unit.length))

/** Contents of a strategy; null: a short post in a body as large as the server takes, filled by a field of no use. */
const bodies: [string, string | null][] = [
  ['the largest body the server takes, with a short post', null],
  ['150,000 nested <div> (refused for its size)', '<div>'.repeat(150_000)],
  ['the whole content field of paragraphs (refused for its size)', fill('<p>字</p>', FIELD_LIMIT)],
  ['nested <b> to the stored size (refused for its depth)', fill('<b>')],
  ['nesting at the depth limit, again and again', fill(`${'<b>'.repeat(100)}字${'</b>'.repeat(100)}`)],
  ['paragraphs left open', fill('<p>字')],
  ['unknown tags', fill('<x></x>')],
  ['styles that are not understood', fill('<p style="a">')],
  ['styled spans', fill('<span style="color:#123456;font-weight:bold;text-align:center">字</span>')],
  ['links', fill('<a href="https://example.com/a?b=1&amp;c=2">字</a>')],
  ['pictures', fill('<img src="/uploads/a.png" style="width:80%;max-width:100%">')],
  ['entities', fill('&amp;&lt;')],
  ['plain text', fill('字')],
]

/**
 * How long one request takes, alone on the server: the longest it can hold the event loop, since
 * cleaning is synchronous and the rest of the request is short.
 */
async function duration(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

async function picture(server: TestServer, token: string): Promise<string> {
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  const { body } = await server.post(
    '/api/common/upLoadImageBase64',
    { img: `data:image/png;base64,${png}` },
    token,
  )
  return body.data as string
}

export async function run(): Promise<void> {
  const server = await startTestServer()
  try {
    const { token } = await createUser(server.ctx)
    const img = await picture(server, token)
    const bodyLimit = server.app.initialConfig.bodyLimit!
    const payloadOf = (content: string | null) =>
      JSON.stringify(
        content === null
          ? { title: '攻略', content: '<p>字</p>', img, city_id: '', padding: 'x'.repeat(bodyLimit - 200) }
          : { title: '攻略', content, img, city_id: '' },
      )
    const post = (payload: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/api/map/add_travel_strategy',
          headers: { 'content-type': 'application/json', 'user-token': token },
          payload,
        })
        .then((response) => response.json() as Envelope)
    let longest = 0
    for (const [name, content] of bodies) {
      const payload = payloadOf(content)
      const { msg } = await post(payload)
      const times: number[] = []
      for (let i = 0; i < REPEATS; i++) times.push(await duration(() => post(payload)))
      longest = Math.max(longest, median(times))
      console.log(
        `  ${name}, a body of ${payload.length.toLocaleString('en')} characters: ${median(times).toFixed(1)} ms (slowest ${Math.max(...times).toFixed(1)} ms) “${msg}”`,
      )
    }
    report({
      name: 'posting the worst contents, the slowest (median of its requests)',
      value: longest,
      against: 'per request',
      unit: ' ms',
      target: { atMost: MAX_HOLD_MS },
    })
  } finally {
    await server.close()
  }
}
