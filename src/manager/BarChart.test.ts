/*
 * Mounts the bar chart with made-up figures and checks what it draws and what it emits, by
 * keyboard and by pointer. Units are drawn bottom to top, so the order of the labels on screen is
 * the reverse of the order of the names. Events report the position in the names, and the tests
 * rely on that difference to tell the two orders apart.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import BarChart from './BarChart.vue'
import type { BarChartOption } from './chartOption'

/**
 * Figures follow from the position: the unit at index 2 has 3 workers and an amount of 3000, so a
 * label's numbers reveal which unit it belongs to.
 */
const chart = (names: string[]): BarChartOption => ({
  names,
  series: [
    { name: '农民工人数', color: '#5070dd', values: names.map((_, i) => i + 1) },
    { name: '应发金额', color: '#ff994d', values: names.map((_, i) => (i + 1) * 1000) },
  ],
  pointer: 'shadow',
  fonts: { axis: 12, legend: 12, tooltip: 14 },
  lineHeight: 12,
  splitNumber: 5,
})

function draw(names: string[]) {
  const option = chart(names)
  return mount(BarChart, {
    props: { build: () => option, height: () => 80 * names.length + 50, summary: '工资发放情况统计' },
    attachTo: document.body,
  })
}

const labels = (w: ReturnType<typeof draw>) => w.findAll('.bar-chart__label')
const bars = (w: ReturnType<typeof draw>, color: string) => w.findAll(`rect[fill="${color}"]`).length

describe('BarChart', () => {
  it('each unit is a focusable label naming its figures, top to bottom as drawn', () => {
    const w = draw(['一标段', '二标段', '钢结构分部'])
    expect(labels(w).map((l) => l.attributes('aria-label'))).toEqual([
      '钢结构分部：农民工人数 3，应发金额 3000',
      '二标段：农民工人数 2，应发金额 2000',
      '一标段：农民工人数 1，应发金额 1000',
    ])
    expect(
      labels(w).every((l) => l.attributes('tabindex') === '0' && l.attributes('role') === 'button'),
    ).toBe(true)
    expect(w.emitted('drawn')).toBeTruthy()
    w.unmount()
  })

  it.each(['Enter', ' '])(
    '%j on a label drills by the reply position; other keys do nothing',
    async (key) => {
      const w = draw(['一标段', '二标段', '钢结构分部'])
      await labels(w)[0].trigger('keydown', { key: 'Tab' })
      // Tab has to pass through without drilling, or moving the focus along the labels would set
      // them off.
      expect(w.emitted('labelTap')).toBeUndefined()
      await labels(w)[0].trigger('keydown', { key })
      await labels(w)[2].trigger('keydown', { key })
      // The first label on screen is the last name, index 2, and the third label is index 0.
      expect(w.emitted('labelTap')).toEqual([[2], [0]])
      w.unmount()
    },
  )

  it('a tap on a label drills; a tap on a band opens its tooltip with the names as text', async () => {
    const w = draw(['<img src=x onerror=alert(1)>', '二标段'])
    // The chart publishes its label coordinates in `data-labels`. `ys` runs in the order of the
    // names, so `ys[1]` is the height of the second unit.
    const at = JSON.parse(w.attributes('data-labels') ?? '{}') as { x: number; ys: number[] }
    await w.find('svg').trigger('click', { clientX: at.x, clientY: at.ys[1] })
    expect(w.emitted('labelTap')).toEqual([[1]])
    // 60 to the right of the labels at the same height falls on the band of unit 0, which opens
    // the tooltip instead of drilling.
    await w.find('svg').trigger('click', { clientX: at.x + 60, clientY: at.ys[0] })
    await nextTick()
    const tip = w.find('.bar-chart__tip')
    expect(tip.text()).toContain('<img src=x onerror=alert(1)>')
    expect(tip.text()).toContain('应发金额：1000')
    // The name contains markup; finding no `img` element proves it was not parsed as HTML.
    expect(tip.find('img').exists()).toBe(false)
    expect(w.find('.bar-chart__band').exists()).toBe(true)
    w.unmount()
  })

  it('a legend item switches its series off and on', async () => {
    const w = draw(['一标段', '二标段'])
    const item = w.findAll('.bar-chart__legend')[1]
    // Two bars, one per unit, plus the legend's own icon in the same colour.
    expect(bars(w, '#ff994d')).toBe(2 + 1)
    await item.trigger('click')
    expect(item.attributes('aria-pressed')).toBe('false')
    // Only the legend's grey icon is left.
    expect(bars(w, '#ff994d')).toBe(0)
    // The label text drops the hidden series too, so what is read aloud agrees with what is drawn.
    expect(labels(w)[0].attributes('aria-label')).toBe('二标段：农民工人数 2')
    await item.trigger('keydown', { key: 'Enter' })
    expect(item.attributes('aria-pressed')).toBe('true')
    expect(bars(w, '#ff994d')).toBe(3)
    w.unmount()
  })
})
