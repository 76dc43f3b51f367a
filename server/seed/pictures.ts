import { Canvas, arc, circle, ellipse, roundRect, type Point, type Rgba } from './png'
import type { Random } from './random'

/** One part of a glyph on a 24-unit grid: a filled outline, or a line of the given width. */
type Shape = { fill: Point[] } | { line: Point[]; width?: number; closed?: boolean }

const deg = (d: number) => (d * Math.PI) / 180
const line = (...points: Point[]): Shape => ({ line: points })
const fill = (points: Point[]): Shape => ({ fill: points })
const ring = (cx: number, cy: number, r: number): Shape => ({ line: circle(cx, cy, r), closed: true })
const dot = (cx: number, cy: number, r: number): Shape => fill(circle(cx, cy, r))
const drop = (cx: number, cy: number, r: number): Point[] => [
  [cx, cy - 2 * r],
  ...arc(cx, cy, r, deg(-30), deg(210)),
]

/** Glyphs of the facilities and categories, drawn white on their coloured discs. */
export const glyphs = {
  parking: [
    {
      line: [[8.5, 19.5], [8.5, 4.5], [12.5, 4.5], ...arc(12.5, 9, 4.5, deg(-90), deg(90)), [8.5, 13.5]],
      width: 2.8,
    },
  ],
  toilet: [
    dot(7, 5, 2),
    fill([
      [4.5, 8.5],
      [9.5, 8.5],
      [9.5, 14],
      [8.6, 14],
      [8.6, 20],
      [5.4, 20],
      [5.4, 14],
      [4.5, 14],
    ]),
    dot(17, 5, 2),
    fill([
      [17, 8.2],
      [20.5, 16],
      [14, 16],
    ]),
    line([15.8, 16], [15.8, 20]),
    line([18.2, 16], [18.2, 20]),
    {
      line: [
        [12, 4],
        [12, 20.5],
      ],
      width: 1.2,
    },
  ],
  shower: [
    line([5, 21], [5, 5], [12, 5], [12, 7.5]),
    fill([
      [8.5, 7.5],
      [15.5, 7.5],
      [17, 11],
      [7, 11],
    ]),
    line([8.8, 14], [8.2, 16.5]),
    line([12, 14], [12, 17]),
    line([15.2, 14], [15.8, 16.5]),
    line([10.2, 19], [10, 20]),
    line([13.8, 19], [14, 20]),
  ],
  hotWater: [
    fill([
      [5, 10.5],
      [16, 10.5],
      [15, 19.5],
      [6, 19.5],
    ]),
    { line: arc(16.5, 14, 2.6, deg(-80), deg(80)), width: 1.8 },
    line([4, 21], [17, 21]),
    line([8.5, 8], [7.5, 6.5], [8.5, 5], [7.5, 3.5]),
    line([12.5, 8], [11.5, 6.5], [12.5, 5], [11.5, 3.5]),
  ],
  water: [fill(drop(12, 14.5, 5.5))],
  power: [
    fill([
      [6.5, 8.5],
      [17.5, 8.5],
      [17.5, 12],
      [14.5, 16],
      [9.5, 16],
      [6.5, 12],
    ]),
    {
      line: [
        [9.8, 3.5],
        [9.8, 8.5],
      ],
      width: 2.2,
    },
    {
      line: [
        [14.2, 3.5],
        [14.2, 8.5],
      ],
      width: 2.2,
    },
    line([12, 16], [12, 21]),
  ],
  wifi: [
    { line: arc(12, 18.5, 4.5, deg(225), deg(315)), width: 2.2 },
    { line: arc(12, 18.5, 9, deg(225), deg(315)), width: 2.2 },
    { line: arc(12, 18.5, 13.5, deg(228), deg(312)), width: 2.2 },
    dot(12, 18.5, 1.8),
  ],
  dining: [
    line([5.5, 3.5], [5.5, 8]),
    line([9.5, 3.5], [9.5, 8]),
    line([7.5, 3.5], [7.5, 20.5]),
    { line: [[5.5, 8], ...arc(7.5, 8, 2, deg(180), deg(0), 2.5).reverse(), [9.5, 8]] },
    fill([
      [15.5, 3.5],
      [17, 3.5],
      [19, 6],
      [19, 12.5],
      [16.5, 12.5],
    ]),
    line([17, 12], [17, 20.5]),
  ],
  shop: [
    line([3, 4.5], [5.5, 4.5], [8, 15], [18, 15]),
    fill([
      [6.5, 7.5],
      [20.5, 7.5],
      [19, 13],
      [7.8, 13],
    ]),
    dot(9, 18.5, 1.7),
    dot(17, 18.5, 1.7),
  ],
  barbecue: [
    fill([[4.5, 9], [19.5, 9], ...arc(12, 9, 7.5, 0, Math.PI)]),
    line([8, 15], [6, 21]),
    line([16, 15], [18, 21]),
    line([9, 6.5], [8, 5], [9, 3.5]),
    line([12.5, 6.5], [11.5, 5], [12.5, 3.5]),
    line([16, 6.5], [15, 5], [16, 3.5]),
  ],
  campfire: [
    fill([
      [12, 2.5],
      [16, 8],
      [16.5, 12],
      ...arc(12, 12, 4.5, 0, Math.PI),
      [7.5, 12],
      [8.5, 9],
      [10.5, 10.5],
    ]),
    {
      line: [
        [5, 20.5],
        [19, 16.5],
      ],
      width: 2.4,
    },
    {
      line: [
        [5, 16.5],
        [19, 20.5],
      ],
      width: 2.4,
    },
  ],
  playground: [
    line([4, 20.5], [8, 4.5], [16, 4.5], [20, 20.5]),
    {
      line: [
        [10, 4.5],
        [10, 14],
      ],
      width: 1.4,
    },
    {
      line: [
        [14, 4.5],
        [14, 14],
      ],
      width: 1.4,
    },
    {
      line: [
        [9, 14.5],
        [15, 14.5],
      ],
      width: 2.6,
    },
  ],
  pets: [
    fill(ellipse(12, 16, 4.8, 4)),
    fill(ellipse(6.3, 10.5, 1.9, 2.4)),
    fill(ellipse(9.8, 6.8, 1.9, 2.4)),
    fill(ellipse(14.2, 6.8, 1.9, 2.4)),
    fill(ellipse(17.7, 10.5, 1.9, 2.4)),
  ],
  laundry: [
    { line: roundRect(5, 3, 14, 18, 2), closed: true },
    line([5, 7.5], [19, 7.5]),
    ring(12, 14, 4),
    dot(8, 5.3, 0.9),
    dot(10.8, 5.3, 0.9),
  ],
  trash: [
    line([4.5, 6.5], [19.5, 6.5]),
    line([9.5, 6.5], [10, 3.8], [14, 3.8], [14.5, 6.5]),
    line([6.5, 6.5], [7.5, 20.5], [16.5, 20.5], [17.5, 6.5]),
    line([10, 10], [10.3, 17]),
    line([14, 10], [13.7, 17]),
  ],
  sewage: [
    {
      line: [
        [3, 6.5],
        [13, 6.5],
        [13, 10.5],
      ],
      width: 3.2,
    },
    line([11, 10.5], [15, 10.5]),
    fill(drop(13, 17.5, 3)),
  ],
  charging: [
    fill([
      [13.5, 2.5],
      [5.5, 13.5],
      [11.3, 13.5],
      [10.5, 21.5],
      [18.5, 10.5],
      [12.7, 10.5],
    ]),
  ],
  fuel: [
    {
      line: [
        [5, 20.5],
        [5, 5.5],
        [7, 3.5],
        [12, 3.5],
        [14, 5.5],
        [14, 20.5],
      ],
      width: 2,
    },
    fill(roundRect(7, 6.5, 5, 4, 0.8)),
    line([3, 20.5], [16, 20.5]),
    line([14, 9], [17, 9], [18.5, 10.5], [18.5, 17], [20.5, 17], [20.5, 8], [18, 5.5]),
  ],
  medical: [
    fill([
      [9.5, 4],
      [14.5, 4],
      [14.5, 9.5],
      [20, 9.5],
      [20, 14.5],
      [14.5, 14.5],
      [14.5, 20],
      [9.5, 20],
      [9.5, 14.5],
      [4, 14.5],
      [4, 9.5],
      [9.5, 9.5],
    ]),
  ],
  tent: [
    fill([
      [2.5, 19.5],
      [12, 4],
      [21.5, 19.5],
    ]),
    {
      line: [
        [12, 4],
        [12, 2.5],
      ],
      width: 1.6,
    },
  ],
  binoculars: [
    ring(7, 15.5, 3.6),
    ring(17, 15.5, 3.6),
    line([10.6, 15.5], [13.4, 15.5]),
    line([4, 14], [6, 6.5], [9, 6.5], [10.2, 12]),
    line([20, 14], [18, 6.5], [15, 6.5], [13.8, 12]),
  ],
  fishing: [
    fill(ellipse(10.5, 12, 6.8, 4.2)),
    fill([
      [16, 12],
      [21.5, 7.5],
      [21.5, 16.5],
    ]),
  ],
  hiking: [
    dot(13, 4.2, 2),
    line([12.5, 8], [11, 13.5]),
    line([11, 13.5], [8.5, 20.5]),
    line([11, 13.5], [14.5, 16.5], [15, 20.5]),
    line([12.3, 9], [9, 12]),
    line([12.3, 9], [15.5, 11.5]),
    {
      line: [
        [17.5, 10.5],
        [18.5, 21],
      ],
      width: 1.5,
    },
  ],
  security: [
    {
      line: [
        [12, 3],
        [19.5, 6],
        [19.5, 11.5],
        [17.5, 17],
        [12, 21],
        [6.5, 17],
        [4.5, 11.5],
        [4.5, 6],
      ],
      closed: true,
    },
    line([8.8, 12], [11.1, 14.3], [15.3, 10]),
  ],
  mountain: [
    fill([
      [2, 19.5],
      [9, 7],
      [13, 13],
      [15.5, 10],
      [22, 19.5],
    ]),
    dot(17.5, 5, 1.8),
  ],
  ticket: [
    fill([
      [3, 7],
      [21, 7],
      [21, 10],
      ...arc(21, 12, 2, deg(-90), deg(-270)),
      [21, 17],
      [3, 17],
      [3, 14],
      ...arc(3, 12, 2, deg(90), deg(-90)),
    ]),
  ],
  bed: [
    line([3, 5.5], [3, 19.5]),
    fill([
      [3, 13.5],
      [21, 13.5],
      [21, 17],
      [3, 17],
    ]),
    line([21, 17], [21, 19.5]),
    fill(roundRect(10.5, 8.5, 10.5, 5, 1.5)),
    dot(7, 10.8, 2),
  ],
  house: [
    line([3, 11.5], [12, 4], [21, 11.5]),
    {
      line: [
        [5.5, 10],
        [5.5, 20],
        [18.5, 20],
        [18.5, 10],
      ],
    },
    fill([
      [10, 20],
      [10, 15],
      [14, 15],
      [14, 20],
    ]),
  ],
  basket: [
    fill([
      [3, 10],
      [21, 10],
      [19, 20],
      [5, 20],
    ]),
    line([7.5, 10], [10, 4.5]),
    line([16.5, 10], [14, 4.5]),
  ],
  wrench: [
    {
      line: [
        [5, 19],
        [12.5, 11.5],
      ],
      width: 3.6,
    },
    { line: arc(15.5, 8.5, 4.2, deg(110), deg(340)), width: 3 },
  ],
  camper: [
    fill([
      [2.5, 17],
      [2.5, 7.5],
      [15.5, 6],
      [18.5, 10.5],
      [21.5, 11.5],
      [21.5, 17],
    ]),
    dot(7, 17.5, 2.4),
    dot(17, 17.5, 2.4),
  ],
  pines: [
    fill([
      [8, 3],
      [12.5, 11],
      [10, 11],
      [13, 16.5],
      [3, 16.5],
      [6, 11],
      [3.5, 11],
    ]),
    line([8, 16.5], [8, 21]),
    fill([
      [16.5, 7.5],
      [20.5, 13.5],
      [18.5, 13.5],
      [21, 18],
      [12, 18],
      [14.5, 13.5],
      [12.5, 13.5],
    ]),
    line([16.5, 18], [16.5, 21]),
  ],
  station: [
    line([2.5, 10], [12, 4], [21.5, 10]),
    line([5, 9], [5, 20.5]),
    line([19, 9], [19, 20.5]),
    fill(roundRect(7.5, 13, 9, 4.5, 1.5)),
    fill([
      [9, 13],
      [10.3, 10.5],
      [13.7, 10.5],
      [15, 13],
    ]),
  ],
  pin: [fill([[12, 21.5], ...arc(12, 9.5, 6.5, deg(150), deg(390))])],
} satisfies Record<string, Shape[]>

