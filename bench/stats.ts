// Medians, ranges and the printed table of the benchmark.

export interface Summary {
  median: number
  min: number
  max: number
  /**
   * The values as passed in, non-finite ones included, though the three figures above leave those
   * out.
   */
  runs: number[]
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN
  // Sorts a copy, so the caller's run order survives; without the comparator, 10 would sort before
  // 9 as text.
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  // For [4, 1, 3, 2], mid is 2 and the result (2 + 3) / 2 = 2.5.
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function summarize(values: number[]): Summary {
  // One NaN would otherwise turn min and max into NaN and upset the sort.
  const finite = values.filter((v) => Number.isFinite(v))
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : Number.NaN,
    max: finite.length ? Math.max(...finite) : Number.NaN,
    runs: values,
  }
}

export interface Row {
  metric: string
  unit: string
  summary: Summary
  /** Shown as "≤ budget"; null when the figure has no budget of its own. */
  budget: number | null
  /**
   * Decimals printed for the three figures, 0 when left out; the budget prints as given.
   */
  digits?: number
}

const fmt = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a')

export function passes(row: Row): boolean | null {
  if (row.budget === null) return null
  // max is NaN when no run was finite: a budgeted row then fails and prints "n/a" with OVER.
  return Number.isFinite(row.summary.max) && row.summary.median <= row.budget
}

/** A plain-text table: metric, median, min–max, budget, verdict on the median. */
export function table(rows: Row[]): string {
  const cells = rows.map((r) => {
    const d = r.digits ?? 0
    const verdict = passes(r)
    return [
      r.metric,
      `${fmt(r.summary.median, d)} ${r.unit}`.trim(),
      `${fmt(r.summary.min, d)}–${fmt(r.summary.max, d)}`,
      r.budget === null ? '' : `≤ ${r.budget} ${r.unit}`.trim(),
      verdict === null ? '' : verdict ? 'ok' : 'OVER',
    ]
  })
  const head = ['metric', 'median', 'min–max', 'budget', '']
  // With no rows, the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n')
}
