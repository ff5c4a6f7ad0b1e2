/*
 * Turns a region and an industry into a yes-or-no test on company ids. The statements are prepared
 * once, but each call reads the tables anew, starts from every company and strikes out those
 * outside the region, then those outside the industry, so both must match.
 */
import type { Db } from '../db/engine.ts'
import { subtreeIds } from '../trees.ts'

/** Which companies a region and an industry keep: the chosen node and everything below it; "" keeps all. */
export function prepareCompanyFilter(
  db: Db,
): (region: string, industry: string) => Promise<(comid: string) => boolean> {
  const regions = db.prepare<[], { id: string; proviceguid: string }>('SELECT id, proviceguid FROM companies')
  const industries = db.prepare<[], { comid: string; industry: string }>(
    'SELECT comid, industry FROM company_industries',
  )
  return async (region, industry) => {
    const companies = await regions.all()
    const keep = new Set(companies.map((c) => c.id))
    if (region) {
      const inside = subtreeIds('city', region)
      for (const c of companies) if (!inside.has(c.proviceguid)) keep.delete(c.id)
    }
    if (industry) {
      const inside = subtreeIds('job', industry)
      const classed = new Set(
        (await industries.all()).filter((r) => inside.has(r.industry)).map((r) => r.comid),
      )
      // One row inside the subtree is enough for a company listed under several industries.
      for (const id of [...keep]) if (!classed.has(id)) keep.delete(id)
    }
    return (comid) => keep.has(comid)
  }
}
