/** A row member as shown: absent or null is the empty text; values are not formatted. */
export function asText(value: unknown): string {
  return value == null ? '' : String(value)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM of a date in local time. */
export function getDateYearMonth(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`
}

/**
 * A year-month or year/month/day text read as a local date (the first "-" becomes "/");
 * nothing for an empty text.
 */
export function DateFromString(text?: string | null): Date | undefined {
  if (!text) return undefined
  const replaced = text.replace('-', '/')
  const m = /^\s*(\d{1,4})\/(\d{1,2})(?:[/-](\d{1,2}))?/.exec(replaced)
  if (!m) {
    const d = new Date(replaced)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const date = new Date(Number(m[1]), Number(m[2]) - 1, m[3] ? Number(m[3]) : 1)
  date.setFullYear(Number(m[1]))
  return date
}

/** The device's current month as YYYY-MM. */
export function getNowFormatDate(now: Date = new Date()): string {
  return getDateYearMonth(now)
}

/** Today as YYYY-MM-DD. */
export function getTodayText(now: Date = new Date()): string {
  return `${getDateYearMonth(now)}-${pad2(now.getDate())}`
}

/** Breaks a chart label into lines of `width` text units. */
export function huanhang(label: string, width: number): string {
  if (label.length <= width) return label
  const pieces: string[] = []
  for (let i = 0; i < label.length; i += width) pieces.push(label.slice(i, i + width))
  return pieces.join('\n')
}

/** A mobile number as its first 3 and last 4 characters around "****". */
export function maskPhone(phone: unknown): string {
  const text = asText(phone)
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

/** An identity card number as its first 6 and last 3 characters around nine asterisks. */
export function maskIden(iden: unknown): string {
  const text = asText(iden)
  return `${text.slice(0, 6)}*********${text.slice(-3)}`
}
