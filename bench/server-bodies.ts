/*
 * Sends JSON bodies built to cost the server as much as its limits allow, and measures how long a
 * single one keeps the event loop from turning. The requests are injected into a server living in
 * this same process, so a timer here is held up by the very work that reads the body. Payloads are
 * built up front from the limits the server itself exports or is configured with, and follow them
 * when they change. They are then sent strictly one after another, and the worst gap over all of
 * them becomes the one figure reported.
 */
import { performance } from 'node:perf_hooks'
import type { Envelope } from '../server/http/envelope'
import { MAX_CONTAINERS, MAX_NESTING, MAX_VALUES } from '../server/http/jsonBody'
import { createUser, startTestServer } from '../testing/server'
import { report } from './lib/report'

/**
 * The worst bodies each limit lets through, sent one at a time: the longest the event loop is held
 * while one is read, measured as the longest gap between ticks of a 1 ms timer.
 */
const REPEATS = 5
const MAX_HOLD_MS = 50

/** `unit` repeated to fill `size` characters of a body. */
const fill = (unit: string, size: number) => unit.repeat(Math.floor(size / unit.length))

/** The longest the event loop went without a turn while `work` ran. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  // Both variables are written by the ticker and by the code below it, which start over once the
  // timer is known to be running.
  let last = performance.now()
  let longest = 0
  const ticker = setInterval(() => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
  }, 1)
  // Gives the ticker a few turns first, so that starting the timer is not counted as a hold.
  await new Promise((resolve) => setTimeout(resolve, 5))
  last = performance.now()
  longest = 0
  await work()
  clearInterval(ticker)
  // Work that blocks right up to its end leaves no turn for a last tick, so the stretch since the
  // latest tick is compared as well. With a last tick at 10 ms and the work done at 70 ms, this
  // yields 60 although the ticker never saw it.
  return Math.max(longest, performance.now() - last)
}

export async function run(): Promise<void> {
  const server = await startTestServer()
  try {
    const { token } = await createUser(server.ctx)
    // The 16 characters taken off leave room for the braces and names wrapped round the filling:
    // `{"content":` and `}` take 12. Base64 writes 3 bytes as 4 characters, hence the 4 / 3 for
    // pictures.
    const limit = {
      anonymous: 16 * 1024 - 16,
      json: server.app.initialConfig.bodyLimit! - 16,
      picture: Math.ceil((server.ctx.config.maxPictureBytes * 4) / 3),
    }
    // A depth of 3 gives `[[[]]]`, twice as many characters as levels, which is why callers pass
    // half a limit. A fractional depth is cut to a whole number by `repeat`.
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
    // The wrapping counts towards the bounds: the object and list round the nested lists use up 2
    // levels of MAX_NESTING, and the object, the outer list and the list of numbers use up 3 of
    // MAX_CONTAINERS. Sizes filled with 字 or 名 are divided by 3 because these characters take
    // three bytes in UTF-8.
    const cases: [name: string, url: string, payload: string][] = [
      [
        '7 million brackets in a picture body',
        '/api/common/upLoadImageBase64',
        `{"img":${nested(limit.picture / 2)}}`,
      ],
      [
        'dense lists in a picture body',
        '/api/common/upLoadImageBase64',
        `{"img":[${fill('[],', limit.picture)}[]]}`,
      ],
      [
        'a picture body of Base64 that is no picture',
        '/api/common/upLoadImageBase64',
        `{"img":"data:image/png;base64,${fill('AAAA', limit.picture)}"}`,
      ],
      [
        'a picture body of escapes',
        '/api/common/upLoadImageBase64',
        `{"img":"${fill('\\u0041', limit.picture)}"}`,
      ],
      [
        'a picture body of escaped slashes',
        '/api/common/upLoadImageBase64',
        `{"img":"${fill('\\/', limit.picture)}"}`,
      ],
      [
        'a picture body of escaped quotes',
        '/api/common/upLoadImageBase64',
        `{"img":"${fill('\\"', limit.picture)}"}`,
      ],
      [
        '1 MiB of nesting on nearby (refused for its size)',
        '/api/map/nearby',
        `{"lat":${nested(limit.json / 2)}}`,
      ],
      [
        'nesting at the bound on nearby, to the limit',
        '/api/map/nearby',
        `{"a":[${fill(`${nested(MAX_NESTING - 2)},`, limit.anonymous)}0]}`,
      ],
      [
        'many fields on loginByPwd, to the limit',
        '/api/user/loginByPwd',
        `{${fill('"k":0,', limit.anonymous)}"mobile":"1"}`,
      ],
      [
        'values at the bound on loginByPwd, in long names',
        '/api/user/loginByPwd',
        `{${Array.from({ length: MAX_VALUES }, (_, i) => `"${fill('k', 10)}${i}":0`).join(',')}}`.slice(
          0,
          limit.anonymous,
        ),
      ],
      ['1 MiB of nesting on a comment', '/api/map/do_comment', `{"content":${nested(limit.json / 2)}}`],
      [
        'lists up to the bound, then numbers, on a comment',
        '/api/map/do_comment',
        `{"a":[${'[],'.repeat(MAX_CONTAINERS - 3)}[${'0,'.repeat(MAX_VALUES - MAX_CONTAINERS)}0]],"b":"${fill('字', limit.json / 3 - 4000)}"}`,
      ],
      ['many names on a comment', '/api/map/do_comment', `{${fill('"k":0,', limit.json)}"id":1}`],
      [
        'distinct names at the bound on a comment, filling the body',
        '/api/map/do_comment',
        `{${Array.from({ length: MAX_VALUES }, (_, i) => `"${fill('名', limit.json / MAX_VALUES / 3 - 10)}${i}":0`).join(',')}}`,
      ],
      [
        'a text of escapes on a comment',
        '/api/map/do_comment',
        `{"id":1,"type":5,"content":"${fill('\\u5b57', limit.json - 100)}"}`,
      ],
    ]
    let worst = 0
    for (const [name, url, payload] of cases) {
      const send = () =>
        server.app
          .inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json', 'user-token': token },
            payload,
          })
          .then((response) => response.json() as Envelope)
      // Sent once untimed, to learn the server's message for the printout and to keep first-run
      // costs out of the measurement.
      const { msg } = await send()
      let longest = 0
      for (let i = 0; i < REPEATS; i++) longest = Math.max(longest, await longestHold(send))
      worst = Math.max(worst, longest)
      console.log(
        `  ${name}, ${payload.length.toLocaleString('en')} characters: held ${longest.toFixed(1)} ms at most “${msg}”`,
      )
    }
    report({
      name: 'the worst body the limits allow, the longest the event loop is held',
      value: worst,
      against: 'per request',
      unit: ' ms',
      target: { atMost: MAX_HOLD_MS },
    })
  } finally {
    await server.close()
  }
}