export type Glyph = keyof typeof glyphs

function paint(canvas: Canvas, shapes: Shape[], color: Rgba, k: number, ox: number, oy: number): void {
  const map = ([x, y]: Point): Point => [ox + x * k, oy + y * k]
  for (const shape of shapes) {
    if ('fill' in shape) canvas.fill([shape.fill.map(map)], color)
    else canvas.stroke(shape.line.map(map), (shape.width ?? 2) * k, color, shape.closed)
  }
}

const WHITE: Rgba = [255, 255, 255, 255]

/** A round icon: the glyph in white on a disc of the colour. */
export function roundIcon(color: Rgba, glyph: Glyph, size = 132): Buffer {
  const canvas = new Canvas(size, size)
  canvas.fill([circle(size / 2, size / 2, size / 2 - 0.5)], color)
  const k = (size * 0.56) / 24
  paint(canvas, glyphs[glyph], WHITE, k, (size - 24 * k) / 2, (size - 24 * k) / 2)
  return canvas.toPng()
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => Math.round(v + (b[i] - v) * t)) as Rgba
const shade = (c: Rgba, t: number): Rgba =>
  mix(c, t < 0 ? [0, 0, 0, c[3]] : [255, 255, 255, c[3]], Math.abs(t))

/** A face: hair, shoulders and a smile on a pale ground of the colour. */
export function avatar(color: Rgba, size = 192): Buffer {
  const canvas = new Canvas(size, size)
  const u = size / 100
  canvas.fill([roundRect(0, 0, size, size, 0)], shade(color, 0.75))
  canvas.fill([ellipse(50 * u, 104 * u, 38 * u, 30 * u)], color)
  canvas.fill([circle(50 * u, 46 * u, 22 * u)], [250, 214, 182, 255])
  canvas.fill(
    [
      [
        ...arc(50 * u, 46 * u, 23 * u, deg(180), deg(360)),
        [66 * u, 36 * u],
        [40 * u, 34 * u],
        [28 * u, 44 * u],
      ],
    ],
    [70, 52, 44, 255],
  )
  canvas.fill([circle(42 * u, 49 * u, 2.6 * u)], [60, 45, 40, 255])
  canvas.fill([circle(58 * u, 49 * u, 2.6 * u)], [60, 45, 40, 255])
  canvas.stroke(arc(50 * u, 53 * u, 8 * u, deg(30), deg(150)), 2.6 * u, [200, 90, 80, 255])
  return canvas.toPng()
}

