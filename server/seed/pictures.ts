/*
 * Draws pictures and answers them as PNG buffers: round icons, faces, landmark pictures and a
 * banner. Glyphs are data on a 24-unit grid that `paint` scales onto a canvas, while scenes are
 * functions drawing through a `Pen`, whose unit is a hundredth of the picture's height. For
 * landmarks and the banner, `landscape` has to run first, because it covers the canvas and answers
 * the ground line where the pen is anchored. Later paint covers earlier paint. One `Random` is
 * handed through the steps, so an added or moved draw changes the values that later steps get.
 */
import { Canvas, arc, circle, ellipse, roundRect, type Point, type Rgba } from './png'
import type { Random } from './random'

/** One part of a glyph on a 24-unit grid: a filled outline, or a line of the given width. */
type Shape = { fill: Point[] } | { line: Point[]; width?: number; closed?: boolean }

/**
 * Screen y grows downward, so angles turn clockwise: -90 degrees is the top of a circle and 90 the
 * bottom.
 */
const deg = (d: number) => (d * Math.PI) / 180
/** Points written as in SVG: "x,y x,y …". */
const pts = (points: string): Point[] => points.split(' ').map((pair) => pair.split(',').map(Number) as Point)
/**
 * Leaves the width unset, for which `paint` takes 2 grid units.
 */
const line = (...points: Point[]): Shape => ({ line: points })
const fill = (points: Point[]): Shape => ({ fill: points })
/**
 * `circle` does not repeat its first point, so without `closed` the last segment of the ring would
 * be left out.
 */
