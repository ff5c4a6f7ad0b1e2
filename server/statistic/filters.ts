import { common } from '../../src/pickers/commondata.ts'
import { findNodePreorder, type TreeNode } from '../../src/pickers/tree.ts'
import type { Db } from '../db/schema.ts'

function idsBelow(roots: readonly TreeNode[], id: string): Set<string> {
  const out = new Set<string>()
  const top = findNodePreorder(roots, id)
  const stack = top ? [top] : []
  while (stack.length) {
    const n = stack.pop() as TreeNode
    out.add(n.id)
    stack.push(...(n.children ?? []))
  }
  return out
}

/** Which companies a region and an industry keep: the chosen node and everything below it; "" keeps all. */
export function prepareCompanyFilter(
  db: Db,
): (region: string, industry: string) => (comid: string) => boolean {
  const regions = db.prepare<[], { id: string; proviceguid: string }>('SELECT id, proviceguid FROM companies')
  const industries = db.prepare<[], { comid: string; industry: string }>(
    'SELECT comid, industry FROM company_industries',
  )
  return (region, industry) => {
    const keep = new Set(regions.all().map((c) => c.id))
    if (region) {
      const inside = idsBelow(common.city, region)
      for (const c of regions.all()) if (!inside.has(c.proviceguid)) keep.delete(c.id)
    }
    if (industry) {
      const inside = idsBelow(common.job, industry)
      const classed = new Set(
        industries
          .all()
          .filter((r) => inside.has(r.industry))
          .map((r) => r.comid),
      )
      for (const id of [...keep]) if (!classed.has(id)) keep.delete(id)
    }
    return (comid) => keep.has(comid)
  }
}