const SKIES: [Rgba, Rgba][] = [
  [
    [86, 166, 232, 255],
    [206, 234, 250, 255],
  ],
  [
    [248, 160, 100, 255],
    [255, 230, 180, 255],
  ],
  [
    [110, 180, 226, 255],
    [238, 246, 250, 255],
  ],
]
const RANGES: Rgba[] = [
  [150, 178, 204, 255],
  [160, 160, 196, 255],
  [140, 180, 170, 255],
]
const MEADOWS: Rgba[] = [
  [104, 176, 96, 255],
  [126, 180, 84, 255],
  [86, 160, 110, 255],
]

/** The edge of a range of hills across the picture, as an outline down to the bottom. */
function hills(random: Random, w: number, h: number, level: number, height: number): Point[] {
  const phase = random.next() * Math.PI * 2
  const waves = 1 + random.next() * 2.5
  const jag = random.next() * 0.4
  const points: Point[] = [[0, h]]
  for (let x = 0; x <= w; x += w / 60) {
    const t = x / w
    const y =
      level - height * (0.6 * Math.sin(phase + t * Math.PI * waves) + jag * Math.sin(phase * 3 + t * 23))
    points.push([x, y])
  }
  points.push([w, h])
  return points
}

/** Sky, sun, far mountains and a meadow; answers the height of the ground line. */
function landscape(canvas: Canvas, random: Random): number {
  const { width: w, height: h } = canvas
  const [top, bottom] = random.pick(SKIES)
  canvas.verticalGradient(top, bottom)
  const sun: Point = [random.int(w * 0.15, w * 0.85), h * (0.14 + random.next() * 0.1)]
  canvas.fill([circle(sun[0], sun[1], h * 0.13)], [255, 246, 214, 110])
  canvas.fill([circle(sun[0], sun[1], h * 0.08)], [255, 232, 160, 255])
  for (let i = 0; i < 2; i++) {
    const cx = random.int(0, w)
    const cy = h * (0.12 + random.next() * 0.15)
    const r = h * 0.05
    canvas.fill(
      [
        ellipse(cx, cy, r * 2.6, r),
        circle(cx - r, cy - r * 0.5, r),
        circle(cx + r * 0.6, cy - r * 0.7, r * 1.2),
      ],
      [255, 255, 255, 210],
    )
  }
  canvas.fill([hills(random, w, h, h * 0.5, h * 0.16)], random.pick(RANGES))
  const ground = h * 0.7
  const meadow = random.pick(MEADOWS)
  canvas.fill([hills(random, w, h, ground, h * 0.04)], meadow)
  canvas.verticalGradient([0, 0, 0, 0], [0, 0, 0, 40], Math.round(ground), h)
  return ground
}

