import type { Extras, ScreenId, ScreenPath } from '../common/pageStack'
import { codeIs, type UserRecord } from '../common/session'
import { ROLE_AUTHORITY } from '../../protocol/roles'

export interface HubLine {
  text: string
  path: ScreenPath
  id: ScreenId
  extras: Extras
}

const chart = (text: string, type: number): HubLine => ({
  text,
  path: 'manager/sup_statistical',
  id: 'sup_statistical',
  extras: { type },
})

/** The supervision hub's lines, top to bottom (the texts are the system's own, "农名工" included). */
export const HUB_LINES: readonly HubLine[] = [
  { text: '信用评价', path: 'manager/credit_appraise', id: 'credit_appraise', extras: {} },
  { text: '单位查询', path: 'manager/untie_main', id: 'untie_main', extras: {} },
  chart('农名工信息查询', 2),
  chart('劳务公司分布', 4),
  chart('农名工地区分布图', 1),
  chart('考勤信息', 3),
  chart('工资发放', 0),
  { text: '拖欠农名工工资情况', path: 'manager/default_wages', id: 'default_wages', extras: {} },
]

/** 投诉处理, below the eight: the authority's alone. */
export const COMPLAINTS_LINE: HubLine = {
  text: '投诉处理',
  path: 'manager/complaint_main',
  id: 'complaint_main',
  extras: {},
}

/** The lines an account sees: the eight, and 投诉处理 for the authority. */
export const hubLinesFor = (user: UserRecord | ''): readonly HubLine[] =>
  user !== '' && codeIs(user.Type, ROLE_AUTHORITY) ? [...HUB_LINES, COMPLAINTS_LINE] : HUB_LINES
