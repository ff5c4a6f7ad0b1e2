/*
 * Pins how the statistics and supervision chart screens move between levels, read replies and lay
 * out bars, without mounting a screen. The request record is plain state: initialState makes it,
 * and drill, levelUp, monthPick, pickerReturn and kindSwitch derive the next one. startQuery opens
 * the request and applyReply turns the answer into chart data and drill links. The answered helper
 * pairs these two, because a later drill or back depends on the units last answered. chartOption,
 * chartLayout and tableRows then read the resulting state, and the closing cases hold KINDS
 * against the protocol descriptors.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../common/session'
import { KINDS, type ChartKind } from './statistical'
import {
  drill,
  initialState,
  kindSwitch,
  levelUp,
  monthPick,
  pickerReturn,
  showBack,
  startQuery,
  type ChartState,
} from './chartState'
import { applyReply } from './chartReply'
import { areaHeight, axisLabel, chartLayout, chartOption, legendHeight, valueLabel } from './chartOption'
import { tableRows } from './chartSummary'

/**
 * Keyed by role code. Type is text for 98 and a number for the others, so role checks have to
 * accept both forms. Role 99 has no company of its own, and its first request carries an empty
 * comid.
 */
const users: Record<string, UserRecord> = {
  99: { Type: 99, ComID: '', DepartID: '' },
  98: { Type: '98', ComID: 'C01', DepartID: 'D01' },
  1: { Type: 1, ComID: 'C01', DepartID: 'D01' },
  2: { Type: 2, ComID: 'C01', DepartID: 'D0101' },
  0: { Type: 0, ComID: 'C01', DepartID: 'D010101' },
}
const ok = { success: true, msg: '' }

interface Unit {
  name: string
  id?: string
  comid?: string
  pid?: string
  v?: number
}

