import { Body, Month, SentMonth, SentSession, Session, Shape, type Static } from './fields.ts'

/** One month of the session's own wage row. */
export const PaySlipShape = Shape({ ...SentSession, wagesdate: SentMonth })
export type PaySlipRequest = Static<typeof PaySlipShape>
export const PaySlipBody = Body({ ...Session, wagesdate: Month })
export type PaySlipBody = Static<typeof PaySlipBody>
