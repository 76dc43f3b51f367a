/*
 * Checks when takeEarlyPost hands over the held answer and when it returns null. A request to the
 * held address empties the holder whatever the outcome, so each test builds its own, and a second
 * call on the same holder shows whether the first used it up.
 */
import { describe, expect, it } from 'vitest'
import { EARLY_POST_FRESH_MS, takeEarlyPost, type EarlyPost } from './earlyPost'

const URL = 'https://vantu.example/api/user/index_recommand'
const BODY = '{"page":1,"city_id":0,"name":""}'
const HEADERS = { 'Content-Type': 'application/json', 'USER-TOKEN': 't1' }

function scope(): { earlyPost?: EarlyPost } {
  return {
    earlyPost: {
      sentAt: Date.now(),
      url: URL,
      body: BODY,
      headers: { ...HEADERS },
      answer: Promise.resolve({ status: 200, text: '{"code":200}' }),
    },
  }
}

describe('the early POST', () => {
  it('answers the same request once; a later one goes to the network', async () => {
    const held = scope()
    await expect(takeEarlyPost(held, URL, BODY, { ...HEADERS })).resolves.toEqual({
      status: 200,
      text: '{"code":200}',
    })
    expect(takeEarlyPost(held, URL, BODY, HEADERS)).toBeNull()
  })

  it.each([
    ['another body', BODY.replace('"page":1', '"page":2'), HEADERS],
    ['another token', BODY, { ...HEADERS, 'USER-TOKEN': 't2' }],
    ['no token', BODY, { 'Content-Type': 'application/json' }],
  ])('is dropped by the first POST to its address with %s', (_case, body, headers) => {
    const held = scope()
    expect(takeEarlyPost(held, URL, body, headers)).toBeNull()
    // This request matches in full, so null here proves that the mismatch before it emptied the
    // holder.
    expect(takeEarlyPost(held, URL, BODY, HEADERS)).toBeNull()
  })

  it('is kept while other addresses are asked', () => {
    const held = scope()
    expect(takeEarlyPost(held, 'https://vantu.example/api/common/getBannerList', BODY, HEADERS)).toBeNull()
    expect(takeEarlyPost(held, URL, BODY, HEADERS)).not.toBeNull()
  })

  it('is dropped when the app asks long after the start, as a list opened later must be fresh', () => {
    const held = scope()
    // The age comes to at least 10,001 ms, just past the limit; exactly 10,000 would still be
    // accepted.
    expect(takeEarlyPost(held, URL, BODY, HEADERS, Date.now() + EARLY_POST_FRESH_MS + 1)).toBeNull()
    expect(held.earlyPost).toBeUndefined()
  })
})
