import type { Db } from '../db/schema.ts'
import { subtreeIds } from '../trees.ts'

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
      const inside = subtreeIds('city', region)
      for (const c of regions.all()) if (!inside.has(c.proviceguid)) keep.delete(c.id)
    }
    if (industry) {
      const inside = subtreeIds('job', industry)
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