/** A reply of one kind: every series list gets the unit's value; the key list carries ids. */
function reply(kind: ChartKind, units: Unit[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const payload: Record<string, unknown> = { name: units.map((u) => u.name) }
  for (const s of KINDS[kind].series) payload[s.list] = units.map((u) => ({ value: u.v ?? 1 }))
  // Has to follow the loop: the key list is also the first series list, so if it were written
  // earlier the loop would replace it with entries that have no ids. A field the unit leaves out
  // becomes an empty string, as with companies, which carry only a comid.
  payload[KINDS[kind].keyList] = units.map((u) => ({
    value: u.v ?? 1,
    id: u.id ?? '',
    comid: u.comid ?? '',
    pid: u.pid ?? '',
  }))
  // Spread last, so a case can replace a generated list with its own.
  return { ...payload, ...extra }
}

/**
 * The reply is built for the state's own kind, so its list names are the ones that kind reads. A
 * fresh statistics state comes out of one such round with num 1.
 */
function answered(state: ChartState, units: Unit[]): ChartState {
  return applyReply(startQuery(state), ok, reply(state.kind, units))
}

describe('the first request', () => {
  // Role 0 has a DepartID in its record, yet its request carries only the company. toEqual fails
  // on an extra key, so these rows also fix what is not sent.
  it.each([
    { role: '99', d: { comid: '', senddate: '2026-12' } },
    { role: '98', d: { comid: 'C01', senddate: '2026-12' } },
    { role: '2', d: { comid: 'C01', departid: 'D0101', senddate: '2026-12' } },
    { role: '0', d: { comid: 'C01', senddate: '2026-12' } },
  ])('statistics as role $role sends $d', ({ role, d }) => {
    expect(startQuery(initialState('statistics', 0, users[role], '2026-12')).d).toEqual(d)
  })

  // Unlike statistics, no comid or departid key is present at all. Kind 4 shows no month and
  // leaves senddate empty, while the other two dates are still filled.
  it.each([
    { kind: 0 as const, d: { senddate: '2026-12', checktime: '2026-12', datetime: '2026-12' } },
    { kind: 4 as const, d: { senddate: '', checktime: '2026-12', datetime: '2026-12' } },
  ])('supervision kind $kind sends no scope: $d', ({ kind, d }) => {
    expect(initialState('supervision', kind, users[99], '2026-12').d).toEqual(d)
  })
})

describe('operations on the record', () => {
  // Two units share a name and differ only in id, so a drill that looked units up by name could
  // open the wrong one. The first entry stands for the level itself and cannot be drilled.
  const top = answered(initialState('statistics', 0, users[2], '2026-12'), [
    { name: '郑州航空港区安置房项目', id: '111111', comid: 'C01', pid: 'D0101' },
    { name: '一标段', id: 'D010101', comid: 'C01', pid: 'D0101' },
    { name: '一标段', id: 'D010199', comid: 'C01', pid: 'D0101' },
  ])

  it('drills by the tapped position, refuses the own-node entry and leaves the record alone then', () => {
    const step = drill(top, 2)
    // The guard narrows drill's result: with no result or a refusal the expression is not a
    // record, so the comparison fails. Position 2 has to give D010199, and both back fields go out
    // empty on the way down.
    expect(step && 'next' in step && step.next.d).toEqual({
      comid: 'C01',
      departid: 'D010199',
      senddate: '2026-12',
      isback: '',
      pdepartid: '',
    })
    expect(drill(top, 0)).toEqual({ refused: '此为本级节点' })
  })

  it('drills into a company by its comid and keeps the department above', () => {
    const companies = answered(initialState('statistics', 0, users[99], '2026-12'), [
      { name: '甲公司', comid: 'C01' },
      { name: '乙公司', comid: 'C03' },
    ])
    const step = drill(companies, 1)
    expect(step && 'next' in step && step.next.d).toMatchObject({ comid: 'C03', isback: '', pdepartid: '' })
  })

  // Traces num 1, 2, 1 and the path from empty to one name and back. The back request takes
  // pdepartid from the pid of the first unit shown, here D010101, so each reply has to supply it.
  it('walks down twice and back to the top with the counter and the button', () => {
    let s = top
    expect(s.num).toBe(1)
    expect(showBack(s)).toBe(false)
    const one = drill(s, 1)
    s = answered((one as { next: ChartState }).next, [{ name: '一标段', id: '111111', pid: 'D010101' }])
    expect([s.num, showBack(s), s.path]).toEqual([2, true, ['一标段']])
    // The leaf lists only itself: its entry cannot be drilled.
    expect(drill(s, 0)).toEqual({ refused: '此为本级节点' })
    const up = levelUp(s, users[2])
    expect(up.d).toMatchObject({ isback: '0', departid: '111111', pdepartid: 'D010101' })
    s = answered(up, [{ name: '郑州航空港区安置房项目', id: '111111', pid: 'D0101' }])
    expect([s.num, showBack(s), s.path]).toEqual([1, false, []])
  })

  it.each([
    { label: 'a refused', envelope: { success: false, msg: '无权查看' }, payload: undefined },
    { label: 'an empty', envelope: ok, payload: { name: [] } },
  ])('a back from $label drill returns to the level the drill left', ({ envelope, payload }) => {
    // The failed reply lists no units of its own to name a parent. Back therefore has to repeat
    // the request that showed the projects, and the path loses only the name of the failed drill.
    for (const screen of ['statistics', 'supervision'] as const) {
      const companies = answered({ ...initialState(screen, 0, users[99], '2026-12') }, [
        { name: '甲公司', comid: 'C01' },
        { name: '乙公司', comid: 'C03' },
      ])
      const projects = answered((drill(companies, 0) as { next: ChartState }).next, [
        { name: '一号楼', id: 'D0101', comid: 'C01', pid: 'D01' },
        { name: '二号楼', id: 'D0102', comid: 'C01', pid: 'D01' },
      ])
      const shown = projects.d
      const into = (drill(projects, 1) as { next: ChartState }).next
      const failed = applyReply(startQuery(into), envelope, payload)
      expect(showBack(failed)).toBe(true)
      const up = startQuery(levelUp(failed, users[99]))
      expect(up.d).toEqual(shown)
      expect(up.path).toEqual(['甲公司'])
      // Only the statistics screen has a depth counter to compare.
      if (screen === 'statistics') expect(up.num).toBe(projects.num)
      // Back from the projects shown again asks for the level above them, as usual.
      const again = answered(up, [{ name: '一号楼', id: 'D0101', comid: 'C01', pid: 'D01' }])
      expect(levelUp(again, users[99]).d).toMatchObject({ isback: '0', departid: '111111', pdepartid: 'D01' })
    }
  })

  it('a back from the top level of companies goes to the start scope', () => {
    const s = answered({ ...initialState('statistics', 0, users[99], '2026-12'), num: 1 }, [
      { name: '甲公司', comid: 'C01' },
    ])
    // Companies carry no pid, so there is no parent to ask for. The scope left over in the record,
    // C01 and 111111, has to be cleared to the role's starting one.
    const up = levelUp({ ...s, d: { ...s.d, comid: 'C01', departid: '111111' } }, users[99])
    expect(up.d).toMatchObject({ comid: '', departid: '', isback: '', pdepartid: '' })
  })

  it('a month pick sets all three dates, resets the counter and re-queries only kinds with a month', () => {
    // With num at 0 the next answered query counts to 1, the level where the back button is
    // hidden. Kind 4 still takes the new dates but asks for no query.
    const picked = monthPick({ ...top, num: 3 }, '2026-09')
    expect(picked.state.d).toMatchObject({ senddate: '2026-09', checktime: '2026-09', datetime: '2026-09' })
    expect([picked.state.num, picked.query]).toEqual([0, true])
    expect(monthPick({ ...top, kind: 4 }, '2026-09').query).toBe(false)
  })

  it('a picker return sends both filters; a kind switch keeps them, a new date field and the scope', () => {
    const filtered = pickerReturn(top, { qy: '17', hy: '' })
    expect(filtered.d).toMatchObject({ proviceguid: '17', industrytype: '' })
    // A switch builds a fresh record: of the dates only checktime, the field of kind 3, is left,
    // and the back fields are gone.
    const switched = kindSwitch(filtered, 3, users[2], '2026-09', { qy: '17', hy: '' })
    expect(switched.d).toEqual({
      comid: 'C01',
      departid: 'D0101',
      checktime: '2026-09',
      proviceguid: '17',
      industrytype: '',
    })
    // The filters come from the last argument, not from the old record: left out here, they vanish
    // although filtered had 17. The scope likewise comes from the user passed in.
    expect(kindSwitch(filtered, 1, users[99], '2026-09').d).toEqual({ comid: '' })
  })

  it('supervision shows back while the first unit is a node and resets to no scope', () => {
    let s = initialState('supervision', 2, users[98], '2026-12')
    s = answered(s, [{ name: '项目', id: 'D0101', comid: 'C01', pid: 'D01' }])
    // isshow holds the first unit's id. Companies have an empty id, which hides the button again
    // below.
    expect([s.isshow, showBack(s)]).toEqual(['D0101', true])
    const up = levelUp(s, users[98])
    expect(up.d).toMatchObject({ isback: '0', departid: '111111', pdepartid: 'D01' })
    s = answered(s, [{ name: '甲公司', comid: 'C01' }])
    expect(showBack(s)).toBe(false)
    expect(levelUp({ ...s, d: { ...s.d, departid: 'D0101' } }, users[98]).d).toMatchObject({
      comid: '',
      departid: '',
    })
  })
})

describe('replies', () => {
  // Statistics heights are 80 px per unit plus the kind's extra: kind 2 with three units gives 240
  // + 80 = 320. Supervision adds 50 even for kind 2, so two units give 210, but a single unit gets
  // 250.
  it.each([
    { screen: 'statistics' as const, kind: 0 as const, n: 0, height: 50 },
    { screen: 'statistics' as const, kind: 0 as const, n: 1, height: 130 },
    { screen: 'statistics' as const, kind: 2 as const, n: 1, height: 160 },
    { screen: 'statistics' as const, kind: 2 as const, n: 3, height: 320 },
    { screen: 'supervision' as const, kind: 2 as const, n: 1, height: 250 },
    { screen: 'supervision' as const, kind: 2 as const, n: 2, height: 210 },
    { screen: 'supervision' as const, kind: 1 as const, n: 0, height: 50 },
  ])('$screen kind $kind with $n units is $height px high', ({ screen, kind, n, height }) => {
    const units = Array.from({ length: n }, (_, i) => ({ name: `单位${i}`, id: `D${i}` }))
    expect(answered(initialState(screen, kind, users[99], '2026-12'), units).height).toBe(height)
  })

  it('a refusal empties the chart, keeps the height and the drill links, and counts the level', () => {
    const s = answered(initialState('statistics', 0, users[2], '2026-12'), [
      { name: '甲', id: 'D1', pid: 'P1' },
      { name: '乙', id: 'D2', pid: 'P2' },
    ])
    const refused = applyReply(startQuery(s), { success: false, msg: '无权查看' }, undefined)
    expect(refused.data.names).toEqual([])
    // 210 is the old 2 × 80 + 50. pid comes from the first unit and isback from the second; num
    // goes from 1 to 2 although nothing new was shown.
    expect([refused.height, refused.pid, refused.isback, refused.num]).toEqual([210, 'P1', 'P2', 2])
  })

  it.each([
    { label: 'its own list', extra: { sumrealpaymoneydata: [{ value: 7 }] }, real: 7 },
    { label: 'the payable list', extra: {}, real: 3 },
  ])('实发金额 comes from $label', ({ extra, real }) => {
    const s = applyReply(
      initialState('statistics', 0, '', '2026-12'),
      ok,
      reply(0, [{ name: '甲', v: 3 }], extra),
    )
    expect(s.data.values[4]).toEqual([real])
  })
})

describe('the table', () => {
  it('lists the units top to bottom as drawn, each drilling by its reply position', () => {
    const s = answered(initialState('statistics', 1, users[99], '2026-12'), [
      { name: '甲', comid: 'C01', v: 1 },
      { name: '乙', comid: 'C02', v: 2 },
      { name: '丙', comid: 'C03', v: 3 },
    ])
    const rows = tableRows(s.data)
    expect(rows.map((r) => [r.name, r.index, r.values])).toEqual([
      ['丙', 2, [3, 3]],
      ['乙', 1, [2, 2]],
      ['甲', 0, [1, 1]],
    ])
    // The top row has index 2. Drilling by its row position, 0, would open C01 instead.
    const step = drill(s, rows[0].index)
    expect(step && 'next' in step && step.next.d.comid).toBe('C03')
  })
})

describe('the chart description', () => {
  const state = (names: string[]) =>
    answered(
      initialState('statistics', 2, users[99], '2026-12'),
      names.map((name, i) => ({ name, id: `D${i}`, v: i })),
    )

  // With no units the checks on every category pass trivially, so the bar height is tested only
  // when n is not 0. Sixty units make sure that no label is dropped to save room.
  it.each([0, 1, 60])('draws every label of %i units in one stack of 20 px bars', (n) => {
    const names = Array.from({ length: n }, (_, i) => `第${i}项目部`)
    const s = state(names)
    const option = chartOption(s)
    expect(option.names).toEqual(names)
    const layout = chartLayout(option, 360, areaHeight(s, 360))
    expect(layout.categories.map((c) => c.name)).toEqual([...names].reverse())
    expect(layout.categories.every((c) => c.lines.length > 0)).toBe(true)
    expect(option.series).toHaveLength(7)
    expect(option.series.every((x) => x.values.length === n)).toBe(true)
    if (n) expect(layout.barHeight).toBe(20)
    // Stacked: each unit's bars follow one another from the axis.
    for (const c of layout.categories) {
      c.bars.forEach((b, i) => {
        // Compared loosely because the positions are sums of fractional widths. An equal y keeps
        // all seven bars in one row.
        expect(b.x).toBeCloseTo(i === 0 ? layout.grid.left : c.bars[i - 1].x + c.bars[i - 1].w)
        expect(b.y).toBe(c.bars[0].y)
      })
    }
  })

  it('keeps the legend above the bars and the pointer of kind 2 a line', () => {
    const s = state(['一标段'])
    const layout = chartLayout(chartOption(s), 360, 500)
    expect(layout.grid.top).toBeGreaterThanOrEqual(
      legendHeight(
        KINDS[2].series.map((x) => x.name),
        360,
      ),
    )
    // The bottom edge of the lowest legend row may touch the grid but not enter it.
    expect(Math.max(...layout.legend.map((l) => l.y + layout.legendRow))).toBeLessThanOrEqual(layout.grid.top)
    expect(chartOption(s).pointer).toBe('line')
    expect(chartOption({ ...s, kind: 0 }).pointer).toBe('shadow')
  })

  it('wraps labels in fours, at most four lines', () => {
    expect(axisLabel('河南建工集团')).toBe('河南建工\n集团')
    // Seventeen characters are one too many for four lines of four, so the last line keeps three
    // and ends in an ellipsis.
    expect(axisLabel('一二三四五六七八九十一二三四五六七')).toBe('一二三四\n五六七八\n九十一二\n三四五…')
  })

  // Larger values are divided by 10,000 and rounded to one decimal: 1,234,567 gives 123.4567,
  // shown as 123.5. Whole results carry no decimal.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [100_000, '10万'],
    [650_000, '65万'],
    [1_234_567, '123.5万'],
  ])('shortens the value tick %i to %s', (value, text) => {
    expect(valueLabel(value)).toBe(text)
  })

  it('legend rows wrap on a narrow chart', () => {
    const names = KINDS[2].series.map((x) => x.name)
    expect(legendHeight(names, 360)).toBeGreaterThan(legendHeight(names, 1200))
  })

  it('large text grows every chart text and the legend room; the standard chart keeps 12 and 14 px', () => {
    const s = state(['郑州航空港区安置房项目', '一标段'])
    expect(chartOption(s).fonts).toEqual({ axis: 12, legend: 12, tooltip: 14 })
    const large = chartOption(s, 1.4)
    // Sizes are rounded to whole pixels: 12 × 1.4 = 16.8 gives 17, and 14 × 1.4 = 19.6 gives 20.
    expect(large.fonts).toEqual({ axis: 17, legend: 17, tooltip: 20 })
    expect(chartLayout(large, 360, 500).grid.top).toBeGreaterThan(
      chartLayout(chartOption(s), 360, 500).grid.top,
    )
    const names = KINDS[2].series.map((x) => x.name)
    expect(legendHeight(names, 360, 1.4)).toBeGreaterThan(legendHeight(names, 360))
  })

  it('large text gives each unit room for its four lines of label; the standard height is kept', () => {
    // Sixteen characters fill exactly four lines of four, the tallest label possible.
    const long = '一二三四五六七八九十一二三四五六'
    const s = state([long, long, long])
    expect(areaHeight(s, 360)).toBe(s.height)
    const top = legendHeight(
      KINDS[2].series.map((x) => x.name),
      360,
      1.4,
    )
    // Four lines of 17 px text at 20 px each, and air between units.
    expect(areaHeight(s, 360, 1.4)).toBeGreaterThanOrEqual(top + 3 * 4 * 20 + 40)
    const layout = chartLayout(chartOption(s, 1.4), 360, areaHeight(s, 360, 1.4))
    // The band is one unit's share of the height; if it were smaller than its label, neighbouring
    // labels would overlap.
    expect(layout.band).toBeGreaterThanOrEqual(4 * chartOption(s, 1.4).lineHeight)
  })
})

describe('the kinds table and the chart descriptors', () => {
  // Captions are matched to lists by place, so a list added to a descriptor without a caption
  // here, or a caption too many, fails this comparison.
  it.each(KINDS.map((def) => [def.kind, def] as const))(
    'kind %i captions every list of its descriptor once, in its order, and sends its month field',
    (_kind, def) => {
      expect(def.series.map((s) => s.list)).toEqual(def.endpoint.chart.lists)
      expect(def.keyList).toBe(def.endpoint.chart.lists[0])
      expect(def.dateField).toBe(def.endpoint.chart.monthField)
    },
  )

  it('paid out falls back to the payable sum when a reply lacks its own list', () => {
    // The fallback is written as place 3 in the table and has to resolve to the name of the fourth
    // list.
    expect(KINDS[0].series[4]).toEqual({
      name: '实发金额',
      list: 'sumrealpaymoneydata',
      fallback: 'summaypaymoneydata',
    })
  })
})
