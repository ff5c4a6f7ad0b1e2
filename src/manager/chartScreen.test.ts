/*
 * Exercises the chart screen controller inside a mounted component, with scripted replies in place
 * of the network and a mocked feedback module in place of spinners and dialogs. The tests check
 * which record each operation sends, which replies change the shown state and when each spinner is
 * removed. Replies are consumed in the order the operations send, so each script must list them in
 * that order.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { CHECKWORK_STATISTIC_PATH } from '../../protocol/paths'
import { alertDialog, showLoadingOverlay } from '../common/feedback'
import { TransportError, type Envelope, type RequestRecord } from '../common/request'
import { clearStore, setUserInfo } from '../common/session'
import { useChartScreen, type SendChart, type UseChartScreenReturn } from './chartScreen'

vi.mock('../common/feedback')

/**
 * Position, value and id agree: in units('甲', '乙') the second unit has value 1 and id D1, so a
 * sent departid tells which unit was drilled into.
 */
const units = (...names: string[]) =>
  JSON.stringify({
    name: names,
    usercountdata: names.map((_, i) => ({ value: i, id: `D${i}`, comid: 'C01', pid: 'P' })),
  })
const ok = (msg: string): Envelope => ({ success: true, msg })

/** A request variant that answers from a script and keeps every body it was given. */
function scripted(replies: (Envelope | Error | Promise<Envelope>)[]) {
  const sent: RequestRecord[] = []
  const paths: string[] = []
  const send: SendChart = async (endpoint, record) => {
    sent.push(record)
    paths.push(endpoint.path)
    const next = replies.shift()
    // Thrown inside an async function, the error reaches the controller as a rejected promise, the
    // way a request that got no reply does.
    if (next instanceof Error) throw next
    if (!next) throw new Error('no reply scripted')
    return next
  }
  return { sent, paths, send }
}

function host(send: SendChart) {
  // The controller has to be made during setup, because it registers an unmount hook and provides
  // itself to child components. Mounting runs setup synchronously, so the variable is filled by
  // the time host returns.
  let screen: UseChartScreenReturn | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        screen = useChartScreen({ screen: 'statistics', kind: 0, send })
        return () => h('div')
      },
    }),
  )
  return { wrapper, screen: screen as UseChartScreenReturn }
}

/**
 * One remover per spinner put up, in order: the length counts the spinners shown, and the calls on
 * an entry tell whether that spinner was taken down.
 */
const removers: ReturnType<typeof vi.fn>[] = []
beforeEach(() => {
  clearStore()
  setUserInfo({ Type: 2, ComID: 'C01', DepartID: 'D0101' })
  removers.length = 0
  vi.mocked(showLoadingOverlay).mockImplementation(() => {
    const remove = vi.fn()
    removers.push(remove)
    return remove
  })
  vi.mocked(alertDialog).mockClear()
})

