import type { FastifyInstance } from 'fastify'
import { currentMonth, month, text, type Body } from '../fields.ts'
import { protectedApi, type Ctx } from '../routes/context.ts'
import { reply, replyData } from '../wire.ts'
import { prepareCompanyFilter } from './filters.ts'
import { levelUnits, requestedLevel, Tree, type Company, type LevelRequest, type Node } from './levels.ts'
import { monthSpan, prepareMeasures, rollUp, type Measure } from './measures.ts'

export const MSG_NO_RIGHT = '无权查看'
const BASE = '/api/StatisticAnalysis/'

interface StatisticDef {
  path: string
  /** The month field, or null for a statistic of today's state. */
  monthField: 'senddate' | 'datetime' | 'checktime' | null
  measure: keyof ReturnType<typeof prepareMeasures>
  /** Reply lists in measure order; the first carries the ids. */
  lists: string[]
  cents?: number[]
}

export const STATISTICS: readonly StatisticDef[] = [
  {
    path: `${BASE}QueryWageStatisticPic`,
    monthField: 'senddate',
    measure: 'wages',
    lists: [
      'usercountdata',
      'checkworkcountdata',
      'wagecountdata',
      'summaypaymoneydata',
      'sumrealpaymoneydata',
    ],
    cents: [3, 4],
  },
  {
    path: `${BASE}QueryUserDistribStatisticPic`,
    monthField: null,
    measure: 'distrib',
    lists: ['labcomdata', 'userdata'],
  },
  {
    path: `${BASE}QueryUserStatisticPic`,
    monthField: 'datetime',
    measure: 'users',
    lists: [
      'userdata',
      'userindata',
      'useroutdata',
      'usercondata',
      'userucondata',
      'userinoutdata',
      'usertraindata',
    ],
  },
  { path: `${BASE}QueryCheckWorkStatisticPic`, monthField: 'checktime', measure: 'checks', lists: ['data'] },
  {
    path: `${BASE}QueryLabComStatisticPic`,
    monthField: null,
    measure: 'labcoms',
    lists: ['data', 'datac', 'datanc'],
  },
]

export function registerStatistic(app: FastifyInstance, ctx: Ctx): void {
  const nodes = ctx.db.prepare<[], Node>('SELECT id, comid, name, pid FROM departs ORDER BY comid, sort')
  const companies = ctx.db.prepare<[], Company>('SELECT id, name FROM companies ORDER BY id')
  const measures = prepareMeasures(ctx.db)
  const companyFilter = prepareCompanyFilter(ctx.db)

  const answer = (def: StatisticDef, measure: Measure, body: Body, request: LevelRequest) => {
    const tree = new Tree(nodes.all(), companies.all())
    const level = requestedLevel(tree, request)
    if (!level) return undefined
    const allowed = companyFilter(text(body, 'proviceguid').trim(), text(body, 'industrytype').trim())
    const units = levelUnits(tree, level, allowed)
    const picked = def.monthField
      ? month(body, def.monthField) || currentMonth(ctx.now())
      : currentMonth(ctx.now())
    const perDepart = measure(monthSpan(picked))
    const values = units.map((u) => rollUp(perDepart, u.departs, def.lists.length, def.cents))
    const payload: Record<string, unknown> = { name: units.map((u) => u.name) }
    def.lists.forEach((list, i) => {
      payload[list] = units.map((u, j) => ({ value: values[j][i], id: u.id, comid: u.comid, pid: u.pid }))
    })
    return payload
  }

  for (const def of STATISTICS) {
    const measure = measures[def.measure]
    protectedApi(app, ctx, def.path, (body, caller, _req, res) => {
      // Read every field first, so a malformed one is refused whatever the caller's role.
      const request = {
        type: caller.type,
        comid: caller.comid,
        departid: caller.departid,
        reqComid: text(body, 'comid').trim(),
        reqDepart: text(body, 'departid').trim(),
        isback: text(body, 'isback').trim() === '0',
        pdepartid: text(body, 'pdepartid').trim(),
      }
      if (def.monthField) month(body, def.monthField)
      text(body, 'proviceguid')
      text(body, 'industrytype')
      const payload = answer(def, measure, body, request)
      return payload ? replyData(res, payload) : reply(res, false, MSG_NO_RIGHT)
    })
  }
}
