import { MAX_PAGE_SIZE } from '../../protocol/common.ts'

/** LIMIT and OFFSET of a page, as every list query binds them. */
export interface PageWindow {
  limit: number
  offset: number
}

/** LIMIT and OFFSET of a page; a page size over the cap gets the cap. */
export function pageWindow(pageIndex: number, pageSize: number): PageWindow {
  const limit = Math.min(pageSize, MAX_PAGE_SIZE)
  return { limit, offset: (pageIndex - 1) * limit }
}