const ring = (cx: number, cy: number, r: number): Shape => ({ line: circle(cx, cy, r), closed: true })
const dot = (cx: number, cy: number, r: number): Shape => fill(circle(cx, cy, r))
/**
 * The tip lies 2r above the centre. From there the tangents touch the circle at -30 and 210
 * degrees, so the straight sides run into the arc without a corner. With r = 5.5 around (12, 14.5)
 * the tip is at (12, 3.5).
 */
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
    fill(pts('4.5,8.5 9.5,8.5 9.5,14 8.6,14 8.6,20 5.4,20 5.4,14 4.5,14')),
    dot(17, 5, 2),
    fill(pts('17,8.2 20.5,16 14,16')),
    line([15.8, 16], [15.8, 20]),
    line([18.2, 16], [18.2, 20]),
    { line: pts('12,4 12,20.5'), width: 1.2 },
  ],
  shower: [
    line([5, 21], [5, 5], [12, 5], [12, 7.5]),
    fill(pts('8.5,7.5 15.5,7.5 17,11 7,11')),
    line([8.8, 14], [8.2, 16.5]),
    line([12, 14], [12, 17]),
    line([15.2, 14], [15.8, 16.5]),
    line([10.2, 19], [10, 20]),
    line([13.8, 19], [14, 20]),
  ],
  hotWater: [
    fill(pts('5,10.5 16,10.5 15,19.5 6,19.5')),
    { line: arc(16.5, 14, 2.6, deg(-80), deg(80)), width: 1.8 },
    line([4, 21], [17, 21]),
    line([8.5, 8], [7.5, 6.5], [8.5, 5], [7.5, 3.5]),
    line([12.5, 8], [11.5, 6.5], [12.5, 5], [11.5, 3.5]),
  ],
  water: [fill(drop(12, 14.5, 5.5))],
  power: [
    fill(pts('6.5,8.5 17.5,8.5 17.5,12 14.5,16 9.5,16 6.5,12')),
    { line: pts('9.8,3.5 9.8,8.5'), width: 2.2 },
    { line: pts('14.2,3.5 14.2,8.5'), width: 2.2 },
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
    fill(pts('15.5,3.5 17,3.5 19,6 19,12.5 16.5,12.5')),
    line([17, 12], [17, 20.5]),
  ],
  shop: [
    line([3, 4.5], [5.5, 4.5], [8, 15], [18, 15]),
    fill(pts('6.5,7.5 20.5,7.5 19,13 7.8,13')),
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
    { line: pts('5,20.5 19,16.5'), width: 2.4 },
    { line: pts('5,16.5 19,20.5'), width: 2.4 },
  ],
  playground: [
    line([4, 20.5], [8, 4.5], [16, 4.5], [20, 20.5]),
    { line: pts('10,4.5 10,14'), width: 1.4 },
    { line: pts('14,4.5 14,14'), width: 1.4 },
    { line: pts('9,14.5 15,14.5'), width: 2.6 },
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
    { line: pts('3,6.5 13,6.5 13,10.5'), width: 3.2 },
    line([11, 10.5], [15, 10.5]),
    fill(drop(13, 17.5, 3)),
  ],
  charging: [fill(pts('13.5,2.5 5.5,13.5 11.3,13.5 10.5,21.5 18.5,10.5 12.7,10.5'))],
  fuel: [
    { line: pts('5,20.5 5,5.5 7,3.5 12,3.5 14,5.5 14,20.5'), width: 2 },
    fill(roundRect(7, 6.5, 5, 4, 0.8)),
    line([3, 20.5], [16, 20.5]),
    line([14, 9], [17, 9], [18.5, 10.5], [18.5, 17], [20.5, 17], [20.5, 8], [18, 5.5]),
  ],
  medical: [
    fill(pts('9.5,4 14.5,4 14.5,9.5 20,9.5 20,14.5 14.5,14.5 14.5,20 9.5,20 9.5,14.5 4,14.5 4,9.5 9.5,9.5')),
  ],
  tent: [fill(pts('2.5,19.5 12,4 21.5,19.5')), { line: pts('12,4 12,2.5'), width: 1.6 }],
  binoculars: [
    ring(7, 15.5, 3.6),
    ring(17, 15.5, 3.6),
    line([10.6, 15.5], [13.4, 15.5]),
    line([4, 14], [6, 6.5], [9, 6.5], [10.2, 12]),
    line([20, 14], [18, 6.5], [15, 6.5], [13.8, 12]),
  ],
  fishing: [fill(ellipse(10.5, 12, 6.8, 4.2)), fill(pts('16,12 21.5,7.5 21.5,16.5'))],
  hiking: [
    dot(13, 4.2, 2),
    line([12.5, 8], [11, 13.5]),
    line([11, 13.5], [8.5, 20.5]),
    line([11, 13.5], [14.5, 16.5], [15, 20.5]),
    line([12.3, 9], [9, 12]),
    line([12.3, 9], [15.5, 11.5]),
    { line: pts('17.5,10.5 18.5,21'), width: 1.5 },
  ],
  security: [
    { line: pts('12,3 19.5,6 19.5,11.5 17.5,17 12,21 6.5,17 4.5,11.5 4.5,6'), closed: true },
    line([8.8, 12], [11.1, 14.3], [15.3, 10]),
  ],
  mountain: [fill(pts('2,19.5 9,7 13,13 15.5,10 22,19.5')), dot(17.5, 5, 1.8)],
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
    fill(pts('3,13.5 21,13.5 21,17 3,17')),
    line([21, 17], [21, 19.5]),
    fill(roundRect(10.5, 8.5, 10.5, 5, 1.5)),
    dot(7, 10.8, 2),
  ],
  house: [
    line([3, 11.5], [12, 4], [21, 11.5]),
    {
      line: pts('5.5,10 5.5,20 18.5,20 18.5,10'),
    },
    fill(pts('10,20 10,15 14,15 14,20')),
  ],
  basket: [fill(pts('3,10 21,10 19,20 5,20')), line([7.5, 10], [10, 4.5]), line([16.5, 10], [14, 4.5])],
  wrench: [
    { line: pts('5,19 12.5,11.5'), width: 3.6 },
    { line: arc(15.5, 8.5, 4.2, deg(110), deg(340)), width: 3 },
  ],
  camper: [
    fill(pts('2.5,17 2.5,7.5 15.5,6 18.5,10.5 21.5,11.5 21.5,17')),
    dot(7, 17.5, 2.4),
    dot(17, 17.5, 2.4),
  ],
  pines: [
    fill(pts('8,3 12.5,11 10,11 13,16.5 3,16.5 6,11 3.5,11')),
    line([8, 16.5], [8, 21]),
    fill(pts('16.5,7.5 20.5,13.5 18.5,13.5 21,18 12,18 14.5,13.5 12.5,13.5')),
    line([16.5, 18], [16.5, 21]),
  ],
  station: [
    line([2.5, 10], [12, 4], [21.5, 10]),
    line([5, 9], [5, 20.5]),
    line([19, 9], [19, 20.5]),
    fill(roundRect(7.5, 13, 9, 4.5, 1.5)),
    fill(pts('9,13 10.3,10.5 13.7,10.5 15,13')),
  ],
  pin: [fill([[12, 21.5], ...arc(12, 9.5, 6.5, deg(150), deg(390))])],
} satisfies Record<string, Shape[]>

/**
 * `satisfies` keeps the literal keys of `glyphs`, so an added glyph is a valid name at once and a
 * misspelt one does not compile.
 */
export type Glyph = keyof typeof glyphs

/**
 * Maps grid points to pixels as offset + grid × k and scales line widths by the same k. Arcs got
 * their corners in grid units already, so a larger k lengthens their segments and adds no corners.
 */