type Painter = (canvas: Canvas, random: Random, ground: number, u: number) => void

const DARK: Rgba = [60, 64, 72, 255]
const GLASS: Rgba = [214, 236, 248, 255]
const BODY_COLOURS: Rgba[] = [
  [255, 185, 51, 255],
  [232, 90, 80, 255],
  [70, 130, 220, 255],
  [245, 245, 245, 255],
]

function car(canvas: Canvas, x: number, ground: number, u: number, color: Rgba): void {
  canvas.fill([roundRect(x, ground - 9 * u, 26 * u, 7 * u, 2.5 * u)], color)
  canvas.fill(
    [
      [
        [x + 5 * u, ground - 9 * u],
        [x + 8 * u, ground - 14 * u],
        [x + 18 * u, ground - 14 * u],
        [x + 22 * u, ground - 9 * u],
      ],
    ],
    color,
  )
  canvas.fill(
    [
      [
        [x + 7.5 * u, ground - 9 * u],
        [x + 9.3 * u, ground - 12.6 * u],
        [x + 12.6 * u, ground - 12.6 * u],
        [x + 12.6 * u, ground - 9 * u],
      ],
    ],
    GLASS,
  )
  canvas.fill(
    [
      [
        [x + 14 * u, ground - 9 * u],
        [x + 14 * u, ground - 12.6 * u],
        [x + 17.4 * u, ground - 12.6 * u],
        [x + 20 * u, ground - 9 * u],
      ],
    ],
    GLASS,
  )
  for (const wx of [6, 20]) {
    canvas.fill([circle(x + wx * u, ground - 2 * u, 3 * u)], DARK)
    canvas.fill([circle(x + wx * u, ground - 2 * u, 1.2 * u)], [200, 200, 200, 255])
  }
}

function tent(canvas: Canvas, x: number, ground: number, s: number, color: Rgba): void {
  canvas.fill(
    [
      [
        [x - s, ground],
        [x, ground - 1.1 * s],
        [x + s, ground],
      ],
    ],
    color,
  )
  canvas.fill(
    [
      [
        [x, ground - 1.1 * s],
        [x + s, ground],
        [x + 0.35 * s, ground],
      ],
    ],
    shade(color, -0.2),
  )
  canvas.fill(
    [
      [
        [x - 0.28 * s, ground],
        [x, ground - 0.55 * s],
        [x + 0.28 * s, ground],
      ],
    ],
    shade(color, -0.55),
  )
}

function pine(canvas: Canvas, x: number, ground: number, s: number): void {
  const green: Rgba = [46, 110, 64, 255]
  canvas.fill(
    [
      [
        [x - 0.8 * u1(s), ground],
        [x + 0.8 * u1(s), ground],
        [x + 0.8 * u1(s), ground - s * 0.3],
        [x - 0.8 * u1(s), ground - s * 0.3],
      ],
    ],
    [110, 80, 50, 255],
  )
  canvas.fill(
    [
      [
        [x - s * 0.4, ground - s * 0.25],
        [x, ground - s * 1.2],
        [x + s * 0.4, ground - s * 0.25],
      ],
    ],
    green,
  )
  canvas.fill(
    [
      [
        [x - s * 0.32, ground - s * 0.6],
        [x, ground - s * 1.45],
        [x + s * 0.32, ground - s * 0.6],
      ],
    ],
    shade(green, 0.1),
  )
}
const u1 = (s: number) => s / 14

function windows(
  canvas: Canvas,
  x: number,
  y: number,
  cols: number,
  rows: number,
  size: number,
  gap: number,
  lit: Rgba,
): void {
  for (let c = 0; c < cols; c++)
    for (let r = 0; r < rows; r++)
      canvas.fill([roundRect(x + c * (size + gap), y + r * (size + gap), size, size, size * 0.15)], lit)
}

