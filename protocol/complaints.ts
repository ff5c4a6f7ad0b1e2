// 欠薪投诉: a worker files a wage complaint with his own facts, the authority handles it, the
// companies read it and may reply once, and the worker follows it to the end.
import type { Page } from './common.ts'
import type { RequestedAction } from './complaintRules.ts'
import type { Endpoint, Upload } from './endpoint.ts'
import type {
  ComplaintActionRequest,
  ComplaintDetailRequest,
  ComplaintFactsRequest,
  ComplaintsRequest,
  ComplaintSubmitRequest,
  ComplaintUnreadRequest,
} from './schemas/complaints.ts'

export {
  COMPLAINT_ACTIONS,
  COMPLAINTS_PER_DAY,
  MAX_COMPLAINT_PICS,
  MAX_COMPLAINT_TEXT,
  type RequestedAction,
} from './complaintRules.ts'
export type {
  ComplaintActionRequest,
  ComplaintDetailRequest,
  ComplaintFactsRequest,
  ComplaintsRequest,
  ComplaintSubmitRequest,
  ComplaintUnreadRequest,
}

/** 0 已提交, 1 已受理, 2 处理中, 3 已办结, 4 不予受理. */
export type ComplaintState = 0 | 1 | 2 | 3 | 4
export const COMPLAINT_STATES: Readonly<Record<ComplaintState, string>> = {
  0: '已提交',
  1: '已受理',
  2: '处理中',
  3: '已办结',
  4: '不予受理',
}

/**
 * What can happen to a complaint. `submit` is the worker's own first entry; the authority (99)
 * takes `accept`, `transfer`, `finish` and `refuse`; roles 1, 98 and 2 one `reply` each.
 */
export type ComplaintAction = 'submit' | 'accept' | 'transfer' | 'finish' | 'refuse' | 'reply'

/** The history's name of each action. */
export const COMPLAINT_ACTION_NAMES: Readonly<Record<ComplaintAction, string>> = {
  submit: '提交投诉',
  accept: '受理',
  transfer: '转处理',
  finish: '办结',
  refuse: '不予受理',
  reply: '回复',
}

/** What the text of an action is called, for the field and its messages; `accept` has none. */
export const COMPLAINT_TEXT_LABELS: Readonly<Record<Exclude<RequestedAction, 'accept'>, string>> = {
  transfer: '回复',
  finish: '办结结果',
  refuse: '不予受理理由',
  reply: '回复',
}

/** The states each action may be taken from; it leads to the state beside it (a reply changes none). */
export const COMPLAINT_MOVES: Readonly<
  Record<RequestedAction, { from: readonly ComplaintState[]; to: ComplaintState | null }>
> = {
  accept: { from: [0], to: 1 },
  refuse: { from: [0], to: 4 },
  transfer: { from: [1], to: 2 },
  finish: { from: [1, 2], to: 3 },
  reply: { from: [0, 1, 2], to: null },
}

/** One wage month of the worker's own record; amounts in yuan with two decimals ("990.00"). */
export interface ComplaintMonth {
  /** YYYY-MM. */
  wagesdate: string
  maypaymoney: string
  socialmoney: string
  realpaymoney: string
  /** 应发 − 社保 − 实发 when above zero, else "". */
  shortfall: string
}

/** What a new complaint is filled from: the worker's own record. */
export interface ComplaintFacts {
  /** The worker's name on his record. */
  realname: string
  /** The company (单位). */
  company: string
  /** The project (department). */
  dname: string
  /** The labour company. */
  cname: string
  /** The account's phone, else the record's. */
  phone: string
  /** Every wage month of his record, newest first. */
  months: ComplaintMonth[]
  /** The months to tick at first: the asked month when it has a shortfall, else every month with one. */
  selected: string[]
  /** The sum of the selected months' shortfalls ("0.00" when none). */
  money: string
}

export interface ComplaintSubmitted {
  id: string
  /** "TS" + YYYYMMDD + a four-digit sequence of the day, e.g. "TS202606150001". */
  number: string
}

export interface ComplaintRow {
  id: string
  number: string
  state: ComplaintState
  /** The state's name (`COMPLAINT_STATES`). */
  statename: string
  /** The worker's name. */
  username: string
  company: string
  dname: string
  cname: string
  /** The amount claimed, "990.00". */
  money: string
  /** The months complained of, oldest first, "2026-05、2026-06". */
  months: string
  /** The company's region path names ("" when unknown). */
  pname: string
  /** YYYY-MM-DD HH:mm:ss. */
  submitted: string
  /** When the last entry was added, YYYY-MM-DD HH:mm:ss. */
  updated: string
  /** 1 when the worker has not opened it since its last change by someone else; always 0 for others. */
  unread: 0 | 1
}

export type ComplaintsPage = Page<ComplaintRow>

export interface ComplaintHistoryEntry {
  id: string
  action: ComplaintAction
  /** The action's name (`COMPLAINT_ACTION_NAMES`). */
  actionname: string
  /** The reply, result or reason as typed; "" for 受理 and for the submission. */
  text: string
  /** YYYY-MM-DD HH:mm:ss. */
  time: string
  /** The account's name (the worker's for the submission). */
  person: string
  /** The acting account's role code. */
  role: number
}

