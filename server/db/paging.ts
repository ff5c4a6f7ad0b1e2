import { MAX_PAGE_SIZE } from '../../protocol/common.ts'

/** LIMIT and OFFSET of a page; a page size over the cap gets the cap. */
export function pageWindow(pageIndex: number, pageSize: number): { limit: number; offset: number } {
  const limit = Math.min(pageSize, MAX_PAGE_SIZE)
  return { limit, offset: (pageIndex - 1) * limit }
}

/** The month "" stands for where a list always shows one month. */
export function currentMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}
