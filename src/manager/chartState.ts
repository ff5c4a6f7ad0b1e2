import { companyOf } from '../common/request'
import { codeIs, type UserRecord } from '../common/session'
import { ROLE_BRANCH } from '../../protocol/roles'
import type { ChartRequest } from '../../protocol/statistics'
import { treeFields, type TreeFilters } from './supervision'
import { KINDS, OWN_NODE_ID, OWN_NODE_MESSAGE, type ChartKind, type ChartScreen } from './statistical'

// A chart screen's state and the steps between states; each step yields the state a query sends.
/** The chart query record as a screen holds it (`encry` is the request layer's). */
export type ChartRecord = Omit<ChartRequest, 'encry'>

export interface ChartData {
  names: string[]
  ids: string[]
  comids: string[]
  /** One value list per series of the kind, in legend order. */
  values: number[][]
}

export interface ChartState {
  screen: ChartScreen
  kind: ChartKind
  d: ChartRecord
  /** Depth counter (statistics screen). */
  num: number
  /** First listed unit's id (supervision screen): the back button shows when it is a node. */
  isshow: string
  /** `pid` of the first and of the last listed unit of the latest reply with units. */
  pid: string
  isback: string
  data: ChartData
  /** Names of the units drilled into, outermost first. */
  path: string[]
  height: number
  /** Whether a reply has been drawn yet. */
  replied: boolean
  /**
   * The record of the level a drill left, until a reply with units shows the new level: a back
   * from a refused or empty drill returns there, not to the level above it.
   */
  drilledFrom?: ChartRecord
}

export const emptyData = (kind: ChartKind): ChartData => ({
  names: [],
  ids: [],
  comids: [],
  values: KINDS[kind].series.map(() => []),
})

/** The scope fields a fresh record starts with: the request layer's company, and a branch's department. */
export function scopeFields(user: UserRecord | ''): ChartRecord {
  const d: ChartRecord = {}
  if (user === '') return d
  d.comid = companyOf(user)
  if (codeIs(user.Type, ROLE_BRANCH)) d.departid = user.DepartID
  return d
}

function freshRecord(
  kind: ChartKind,
  user: UserRecord | '',
  month: string,
  filters?: TreeFilters,
): ChartRecord {
  const d = scopeFields(user)
  const field = KINDS[kind].dateField
  if (field) d[field] = month
  // A region or industry shown on the filter labels keeps narrowing the new kind.
  return filters ? { ...d, ...treeFields(filters) } : d
}

/** The screen's state when it opens; its first query is `startQuery` of it. */
export function initialState(
  screen: ChartScreen,
  kind: ChartKind,
  user: UserRecord | '',
  month: string,
): ChartState {
  const d: ChartRecord =
    screen === 'statistics'
      ? freshRecord(kind, user, month)
      : { senddate: kind === 0 ? month : '', checktime: month, datetime: month }
  return {
    screen,
    kind,
    d,
    num: 0,
    isshow: '',
    pid: '',
    isback: '',
    data: emptyData(kind),
    path: [],
    height: screen === 'statistics' ? 500 : 600,
    replied: false,
  }
}

/** The state a query sends: the depth counter counts it. */
export function startQuery(state: ChartState): ChartState {
  return { ...state, num: state.screen === 'statistics' ? state.num + 1 : state.num }
}

export function kindSwitch(
  state: ChartState,
  kind: ChartKind,
  user: UserRecord | '',
  month: string,
  filters?: TreeFilters,
): ChartState {
  return {
    ...state,
    kind,
    num: 0,
    d: freshRecord(kind, user, month, filters),
    data: emptyData(kind),
    path: [],
    drilledFrom: undefined,
  }
}

/** A month pick sets all three date fields; it re-queries only for kinds with a month. */
export function monthPick(state: ChartState, month: string): { state: ChartState; query: boolean } {
  return {
    state: { ...state, num: 0, d: { ...state.d, senddate: month, checktime: month, datetime: month } },
    query: KINDS[state.kind].monthShown,
  }
}

export function pickerReturn(state: ChartState, filters: TreeFilters): ChartState {
  return { ...state, num: 0, d: { ...state.d, ...treeFields(filters) } }
}

export type DrillStep = { refused: string } | { next: ChartState }

/** Drill into the unit at a category position (the tapped label's index, not its text). */
export function drill(state: ChartState, index: number): DrillStep | undefined {
  const { ids, comids, names } = state.data
  if (index < 0 || index >= names.length) return undefined
  // Decided by the tapped entry: the record may still hold a back request's "111111".
  if (ids[index] === OWN_NODE_ID) return { refused: OWN_NODE_MESSAGE }
  const d: ChartRecord = { ...state.d, isback: '', pdepartid: '' }
  if (ids[index] !== '') d.departid = ids[index]
  else d.comid = comids[index]
  return { next: { ...state, d, path: [...state.path, names[index]], drilledFrom: state.d } }
}

const DRILL_FIELDS = ['comid', 'departid', 'isback', 'pdepartid'] as const

/** One level up: back to where the last drill left, or to the level above the shown one. */
export function levelUp(state: ChartState, user: UserRecord | ''): ChartState {
  const num = state.screen === 'statistics' ? state.num - 2 : state.num
  const from = state.drilledFrom
  if (from) {
    // The drill fields of the level left; the dates and filters chosen since stay.
    const d: Record<string, unknown> = { ...state.d }
    for (const field of DRILL_FIELDS) {
      if (from[field] === undefined) delete d[field]
      else d[field] = from[field]
    }
    return { ...state, num, d: d as ChartRecord, path: state.path.slice(0, -1), drilledFrom: undefined }
  }
  if (state.isback !== '') {
    return {
      ...state,
      num,
      d: { ...state.d, isback: '0', departid: OWN_NODE_ID, pdepartid: state.pid },
      path: state.path.slice(0, -1),
    }
  }
  if (state.d.departid !== '') {
    const start: ChartRecord =
      state.screen === 'statistics' ? { departid: '', ...scopeFields(user) } : { comid: '', departid: '' }
    return { ...state, num, d: { ...state.d, isback: '', pdepartid: '', ...start }, path: [] }
  }
  return { ...state, num }
}

export function showBack(state: ChartState): boolean {
  if (state.screen === 'statistics') return state.num > 1
  // A refused drill from the top level must still lead back to it.
  return state.isshow !== '' || state.drilledFrom !== undefined
}