function house(
  canvas: Canvas,
  x: number,
  ground: number,
  w: number,
  h: number,
  wall: Rgba,
  roof: Rgba,
): void {
  canvas.fill(
    [
      [
        [x, ground],
        [x, ground - h],
        [x + w, ground - h],
        [x + w, ground],
      ],
    ],
    wall,
  )
  canvas.fill(
    [
      [
        [x - w * 0.12, ground - h],
        [x + w / 2, ground - h - w * 0.45],
        [x + w * 1.12, ground - h],
      ],
    ],
    roof,
  )
  canvas.fill([roundRect(x + w * 0.4, ground - h * 0.55, w * 0.2, h * 0.55, w * 0.03)], shade(wall, -0.45))
  windows(canvas, x + w * 0.1, ground - h * 0.75, 1, 1, w * 0.2, 0, GLASS)
  windows(canvas, x + w * 0.7, ground - h * 0.75, 1, 1, w * 0.2, 0, GLASS)
}

function signBoard(canvas: Canvas, x: number, ground: number, u: number, color: Rgba, glyph: Glyph): void {
  canvas.stroke(
    [
      [x, ground],
      [x, ground - 22 * u],
    ],
    1.6 * u,
    [120, 120, 120, 255],
  )
  canvas.fill([roundRect(x - 8 * u, ground - 38 * u, 16 * u, 16 * u, 3 * u)], color)
  paint(canvas, glyphs[glyph], WHITE, (12 * u) / 24, x - 6 * u, ground - 36 * u)
}

const road = (canvas: Canvas, ground: number, u: number) => {
  const w = canvas.width
  canvas.fill(
    [
      [
        [0, ground + 8 * u],
        [w, ground + 8 * u],
        [w, ground + 20 * u],
        [0, ground + 20 * u],
      ],
    ],
    [92, 96, 104, 255],
  )
  for (let x = 0; x < w; x += 14 * u)
    canvas.fill([roundRect(x, ground + 13.5 * u, 7 * u, 1.2 * u, 0.6 * u)], [250, 244, 220, 255])
}

