import { WORK_TYPES } from '../../protocol/worktype'
import { asText } from './format'
import { call, onlyTransport, readPayload } from './request'

/** One entry of a one-column picker: `value` is sent, `text` is shown. */
export interface OptionRecord {
  value: string
  text: string
}

export const ageData: readonly OptionRecord[] = [
  { value: '', text: '全部' },
  { value: '18-25', text: '18-25' },
  { value: '26-33', text: '26-33' },
  { value: '34-41', text: '34-41' },
  { value: '42-50', text: '42-50' },
  { value: '51-60', text: '50岁以上' },
]

export const sexData: readonly OptionRecord[] = [
  { value: '0', text: '未知' },
  { value: '1', text: '男' },
  { value: '2', text: '女' },
]

/** The sex code as text: "1" 男, "2" 女, anything else (empty and missing included) 未知. */
export function sexText(code: unknown): string {
  const c = typeof code === 'number' ? String(code) : code
  return c === '1' ? '男' : c === '2' ? '女' : '未知'
}

/** Work-type options for a picker: "全部" first, then one per row; undefined when the request fails. */
export async function GetWorkType(): Promise<OptionRecord[] | undefined> {
  try {
    // `success` is not tested: the rows are read whatever it says.
    const payload = readPayload<{ rows?: unknown }>(await call(WORK_TYPES, { distinct: '1' }))
    const rows = payload && Array.isArray(payload.rows) ? payload.rows : []
    const options: OptionRecord[] = [{ value: '', text: '全部' }]
    for (const row of rows) {
      const name = row && typeof row === 'object' ? (row as Record<string, unknown>).name : undefined
      const text = asText(name)
      options.push({ value: text, text })
    }
    return options
  } catch (error) {
    onlyTransport(error)
    return undefined
  }
}