function paint(canvas: Canvas, shapes: Shape[], color: Rgba, k: number, ox: number, oy: number): void {
  const map = ([x, y]: Point): Point => [ox + x * k, oy + y * k]
  for (const shape of shapes) {
    // Each shape is painted on its own, so a translucent colour would come out denser where shapes
    // overlap. The callers here pass opaque colours.
    if ('fill' in shape) canvas.fill([shape.fill.map(map)], color)
    else canvas.stroke(shape.line.map(map), (shape.width ?? 2) * k, color, shape.closed)
  }
}

const WHITE: Rgba = [255, 255, 255, 255]

/** A round icon: the glyph in white on a disc of the colour. */
export function roundIcon(color: Rgba, glyph: Glyph, size = 132): Buffer {
  const canvas = new Canvas(size, size)
  // The half pixel left around the disc keeps its smooth edge inside the canvas. The corners stay
  // transparent, since nothing is painted there.
  canvas.fill([circle(size / 2, size / 2, size / 2 - 0.5)], color)
  // The 24-unit grid takes 56 % of the icon and is centred. At size 132, k is 3.08 and the offset
  // 29.04, so grid point (12, 12) lands on 66, the middle. Even the grid's corners, about 52
  // pixels out, stay within the disc's radius of 65.5.
  const k = (size * 0.56) / 24
  paint(canvas, glyphs[glyph], WHITE, k, (size - 24 * k) / 2, (size - 24 * k) / 2)
  return canvas.toPng()
}

/**
 * Blends all four channels, alpha included: t = 0 gives `a`, t = 1 gives `b`.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => Math.round(v + (b[i] - v) * t)) as Rgba
/**
 * Negative t darkens, positive t lightens. The target takes over the alpha of `c`, so opacity does
 * not change. For example, [240, 200, 60] at -0.2 becomes [192, 160, 48].
 */
const shade = (c: Rgba, t: number): Rgba =>
  mix(c, t < 0 ? [0, 0, 0, c[3]] : [255, 255, 255, c[3]], Math.abs(t))

/** A face: hair, shoulders and a smile on a pale ground of the colour. */
export function avatar(color: Rgba, size = 192): Buffer {
  const canvas = new Canvas(size, size)
  // One unit is a hundredth of the size, so the coordinates below read as percentages.
  const u = size / 100
  canvas.fill([roundRect(0, 0, size, size, 0)], shade(color, 0.75))
  // The centre of this ellipse lies below the lower edge of the picture; only its upper part
  // shows, as the shoulders.
  canvas.fill([ellipse(50 * u, 104 * u, 38 * u, 30 * u)], color)
  canvas.fill([circle(50 * u, 46 * u, 22 * u)], [250, 214, 182, 255])
  // The arc runs from the left over the top to the right, one unit outside the face so that no
  // skin shows beyond the hair. The three points after it lead back across the forehead as a
  // fringe.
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
  // From 30 to 150 degrees the arc passes through 90, its lowest point, which makes the mouth
  // smile.
  canvas.stroke(arc(50 * u, 53 * u, 8 * u, deg(30), deg(150)), 2.6 * u, [200, 90, 80, 255])
  return canvas.toPng()
}

/**
 * Top and bottom colour of each sky. The gradient spans the full height, so at mid-height, around
 * which the far ridge runs, the sky is halfway between the two.
 */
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
  // With draws between 0 and 1 the two sines weigh at most 0.6 + 0.4, so the edge stays within
  // `height` of `level`. In `landscape` the ridge therefore keeps between 0.34h and 0.66h and the
  // meadow's edge between 0.66h and 0.74h, and the ridge never sinks below the meadow.
  const phase = random.next() * Math.PI * 2
  const waves = 1 + random.next() * 2.5
  const jag = random.next() * 0.4
  // The outline begins in the bottom left corner and ends in the bottom right one, so closing it
  // runs along the lower edge.
  const points: Point[] = [[0, h]]
  // 60 is included, so the last of the 61 points lies exactly at the right edge.
  for (let i = 0; i <= 60; i++) {
    const t = i / 60
    const x = t * w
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
  // The order below goes from far to near: sky, sun, clouds, ridge, meadow. Each step relies on
  // covering part of the ones before it.
  canvas.verticalGradient(top, bottom)
  const sun: Point = [random.int(w * 0.15, w * 0.85), h * (0.14 + random.next() * 0.1)]
  // A translucent halo, painted first so that the smaller opaque disc sits on top of it.
  canvas.fill([circle(sun[0], sun[1], h * 0.13)], [255, 246, 214, 110])
  canvas.fill([circle(sun[0], sun[1], h * 0.08)], [255, 232, 160, 255])
  for (let i = 0; i < 2; i++) {
    const cx = random.int(0, w)
    const cy = h * (0.12 + random.next() * 0.15)
    const r = h * 0.05
    // The three parts go into a single fill, which merges them. Painted one by one, the
    // translucent white would be denser where they overlap.
    canvas.fill(
      [
        ellipse(cx, cy, r * 2.6, r),
        circle(cx - r, cy - r * 0.5, r),
        circle(cx + r * 0.6, cy - r * 0.7, r * 1.2),
      ],
      [255, 255, 255, 210],
    )
  }
  // Arguments are evaluated from left to right, so the ridge takes its draws before its colour is
  // picked. For the meadow below, the colour is picked first.
  canvas.fill([hills(random, w, h, h * 0.5, h * 0.16)], random.pick(RANGES))
  const ground = h * 0.7
  const meadow = random.pick(MEADOWS)
  canvas.fill([hills(random, w, h, ground, h * 0.04)], meadow)
  // Darkens the meadow towards the lower edge. The start has to be a whole number because
  // `verticalGradient` counts rows from it; a fractional row would address no pixel.
  canvas.verticalGradient([0, 0, 0, 0], [0, 0, 0, 40], Math.round(ground), h)
  return ground
}

