import { chartTitle } from './statistical'
import type { ChartData, ChartState } from './chartState'

// What the chart says without its picture: the table under it and the sentence for screen readers.
export interface TableRow {
  name: string
  /** The unit's position in the reply, which a drill takes. */
  index: number
  values: number[]
}

/** The table's rows top to bottom as the chart draws them: the reply's first unit is at the bottom. */
export function tableRows(data: ChartData): TableRow[] {
  return data.names
    .map((name, index) => ({ name, index, values: data.values.map((list) => list[index] ?? 0) }))
    .reverse()
}

/** A sentence describing the chart for screen readers. */
export function chartSummary(state: ChartState): string {
  const title = chartTitle(state.screen, state.kind)
  const n = state.data.names.length
  if (n === 0) return `${title}：暂无数据`
  return `${title}：${n}个单位，${state.data.names.join('、')}；数值见下表`
}
