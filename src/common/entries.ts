import type { Extras, ScreenId, ScreenPath } from './pageStack'
import type { UserRecord } from './session'

// The management tab's entries, which the mine tab's month card opens too.
export type EntryId = 'wages' | 'checkwork' | 'labour' | 'userinfo' | 'bill' | 'statistical' | 'hyjg'

export interface ManagerEntry {
  id: EntryId
  label: string
  path: ScreenPath
  screenId: ScreenId
  /** The key under which the opened screen reads the department. */
  departKey: 'departid' | 'deportid'
}

/** The entries in grid order. */
export const ENTRIES: readonly ManagerEntry[] = [
  {
    id: 'wages',
    label: '工资发放信息',
    path: 'manager/wages_main',
    screenId: 'wages_main',
    departKey: 'departid',
  },
  {
    id: 'checkwork',
    label: '考勤信息查询',
    path: 'manager/checkwork_main',
    screenId: 'checkwork_main',
    departKey: 'deportid',
  },
  {
    id: 'labour',
    label: '劳务公司信息查询',
    path: 'manager/labour_main',
    screenId: 'labour_main',
    departKey: 'departid',
  },
  {
    id: 'userinfo',
    label: '农民工信息查询',
    path: 'manager/userinfo_main',
    screenId: 'userinfo_main',
    departKey: 'departid',
  },
  {
    id: 'bill',
    label: '工资请款单查询',
    path: 'manager/bill_main',
    screenId: 'bill_main',
    departKey: 'deportid',
  },
  {
    id: 'statistical',
    label: '统计分析',
    path: 'manager/statistical_echart',
    screenId: 'statistical_echart',
    departKey: 'deportid',
  },
  { id: 'hyjg', label: '行业监管', path: 'manager/supervise', screenId: 'supervise', departKey: 'deportid' },
]

/** The values an entry passes to its screen: the department under the screen's own key, and the role code. */
export function entryExtras(entry: ManagerEntry, user: UserRecord | ''): Extras {
  const record = user === '' ? {} : user
  return { [entry.departKey]: record.DepartID, type: record.Type }
}
