// The department, search, on-site and contract filters of the labour-company list and the roster.
import { ref, type Ref } from 'vue'
import type { OptionRecord } from '../common/options'
import { passedValue, type PassedValue } from '../common/pageStack'
import { codeIs } from '../common/session'
import { usePagedList, type EndpointList, type ListFields } from '../common/pagedList'
import type { LABCOMS, LabComsRequest, USERS, UsersRequest } from '../../protocol/labour'

/** Contract state filter (`constate`). */
export const CONTRACT_OPTIONS: readonly OptionRecord[] = [
  { value: '', text: '全部' },
  { value: '0', text: '未签' },
  { value: '1', text: '已签' },
]

/** On-site state filter (`inoutstate`); the caption of "0" keeps its trailing blank. */
export const SITE_OPTIONS: readonly OptionRecord[] = [
  { value: '', text: '全部' },
  { value: '0', text: '在场 ' },
  { value: '1', text: '退场' },
]

/** 0 and "0" are on site; "", null, an absent value and anything else are not. */
export const isOnSite = (inoutstate: unknown): boolean => codeIs(inoutstate, 0)

type SiteKeys = 'departid' | 'appstr' | 'inoutstate' | 'constate'

/** The filters shared by the labour-company list and the roster; both requests take them as they are. */
export type RosterFilters = Pick<LabComsRequest, SiteKeys> &
  Pick<UsersRequest, SiteKeys> & {
    departid: PassedValue
    appstr: string
    inoutstate: string
    constate: string
  }

/** The filter values of the labour list and the roster; the department starts at the passed one. */
export function useRosterFilters(passedDepart: unknown): {
  [K in Exclude<keyof RosterFilters, 'departid'>]: Ref<string>
} & {
  departid: Ref<PassedValue>
  rosterFilters: () => RosterFilters
} {
  // Sent on as it was passed, text or number, until a department is chosen.
  const departid = ref<PassedValue>(passedValue(passedDepart))
  const appstr = ref('')
  const constate = ref('')
  const inoutstate = ref('')
  const rosterFilters = (): RosterFilters => ({
    departid: departid.value,
    appstr: appstr.value,
    constate: constate.value,
    inoutstate: inoutstate.value,
  })
  return { departid, appstr, constate, inoutstate, rosterFilters }
}

/** A labour list or roster: its filters, and its pages sent with them beside the department. */
export function useRosterList<E extends typeof LABCOMS | typeof USERS>(
  endpoint: E,
  passedDepart: unknown,
): ReturnType<typeof useRosterFilters> & { list: EndpointList<E> } {
  const filters = useRosterFilters(passedDepart)
  // Checked against both requests here; the compiler cannot narrow a generic descriptor.
  const fields = filters.rosterFilters satisfies () => ListFields<typeof LABCOMS> & ListFields<typeof USERS>
  const list = usePagedList<E>({ endpoint, fields: fields as unknown as () => ListFields<E> })
  return { ...filters, list }
}
