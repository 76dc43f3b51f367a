/**
 * Every benchmark states its figures as ratios against a baseline measured in the same run, with
 * the target beside them; `run.ts` repeats them all at the end.
 */
export interface Figure {
  name: string
  value: number
  /** What the value is compared with: a baseline of the same run, or a fixed bound. */
  against: string
  target: { atMost: number } | { atLeast: number }
  unit?: string
}

const figures: Figure[] = []

export const met = (figure: Figure): boolean =>
  'atMost' in figure.target ? figure.value <= figure.target.atMost : figure.value >= figure.target.atLeast

export function describe(figure: Figure): string {
  const unit = figure.unit ?? '×'
  const number = (value: number) =>
    `${value < 10 ? value.toFixed(unit === '×' ? 3 : 2) : value.toFixed(1)}${unit}`
  const target =
    'atMost' in figure.target ? `≤ ${number(figure.target.atMost)}` : `≥ ${number(figure.target.atLeast)}`
  return `${met(figure) ? 'met ' : 'MISS'}  ${figure.name}: ${number(figure.value)} ${figure.against} (target ${target})`
}

/** Prints a figure at once and keeps it for the summary. */
export function report(figure: Figure): void {
  figures.push(figure)
  console.log(`  ${describe(figure)}`)
}

export const reported = (): readonly Figure[] => figures

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