const DARK: Rgba = [60, 64, 72, 255]
const GLASS: Rgba = [214, 236, 248, 255]
const LIT: Rgba = [150, 190, 230, 255]
const WOOD: Rgba = [140, 100, 60, 255]
const PINE: Rgba = [46, 110, 64, 255]
/**
 * The order matters: scenes pick entries by index, and tents use `slice(0, 3)` to leave out the
 * last, near-white colour.
 */
const BODY_COLOURS: Rgba[] = [
  [255, 185, 51, 255],
  [232, 90, 80, 255],
  [70, 130, 220, 255],
  [245, 245, 245, 255],
]

/** Draws around an anchor point in units of `k` pixels, with points written as in SVG. */
class Pen {
  /**
   * The fields are read-only, so a painter can hand its pen to helpers without finding it shifted
   * afterwards. Heights above the anchor are negative, as y grows downward.
   */
  constructor(
    readonly canvas: Canvas,
    readonly x: number,
    readonly y: number,
    readonly k: number,
  ) {}

  /**
   * The shift is measured in this pen's unit; `scale` only affects the unit of the new pen. With k
   * = 4.4, `moved(10, 2, 30)` goes 44 pixels right and 8.8 down, and one new unit is 132 pixels.
   */
  moved(dx: number, dy: number, scale = 1): Pen {
    return new Pen(this.canvas, this.x + dx * this.k, this.y + dy * this.k, this.k * scale)
  }

  /**
   * The text is split at every single space, so a doubled space would yield a point without a y.
   */
  private at(points: string): Point[] {
    return pts(points).map(([x, y]) => [this.x + x * this.k, this.y + y * this.k])
  }

  fill(points: string, color: Rgba): void {
    this.canvas.fill([this.at(points)], color)
  }

  /**
   * The width is in pen units too, so a pen scaled by `moved` also draws thicker lines.
   */
  line(points: string, width: number, color: Rgba): void {
    this.canvas.stroke(this.at(points), width * this.k, color)
  }

  /**
   * (x, y) is the upper left corner. Corners are rounded by 15 % of the shorter side unless `r` is
   * given; pass 0 where boxes have to meet without notches.
   */
  box(x: number, y: number, w: number, h: number, color: Rgba, r = 0.15 * Math.min(w, h)): void {
    const k = this.k
    this.canvas.fill([roundRect(this.x + x * k, this.y + y * k, w * k, h * k, r * k)], color)
  }

  disc(x: number, y: number, rx: number, color: Rgba, ry = rx): void {
    this.canvas.fill([ellipse(this.x + x * this.k, this.y + y * this.k, rx * this.k, ry * this.k)], color)
  }

  /**
   * `size` is the side of the whole 24-unit grid in pen units and (x, y) its upper left corner, so
   * the visible drawing usually begins a little further in.
   */
  glyph(glyph: Glyph, x: number, y: number, size: number, color: Rgba): void {
    paint(this.canvas, glyphs[glyph], color, (size * this.k) / 24, this.x + x * this.k, this.y + y * this.k)
  }

  /** A grid of lit windows from (x, y). */
  windows(x: number, y: number, cols: number, rows: number, size: number, gap: number, color = LIT): void {
    // The gap counts only between windows. Five columns of 4.4 with gaps of 2.6 take 5 × 4.4 + 4 ×
    // 2.6 = 32.4 units.
    for (let c = 0; c < cols; c++)
      for (let r = 0; r < rows; r++) this.box(x + c * (size + gap), y + r * (size + gap), size, size, color)
  }
}