/** The arrears detail of the worker's labour company for the complaint's last month (`TARDY_WAGES_DETAIL`). */
export interface ComplaintArrearsLink {
  /** The labour-company record: `labcomid` of the arrears detail. */
  labcomid: string
  /** YYYY-MM: `datetime` of the arrears detail. */
  datetime: string
}

export interface ComplaintDetail extends Omit<ComplaintRow, 'unread'> {
  /** As typed, plain text. */
  description: string
  /** The phone given with the complaint. */
  phone: string
  /** The photos' stored paths. */
  pics: string[]
  /** The months complained of with their figures as filed, oldest first. */
  monthrows: ComplaintMonth[]
  /** The worker's record as it is now. */
  worker: { realname: string; phone: string; company: string; dname: string; cname: string }
  /** Every entry, oldest first. */
  history: ComplaintHistoryEntry[]
  /** For the authority only, else null. */
  arrears: ComplaintArrearsLink | null
  /** What the caller may do now, in this order of `COMPLAINT_ACTIONS`. */
  actions: RequestedAction[]
}

export interface ComplaintUnread {
  /** The worker's complaints changed since he last opened them; 0 for everyone else. */
  unread: number
}

export const MSG_COMPLAINT_NOT_LINKED = '请先关联工人信息'
export const MSG_COMPLAINT_WORKER_ONLY = '仅工人账号可以提交投诉'
export const MSG_COMPLAINT_NO_RECORD = '没有找到您的工资记录'
export const MSG_COMPLAINT_NO_MONTH = '请选择欠薪月份'
export const MSG_COMPLAINT_BAD_MONTH = '所选月份没有工资记录'
export const MSG_COMPLAINT_MONEY = '请填写正确的欠薪金额'
export const MSG_COMPLAINT_PHONE = '请填写正确的手机号码'
export const MSG_COMPLAINT_DESC_EMPTY = '请填写投诉内容'
export const MSG_COMPLAINT_DESC_LONG = '投诉内容不能超过500字'
export const MSG_COMPLAINT_PICS_MANY = '最多上传3张图片'
export const MSG_COMPLAINT_PIC_BAD = '图片无效，请重新上传'
export const MSG_COMPLAINT_DAILY = '每天最多提交3条投诉，请明天再试'
export const msgComplaintDuplicate = (number: string): string =>
  `该劳务公司的所选月份已有投诉 ${number}，请在原投诉中查看进展`
export const MSG_COMPLAINT_NOT_FOUND = '投诉不存在或无权查看'
export const MSG_COMPLAINT_NOT_ALLOWED = '无权进行此操作'
export const MSG_COMPLAINT_WRONG_STATE = '该投诉当前状态不能进行此操作'
export const MSG_COMPLAINT_REPLIED = '您已回复过该投诉'
export const msgComplaintTextEmpty = (label: string): string => `请填写${label}`
export const msgComplaintTextLong = (label: string): string => `${label}不能超过500字`

export const COMPLAINT_FACTS_PATH = '/api/Complaint/QueryComplaintFacts'
/** A linked worker's own facts; everyone else is refused with a message. */
export const COMPLAINT_FACTS: Endpoint<ComplaintFactsRequest, ComplaintFacts, 'post', 'data'> = {
  path: COMPLAINT_FACTS_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COMPLAINT_SUBMIT_PATH = '/api/Complaint/SaveComplaint'
export const COMPLAINT_SUBMIT: Endpoint<ComplaintSubmitRequest, ComplaintSubmitted, 'post', 'data'> = {
  path: COMPLAINT_SUBMIT_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COMPLAINTS_PATH = '/api/Complaint/QueryComplaintListByPage'
/** The caller's complaints by role, newest first. */
export const COMPLAINTS: Endpoint<ComplaintsRequest, ComplaintsPage, 'post', 'data'> = {
  path: COMPLAINTS_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COMPLAINT_DETAIL_PATH = '/api/Complaint/QueryComplaintById'
/** One complaint in the caller's scope; the worker's own opening marks it read. */
export const COMPLAINT_DETAIL: Endpoint<ComplaintDetailRequest, ComplaintDetail, 'post', 'data'> = {
  path: COMPLAINT_DETAIL_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COMPLAINT_ACTION_PATH = '/api/Complaint/HandleComplaint'
/** One action on a complaint; the reply is the complaint as it now stands. */
export const COMPLAINT_ACTION: Endpoint<ComplaintActionRequest, ComplaintDetail, 'post', 'data'> = {
  path: COMPLAINT_ACTION_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COMPLAINT_UNREAD_PATH = '/api/Complaint/QueryComplaintUnread'
export const COMPLAINT_UNREAD: Endpoint<ComplaintUnreadRequest, ComplaintUnread, 'post', 'data'> = {
  path: COMPLAINT_UNREAD_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COMPLAINT_UPLOAD_PATH = '/api/FileUpLoadImage/Complaint'
/** A complaint photo: as the picture upload, kept once a submitted complaint names it. */
export const COMPLAINT_UPLOAD: Upload<'encry'> = {
  path: COMPLAINT_UPLOAD_PATH,
  variants: ['multipart'],
  form: 'message',
  session: true,
  fields: ['encry'],
  file: { fileName: 'complaint.jpg' },
}
