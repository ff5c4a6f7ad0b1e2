// Cell values as the import takes them in: every value arrives as text (see sheet.ts) and is
// checked and turned into what the column stores, or refused with the reason a clerk can act on.
import { isValidIdNumber, isValidUscc } from '../idRules.ts'
import { subtreeIds } from '../trees.ts'

/** A checked value, or why the cell was refused. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string }

const ok = <T>(value: T): Checked<T> => ({ ok: true, value })
const no = (reason: string): Checked<never> => ({ ok: false, reason })

/** A number too long for the spreadsheet to have kept exactly (it was typed into a number cell). */
export const LOST_DIGITS = '\u0000lost'
/** A cell that holds a formula error such as #N/A. */
export const CELL_ERROR = '\u0000error'

export interface CellType<T = unknown> {
  check(text: string): Checked<T>
}

const chars = (s: string): number => [...s].length

export const text = (max: number): CellType<string> => ({
  check: (s) => (chars(s) > max ? no(`不能超过${max}个字`) : ok(s)),
})

export const uscc: CellType<string> = {
  check(s) {
    const code = s.toUpperCase()
    if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return no('格式不正确（应为18位数字或大写字母）')
    return isValidUscc(code) ? ok(code) : no('校验位不符')
  },
}

export const idNumber: CellType<string> = {
  check(s) {
    const id = s.toUpperCase()
    if (!/^\d{17}[\dX]$/.test(id)) return no('格式不正确（应为18位）')
    return isValidIdNumber(id) ? ok(id) : no('校验位不符')
  },
}

export const mobile: CellType<string> = {
  check: (s) => (/^1[3-9]\d{9}$/.test(s) ? ok(s) : no('应为11位手机号')),
}

/** A mobile or a landline such as 0371-12345678. */
export const phone: CellType<string> = {
  check: (s) => (/^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(-\d{1,6})?)$/.test(s) ? ok(s) : no('电话号码格式不正确')),
}

const pad = (n: number): string => String(n).padStart(2, '0')

function calendarDay(y: number, m: number, d: number): string | undefined {
  const t = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || y > 2100 || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return undefined
  return `${y}-${pad(m)}-${pad(d)}`
}

/** 2026-01-05 or 2026/1/5. */
export const date: CellType<string> = {
  check(s) {
    const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(s)
    const day = m && calendarDay(Number(m[1]), Number(m[2]), Number(m[3]))
    return day ? ok(day) : no('日期应写作 2026-01-05')
  },
}

/** 2026-01 (a date cell on the first of the month counts as its month). */
export const month: CellType<string> = {
  check(s) {
    const m = /^(\d{4})[-/.](\d{1,2})(?:[-/.]0?1)?$/.exec(s)
    const y = m ? Number(m[1]) : 0
    const mo = m ? Number(m[2]) : 0
    return m && y >= 1900 && y <= 2100 && mo >= 1 && mo <= 12
      ? ok(`${y}-${pad(mo)}`)
      : no('月份应写作 2026-01')
  },
}

/** 08:05 (seconds are dropped: the calendar shows minutes). */
export const clock: CellType<string> = {
  check(s) {
    const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(s)
    return m && Number(m[1]) < 24 && Number(m[2]) < 60
      ? ok(`${pad(Number(m[1]))}:${m[2]}`)
      : no('时间应写作 08:05')
  },
}

/** 2026-02-10 09:30:00; a bare date gets midnight. */
export const dateTime: CellType<string> = {
  check(s) {
    const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(s)
    const day = m && calendarDay(Number(m[1]), Number(m[2]), Number(m[3]))
    if (!m || !day) return no('时间应写作 2026-02-10 09:30:00')
    const [h, mi, se] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
    if (h > 23 || mi > 59 || se > 59) return no('时间应写作 2026-02-10 09:30:00')
    return ok(`${day} ${pad(h)}:${pad(mi)}:${pad(se)}`)
  },
}

/** Yuan with at most two decimals, as whole cents; read from the text, never through a float. */
export const money: CellType<number> = {
  check(s) {
    const m = /^(\d{1,11})(?:\.(\d+))?$/.exec(s.replace(/,/g, ''))
    if (!m) return no('金额应为不小于0的数字，如 3520.50')
    const decimals = m[2] ?? ''
    if (decimals.length > 2) return no('金额最多两位小数')
    return ok(Number(m[1]) * 100 + Number(decimals.padEnd(2, '0')))
  },
}

export const whole = (min: number, max: number): CellType<number> => ({
  check(s) {
    if (!/^-?\d{1,9}$/.test(s)) return no('应为整数')
    const n = Number(s)
    return n < min || n > max ? no(`应在${min}到${max}之间`) : ok(n)
  },
})

/** One of fixed words, each also accepted as its stored code. */
export function choice<T>(words: Record<string, T>): CellType<T> {
  const byText = new Map<string, T>(Object.entries(words))
  for (const v of Object.values(words)) byText.set(String(v), v)
  const listed = Object.keys(words).join('、')
  return {
    check(s) {
      const v = byText.get(s)
      return v === undefined ? no(`应为${listed}之一`) : ok(v)
    },
  }
}

export const region: CellType<string> = {
  check: (s) => (subtreeIds('city', s).size > 0 ? ok(s) : no('不是地区表中的编号')),
}

/** Industry class ids from the shipped tree, separated by 、 , ; or spaces; in their order, once each. */
export const industries: CellType<string[]> = {
  check(s) {
    const ids = [...new Set(s.split(/[、,，;；\s]+/).filter(Boolean))]
    const unknown = ids.filter((id) => subtreeIds('job', id).size === 0)
    return unknown.length ? no(`不是行业表中的编号：${unknown.join('、')}`) : ok(ids)
  },
}

/** Checks one cell: a blank optional cell gives undefined. */
export function checkCell<T>(type: CellType<T>, raw: string, required: boolean): Checked<T | undefined> {
  if (raw === LOST_DIGITS) return no('数字位数过多，表格已丢失精度：请把该列设为文本后重新填写')
  if (raw === CELL_ERROR) return no('单元格是错误值')
  if (raw === '') return required ? no('不能为空') : ok(undefined)
  return type.check(raw)
}