// Things that stand in the scenes, drawn with their foot at the pen's anchor.
const car = (pen: Pen, color: Rgba) => {
  // The anchor is the left end of the car, which is 26 units long. The wheels come last, over the
  // body, and reach one unit below the anchor.
  pen.box(0, -9, 26, 7, color, 2.5)
  pen.fill('5,-9 8,-14 18,-14 22,-9', color)
  pen.fill('7.5,-9 9.3,-12.6 12.6,-12.6 12.6,-9', GLASS)
  pen.fill('14,-9 14,-12.6 17.4,-12.6 20,-9', GLASS)
  for (const x of [6, 20]) {
    pen.disc(x, -2, 3, DARK)
    pen.disc(x, -2, 1.2, [200, 200, 200, 255])
  }
}
const tent = (pen: Pen, color: Rgba) => {
  // Drawn one unit to either side of the anchor and 1.1 high, so the size comes from the pen:
  // scale 18 gives a tent 36 units wide and 19.8 high. The darker right slope and the entrance are
  // laid over the full triangle.
  pen.fill('-1,0 0,-1.1 1,0', color)
  pen.fill('0,-1.1 1,0 0.35,0', shade(color, -0.2))
  pen.fill('-0.28,0 0,-0.55 0.28,0', shade(color, -0.55))
}
const pine = (pen: Pen) => {
  // Like the tent, sized by the pen's scale: the tree is 1.45 high, so scale 30 makes 43.5 units.
  // The trunk goes first, and the branches hide its upper end.
  pen.box(-0.06, -0.3, 0.12, 0.3, WOOD, 0)
  pen.fill('-0.4,-0.25 0,-1.2 0.4,-0.25', PINE)
  pen.fill('-0.32,-0.6 0,-1.45 0.32,-0.6', shade(PINE, 0.1))
}
const house = (pen: Pen, w: number, h: number, wall: Rgba, roof: Rgba) => {
  // Anchored at the left wall, not in the middle. The roof juts out by 12 % of the width on both
  // sides and rises 0.45w above the wall, so a house of 34 by 20 is 35.3 units high.
  pen.box(0, -h, w, h, wall, 0)
  pen.fill(`${-w * 0.12},${-h} ${w / 2},${-h - w * 0.45} ${w * 1.12},${-h}`, roof)
  pen.box(w * 0.4, -h * 0.55, w * 0.2, h * 0.55, shade(wall, -0.45))
  pen.windows(w * 0.1, -h * 0.75, 1, 1, w * 0.2, 0, GLASS)
  pen.windows(w * 0.7, -h * 0.75, 1, 1, w * 0.2, 0, GLASS)
}
const signBoard = (pen: Pen, color: Rgba, glyph: Glyph) => {
  // The board ends at -22, where the pole stops. Its 12-unit glyph sits 2 units in from each side
  // of the 16-unit board.
  pen.line('0,0 0,-22', 1.6, [120, 120, 120, 255])
  pen.box(-8, -38, 16, 16, color, 3)
  pen.glyph(glyph, -6, -36, 12, WHITE)
}
/** A road across the whole picture, a little below the pen's anchor. */
const road = (pen: Pen, width: number) => {
  // Expects a pen at the left edge of the picture with scale 1. The strip covers 8 to 20 units
  // below the anchor, with dashes of 7 units every 14 along its middle; a dash running past the
  // right edge is clipped.
  pen.box(0, 8, width, 12, [92, 96, 104, 255], 0)
  for (let x = 0; x < width; x += 14) pen.box(x, 13.5, 7, 1.2, [250, 244, 220, 255], 0.6)
}

/**
 * `width` is in pen units, not pixels: 750 by 440 pixels make about 170.5 units. The ground line
 * lies at 70 % of the height, so y reaches from -70 at the top to 30 at the bottom.
 */
type Painter = (ground: Pen, width: number, random: Random) => void

