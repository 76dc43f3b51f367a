/*
 * Turns outlines into pixels and pixels into a PNG file. The shape functions only compute lists of
 * points; `Canvas.fill` scans such outlines row by row and blends the colour into the pixel array
 * at once, and `stroke` reduces lines to a fill. `toPng` filters and compresses the array as it
 * stands and wraps it into chunks, so a canvas can be encoded at any time and drawn on further.
 */
import zlib from 'node:zlib'

/**
 * Remainders of all byte values for the CRC-32 that PNG prescribes, lowest bit first. `>>> 0`
 * undoes the sign that bitwise operators give.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // The result must be unsigned, since `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND thus takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export type Rgba = [number, number, number, number]
export type Point = [x: number, y: number]
/** Closed outlines; where they overlap they add up (nonzero winding), so one shape may be drawn as several. */
export type Outline = Point[][]

/** Rows are sampled this many times, which anti-aliases edges that run across the rows. */
const SUBROWS = 5

/** The outline of a circle, with enough corners to look round at its size. */
export function circle(cx: number, cy: number, r: number): Point[] {
  return ellipse(cx, cy, r, r)
}

/**
 * The first and last point of a full turn coincide, so one is dropped; `fill` closes the outline
 * itself.
 */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Point[] {
  return arc(cx, cy, rx, 0, 2 * Math.PI, ry).slice(1)
}

/** Points along an arc; angles in radians, clockwise on screen from the positive x axis. */
export function arc(cx: number, cy: number, r: number, from: number, to: number, ry = r): Point[] {
  // Segments are about 1.5 units long, but never fewer than 8: a circle of radius 65.5 gets 275.
  const steps = Math.max(8, Math.ceil((Math.abs(to - from) * Math.max(r, ry)) / 1.5))
  return Array.from({ length: steps + 1 }, (_, i): Point => {
    const a = from + ((to - from) * i) / steps
    return [cx + r * Math.cos(a), cy + ry * Math.sin(a)]
  })
}

/**
 * Goes clockwise from the upper right corner; the straight sides arise between the arcs. `r`
 * should not exceed half the shorter side, or the arcs cross.
 */
export function roundRect(x: number, y: number, w: number, h: number, r: number): Point[] {
  const q = Math.PI / 2
  return [
    ...arc(x + w - r, y + r, r, -q, 0),
    ...arc(x + w - r, y + h - r, r, 0, q),
    ...arc(x + r, y + h - r, r, q, 2 * q),
    ...arc(x + r, y + r, r, 2 * q, 3 * q),
  ]
}

/** The outline of a line of the given width through the points, with round ends and joints. */
export function strokeOutline(points: Point[], width: number, closed = false): Outline {
  const r = width / 2
  const path = closed ? [...points, points[0]] : points
  const parts: Outline = path.map(([x, y]) => circle(x, y, r))
  for (let i = 1; i < path.length; i++) {
    const [x0, y0] = path[i - 1]
    const [x1, y1] = path[i]
    const length = Math.hypot(x1 - x0, y1 - y0)
    // A repeated point would divide by zero here, and its disc already covers it.
    if (length === 0) continue
    // The normal of the segment, as long as half the width. From (0, 0) to (10, 0) with width 2 it
    // is (0, 1), giving a rectangle from y = -1 to 1.
    const nx = (-(y1 - y0) / length) * r
    const ny = ((x1 - x0) / length) * r
    parts.push([
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ])
  }
  return parts
}

/**
 * Twice the enclosed area, positive when the points run clockwise on screen.
 */
const signedArea = (points: Point[]) =>
  points.reduce((sum, [x, y], i) => {
    const [nx, ny] = points[(i + 1) % points.length]
    return sum + x * ny - nx * y
  }, 0)

