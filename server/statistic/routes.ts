import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  WAGE_STATISTIC_PATH,
} from '../../protocol/paths.ts'
import { statisticBody, type DateField, type StatisticBody } from '../../protocol/schemas/statistics.ts'
import type { StatisticReply } from '../../protocol/statistics.ts'
import type { Caller } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { currentMonth } from '../month.ts'
import { reply, replyData } from '../wire.ts'
import { prepareCompanyFilter } from './filters.ts'
import { inDrawingOrder, levelUnits, requestedLevel, Tree, type Company, type Node } from './levels.ts'
import { monthSpan, prepareMeasures, type Measures, type MonthSpan } from './measures.ts'
import { rememberedUntilChange } from '../db/remember.ts'

export const MSG_NO_RIGHT = '无权查看'

interface StatisticDef {
  path: string
  /** The month field, or null for a statistic of today's state. */
  monthField: DateField | null
  measure: keyof Measures
  /** Reply lists in measure order. */
  lists: string[]
}

export const STATISTICS: readonly StatisticDef[] = [
  {
    path: WAGE_STATISTIC_PATH,
    monthField: 'senddate',
    measure: 'wages',
    lists: [
      'usercountdata',
      'checkworkcountdata',
      'wagecountdata',
      'summaypaymoneydata',
      'sumrealpaymoneydata',
    ],
  },
  {
    path: USER_DISTRIB_STATISTIC_PATH,
    monthField: null,
    measure: 'distrib',
    lists: ['labcomdata', 'userdata'],
  },
  {
    path: USER_STATISTIC_PATH,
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
  { path: CHECKWORK_STATISTIC_PATH, monthField: 'checktime', measure: 'checks', lists: ['data'] },
  { path: LABCOM_STATISTIC_PATH, monthField: null, measure: 'labcoms', lists: ['data', 'datac', 'datanc'] },
]

export const statisticRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const nodes = ctx.db.prepare<[], Node>('SELECT id, comid, name, pid FROM departs ORDER BY comid, sort')
  const companies = ctx.db.prepare<[], Company>('SELECT id, name FROM companies ORDER BY id')
  const measures = prepareMeasures(ctx.db)
  // Each measure reads the whole month over every department once; callers only pick their units from it.
  const measured = rememberedUntilChange(ctx.db, (q: { measure: keyof Measures; span: MonthSpan }) =>
    measures[q.measure](q.span),
  )
  const companyFilter = prepareCompanyFilter(ctx.db)

  function answer(def: StatisticDef, b: StatisticBody, caller: Caller): StatisticReply | undefined {
    const tree = new Tree(nodes.all(), companies.all())
    const level = requestedLevel(tree, {
      type: caller.type,
      comid: caller.comid,
      departid: caller.departid,
      reqComid: b.comid.trim(),
      reqDepart: b.departid.trim(),
      isback: b.isback.trim() === '0',
      pdepartid: b.pdepartid.trim(),
    })
    if (!level) return undefined
    const units = levelUnits(tree, level, companyFilter(b.proviceguid.trim(), b.industrytype.trim()))
    const month = (def.monthField ? b[def.monthField].trim() : '') || currentMonth(ctx.now())
    const tally = measured({ measure: def.measure, span: monthSpan(month) })
    const bars = inDrawingOrder(units.map((unit) => ({ unit, values: tally(unit.departs) })))
    const out: StatisticReply = { name: bars.map((b) => b.unit.name) }
    def.lists.forEach((list, i) => {
      out[list] = bars.map(({ unit: u, values }) => ({
        value: values[i],
        id: u.id,
        comid: u.comid,
        pid: u.pid,
      }))
    })
    return out
  }

  for (const def of STATISTICS) {
    app.post(def.path, { schema: { body: statisticBody(def.monthField) } }, async (req, res) => {
      const payload = answer(def, req.body, req.caller)
      return payload ? replyData(res, payload) : reply(res, false, MSG_NO_RIGHT)
    })
  }
}
