/*
 * Checks the arithmetic of `freeMiddle` on plain boxes, with no page drawn.
 */
import { describe, expect, it } from 'vitest'
import { freeMiddle, type Box } from './toastPlace'

const row = (top: number, bottom: number, left = 0, right = 375): Box => ({ top, bottom, left, right })
/** A one-line toast in the middle of a 812 px screen. */
const toast = row(386, 426, 140, 235)

describe('a toast kept off the controls', () => {
  // The toast is 40 high with its middle at 406. A control at 370 to 400 blocks 362 to 408 with
  // its clearance of 8, so the nearest middles are 342 and 428, and 428 wins.
  it.each([
    ['stays where it is over no control', [row(100, 140), row(600, 640)], 406],
    ['stays over a control beside it', [row(390, 420, 0, 100)], 406],
    ['moves below a control it would cover, when that is nearest', [row(370, 400)], 428],
    ['moves above a control it would cover, when that is nearest', [row(410, 440)], 382],
    ['skips a gap too small to hold it', [row(340, 380), row(400, 440), row(470, 600)], 312],
  ])('%s', (_case, controls, middle) => {
    expect(freeMiddle(toast, controls, 812)).toBe(middle)
  })

  it('stays put when no band of the screen holds it', () => {
    // The gaps of 1 pixel vanish under the clearance, and the last row ends at 819, past the
    // screen.
    const controls = Array.from({ length: 20 }, (_, i) => row(i * 41, i * 41 + 40))
    expect(freeMiddle(toast, controls, 812)).toBeNull()
  })
})
