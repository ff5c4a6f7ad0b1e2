import type { SlipFigures } from '../../protocol/slip'
import { shortfallOf } from './monthSummary'

/**
 * An amount text with thousands separators and two decimals ("12,345.60"); a text that is no
 * number is shown as it came.
 */
export function groupedAmount(value: string): string {
  const text = value.trim()
  if (text === '' || !Number.isFinite(Number(text))) return text
  const fixed = Math.abs(Number(text)).toFixed(2)
  const [whole, part] = fixed.split('.')
  const sign = Number(text) < 0 && Number(fixed) !== 0 ? '-' : ''
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${part}`
}

/** An amount as the slip shows it: separators and 元. */
export const yuan = (value: string): string => {
  const grouped = groupedAmount(value)
  return grouped === '' ? '—' : `${grouped}元`
}

export interface SlipRow {
  label: string
  value: string
  /** Drawn in the money colour. */
  strong?: boolean
}

export interface Shortfall {
  /** "1,000.00 元" */
  amount: string
  /** "应发 − 社保 − 实发 = 8,500.00 − 500.00 − 7,000.00" */
  formula: string
}

/** 应发 − 社保 − 实发 when the slip's amounts leave something unpaid; undefined when paid in full. */
export function shortfallLine(figures: SlipFigures): Shortfall | undefined {
  const missing = shortfallOf(figures)
  if (missing === undefined) return undefined
  const [may, social, real] = [figures.maypaymoney, figures.socialmoney, figures.realpaymoney].map(
    groupedAmount,
  )
  return { amount: yuan(missing), formula: `应发 − 社保 − 实发 = ${may} − ${social} − ${real}` }
}

/** Half days count 0.5; a whole number shows without decimals. */
export const daysText = (days: number): string => `${Number.isFinite(days) ? Number(days.toFixed(1)) : 0} 天`

/** The slip's rows in the order the screen and the picture show them. */
export function slipRows(figures: SlipFigures): SlipRow[] {
  return [
    { label: '姓名', value: figures.username },
    { label: '工资月份', value: figures.wagesdate },
    { label: '公司', value: figures.company },
    { label: '项目', value: figures.dname },
    { label: '劳务公司', value: figures.cname },
    { label: '应发', value: yuan(figures.maypaymoney) },
    { label: '社保', value: yuan(figures.socialmoney) },
    { label: '实发', value: yuan(figures.realpaymoney), strong: true },
    { label: '出勤天数', value: daysText(figures.days) },
    { label: '发放日期', value: figures.senddate || '—' },
  ]
}

/** The picture's file name: one per month. */
export const slipFileName = (figures: SlipFigures): string => `工资条-${figures.wagesdate}.png`
