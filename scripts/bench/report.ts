/**
 * Holds the shape of a benchmark result and turns a list of them into a plain-text report.
 * Sections carry ready-made strings in their lines and budgets, so `renderTable` only aligns and
 * counts, while `ms`, `kb`, `mb` and `ratio` are called earlier by the code that measured. Figures
 * that are not finite are dropped by `median` and `spread` and printed as `n/a` by the formatters.
 */
export interface Budget {
  name: string
  figure: string
  limit: string
  /** `null`: could not be judged (not measured). */
  met: boolean | null
}

export interface Section {
  id: string
  title: string
  /** Set when the section could not run; its figures are then absent. */
  notMeasured?: string
  lines: [label: string, value: string][]
  budgets: Budget[]
  data?: unknown
}

/**
 * Sorts the filtered copy, so the caller's array keeps its order. An even count averages the
 * middle two: 10, NaN, 1, 3, 2 becomes 1, 2, 3, 10 and gives 2.5. With no finite value the result
 * is NaN, which the formatters show as `n/a`.
 */
export function median(values: readonly number[]): number {
  const xs = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (xs.length === 0) return NaN
  const mid = xs.length >> 1
  return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2
}

/** The smallest, the median and the largest of a section's runs. */
export function spread(values: readonly number[], fmt: (v: number) => string): string {
  const xs = values.filter((v) => Number.isFinite(v))
  if (xs.length === 0) return 'n/a'
  return `${fmt(Math.min(...xs))} / ${fmt(median(xs))} / ${fmt(Math.max(...xs))}`
}

/**
 * The formatters round for display alone; budgets are to be decided on the raw number before it is
 * formatted. 1536 bytes read `1.5 KB`.
 */
export const ms = (v: number): string => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a')
export const kb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a')
export const mb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1048576).toFixed(2)} MB` : 'n/a')
export const ratio = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(2)} ×` : 'n/a')

/**
 * Keeps the budgets in the table with `met: null`, so a section that did not run is counted as
 * open and not as missed.
 */
export function notMeasured(id: string, title: string, reason: string, budgets: Omit<Budget, 'figure' | 'met'>[]): Section {
  return {
    id,
    title,
    notMeasured: reason,
    lines: [],
    budgets: budgets.map((b) => ({ ...b, figure: 'not measured', met: null })),
  }
}

const verdict = (met: boolean | null): string => (met === null ? 'not measured' : met ? 'met' : 'NOT MET')

// Width in terminal columns: CJK characters take two.
function width(text: string): number {
  let w = 0
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return w
}
/**
 * `padEnd` would count 省 as one column and shift the rest of the row. Text wider than `n` is kept
 * whole.
 */
const pad = (text: string, n: number): string => text + ' '.repeat(Math.max(0, n - width(text)))

export function renderTable(sections: readonly Section[]): string {
  const out: string[] = []
  // One label width for all sections, so their columns line up. It is at least 24 and grows with
  // the widest line label or budget name.
  const labelW = Math.max(24, ...sections.flatMap((s) => [...s.lines.map(([l]) => width(l)), ...s.budgets.map((b) => width(b.name))]))
  for (const s of sections) {
    out.push('', `${s.id}  ${s.title}`, '-'.repeat(labelW + 40))
    if (s.notMeasured) out.push(`  not measured: ${s.notMeasured}`)
    for (const [label, value] of s.lines) out.push(`  ${pad(label, labelW)}  ${value}`)
    for (const b of s.budgets) {
      out.push(`  ${pad(b.name, labelW)}  ${pad(b.figure, 22)}  ${pad(b.limit, 16)}  ${verdict(b.met)}`)
    }
  }
  const all = sections.flatMap((s) => s.budgets)
  const met = all.filter((b) => b.met === true).length
  const missed = all.filter((b) => b.met === false).length
  const open = all.filter((b) => b.met === null).length
  out.push('', `Budgets: ${met} met, ${missed} not met, ${open} not measured.`)
  return out.join('\n')
}