/** What each kind of landmark puts in front of the landscape; `ground` is anchored at the left of the ground line. */
export const scenes = {
  camp(ground, w, random) {
    for (const x of [0.12, 0.9]) pine(ground.moved(w * x, 2, 30))
    tent(ground.moved(w * 0.35, 10, 18), random.pick(BODY_COLOURS.slice(0, 3)))
    tent(ground.moved(w * 0.62, 14, 14), [232, 90, 80, 255])
    ground.moved(w * 0.5, 18).fill('-5,0 5,0 0,-10', [255, 150, 40, 255])
  },
  nature(ground, w, random) {
    // The pond lies 8 to 24 units below the ground line, inside the 30 units of meadow.
    ground.disc(w * 0.5, 16, w * 0.34, [96, 170, 220, 255], 8)
    ground.line(`${w * 0.36},14 ${w * 0.46},14`, 1, [230, 245, 255, 255])
    ground.line(`${w * 0.54},18 ${w * 0.64},18`, 1, [230, 245, 255, 255])
    for (const x of [0.08, 0.16, 0.86, 0.93]) pine(ground.moved(w * x, random.int(4, 10), random.int(22, 32)))
  },
  scenic(ground, w) {
    // Anchored in the middle of the picture, so the building is written symmetrically around x =
    // 0.
    const pen = ground.moved(w * 0.5, 0)
    const red: Rgba = [190, 60, 50, 255]
    pen.fill('-34,6 34,6 30,0 -30,0', [200, 190, 170, 255])
    for (const x of [-22, -8, 8, 22]) pen.box(x - 1.5, -22, 3, 22, red, 0.5)
    // The last point lifts the underside of the roof to -23 in the middle, while its tips hang
    // down to -20.
    pen.fill('-36,-20 -28,-28 28,-28 36,-20 0,-23', [60, 70, 80, 255])
    pen.fill('-20,-28 0,-40 20,-28', [70, 80, 92, 255])
    pen.box(-8, -27, 16, 5, [240, 200, 90, 255], 1)
  },
  hotel(ground, w) {
    const pen = ground.moved(w * 0.32, 0)
    // The walls go on to 4 units below the anchor, because the meadow's edge can dip 4 units below
    // the ground line and sky or hills would otherwise show under the building. Other buildings
    // here end at 4 for the same effect.
    pen.box(0, -56, 40, 60, [226, 230, 238, 255], 1.5)
    pen.box(0, -62, 40, 7, [91, 108, 219, 255], 1.5)
    pen.windows(4, -50, 5, 6, 4.4, 2.6)
    pen.box(15, -7, 10, 11, [70, 80, 110, 255], 1)
    pen.box(44, -30, 26, 34, [236, 226, 210, 255], 1)
    pen.windows(48, -26, 3, 4, 4, 2.6)
    car(ground.moved(w * 0.7, 4), BODY_COLOURS[2])
  },
  guesthouse(ground, w) {
    house(ground.moved(w * 0.28, 2), 34, 20, [246, 236, 214, 255], [156, 106, 222, 255])
    house(ground.moved(w * 0.56, 6), 26, 16, [240, 228, 204, 255], [132, 86, 64, 255])
    pine(ground.moved(w * 0.16, 4, 26))
    ground.line(`${w * 0.2},12 ${w * 0.9},12`, 1, WOOD)
    // The fence comes after the houses because it stands in front of them. At the default width
    // this loop sets 20 posts.
    for (let x = w * 0.2; x <= w * 0.9; x += 6) ground.line(`${x},8 ${x},14`, 1, WOOD)
  },
  market(ground, w, random) {
    const awnings: Rgba[] = [
      [232, 93, 138, 255],
      [240, 138, 36, 255],
      [70, 150, 90, 255],
    ]
    const fruit: Rgba[] = [
      [230, 70, 60, 255],
      [250, 190, 50, 255],
      [120, 190, 70, 255],
    ]
    awnings.forEach((color, i) => {
      // Stalls are 36 units apart and their awnings 34 wide (5 × 6.8), which leaves 2 units
      // between neighbours.
      const stall = ground.moved(w * 0.14 + i * 36, 0)
      stall.box(0, -8, 30, 14, [196, 150, 100, 255], 1)
      // Corner radius 0 lets the stripes join without notches. An odd number of stripes puts the
      // coloured ones at both ends.
      for (let s = 0; s < 5; s++) stall.box(-2 + s * 6.8, -22, 6.8, 7, s % 2 === 0 ? color : WHITE, 0)
      stall.line('0,-15 0,-8', 1, WOOD)
      stall.line('30,-15 30,-8', 1, WOOD)
      for (let f = 0; f < 4; f++) stall.disc(5 + f * 6.5, -10, 2.4, random.pick(fruit))
    })
  },
  fuel(ground, w) {
    const pen = ground.moved(w * 0.22, 0)
    const red: Rgba = [224, 75, 58, 255]
    pen.box(-6, -40, 76, 7, red, 1)
    for (const x of [4, 56]) pen.box(x, -33, 3, 37, [220, 220, 224, 255], 0.5)
    for (const x of [16, 36]) {
      pen.box(x, -18, 9, 22, [245, 245, 245, 255], 1.5)
      pen.box(x + 1.5, -15, 6, 5, DARK, 0.8)
    }
    car(ground.moved(w * 0.64, 4), BODY_COLOURS[0])
    signBoard(ground.moved(w * 0.88, 4), red, 'fuel')
  },
  charging(ground, w) {
    ;[0.26, 0.56].forEach((x, i) => {
      const post = ground.moved(w * x, 0)
      post.box(0, -24, 10, 28, [240, 248, 246, 255], 2)
      post.box(1.5, -22, 7, 8, [25, 179, 148, 255], 1)
      post.glyph('charging', 2, -21, 6, WHITE)
      post.line('10,-10 14,-4 17,-6', 1.2, DARK)
      // The two posts use indices 2 and 3 of the four body colours, so a third position in the
      // list would run past the end.
      car(post.moved(14, 4), BODY_COLOURS[i + 2])
    })
  },
  service(ground, w) {
    road(ground, w)
    const pen = ground.moved(w * 0.3, 0)
    pen.box(0, -22, 70, 26, [236, 236, 232, 255], 1)
    pen.box(-3, -28, 76, 7, [109, 138, 150, 255], 1)
    pen.windows(5, -17, 6, 1, 7, 4)
    car(ground.moved(w * 0.08, 3), BODY_COLOURS[1])
    signBoard(ground.moved(w * 0.86, 4), [109, 138, 150, 255], 'hotWater')
  },
  parking(ground, w, random) {
    // Reaches 42 units down although the picture ends at 30; the canvas clips the rest.
    ground.box(0, 2, w, 40, [120, 124, 132, 255], 0)
    for (let i = 0; i < 6; i++) {
      const bay = ground.moved(w * 0.06 + i * 32, 0)
      bay.line('0,4 -4,32', 1, WHITE)
      // Six lines bound five bays, so the last line gets no car. The index is tested first, which
      // saves a draw there, and a colour is drawn only for a taken bay. A 26-unit car placed at 3
      // leaves 3 units on either side of the 32-unit bay.
      if (i < 5 && random.next() < 0.8) car(bay.moved(3, 14), random.pick(BODY_COLOURS))
    }
    signBoard(ground.moved(w * 0.9, 2), [45, 108, 240, 255], 'parking')
  },
  food(ground, w) {
    // A parabola for the string of lanterns: -42 at both ends (t = 0 and 1) and -32 in the middle,
    // where 2t - 1 is 0.
    const sag = (t: number): [number, number] => [w * (0.08 + 0.84 * t), -42 + 10 * (1 - (2 * t - 1) ** 2)]
    ground.line(Array.from({ length: 21 }, (_, i) => sag(i / 20).join(',')).join(' '), 0.8, DARK)
    for (let i = 0; i < 7; i++) {
      // Lanterns hang in the middle of seven equal parts, the fourth at t = 0.5, the lowest point.
      // Shifting each by its half-height of 4 makes its top touch the string.
      const [x, y] = sag((i + 0.5) / 7)
      ground.disc(x, y + 4, 3.4, [226, 60, 50, 255], 4)
    }
    house(ground.moved(w * 0.14, 4), 30, 18, [250, 236, 210, 255], [217, 87, 43, 255])
    house(ground.moved(w * 0.62, 4), 30, 18, [250, 236, 210, 255], [180, 70, 40, 255])
    const stall = ground.moved(w * 0.43, 0)
    stall.box(0, -4, 18, 8, WOOD, 1)
    stall.disc(9, -4, 6, WHITE, 5)
    stall.box(2, -4, 14, 4, WOOD, 0)
  },
  repair(ground, w) {
    const pen = ground.moved(w * 0.25, 0)
    const brown: Rgba = [138, 107, 78, 255]
    pen.box(0, -34, 70, 38, [226, 222, 214, 255], 1)
    pen.box(-3, -40, 76, 7, brown, 1)
    for (const x of [6, 38]) {
      pen.box(x, -26, 26, 30, [150, 156, 166, 255], 0.5)
      for (let s = 1; s < 8; s++)
        pen.line(`${x},${-26 + s * 3.8} ${x + 26},${-26 + s * 3.8}`, 0.6, [120, 126, 136, 255])
    }
    // Starts at the left edge of the second door, which is 26 units wide, just as long as the car.
    car(pen.moved(38, 4), BODY_COLOURS[1])
    signBoard(ground.moved(w * 0.12, 4), brown, 'wrench')
  },
  water(ground, w) {
    // The stream widens from 8 % of the width at the ground line to 40 % at y = 30, the lower
    // edge, so it seems to flow towards the viewer.
    ground.fill(`${w * 0.42},0 ${w * 0.5},0 ${w * 0.7},30 ${w * 0.3},30`, [96, 176, 226, 255])
    const rock = ground.moved(w * 0.68, 0)
    rock.disc(0, -4, 18, [150, 150, 140, 255], 8)
    rock.disc(10, -8, 14, [150, 150, 140, 255], 10)
    rock.line('-2,-10 -8,-10 -8,-7', 2.4, [90, 96, 104, 255])
    // `drop` answers points, but `fill` of the pen takes text, so they are written out as "x,y"
    // pairs first. The drop hangs straight below the spout at x = -8.
    rock.fill(
      drop(-8, -1, 2)
        .map((p) => p.join(','))
        .join(' '),
      [120, 200, 250, 255],
    )
    pine(ground.moved(w * 0.14, 4, 28))
    pine(ground.moved(w * 0.88, 6, 24))
  },
  viewpoint(ground, w) {
    const deck = w * 0.42
    ground.fill(`0,-6 ${deck * 1.07},-6 ${w * 0.58},30 0,30`, [130, 110, 90, 255])
    ground.box(0, -8, deck, 3, [170, 130, 90, 255], 0)
    for (let x = w * 0.04; x <= deck; x += 8) ground.line(`${x},-8 ${x},-18`, 1, [110, 80, 50, 255])
    ground.line(`${w * 0.04},-18 ${deck},-18`, 1.4, [110, 80, 50, 255])
    const scope = ground.moved(w * 0.28, 0)
    // x = 7 is the middle of the 14-unit glyph drawn next, so the stand meets the binoculars at
    // their centre.
    scope.line('7,-18 7,-24', 1.4, DARK)
    scope.glyph('binoculars', 0, -36, 14, DARK)
  },
  rv(ground, w) {
    const van = ground.moved(w * 0.3, 0)
    van.fill('0,0 0,-24 44,-26 52,-14 60,-12 60,0', [245, 245, 240, 255])
    van.box(0, -12, 60, 3, [20, 158, 158, 255], 0)
    van.windows(6, -21, 3, 1, 7, 4, GLASS)
    van.fill('45,-24 51,-15 45,-15', GLASS)
    // The wheels are centred on the anchor line and reach 4 units below it, while the body ends at
    // 0.
    for (const x of [12, 48]) van.disc(x, 0, 4, DARK)
    van.fill('-20,-22 0,-24 0,-20 -18,-18', [240, 138, 36, 255])
    van.line('-18,-19 -18,0', 0.8, DARK)
    pine(ground.moved(w * 0.84, 6, 30))
  },
  park(ground, w, random) {
    for (const x of [0.06, 0.16, 0.8, 0.9]) pine(ground.moved(w * x, random.int(2, 8), random.int(24, 34)))
    tent(ground.moved(w * 0.42, 12, 14), [63, 143, 79, 255])
    tent(ground.moved(w * 0.62, 8, 11), [240, 200, 60, 255])
    const bench = ground.moved(w * 0.3, 14)
    bench.box(0, 0, 16, 2, WOOD, 1)
    bench.line('2,2 2,6', 1, WOOD)
    bench.line('14,2 14,6', 1, WOOD)
  },
  station(ground, w) {
    road(ground, w)
    house(ground.moved(w * 0.34, 4), 44, 22, [248, 238, 220, 255], [184, 119, 60, 255])
    const flag = ground.moved(w * 0.26, 4)
    flag.line('0,0 0,-44', 1.2, DARK)
    flag.fill('0,-44 16,-39 0,-34', [232, 90, 80, 255])
    car(ground.moved(w * 0.68, 4), BODY_COLOURS[0])
  },
  other(ground, w) {
    const pin = ground.moved(w * 0.5, 0)
    pin.disc(0, -1, 10, [0, 0, 0, 50], 2.5)
    pin.glyph('pin', -20, -44, 40, [232, 90, 80, 255])
    // Covers the centre of the pin's round head, which is at y = 9.5 on the glyph's grid: 9.5 × 40
    // / 24 = 15.8 units below the glyph's top at -44. Changing the pin glyph or its size means
    // changing this too.
    pin.disc(0, -44 + (9.5 * 40) / 24, 3.5, WHITE)
  },
} satisfies Record<string, Painter>

