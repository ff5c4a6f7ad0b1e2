/*
 * Answers the statistics charts: one route per entry of `CHART_BINDINGS`, all going through
 * `answer`. A request leads to the department tree, then to the level the caller may see, then to
 * that level's units as the company filter keeps them. The month's tally gives the units their
 * figures, the bars are sorted once, and the names and every list are cut from that one order, so
 * a position means the same unit in all of them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHART_BINDINGS } from '../../protocol/schemas/bindings.ts'
import type { StatisticBody } from '../../protocol/schemas/statistics.ts'
import type { Chart, StatReply, StatisticEntry } from '../../protocol/statistics.ts'
import type { Caller } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { currentMonth } from '../month.ts'
import { refuse, route } from '../route.ts'
import { prepareCompanyFilter } from './filters.ts'
import { inDrawingOrder, levelUnits, requestedLevel, Tree, type Company, type Node } from './levels.ts'
import { monthSpan, prepareMeasures, type Measures, type MonthSpan } from './measures.ts'
import { rememberedUntilChange } from '../db/remember.ts'

export const MSG_NO_RIGHT = '无权查看'

/** What each chart counts, in the order of `CHART_BINDINGS`; its lists name the measures' figures in order. */
/** Any of the five; each route answers with the lists of its own chart. */
type Charted = (typeof CHART_BINDINGS)[number]

/**
 * Paired with `CHART_BINDINGS` by index, so a change of order in one needs the same change in the
 * other.
 */
export const MEASURES: readonly (keyof Measures)[] = ['wages', 'distrib', 'users', 'checks', 'labcoms']

export const statisticRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  // `Tree` takes a company's first parentless node as its root and keeps children in row order, so
  // `sort` decides both.
  const nodes = ctx.db.prepare<[], Node>('SELECT id, comid, name, pid FROM departs ORDER BY comid, sort')
  const companies = ctx.db.prepare<[], Company>('SELECT id, name FROM companies ORDER BY id')
  const measures = prepareMeasures(ctx.db)
  // Each measure reads the whole month over every department once; callers only pick their units from it.
  const measured = rememberedUntilChange(ctx.db, (q: { measure: keyof Measures; span: MonthSpan }) =>
    measures[q.measure](q.span),
  )
  const companyFilter = prepareCompanyFilter(ctx.db)

  async function answer<L extends string>(
    chart: Chart<L>,
    measure: keyof Measures,
    b: StatisticBody,
    caller: Caller,
  ): Promise<StatReply<L> | undefined> {
    const tree = new Tree(await nodes.all(), await companies.all())
    const level = requestedLevel(tree, {
      type: caller.type,
      comid: caller.comid,
      departid: caller.departid,
      reqComid: b.comid.trim(),
      reqDepart: b.departid.trim(),
      isback: b.isback.trim() === '0',
      pdepartid: b.pdepartid.trim(),
    })
    // Reached by a role without statistics, or a branch caller whose department is not in his
    // company; the route turns it into a refusal.
    if (!level) return undefined
    const units = levelUnits(tree, level, await companyFilter(b.proviceguid.trim(), b.industrytype.trim()))
    const month = (chart.monthField ? b[chart.monthField].trim() : '') || currentMonth(ctx.now())
    const tally = await measured({ measure, span: monthSpan(month) })
    const bars = inDrawingOrder(units.map((unit) => ({ unit, values: tally(unit.departs) })))
    const out: Record<string, StatisticEntry[] | string[]> = { name: bars.map((b) => b.unit.name) }
    // List i takes figure i: a `labcoms` tally of [5, 3, 2] puts 5 in the first list, 3 in the
    // second and 2 in the third.
    chart.lists.forEach((list, i) => {
      out[list] = bars.map(({ unit: u, values }) => ({
        value: values[i],
        id: u.id,
        comid: u.comid,
        pid: u.pid,
      }))
    })
    return out as StatReply<L>
  }

  CHART_BINDINGS.forEach((binding, i) => {
    const measure = MEASURES[i] ?? 'wages'
    route<Charted['endpoint'], Charted['shape'], Charted['body']>(
      app,
      binding,
      async (b, req) =>
        (await answer(binding.endpoint.chart, measure, b, req.caller)) ?? refuse(MSG_NO_RIGHT),
    )
  })
}
