/*
 * Checks the line encoding and the coast extraction on small hand-made shapes, and the two bundled
 * data levels against known places. The data checks decode the real JSON through `onLand`, so they
 * fail when either the files or the decoder change out of step.
 */
import { describe, expect, it } from 'vitest'
import coarse from './basemapCoarse.json'
import fine from './basemapFine.json'
import {
  coastOf,
  decodeLine,
  encodeLine,
  onLand,
  toMapCoordinates,
  type BaseMapLevel,
  type Box,
  type Point,
} from './basemapShapes'

const levels: [string, BaseMapLevel][] = [
  ['coarse', coarse as BaseMapLevel],
  ['fine', fine as BaseMapLevel],
]

describe('the base map data', () => {
  it('keeps points to the nearest step of its scale, repeats dropped', () => {
    const line: Point[] = [
      [113.6253, 34.7466],
      [113.6254, 34.7466],
      [-0.1278, 51.5074],
      [121.4737, -31.2304],
    ]
    // At scale 1000 the longitudes 113.6253 and 113.6254 both round to 113625, so the second point
    // is dropped. Exact equality is fair here: decoding divides whole numbers by 1000, which gives
    // the same doubles as the literals.
    const decoded = decodeLine(encodeLine(line, 1000), 1000)
    expect(decoded).toEqual([
      [113.625, 34.747],
      [-0.128, 51.507],
      [121.474, -31.23],
    ])
  })

  it.each([
    ['Shanghai, shifted into GCJ-02', [121.4737, 31.2304], [121.47822, 31.22846]],
    ['Tokyo, outside China, unchanged', [139.69, 35.68], [139.69, 35.68]],
  ] as [string, Point, Point][])('converts %s', (_, wgs, gcj) => {
    // Four digits allow a difference below 0.00005 degrees, far finer than the shift of about
    // 0.0045 in Shanghai's longitude.
    const [longitude, latitude] = toMapCoordinates(wgs)
    expect(longitude).toBeCloseTo(gcj[0], 4)
    expect(latitude).toBeCloseTo(gcj[1], 4)
  })

  // Cities at their GCJ-02 centres stand on land, open water stays sea: rings decode, close and
  // were clipped without turning the sea inside out.
  const land: [string, Point][] = [
    ['北京市', [116.4074, 39.9042]],
    ['上海市', [121.4737, 31.2304]],
    ['广州市', [113.2644, 23.1291]],
    ['郑州市', [113.6253, 34.7466]],
    ['成都市', [104.0668, 30.5728]],
    ['海口市', [110.3312, 20.0311]],
  ]
  const sea: [string, Point][] = [
    ['the East China Sea', [124, 30.5]],
    ['the Bohai Sea', [120.3, 38.8]],
    ['the South China Sea', [115, 18]],
    ['the Taiwan Strait', [119.8, 24.2]],
  ]
  describe.each(levels)('at the %s level', (_, level) => {
    // `onLand` looks only in the first cell whose box strictly contains the point, and a point in
    // no cell counts as sea.
    it.each(land)('puts %s on land', (__, point) => expect(onLand(level, point)).toBe(true))
    it.each(sea)('leaves %s as sea', (__, point) => expect(onLand(level, point)).toBe(false))
    it('has country and province borders', () => {
      expect(level.cells.flatMap((cell) => cell.countries).length).toBeGreaterThan(5)
      expect(level.cells.flatMap((cell) => cell.provinces).length).toBeGreaterThan(20)
    })
  })
})

describe('coastOf', () => {
  // West 100, south 10, east 120, north 30. An edge is dropped when both its ends lie on the same
  // side: in the second case [100, 18] to [100, 12] runs along the west side and goes, leaving an
  // open line of three points.
  const box: Box = [100, 10, 120, 30]
  it.each([
    [
      'an island inside the box is coast all round',
      [
        [105, 15],
        [106, 15],
        [106, 16],
        [105, 15],
      ],
      [
        [
          [105, 15],
          [106, 15],
          [106, 16],
          [105, 15],
        ],
      ],
    ],
    [
      'land cut by the box loses the cut',
      [
        [100, 12],
        [104, 14],
        [100, 18],
        [100, 12],
      ],
      [
        [
          [100, 12],
          [104, 14],
          [100, 18],
        ],
      ],
    ],
    [
      'land along a whole corner keeps only its shore',
      [
        [100, 10],
        [110, 10],
        [105, 20],
        [100, 25],
        [100, 10],
      ],
      [
        [
          [110, 10],
          [105, 20],
          [100, 25],
        ],
      ],
    ],
  ] as [string, Point[], Point[][]][])('%s', (_, ring, coast) => expect(coastOf(ring, box)).toEqual(coast))
})
