import gcoord from 'gcoord'

/** West, south, east, north in degrees. */
export type Box = [west: number, south: number, east: number, north: number]

/** What zoom 3 shows around any Chinese city on a phone. */
export const COARSE_BOX: Box = [45, -20, 180, 72]
/** China and its borders, for the closer zoom levels. */
export const FINE_BOX: Box = [72, 17, 136, 54]

/** A piece of a level: what lies in its box, clipped to it, so that a map draws only the pieces it shows. */
export interface BaseMapCell {
  /** Land was clipped to this box; ring edges along it are no coast. */
  box: Box
  /** Closed rings; islands and holes alike, drawn with the even-odd rule. */
  land: number[][]
  /** Borders between countries. */
  countries: number[][]
  /** Borders between China's provinces. */
  provinces: number[][]
}

/**
 * One level of detail of the base map. Every line is stored as whole multiples of 1/`scale`
 * degree, longitude before latitude, each point as the difference from the one before, which keeps
 * the numbers short and the file small once compressed.
 */
export interface BaseMapLevel {
  scale: number
  cells: BaseMapCell[]
}

/** Longitude, latitude in degrees. */
export type Point = [longitude: number, latitude: number]

/** Natural Earth is WGS-84; the app's positions and Chinese tile services are GCJ-02. */
export function toMapCoordinates([longitude, latitude]: Point): Point {
  const [x, y] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return [x, y]
}

export function encodeLine(points: readonly Point[], scale: number): number[] {
  const encoded: number[] = []
  let lastX = 0
  let lastY = 0
  for (const [longitude, latitude] of points) {
    const x = Math.round(longitude * scale)
    const y = Math.round(latitude * scale)
    if (encoded.length > 0 && x === lastX && y === lastY) continue
    encoded.push(x - lastX, y - lastY)
    lastX = x
    lastY = y
  }
  return encoded
}

export function decodeLine(encoded: readonly number[], scale: number): Point[] {
  const points: Point[] = []
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    x += encoded[i]
    y += encoded[i + 1]
    points.push([x / scale, y / scale])
  }
  return points
}

const onSameEdge = (a: Point, b: Point, box: Box) =>
  (a[0] === box[0] && b[0] === box[0]) ||
  (a[0] === box[2] && b[0] === box[2]) ||
  (a[1] === box[1] && b[1] === box[1]) ||
  (a[1] === box[3] && b[1] === box[3])

/** The coastline of a land ring: the ring without the stretches the clipping laid along the box. */
export function coastOf(ring: readonly Point[], box: Box): Point[][] {
  const lines: Point[][] = []
  let line: Point[] = []
  for (let i = 1; i < ring.length; i++) {
    if (onSameEdge(ring[i - 1], ring[i], box)) {
      if (line.length > 1) lines.push(line)
      line = []
      continue
    }
    if (line.length === 0) line.push(ring[i - 1])
    line.push(ring[i])
  }
  if (line.length > 1) lines.push(line)
  return lines
}

export const boxesMeet = (a: Box, b: Box) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3]

/** Whether a point lies on land by the even-odd rule over the rings of its cell (for checks of the data). */
export function onLand(level: BaseMapLevel, [x, y]: Point): boolean {
  const cell = level.cells.find(({ box }) => x > box[0] && x < box[2] && y > box[1] && y < box[3])
  let inside = false
  for (const encoded of cell?.land ?? []) {
    const ring = decodeLine(encoded, level.scale)
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]
      const [xj, yj] = ring[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}
