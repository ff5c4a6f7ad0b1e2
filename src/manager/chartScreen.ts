import {
  computed,
  inject,
  nextTick,
  onBeforeUnmount,
  provide,
  ref,
  shallowRef,
  type ComputedRef,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import { alertDialog, showLoadingOverlay, toast } from '../common/feedback'
import { getNowFormatDate } from '../common/format'
import { call, onlyTransport, readPayload, type Envelope } from '../common/request'
import type { ChartRequest } from '../../protocol/statistics'
import { getUserInfo } from '../common/session'
import type { OptionRecord } from '../common/options'
import { chartTitle, KINDS, type AnyChart, type ChartKind, type ChartScreen } from './statistical'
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
import { areaHeight, chartOption, type BarChartOption } from './chartOption'
import { chartSummary } from './chartSummary'

export type SendChart = (endpoint: AnyChart, record: Omit<ChartRequest, 'encry'>) => Promise<Envelope>

export interface UseChartScreenOptions {
  screen: ChartScreen
  kind: ChartKind
  /** The request variant (tests replace it). */
  send?: SendChart
}

export interface UseChartScreenReturn {
  state: Readonly<ShallowRef<ChartState>>
  /** The month control's text. */
  month: Readonly<Ref<string>>
  /** The region and industry filters' node ids. */
  qy: Readonly<Ref<string>>
  hy: Readonly<Ref<string>>
  /** The last request failed without a reply; `retry` sends it again. */
  failed: ComputedRef<boolean>
  title: ComputedRef<string>
  summary: ComputedRef<string>
  monthShown: ComputedRef<boolean>
  backShown: ComputedRef<boolean>
  /** The chart at a font scale. */
  build: ComputedRef<(scale: number) => BarChartOption>
  /** The chart area's height at a width and font scale. */
  height: ComputedRef<(width: number, scale: number) => number>
  query(): Promise<void>
  /** Counts the screen's openings from its start (`restart`). */
  opens: Readonly<Ref<number>>
  /**
   * Back to the screen's start (its kind, the top level, this month, no filters), queried anew;
   * `quiet` puts up no spinner (the screen is not shown yet: see `spin`).
   */
  restart(quiet?: boolean): Promise<void>
  /** Puts up the spinner for a request still out that went without one. */
  spin(): void
  /** Drops the request under way and its spinner (a prepared screen hidden, not closed). */
  stop(): void
  retry(): Promise<void>
  onDrill(index: number): Promise<void>
  onBack(): Promise<void>
  onMonth(month: string): Promise<void>
  switchKind(kind: ChartKind): Promise<void>
  /** The tree picker's hook: a region (`qy`) or industry (`hy`) was picked; the chart narrows to it. */
  iframeResData(filter: 'qy' | 'hy', choice: OptionRecord): Promise<void>
  /** A tree picker closed without a choice. */
  iframeRes(): void
}

const CHART_SCREEN: InjectionKey<UseChartScreenReturn> = Symbol()

/** Inside a chart screen's children: the controller the screen made. */
export const injectChartScreen = (): UseChartScreenReturn => inject(CHART_SCREEN)!

/**
 * One chart screen's state and operations. Every operation builds the record it sends from the
 * shown state and commits only when a reply arrives, so a request that fails without one leaves the
 * chart, its lookups and the record as they were. The controller is provided to the screen's
 * children, so `<ChartView>` finds it without a prop.
 */
export function useChartScreen(options: UseChartScreenOptions): UseChartScreenReturn {
  const send = options.send ?? call
  const month = ref(getNowFormatDate())
  const qy = ref('')
  const hy = ref('')
  let filtered = false
  const state = shallowRef(initialState(options.screen, options.kind, getUserInfo(), month.value))
  const pending = shallowRef<ChartState>()
  let seq = 0
  let alive = true
  let stopSpinner: (() => void) | undefined

  const endSpinner = () => {
    stopSpinner?.()
    stopSpinner = undefined
  }
  onBeforeUnmount(() => {
    alive = false
    seq++
    endSpinner()
  })

  let out = false
  async function run(sending: ChartState, quiet = false): Promise<void> {
    const mine = ++seq
    pending.value = undefined
    // The request leaves first; the spinner is put up while it is out.
    const reply = send(KINDS[sending.kind].endpoint, { ...sending.d })
    endSpinner()
    out = true
    if (!quiet) stopSpinner = showLoadingOverlay()
    let envelope: Envelope
    let payload: unknown
    try {
      envelope = await reply
      payload = envelope.success ? readPayload(envelope) : undefined
    } catch (error) {
      onlyTransport(error)
      if (mine !== seq || !alive) return
      out = false
      endSpinner()
      pending.value = sending
      return
    }
    // A reply to a request that a later one replaced, or to a closed screen, is dropped.
    if (mine !== seq || !alive) return
    out = false
    state.value = applyReply(sending, envelope, payload)
    // The shade lifts once the chart is in, so its fade does not hold up the chart's first frame.
    const lift = stopSpinner
    stopSpinner = undefined
    await nextTick()
    lift?.()
    if (!envelope.success) await alertDialog(envelope.msg)
  }

  const query = () => run(startQuery(state.value))
  const opens = ref(0)
  const stop = () => {
    seq++
    out = false
    pending.value = undefined
    endSpinner()
  }

  const screen: UseChartScreenReturn = {
    state,
    month,
    qy,
    hy,
    failed: computed(() => pending.value !== undefined),
    title: computed(() => chartTitle(state.value.screen, state.value.kind)),
    summary: computed(() => chartSummary(state.value)),
    monthShown: computed(() => KINDS[state.value.kind].monthShown),
    backShown: computed(() => showBack(state.value)),
    build: computed(() => {
      const s = state.value
      return (scale: number) => chartOption(s, scale)
    }),
    height: computed(() => {
      const s = state.value
      return (width: number, scale: number) => areaHeight(s, width, scale)
    }),
    query,
    opens,
    restart(quiet = false) {
      stop()
      month.value = getNowFormatDate()
      qy.value = ''
      hy.value = ''
      filtered = false
      state.value = initialState(options.screen, options.kind, getUserInfo(), month.value)
      opens.value++
      return run(startQuery(state.value), quiet)
    },
    spin() {
      if (out && !stopSpinner) stopSpinner = showLoadingOverlay()
    },
    stop,
    retry: async () => {
      if (pending.value) await run(pending.value)
    },
    async onDrill(index) {
      const step = drill(state.value, index)
      if (!step) return
      if ('refused' in step) toast(step.refused)
      else await run(startQuery(step.next))
    },
    onBack: () => run(startQuery(levelUp(state.value, getUserInfo()))),
    async onMonth(picked) {
      month.value = picked
      const { state: next, query: again } = monthPick(state.value, picked)
      if (again) await run(startQuery(next))
      else state.value = next
    },
    switchKind: (kind) =>
      run(
        startQuery(
          kindSwitch(
            state.value,
            kind,
            getUserInfo(),
            month.value,
            filtered ? { qy: qy.value, hy: hy.value } : undefined,
          ),
        ),
      ),
    async iframeResData(filter, choice) {
      if (filter === 'qy') qy.value = choice.value
      else hy.value = choice.value
      filtered = true
      await run(startQuery(pickerReturn(state.value, { qy: qy.value, hy: hy.value })))
    },
    iframeRes() {
      // A cancelled picker changes nothing.
    },
  }
  provide(CHART_SCREEN, screen)
  return screen
}