export type Scene = keyof typeof scenes

/** A picture of a landmark of the kind: a landscape with what such a place looks like in front. */
export function landmarkPicture(scene: Scene, random: Random, width = 750, height = 440): Buffer {
  const canvas = new Canvas(width, height)
  const u = height / 100
  // The call to `landscape` inside the arguments paints the whole background before the pen
  // exists, so the scene lands on top of it.
  const ground = new Pen(canvas, 0, landscape(canvas, random), u)
  scenes[scene](ground, width / u, random)
  return canvas.toPng()
}

/** A banner as wide as the forum shows it: a road into the hills, with trees and a camp beside it. */
export function banner(random: Random): Buffer {
  const canvas = new Canvas(1056, 480)
  // 480 pixels of height make a unit of 4.8 pixels, so the banner is 220 units wide.
  const u = canvas.height / 100
  const ground = new Pen(canvas, 0, landscape(canvas, random), u)
  const width = canvas.width / u
  for (const x of [0.06, 0.14, 0.9]) pine(ground.moved(width * x, random.int(2, 6), random.int(22, 30)))
  tent(ground.moved(width * (0.66 + random.next() * 0.12), 4, 10), random.pick(BODY_COLOURS.slice(0, 3)))
  road(ground, width)
  // Has to follow the road, which would otherwise cover it. At 14 units down and scale 1.2 the
  // tyres end at 15.2, within the road's strip from 8 to 20.
  car(ground.moved(width * (0.2 + random.next() * 0.3), 14, 1.2), random.pick(BODY_COLOURS))
  return canvas.toPng()
}
