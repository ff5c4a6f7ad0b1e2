/*
 * Builds the next chart state from the state a request carried and the reply to it. Lists named by
 * the kind's definition are read leniently and matched to the unit names by position, so the names
 * alone decide how many units there are.
 */
import type { Envelope } from '../common/request'
import { asText } from '../common/format'
import { KINDS, type ChartKind, type ChartScreen, type SeriesDef } from './statistical'
import { emptyData, type ChartState } from './chartState'

// Reading a chart reply into the state that was sent.
interface Entry {
  value: number
  id: string
  comid: string
  pid: string
}

function readList(payload: Record<string, unknown>, def: SeriesDef): unknown[] {
  const list = payload[def.list]
  if (Array.isArray(list)) return list
  // Read only when the main list is not an array; an empty main list still wins.
  const fallback = def.fallback ? payload[def.fallback] : undefined
  return Array.isArray(fallback) ? fallback : []
}

function readEntry(raw: unknown): Entry {
  const e = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const value = Number(e.value)
  // A missing value becomes NaN in Number and is stored as 0, while "12" is stored as 12.
  return {
    value: Number.isFinite(value) ? value : 0,
    id: asText(e.id),
    comid: asText(e.comid),
    pid: asText(e.pid),
  }
}

/** Applies a reply to the state that was sent. A refusal draws an empty chart and keeps the height. */
export function applyReply(sent: ChartState, envelope: Envelope, payload: unknown): ChartState {
  const def = KINDS[sent.kind]
  // The copy keeps drilledFrom, so levelUp can still return from a refused or empty drill to the
  // level it left.
  const base: ChartState = { ...sent, data: emptyData(sent.kind), replied: true }
  if (!envelope.success) return base
  const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  const names = Array.isArray(p.name) ? p.name.map(asText) : []
  const n = names.length
  const height = chartHeight(sent.screen, sent.kind, n)
  if (n === 0) return { ...base, height }
  const key = readList(p, { name: '', list: def.keyList }).map(readEntry)
  const at = (i: number) => key[i] ?? readEntry(undefined)
  const lists = def.series.map((s) => readList(p, s).map(readEntry))
  return {
    ...base,
    height,
    pid: at(0).pid,
    isback: at(n - 1).pid,
    isshow: sent.screen === 'supervision' ? at(0).id : sent.isshow,
    drilledFrom: undefined,
    data: {
      names,
      ids: names.map((_, i) => at(i).id),
      comids: names.map((_, i) => at(i).comid),
      values: lists.map((list) => names.map((_, i) => list[i]?.value ?? 0)),
    },
  }
}

/**
 * Three units on the supervision screen give 80 * 3 + 50 = 290; a single unit of kind 2 gets 250
 * instead of 130.
 */
export function chartHeight(screen: ChartScreen, kind: ChartKind, n: number): number {
  if (screen === 'supervision') return kind === 2 && n === 1 ? 250 : 80 * n + 50
  return 80 * n + KINDS[kind].extra
}
