/*
 * Opens the date filter on three information lists and checks the range and starting day their
 * picker receives. The clock is fixed and the server answers with no rows, so the outcome depends
 * on the date alone. The screens are attached to the document, which is emptied after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import type { Component } from 'vue'
import { resetPageStack, type PagePath } from '../common/pageStack'
import { setFetch } from '../common/request'
import { clearStore } from '../common/session'
import { wire } from '../testing/serve'
import { mountScreen } from '../testing/mountScreen'
import NewsMain from './news_main.vue'
import PolicyMain from './polocy_main.vue'
import RecruitMain from './recruit_main.vue'

vi.mock('../common/feedback')

beforeEach(() => {
  clearStore()
  resetPageStack()
  // Just `Date` is faked; real timers and promises keep running, so `flushPromises` still settles.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is 4 January 2027, 10:00 local time.
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setFetch(async () => wire(true, JSON.stringify({ rows: [] })))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setFetch(undefined)
  document.body.replaceChildren()
})

describe('the information lists’ date filter', () => {
  it.each<{ path: PagePath; screen: Component }>([
    { path: 'information/news_main', screen: NewsMain },
    { path: 'information/polocy_main', screen: PolicyMain },
    { path: 'information/recruit_main', screen: RecruitMain },
  ])('$path offers the years 2015 to this year, starting on today', async ({ path, screen }) => {
    const w = mountScreen(screen, path, { attach: true })
    await flushPromises()
    await w.find('[data-el="date"]').trigger('click')
    await flushPromises()
    const picker = w.findComponent(DatePicker)
    const [min, max] = [picker.props('minDate') as Date, picker.props('maxDate') as Date]
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2015, 0, 1])
    // The upper bound is the last day of the faked year, not today: 2027 with month 11 is 31
    // December.
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2027, 11, 31])
    // The picker's value is text with months counted from 1 and padded, so 4 January reads '01',
    // '04', unlike `getMonth()` above.
    expect(picker.props('modelValue')).toEqual(['2027', '01', '04'])
    w.unmount()
  })
})