/** An RGBA canvas that fills outlines with anti-aliased edges. */
export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4)
  }

  set(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    this.blend((y * this.width + x) * 4, r, g, b, a / 255)
  }

  /** Paints a colour over pixel `i` with the given opacity (0 to 1). */
  private blend(i: number, r: number, g: number, b: number, alpha: number): void {
    const p = this.pixels
    const below = (p[i + 3] / 255) * (1 - alpha)
    // Colours are stored without alpha multiplied in, hence the division by `out`. Half-opaque
    // white over opaque black gives 128 with full alpha.
    const out = alpha + below
    if (out === 0) return
    p[i] = Math.round((r * alpha + p[i] * below) / out)
    p[i + 1] = Math.round((g * alpha + p[i + 1] * below) / out)
    p[i + 2] = Math.round((b * alpha + p[i + 2] * below) / out)
    p[i + 3] = Math.round(out * 255)
  }

  verticalGradient(top: Rgba, bottom: Rgba, from = 0, to = this.height): void {
    for (let y = Math.max(0, from); y < Math.min(this.height, to); y++) {
      // `to` is exclusive, so the last row gets exactly the bottom colour. The maximum avoids
      // dividing by zero for a single row.
      const t = (y - from) / Math.max(1, to - from - 1)
      const [r, g, b, a] = top.map((c, k) => c + (bottom[k] - c) * t)
      for (let x = 0; x < this.width; x++) this.blend((y * this.width + x) * 4, r, g, b, a / 255)
    }
  }

  /** Fills the outline; each sub-row adds the covered part of every pixel, so edges come out smooth. */
  fill(outline: Outline, [r, g, b, a]: Rgba): void {
    type Edge = [x0: number, y0: number, x1: number, y1: number, dir: number]
    const edges: Edge[] = []
    for (const polygon of outline) {
      // All polygons are turned the same way, so overlaps add up instead of cancelling into holes.
      const points = signedArea(polygon) < 0 ? [...polygon].reverse() : polygon
      points.forEach(([x0, y0], i) => {
        const [x1, y1] = points[(i + 1) % points.length]
        if (y0 !== y1) edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1])
      })
    }
    if (edges.length === 0) return
    edges.sort((p, q) => p[1] - q[1])
    const bottom = Math.max(...edges.map((e) => e[3]))
    // The extra slot takes a span that ends exactly at the right edge, where `ib` equals the
    // width.
    const coverage = new Float32Array(this.width + 1)
    const xs: number[] = []
    const dirs: number[] = []
    let active: Edge[] = []
    let next = 0
    const share = 1 / SUBROWS
    for (let y = Math.max(0, Math.floor(edges[0][1])); y < Math.min(this.height, Math.ceil(bottom)); y++) {
      active = active.filter((e) => e[3] > y)
      while (next < edges.length && edges[next][1] < y + 1) active.push(edges[next++])
      if (active.length === 0) continue
      let left = this.width
      let right = -1
      for (let s = 0; s < SUBROWS; s++) {
        const sy = y + (s + 0.5) * share
        xs.length = 0
        dirs.length = 0
        for (const [x0, y0, x1, y1, dir] of active) {
          // The lower end is excluded, so a corner shared by two edges is not counted twice.
          if (sy < y0 || sy >= y1) continue
          const x = x0 + ((sy - y0) * (x1 - x0)) / (y1 - y0)
          // Inserts the crossing in order of x and moves `dirs` along with it.
          let k = xs.length
          while (k > 0 && xs[k - 1] > x) {
            xs[k] = xs[k - 1]
            dirs[k] = dirs[k - 1]
            k--
          }
          xs[k] = x
          dirs[k] = dir
        }
        let winding = 0
        let start = 0
        for (let c = 0; c < xs.length; c++) {
          if (winding === 0) start = xs[c]
          winding += dirs[c]
          if (winding !== 0) continue
          const xa = Math.max(0, start)
          const xb = Math.min(this.width, xs[c])
          if (xb <= xa) continue
          const ia = Math.floor(xa)
          const ib = Math.floor(xb)
          if (ia === ib) coverage[ia] += (xb - xa) * share
          else {
            // A span from 2.3 to 5.6 gives pixel 2 a cover of 0.7, pixels 3 and 4 a full 1 and
            // pixel 5 0.6, each times the sub-row's share.
            coverage[ia] += (ia + 1 - xa) * share
            for (let i = ia + 1; i < ib; i++) coverage[i] += share
            coverage[ib] += (xb - ib) * share
          }
          left = Math.min(left, ia)
          right = Math.max(right, ib)
        }
      }
      const row = y * this.width * 4
      for (let x = left; x <= Math.min(right, this.width - 1); x++) {
        const cover = coverage[x]
        if (cover <= 0) continue
        // Emptied while reading, as the next row uses the same buffer.
        coverage[x] = 0
        // Five shares may add up to slightly less than 1, so full cover is tested with a
        // tolerance.
        if (cover >= 0.999 && a === 255) {
          const i = row + x * 4
          this.pixels[i] = r
          this.pixels[i + 1] = g
          this.pixels[i + 2] = b
          this.pixels[i + 3] = 255
        } else this.blend(row + x * 4, r, g, b, (Math.min(1, cover) * a) / 255)
      }
      if (right === this.width) coverage[this.width] = 0
    }
  }

  stroke(points: Point[], width: number, color: Rgba, closed = false): void {
    // Discs and segments go into one fill, so a translucent line is not denser at its joints.
    this.fill(strokeOutline(points, width, closed), color)
  }

  /** The picture as PNG; each row is stored as its difference to the row above, which packs skies and fills well. */
  toPng(): Buffer {
    const stride = this.width * 4
    const raw = Buffer.alloc((stride + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      const row = y * (stride + 1)
      // Each row begins with its filter type; 2 means the difference to the row above, modulo 256.
      // A 10 below a 250 is stored as 16.
      raw[row] = 2
      for (let i = 0; i < stride; i++) {
        const above = y === 0 ? 0 : this.pixels[(y - 1) * stride + i]
        raw[row + 1 + i] = (this.pixels[y * stride + i] - above) & 0xff
      }
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    // 8 bits per channel, colour type 6 (RGBA), standard compression and filtering, not
    // interlaced.
    header.set([8, 6, 0, 0, 0], 8)
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}
