import { Canvas, type Rgba } from './png'
import type { Random } from './random'

const SKIES: [Rgba, Rgba][] = [
  [
    [92, 156, 230, 255],
    [200, 228, 250, 255],
  ],
  [
    [250, 170, 110, 255],
    [255, 226, 170, 255],
  ],
  [
    [60, 80, 150, 255],
    [230, 150, 160, 255],
  ],
  [
    [120, 190, 220, 255],
    [235, 245, 250, 255],
  ],
]
const HILLS: Rgba[] = [
  [70, 120, 80, 255],
  [96, 140, 90, 255],
  [120, 110, 150, 255],
  [80, 100, 120, 255],
  [150, 130, 90, 255],
]

/** A landscape: sky, sun, two ranges of hills and sometimes a lake. */
export function scenery(random: Random, width = 320, height = 200): Buffer {
  const canvas = new Canvas(width, height)
  const [top, bottom] = random.pick(SKIES)
  canvas.verticalGradient(top, bottom)
  canvas.circle(random.int(40, width - 40), random.int(25, 70), random.int(14, 26), [255, 244, 200, 230])
  for (const [level, amplitude] of [
    [0.5, 0.16],
    [0.68, 0.1],
  ] as const) {
    const color = random.pick(HILLS)
    const phase = random.next() * Math.PI * 2
    const waves = 1.5 + random.next() * 2.5
    canvas.fillBelow(
      (x) => height * (level + amplitude * Math.sin(phase + (x / width) * Math.PI * waves)),
      color,
    )
  }
  if (random.next() < 0.5)
    canvas.rect(0, Math.floor(height * 0.82), width, Math.ceil(height * 0.18), [90, 150, 200, 200])
  return canvas.toPng()
}

/** A round icon in one colour with a lighter core, for categories and facilities. */
export function roundIcon(color: Rgba, size = 64): Buffer {
  const canvas = new Canvas(size, size)
  const c = size / 2
  canvas.circle(c, c, c - 1, color)
  canvas.circle(c, c, c * 0.42, [255, 255, 255, 220])
  canvas.circle(c, c, c * 0.22, color)
  return canvas.toPng()
}

/** A face-like avatar: a coloured disc with two eyes. */
export function avatar(color: Rgba, size = 96): Buffer {
  const canvas = new Canvas(size, size)
  canvas.verticalGradient([240, 240, 240, 255], [220, 220, 220, 255])
  canvas.circle(size / 2, size / 2, size * 0.4, color)
  canvas.circle(size * 0.38, size * 0.44, size * 0.06, [255, 255, 255, 255])
  canvas.circle(size * 0.62, size * 0.44, size * 0.06, [255, 255, 255, 255])
  canvas.rect(
    Math.round(size * 0.38),
    Math.round(size * 0.62),
    Math.round(size * 0.24),
    Math.max(2, Math.round(size * 0.04)),
    [255, 255, 255, 255],
  )
  return canvas.toPng()
}

/** A wide banner of hills with a coloured band. */
export function banner(random: Random): Buffer {
  const width = 750
  const height = 300
  const canvas = new Canvas(width, height)
  const [top, bottom] = random.pick(SKIES)
  canvas.verticalGradient(top, bottom)
  const color = random.pick(HILLS)
  const phase = random.next() * Math.PI * 2
  canvas.fillBelow((x) => height * (0.62 + 0.12 * Math.sin(phase + (x / width) * Math.PI * 3)), color)
  canvas.rect(0, height - 48, width, 48, [0, 0, 0, 90])
  return canvas.toPng()
}
