import { asText } from '../common/format'
import type { OptionRecord } from '../common/options'
import { PAGE_SIZE } from '../common/pagedList'
import { call, quietly, readPayload } from '../common/request'
import { COMPANIES, type CompanyRow } from '../../protocol/supervision'
import type { Received } from '../../protocol/common'

/** Pages asked at most: a filter wheel past a few hundred companies is no help anyway. */
const MAX_PAGES = 30

/**
 * The companies the authority may pick as 单位, "全部" first, read page by page from the company
 * search. A failure keeps what arrived so far.
 */
export async function loadCompanyOptions(): Promise<OptionRecord[]> {
  const options: OptionRecord[] = [{ value: '', text: '全部' }]
  for (let pageIndex = 1; pageIndex <= MAX_PAGES; pageIndex++) {
    const answer = await quietly(
      call(COMPANIES, {
        pageIndex,
        pageSize: String(PAGE_SIZE),
        name: '',
        proviceguid: '',
        industrytype: '',
      }),
    )
    if (!answer?.success || answer.msg === '') break
    const page = await quietly(() => readPayload<{ rows?: Received<CompanyRow>[] }>(answer))
    const rows = Array.isArray(page?.rows) ? page.rows : []
    for (const row of rows) {
      const id = asText(row.id)
      if (id !== '') options.push({ value: id, text: asText(row.name) })
    }
    if (rows.length < PAGE_SIZE) break
  }
  return options
}
