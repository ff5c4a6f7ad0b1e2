import type { Endpoint } from './endpoint.ts'
import type { PaySlipRequest } from './schemas/slip.ts'

// 工资条: a worker's own month, with a code anyone can check at the verification page.

export type { PaySlipRequest }

/** The public page that checks a code: `${VERIFY_PREFIX}${code}`, served by the server, not the client. */
export const VERIFY_PREFIX = '/v/'

/** Codes are this many letters of SLIP_ALPHABET (50 bits). */
export const SLIP_CODE_LENGTH = 10
/** Digits and capitals without I, L, O and U (32 signs), so that a code read aloud or typed survives. */
export const SLIP_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'

/** The figures of one slip as they were signed; amounts are the wage row's texts. */
export interface SlipFigures {
  /** The month, YYYY-MM. */
  wagesdate: string
  /** The worker's name masked as the link lookup masks it ("王**"). */
  username: string
  company: string
  /** The project (department). */
  dname: string
  /** The labour company. */
  cname: string
  maypaymoney: string
  socialmoney: string
  realpaymoney: string
  /** 应发 − 社保 − 实发 in yuan with two decimals when above zero, else "". */
  shortfall: string
  /** Attendance days of the month (a half day counts 0.5). */
  days: number
  senddate: string
}

export interface PaySlip {
  code: string
  /** The public base URL + VERIFY_PREFIX + code: what the QR holds. */
  url: string
  /** When the code was issued, ISO 8601. */
  issued: string
  figures: SlipFigures
}

export const MSG_SLIP_NOT_LINKED = '请先关联工人信息'
export const MSG_SLIP_NO_ROW = '该月没有工资记录'

export const PAY_SLIP_PATH = '/api/Wages/PaySlip'
/** Only a linked worker's own row; managers and others are refused with a message. */
export const PAY_SLIP: Endpoint<PaySlipRequest, PaySlip, 'post', 'data'> = {
  path: PAY_SLIP_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

/** Texts of the verification page. */
export const VERIFY_TEXTS = {
  title: '工资条核验',
  same: '与当前记录一致',
  changed: '记录已变更',
  invalid: '无效的核验码',
  limited: '尝试次数过多，请稍后再试',
} as const