describe('useChartScreen', () => {
  it('a drill that fails without a reply keeps the chart and the record, and retry sends it again', async () => {
    const { sent, send } = scripted([
      ok(units('甲', '乙')),
      new TransportError('status', 500),
      ok(units('乙一')),
    ])
    const { screen } = host(send)
    await screen.query()
    const before = screen.state.value
    await screen.onDrill(1)
    // Identity, not equality: a failure without a reply must not even replace the state object.
    expect(screen.state.value).toBe(before)
    expect(screen.failed.value).toBe(true)
    expect(removers.every((r) => r.mock.calls.length === 1)).toBe(true)
    await screen.retry()
    expect(sent[2]).toEqual(sent[1])
    // Index 1 was drilled, hence D1 from the second unit.
    expect(sent[2]).toMatchObject({ departid: 'D1', isback: '', pdepartid: '' })
    expect(screen.state.value.data.names).toEqual(['乙一'])
    // The count is 2, not 3: the first query makes it 1 and the drill 2, and retry resends the
    // pending state without passing through startQuery again.
    expect([screen.failed.value, screen.state.value.num, screen.backShown.value]).toEqual([false, 2, true])
  })

  it('drops a reply that arrives after the screen closed, and the spinner goes with the screen', async () => {
    // The promise's executor runs at once, so answer is the real resolver before the query starts
    // and the test decides when the reply comes.
    let answer: (e: Envelope) => void = () => undefined
    const { send } = scripted([new Promise<Envelope>((resolve) => (answer = resolve))])
    const { wrapper, screen } = host(send)
    const pending = screen.query()
    wrapper.unmount()
    expect(removers[0]).toHaveBeenCalledTimes(1)
    answer({ success: false, msg: '无权查看' })
    await pending
    await flushPromises()
    // The late reply is a refusal on purpose: had it been handled, it would have opened the
    // dialog.
    expect(alertDialog).not.toHaveBeenCalled()
  })

  it('shows a refusal, draws nothing and counts the level', async () => {
    const { send } = scripted([ok(units('甲')), { success: false, msg: '无权查看' }])
    const { screen } = host(send)
    await screen.query()
    await screen.onDrill(0)
    expect(alertDialog).toHaveBeenCalledWith('无权查看')
    // A refusal is still a reply, so the drilled state is committed with empty data and the count
    // goes from 1 to 2.
    expect([screen.state.value.data.names, screen.state.value.num]).toEqual([[], 2])
    expect(screen.failed.value).toBe(false)
  })

  it('sends to the kind of the menu entry with the filters the labels show', async () => {
    const { sent, paths, send } = scripted([ok(units('甲')), ok(units('甲')), ok(units('甲'))])
    const { screen } = host(send)
    await screen.query()
    await screen.iframeResData('qy', { value: '17', text: '河南省' })
    await screen.switchKind(3)
    // The new kind's record is built afresh from the user's scope, the month and the filters. Its
    // date goes in checktime, and senddate from the first kind is gone.
    expect(sent[2]).toEqual({
      comid: 'C01',
      departid: 'D0101',
      checktime: screen.month.value,
      proviceguid: '17',
      industrytype: '',
    })
    expect(screen.title.value).toBe('考勤上报情况统计')
    expect(paths[2]).toBe(CHECKWORK_STATISTIC_PATH)
  })

  it('a restart goes back to the start: the first kind, the top level, this month, no filters', async () => {
    let late: (e: Envelope) => void = () => undefined
    const { sent, paths, send } = scripted([
      ok(units('甲', '乙')),
      ok(units('乙一')),
      ok(units('乙一')),
      new Promise<Envelope>((resolve) => (late = resolve)),
      ok(units('甲', '乙')),
    ])
    const { screen } = host(send)
    await screen.query()
    await screen.iframeResData('hy', { value: 'E47', text: '房屋建筑业' })
    await screen.onMonth('2020-05')
    // Not awaited, since its reply is held back until after stop. The three operations before it
    // have used up the first three scripted replies.
    const hanging = screen.switchKind(3)
    // Hidden while a reply is awaited: the spinner goes, and the reply is dropped when it comes.
    screen.stop()
    expect(removers.at(-1)).toHaveBeenCalledTimes(1)
    late(ok(units('丙')))
    await hanging
    // The switch to kind 3 lived only in the request, and its dropped reply never committed it.
    expect(screen.state.value.kind).toBe(0)
    await screen.restart()
    expect(sent.at(-1)).toEqual(sent[0])
    expect(paths.at(-1)).toBe(paths[0])
    // The month picked as 2020-05 is gone too: the control again shows the month the first query
    // sent.
    expect([screen.month.value, screen.qy.value, screen.hy.value]).toEqual([sent[0].senddate, '', ''])
    // opens is 1 although the chart was queried before, because only restart counts an opening.
    expect([screen.state.value.num, screen.backShown.value, screen.opens.value]).toEqual([1, false, 1])
    expect(screen.state.value.data.names).toEqual(['甲', '乙'])
  })

  it('a quiet restart puts up no spinner until asked to, and none once the reply is in', async () => {
    let answer: (e: Envelope) => void = () => undefined
    const { send } = scripted([new Promise<Envelope>((resolve) => (answer = resolve)), ok(units('甲'))])
    const { screen } = host(send)
    const first = screen.restart(true)
    expect(removers).toHaveLength(0)
    // The second call finds a spinner already up and adds none.
    screen.spin()
    screen.spin()
    expect(removers).toHaveLength(1)
    answer(ok(units('甲')))
    await first
    expect(removers[0]).toHaveBeenCalledTimes(1)
    await screen.restart(true)
    // The reply is already in, so there is no request left to show a spinner for.
    screen.spin()
    expect(removers).toHaveLength(1)
  })
})
