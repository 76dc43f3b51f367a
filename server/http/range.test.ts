/*
 * Checks how `byteRange` sorts headers into a part, the whole or an unsatisfiable range. Seven
 * bytes make 6 the last valid index, which open or overlong ends are cut to.
 */
import { describe, expect, it } from 'vitest'
import { byteRange, type ByteRange } from './range'

const part = (start: number, end: number): ByteRange => ({ kind: 'part', start, end })
const whole: ByteRange = { kind: 'whole' }
const unsatisfiable: ByteRange = { kind: 'unsatisfiable' }

describe('a Range header read against a file of 7 bytes', () => {
  // A suffix counts from the end: `-3` starts at 7 - 3 = 4, and `-10000` is held at 0.
  it.each<[string | undefined, ByteRange]>([
    [undefined, whole],
    ['bytes=2-3', part(2, 3)],
    ['bytes=2-', part(2, 6)],
    ['bytes=2-100', part(2, 6)],
    ['bytes=6-6', part(6, 6)],
    ['bytes=-3', part(4, 6)],
    ['bytes=-10000', part(0, 6)],
    ['BYTES=1-2', part(1, 2)],
    [' bytes=1-2 ', part(1, 2)],
    ['bytes= 1-2', part(1, 2)],
    ['bytes=1-2,', part(1, 2)],
    ['bytes=7-', unsatisfiable],
    ['bytes=100-200', unsatisfiable],
    ['bytes=-0', unsatisfiable],
    ['bytes=99999999999999999999999-', unsatisfiable],
    // What cannot be read is ignored.
    ['bytes=x', whole],
    ['bytes=', whole],
    ['bytes=5-2', whole],
    ['bytes=1.5-2', whole],
    ['bytes=--1', whole],
    ['bytes 1-2', whole],
    ['items=0-1', whole],
    // Several ranges are answered whole.
    ['bytes=0-1,3-4', whole],
  ])('%s', (header, expected) => {
    expect(byteRange(header, 7)).toEqual(expected)
  })

  it('answers any range of an empty file with the whole of it', () => {
    // Size 0 is settled before the range is read; otherwise `-5` would give a part ending at -1,
    // and `0-` would be unsatisfiable.
    expect(byteRange('bytes=-5', 0)).toEqual(whole)
    expect(byteRange('bytes=0-', 0)).toEqual(whole)
  })
})