/** What each kind of landmark puts in front of the landscape. */
export const scenes = {
  camp(canvas, random, ground, u) {
    const w = canvas.width
    for (const x of [0.12, 0.9]) pine(canvas, w * x, ground + 2 * u, 30 * u)
    tent(
      canvas,
      w * 0.35,
      ground + 10 * u,
      18 * u,
      random.pick([
        [240, 138, 36, 255],
        [80, 150, 230, 255],
      ] as Rgba[]),
    )
    tent(canvas, w * 0.62, ground + 14 * u, 14 * u, [232, 90, 80, 255])
    canvas.fill(
      [
        [
          [w * 0.47, ground + 18 * u],
          [w * 0.53, ground + 18 * u],
          [w * 0.5, ground + 8 * u],
        ],
      ],
      [255, 150, 40, 255],
    )
  },
  nature(canvas, random, ground, u) {
    const w = canvas.width
    canvas.fill([ellipse(w * 0.5, ground + 16 * u, w * 0.34, 8 * u)], [96, 170, 220, 255])
    canvas.stroke(
      [
        [w * 0.36, ground + 14 * u],
        [w * 0.46, ground + 14 * u],
      ],
      1 * u,
      [230, 245, 255, 255],
    )
    canvas.stroke(
      [
        [w * 0.54, ground + 18 * u],
        [w * 0.64, ground + 18 * u],
      ],
      1 * u,
      [230, 245, 255, 255],
    )
    for (const x of [0.08, 0.16, 0.86, 0.93])
      pine(canvas, w * x, ground + (4 + random.int(0, 6)) * u, (22 + random.int(0, 10)) * u)
  },
  scenic(canvas, _random, ground, u) {
    const w = canvas.width
    const x = w * 0.5
    const red: Rgba = [190, 60, 50, 255]
    canvas.fill(
      [
        [
          [x - 34 * u, ground + 6 * u],
          [x + 34 * u, ground + 6 * u],
          [x + 30 * u, ground],
          [x - 30 * u, ground],
        ],
      ],
      [200, 190, 170, 255],
    )
    for (const dx of [-22, -8, 8, 22])
      canvas.fill([roundRect(x + dx * u - 1.5 * u, ground - 22 * u, 3 * u, 22 * u, 0.5 * u)], red)
    canvas.fill(
      [
        [
          [x - 36 * u, ground - 20 * u],
          [x - 28 * u, ground - 28 * u],
          [x + 28 * u, ground - 28 * u],
          [x + 36 * u, ground - 20 * u],
          [x, ground - 23 * u],
        ],
      ],
      [60, 70, 80, 255],
    )
    canvas.fill(
      [
        [
          [x - 20 * u, ground - 28 * u],
          [x, ground - 40 * u],
          [x + 20 * u, ground - 28 * u],
        ],
      ],
      [70, 80, 92, 255],
    )
    canvas.fill([roundRect(x - 8 * u, ground - 27 * u, 16 * u, 5 * u, 1 * u)], [240, 200, 90, 255])
  },
  hotel(canvas, _random, ground, u) {
    const w = canvas.width
    const x = w * 0.32
    canvas.fill([roundRect(x, ground - 56 * u, 40 * u, 60 * u, 1.5 * u)], [226, 230, 238, 255])
    canvas.fill([roundRect(x, ground - 62 * u, 40 * u, 7 * u, 1.5 * u)], [91, 108, 219, 255])
    windows(canvas, x + 4 * u, ground - 50 * u, 5, 6, 4.4 * u, 2.6 * u, [150, 190, 230, 255])
    canvas.fill([roundRect(x + 15 * u, ground - 7 * u, 10 * u, 11 * u, 1 * u)], [70, 80, 110, 255])
    canvas.fill([roundRect(x + 44 * u, ground - 30 * u, 26 * u, 34 * u, 1 * u)], [236, 226, 210, 255])
    windows(canvas, x + 48 * u, ground - 26 * u, 3, 4, 4 * u, 2.6 * u, [150, 190, 230, 255])
    car(canvas, w * 0.7, ground + 4 * u, u, BODY_COLOURS[2])
  },
  guesthouse(canvas, _random, ground, u) {
    const w = canvas.width
    house(canvas, w * 0.28, ground + 2 * u, 34 * u, 20 * u, [246, 236, 214, 255], [156, 106, 222, 255])
    house(canvas, w * 0.56, ground + 6 * u, 26 * u, 16 * u, [240, 228, 204, 255], [132, 86, 64, 255])
    pine(canvas, w * 0.16, ground + 4 * u, 26 * u)
    canvas.stroke(
      [
        [w * 0.2, ground + 12 * u],
        [w * 0.9, ground + 12 * u],
      ],
      1 * u,
      [150, 110, 70, 255],
    )
    for (let x = w * 0.2; x <= w * 0.9; x += 6 * u)
      canvas.stroke(
        [
          [x, ground + 8 * u],
          [x, ground + 14 * u],
        ],
        1 * u,
        [150, 110, 70, 255],
      )
  },
  market(canvas, random, ground, u) {
    const w = canvas.width
    const awnings: Rgba[] = [
      [232, 93, 138, 255],
      [240, 138, 36, 255],
      [70, 150, 90, 255],
    ]
    awnings.forEach((color, i) => {
      const x = w * 0.14 + i * 36 * u
      canvas.fill([roundRect(x, ground - 8 * u, 30 * u, 14 * u, 1 * u)], [196, 150, 100, 255])
      for (let s = 0; s < 5; s++)
        canvas.fill(
          [
            [
              [x - 2 * u + s * 6.8 * u, ground - 22 * u],
              [x + 4.8 * u + s * 6.8 * u, ground - 22 * u],
              [x + 4.8 * u + s * 6.8 * u, ground - 15 * u],
              [x - 2 * u + s * 6.8 * u, ground - 15 * u],
            ],
          ],
          s % 2 === 0 ? color : WHITE,
        )
      canvas.stroke(
        [
          [x, ground - 15 * u],
          [x, ground - 8 * u],
        ],
        1 * u,
        [120, 90, 60, 255],
      )
      canvas.stroke(
        [
          [x + 30 * u, ground - 15 * u],
          [x + 30 * u, ground - 8 * u],
        ],
        1 * u,
        [120, 90, 60, 255],
      )
      for (let f = 0; f < 4; f++)
        canvas.fill(
          [circle(x + (5 + f * 6.5) * u, ground - 10 * u, 2.4 * u)],
          random.pick([
            [230, 70, 60, 255],
            [250, 190, 50, 255],
            [120, 190, 70, 255],
          ] as Rgba[]),
        )
    })
  },
  fuel(canvas, _random, ground, u) {
    const w = canvas.width
    const x = w * 0.22
    canvas.fill([roundRect(x - 6 * u, ground - 40 * u, 76 * u, 7 * u, 1 * u)], [224, 75, 58, 255])
    for (const dx of [4, 56])
      canvas.fill([roundRect(x + dx * u, ground - 33 * u, 3 * u, 37 * u, 0.5 * u)], [220, 220, 224, 255])
    for (const dx of [16, 36]) {
      canvas.fill([roundRect(x + dx * u, ground - 18 * u, 9 * u, 22 * u, 1.5 * u)], [245, 245, 245, 255])
      canvas.fill([roundRect(x + (dx + 1.5) * u, ground - 15 * u, 6 * u, 5 * u, 0.8 * u)], [60, 64, 72, 255])
    }
    car(canvas, w * 0.64, ground + 4 * u, u, BODY_COLOURS[0])
    signBoard(canvas, w * 0.88, ground + 4 * u, u, [224, 75, 58, 255], 'fuel')
  },
  charging(canvas, _random, ground, u) {
    const w = canvas.width
    for (const [i, x] of [w * 0.26, w * 0.56].entries()) {
      canvas.fill([roundRect(x, ground - 24 * u, 10 * u, 28 * u, 2 * u)], [240, 248, 246, 255])
      canvas.fill([roundRect(x + 1.5 * u, ground - 22 * u, 7 * u, 8 * u, 1 * u)], [25, 179, 148, 255])
      paint(canvas, glyphs.charging, WHITE, (6 * u) / 24, x + 2 * u, ground - 21 * u)
      canvas.stroke(
        [
          [x + 10 * u, ground - 10 * u],
          [x + 14 * u, ground - 4 * u],
          [x + 17 * u, ground - 6 * u],
        ],
        1.2 * u,
        DARK,
      )
      car(canvas, x + 14 * u, ground + 4 * u, u, BODY_COLOURS[i + 2])
    }
  },
  service(canvas, _random, ground, u) {
    const w = canvas.width
    road(canvas, ground, u)
    canvas.fill([roundRect(w * 0.3, ground - 22 * u, 70 * u, 26 * u, 1 * u)], [236, 236, 232, 255])
    canvas.fill([roundRect(w * 0.3 - 3 * u, ground - 28 * u, 76 * u, 7 * u, 1 * u)], [109, 138, 150, 255])
    windows(canvas, w * 0.3 + 5 * u, ground - 17 * u, 6, 1, 7 * u, 4 * u, [150, 190, 230, 255])
    car(canvas, w * 0.08, ground + 3 * u, u, BODY_COLOURS[1])
    signBoard(canvas, w * 0.86, ground + 4 * u, u, [109, 138, 150, 255], 'hotWater')
  },
  parking(canvas, random, ground, u) {
    const w = canvas.width
    const h = canvas.height
    canvas.fill(
      [
        [
          [0, ground + 2 * u],
          [w, ground + 2 * u],
          [w, h],
          [0, h],
        ],
      ],
      [120, 124, 132, 255],
    )
    for (let i = 0; i < 6; i++) {
      const x = w * 0.06 + i * 32 * u
      canvas.stroke(
        [
          [x, ground + 4 * u],
          [x - 4 * u, h],
        ],
        1 * u,
        WHITE,
      )
      if (i < 5 && random.next() < 0.8) car(canvas, x + 3 * u, ground + 14 * u, u, random.pick(BODY_COLOURS))
    }
    signBoard(canvas, w * 0.9, ground + 2 * u, u, [45, 108, 240, 255], 'parking')
  },
  food(canvas, _random, ground, u) {
    const w = canvas.width
    const string = (t: number): Point => [
      w * (0.08 + 0.84 * t),
      ground - 42 * u + 10 * u * (1 - (2 * t - 1) ** 2),
    ]
    canvas.stroke(
      Array.from({ length: 21 }, (_, i) => string(i / 20)),
      0.8 * u,
      DARK,
    )
    for (let i = 0; i < 7; i++) {
      const [x, y] = string((i + 0.5) / 7)
      canvas.fill([ellipse(x, y + 4 * u, 3.4 * u, 4 * u)], [226, 60, 50, 255])
    }
    house(canvas, w * 0.14, ground + 4 * u, 30 * u, 18 * u, [250, 236, 210, 255], [217, 87, 43, 255])
    house(canvas, w * 0.62, ground + 4 * u, 30 * u, 18 * u, [250, 236, 210, 255], [180, 70, 40, 255])
    canvas.fill([roundRect(w * 0.43, ground - 4 * u, 18 * u, 8 * u, 1 * u)], [140, 96, 60, 255])
    canvas.fill(
      [
        [
          [w * 0.43 + 3 * u, ground - 4 * u],
          ...arc(w * 0.43 + 9 * u, ground - 4 * u, 6 * u, deg(180), deg(360)).reverse(),
        ],
      ],
      WHITE,
    )
  },
  repair(canvas, _random, ground, u) {
    const w = canvas.width
    const x = w * 0.25
    canvas.fill([roundRect(x, ground - 34 * u, 70 * u, 38 * u, 1 * u)], [226, 222, 214, 255])
    canvas.fill([roundRect(x - 3 * u, ground - 40 * u, 76 * u, 7 * u, 1 * u)], [138, 107, 78, 255])
    for (const dx of [6, 38]) {
      canvas.fill([roundRect(x + dx * u, ground - 26 * u, 26 * u, 30 * u, 0.5 * u)], [150, 156, 166, 255])
      for (let s = 1; s < 8; s++)
        canvas.stroke(
          [
            [x + dx * u, ground - 26 * u + s * 3.8 * u],
            [x + (dx + 26) * u, ground - 26 * u + s * 3.8 * u],
          ],
          0.6 * u,
          [120, 126, 136, 255],
        )
    }
    car(canvas, x + 38 * u, ground + 4 * u, u, BODY_COLOURS[1])
    signBoard(canvas, w * 0.12, ground + 4 * u, u, [138, 107, 78, 255], 'wrench')
  },
  water(canvas, _random, ground, u) {
    const w = canvas.width
    const h = canvas.height
    canvas.fill(
      [
        [
          [w * 0.42, ground],
          [w * 0.5, ground],
          [w * 0.7, h],
          [w * 0.3, h],
        ],
      ],
      [96, 176, 226, 255],
    )
    canvas.fill(
      [ellipse(w * 0.68, ground - 4 * u, 18 * u, 8 * u), ellipse(w * 0.78, ground - 8 * u, 14 * u, 10 * u)],
      [150, 150, 140, 255],
    )
    canvas.stroke(
      [
        [w * 0.66, ground - 10 * u],
        [w * 0.6, ground - 10 * u],
        [w * 0.6, ground - 7 * u],
      ],
      2.4 * u,
      [90, 96, 104, 255],
    )
    canvas.fill([drop(w * 0.6, ground - 1 * u, 2 * u)], [120, 200, 250, 255])
    pine(canvas, w * 0.14, ground + 4 * u, 28 * u)
    pine(canvas, w * 0.88, ground + 6 * u, 24 * u)
  },
  viewpoint(canvas, _random, ground, u) {
    const w = canvas.width
    const h = canvas.height
    canvas.fill(
      [
        [
          [0, ground - 6 * u],
          [w * 0.45, ground - 6 * u],
          [w * 0.58, h],
          [0, h],
        ],
      ],
      [130, 110, 90, 255],
    )
    canvas.fill(
      [
        [
          [0, ground - 8 * u],
          [w * 0.42, ground - 8 * u],
          [w * 0.42, ground - 5 * u],
          [0, ground - 5 * u],
        ],
      ],
      [170, 130, 90, 255],
    )
    for (let x = w * 0.04; x <= w * 0.42; x += 8 * u)
      canvas.stroke(
        [
          [x, ground - 8 * u],
          [x, ground - 18 * u],
        ],
        1 * u,
        [110, 80, 50, 255],
      )
    canvas.stroke(
      [
        [w * 0.04, ground - 18 * u],
        [w * 0.42, ground - 18 * u],
      ],
      1.4 * u,
      [110, 80, 50, 255],
    )
    canvas.stroke(
      [
        [w * 0.28 + 7 * u, ground - 18 * u],
        [w * 0.28 + 7 * u, ground - 24 * u],
      ],
      1.4 * u,
      DARK,
    )
    paint(canvas, glyphs.binoculars, DARK, (14 * u) / 24, w * 0.28, ground - 36 * u)
  },
  rv(canvas, _random, ground, u) {
    const w = canvas.width
    const x = w * 0.3
    canvas.fill(
      [
        [
          [x, ground],
          [x, ground - 24 * u],
          [x + 44 * u, ground - 26 * u],
          [x + 52 * u, ground - 14 * u],
          [x + 60 * u, ground - 12 * u],
          [x + 60 * u, ground],
        ],
      ],
      [245, 245, 240, 255],
    )
    canvas.fill(
      [
        [
          [x, ground - 12 * u],
          [x + 60 * u, ground - 12 * u],
          [x + 60 * u, ground - 9 * u],
          [x, ground - 9 * u],
        ],
      ],
      [20, 158, 158, 255],
    )
    windows(canvas, x + 6 * u, ground - 21 * u, 3, 1, 7 * u, 4 * u, GLASS)
    canvas.fill(
      [
        [
          [x + 45 * u, ground - 24 * u],
          [x + 51 * u, ground - 15 * u],
          [x + 45 * u, ground - 15 * u],
        ],
      ],
      GLASS,
    )
    for (const dx of [12, 48]) canvas.fill([circle(x + dx * u, ground, 4 * u)], DARK)
    canvas.fill(
      [
        [
          [x - 20 * u, ground - 22 * u],
          [x, ground - 24 * u],
          [x, ground - 20 * u],
          [x - 18 * u, ground - 18 * u],
        ],
      ],
      [240, 138, 36, 255],
    )
    canvas.stroke(
      [
        [x - 18 * u, ground - 19 * u],
        [x - 18 * u, ground],
      ],
      0.8 * u,
      DARK,
    )
    pine(canvas, w * 0.84, ground + 6 * u, 30 * u)
  },
  park(canvas, random, ground, u) {
    const w = canvas.width
    for (const x of [0.06, 0.16, 0.8, 0.9])
      pine(canvas, w * x, ground + random.int(2, 8) * u, random.int(24, 34) * u)
    tent(canvas, w * 0.42, ground + 12 * u, 14 * u, [63, 143, 79, 255])
    tent(canvas, w * 0.62, ground + 8 * u, 11 * u, [240, 200, 60, 255])
    canvas.fill([roundRect(w * 0.3, ground + 14 * u, 16 * u, 2 * u, 1 * u)], [130, 90, 50, 255])
    canvas.stroke(
      [
        [w * 0.3 + 2 * u, ground + 16 * u],
        [w * 0.3 + 2 * u, ground + 20 * u],
      ],
      1 * u,
      [130, 90, 50, 255],
    )
    canvas.stroke(
      [
        [w * 0.3 + 14 * u, ground + 16 * u],
        [w * 0.3 + 14 * u, ground + 20 * u],
      ],
      1 * u,
      [130, 90, 50, 255],
    )
  },
  station(canvas, _random, ground, u) {
    const w = canvas.width
    road(canvas, ground, u)
    house(canvas, w * 0.34, ground + 4 * u, 44 * u, 22 * u, [248, 238, 220, 255], [184, 119, 60, 255])
    canvas.stroke(
      [
        [w * 0.26, ground + 4 * u],
        [w * 0.26, ground - 40 * u],
      ],
      1.2 * u,
      DARK,
    )
    canvas.fill(
      [
        [
          [w * 0.26, ground - 40 * u],
          [w * 0.26 + 16 * u, ground - 35 * u],
          [w * 0.26, ground - 30 * u],
        ],
      ],
      [232, 90, 80, 255],
    )
    car(canvas, w * 0.68, ground + 4 * u, u, BODY_COLOURS[0])
  },
  other(canvas, _random, ground, u) {
    const w = canvas.width
    paint(canvas, glyphs.pin, [232, 90, 80, 255], (40 * u) / 24, w * 0.5 - 20 * u, ground - 44 * u)
    canvas.fill([circle(w * 0.5, ground - 44 * u + 9.5 * ((40 * u) / 24), 3.5 * u)], WHITE)
    canvas.fill([ellipse(w * 0.5, ground - 1 * u, 10 * u, 2.5 * u)], [0, 0, 0, 50])
  },
} satisfies Record<string, Painter>

export type Scene = keyof typeof scenes

/** A picture of a landmark of the kind: a landscape with what such a place looks like in front. */
export function landmarkPicture(scene: Scene, random: Random, width = 750, height = 440): Buffer {
  const canvas = new Canvas(width, height)
  const ground = landscape(canvas, random)
  scenes[scene](canvas, random, ground, height / 100)
  return canvas.toPng()
}

/** A wide banner: a road into the hills under the sky. */
export function banner(random: Random): Buffer {
  const canvas = new Canvas(750, 300)
  const ground = landscape(canvas, random)
  const u = canvas.height / 100
  road(canvas, ground, u)
  car(canvas, canvas.width * (0.2 + random.next() * 0.5), ground + 14 * u, u * 1.2, random.pick(BODY_COLOURS))
  return canvas.toPng()
}
